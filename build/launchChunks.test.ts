import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, deepVant, hintLaunchChunks, launchModules } from './launchChunks'
import type { ModuleGraph } from './moduleGraph'

/** A graph from a table of static imports. */
function graph(entries: string[], imports: Record<string, string[]>): Pick<ModuleGraph, 'entries' | 'imports'> {
  return { entries, imports: (id) => imports[id] ?? [] }
}

describe('the modules a tab page loads at launch', () => {
  // main → vue, core; home → vue, navbar, grid; centre → navbar, cell; a lazy page → navbar, cell, form;
  // home loads its chart lazily, which shares a figure box with the earnings page.
  const app = graph(['main'], {
    main: ['vue', 'core'],
    core: ['vue', 'toast'],
    home: ['vue', 'navbar', 'grid', 'core'],
    earnings: ['navbar', 'figures', 'tabbar'],
    centre: ['navbar', 'cell', 'tabbar'],
    navbar: ['icon', 'vue'],
    grid: ['grid-item'],
    'grid-item': ['grid'],
    tabbar: ['icon'],
    lazyPage: ['navbar', 'cell', 'form'],
    chart: ['figures', 'uplot', 'grid-item'],
  })
  const split = launchModules(app, ['home', 'earnings', 'centre'], ['home', 'earnings', 'centre', 'lazyPage', 'chart'])
  const sorted = (s: Set<string>) => [...s].sort()

  it('keeps what the entry imports in the shell, whoever else imports it', () => {
    expect(sorted(split.shell)).toEqual(['core', 'main', 'toast', 'vue'])
  })

  it('holds what only the tab pages need in the tab group', () => {
    expect(sorted(split.tabs)).toEqual(['centre', 'earnings', 'home', 'tabbar'])
  })

  it('puts what another lazily loaded module needs too in the shared group, and nothing only that module needs', () => {
    // The grid's item (and through it the grid) is a static import of home and of the lazy chart.
    expect(sorted(split.shared)).toEqual(['cell', 'figures', 'grid', 'grid-item', 'icon', 'navbar'])
    for (const group of [split.shell, split.shared, split.tabs]) {
      expect(group.has('form')).toBe(false)
      expect(group.has('uplot')).toBe(false)
    }
  })

  it('puts no module in two groups', () => {
    const all = [...split.shell, ...split.shared, ...split.tabs]
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('Vant widgets from their own modules', () => {
  const resolver = deepVant(VantResolver()) as ComponentResolverObject
  it.each([
    ['VanButton', 'Button', 'vant/es/button'],
    ['VanCellGroup', 'CellGroup', 'vant/es/cell-group'],
    ['VanTabbarItem', 'TabbarItem', 'vant/es/tabbar-item'],
    ['showToast', 'showToast', 'vant/es/toast'],
  ])('%s comes from %s of %s, with its style', async (tag, name, from) => {
    expect(await resolver.resolve(tag)).toEqual({ name, from, sideEffects: `${from}/style/index` })
  })

  it('leaves names that are not Vant’s alone', async () => {
    expect(await resolver.resolve('RouterView')).toBeUndefined()
  })
})

describe('the compile hint on the chunks a launch runs', () => {
  const held = { shell: new Set(['main', 'vue']), shared: new Set(['navbar']), tabs: new Set(['home']) }
  const bundle = () => ({
    'index.js': { type: 'chunk' as const, code: 'const __vite__mapDeps=0;\nimport"vue"', moduleIds: ['vue', 'main'] },
    'shared.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['navbar'] },
    'tabs.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['home', 'chart'] },
    'device.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['device', 'form'] },
    'index.css': { type: 'asset' as const, source: 'a{}' },
  })

  it('heads every chunk holding a launch module, above the preload table, once', () => {
    const b = bundle()
    hintLaunchChunks(held, b)
    hintLaunchChunks(held, b)
    expect(b['index.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=0;\nimport"vue"`)
    for (const name of ['shared.js', 'tabs.js'] as const) expect(b[name].code).toBe(`${COMPILE_HINT}\nexport{}`)
  })

  it('leaves the chunks only later pages load, and the assets, as they are', () => {
    const b = bundle()
    hintLaunchChunks(held, b)
    expect(b['device.js'].code).toBe('export{}')
    expect(b['index.css']).toEqual({ type: 'asset', source: 'a{}' })
  })
})
