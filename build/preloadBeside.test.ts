/*
 * Checks which chunks besideChunks picks as hosts for a preloaded library, on a hand-made bundle
 * shaped like a chart and the pages around it. The search starts at the chunk that holds the
 * component and spreads to its importers, so the table gives each chunk its facade, its modules
 * and its static imports.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { besideChunks } from './preloadBeside'

/** A bundle of chunks: name → [the module it stands for, the modules it holds, its static imports]. */
function bundle(chunks: Record<string, [string | null, string[], string[]]>): OutputBundle {
  const out: Record<string, unknown> = {}
  for (const [fileName, [facadeModuleId, moduleIds, imports]] of Object.entries(chunks))
    out[fileName] = { type: 'chunk', fileName, facadeModuleId, moduleIds, imports }
  out['trend.css'] = { type: 'asset', fileName: 'trend.css' }
  return out as OutputBundle
}

/**
 * Matched against a chunk's facade module only, which is why trend.js, holding uPlot.min.css,
 * cannot be taken for the library.
 */
const LIBRARY = /[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/
const CHART = '/src/components/earnings/TrendChart.vue'

describe('the chunks a lazily imported library is preloaded beside', () => {
  const built = bundle({
    'uPlot.js': ['/p/node_modules/uplot/dist/uPlot.esm.js', ['/p/node_modules/uplot/dist/uPlot.esm.js'], []],
    // The chart's chunk holds the library's stylesheet: it is no library chunk for that.
    'trend.js': [null, ['/p/src/components/earnings/TrendChart.vue', '/p/node_modules/uplot/dist/uPlot.min.css'], ['vue.js']],
    'PerformanceTrend.js': ['/p/src/components/earnings/PerformanceTrend.vue', [], ['trend.js', 'vue.js']],
    'MonthBars.js': ['/p/src/components/earnings/MonthBars.vue', [], ['trend.js']],
    'earnings.js': ['/p/src/pages/earnings/index.vue', [], ['vue.js']],
    'vue.js': [null, ['/p/node_modules/vue/index.js'], []],
  })

  // trend.js holds the component, and the other two import it. vue.js stays out although trend.js
  // imports it, since hosts spread to importers and not to imports; earnings.js imports vue.js
  // alone.
  it('names every chunk that holds the component or imports one that does, and no other', () => {
    const found = besideChunks(built, LIBRARY, CHART)
    expect(found?.library).toBe('uPlot.js')
    expect([...(found?.hosts ?? [])].sort()).toEqual(['MonthBars.js', 'PerformanceTrend.js', 'trend.js'])
  })

  // Either half missing gives null, so a caller never gets a library without hosts or hosts
  // without a library.
  it.each([
    ['the library', /[\\/]nowhere[\\/]lib\.js$/, CHART],
    ['the component', LIBRARY, '/src/components/Gone.vue'],
  ])('names none when %s is not in the build', (_what, library, component) => {
    expect(besideChunks(built, library, component)).toBeNull()
  })
})
