import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, deepVant, hintLaunchChunks, launchModules } from './launchChunks'
import { moduleOf, type ModuleGraph } from './moduleGraph'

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
    lazyPage: ['navbar', 'cell', 'form', 'rules'],
    chart: ['figures', 'uplot', 'grid-item'],
    // The answer parsers, loaded by the first call: their terminal rules serve a lazy page too.
    normalize: ['vumo', 'rules', 'core', 'figures'],
  })
  const split = launchModules(
    app,
    ['home', 'earnings', 'centre'],
    ['home', 'earnings', 'centre', 'lazyPage', 'chart', 'normalize'],
    'normalize',
  )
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

  it("holds the parsers and what they import in one group, without the shell's or the tab pages' modules", () => {
    expect(sorted(split.parsers)).toEqual(['normalize', 'rules', 'vumo'])
  })

  it('puts no module in two groups', () => {
    const all = [...split.shell, ...split.shared, ...split.tabs, ...split.parsers]
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('the module of a source file', () => {
  const script = '/p/src/pages/index/index.vue?vue&type=script&setup=true&lang.ts'
  it("is the file's own module, not a part the compiler split off, whichever the bundler lists first", () => {
    expect(moduleOf({ ids: [script, '/p/src/pages/index/index.vue'] }, '/src/pages/index/index.vue')).toBe(
      '/p/src/pages/index/index.vue',
    )
  })
  it('is a part when the file has no module of its own', () => {
    expect(moduleOf({ ids: ['/p/src/main.ts', script] }, '/src/pages/index/index.vue')).toBe(script)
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
  const held = {
    shell: new Set(['main', 'vue']),
    shared: new Set(['navbar']),
    tabs: new Set(['home']),
    parsers: new Set(['normalize']),
  }
  const bundle = () => ({
    'index.js': { type: 'chunk' as const, code: 'const __vite__mapDeps=0;\nimport"vue"', moduleIds: ['vue', 'main'] },
    'shared.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['navbar'] },
    'tabs.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['home', 'chart'] },
    'parsers.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['normalize', 'vumo'] },
    'device.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['device', 'form'] },
    'index.css': { type: 'asset' as const, source: 'a{}' },
  })

  it('heads every chunk holding a launch module, above the preload table, once', () => {
    const b = bundle()
    hintLaunchChunks(held, b)
    hintLaunchChunks(held, b)
    expect(b['index.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=0;\nimport"vue"`)
    for (const name of ['shared.js', 'tabs.js', 'parsers.js'] as const) expect(b[name].code).toBe(`${COMPILE_HINT}\nexport{}`)
  })

  it('leaves the chunks only later pages load, and the assets, as they are', () => {
    const b = bundle()
    hintLaunchChunks(held, b)
    expect(b['device.js'].code).toBe('export{}')
    expect(b['index.css']).toEqual({ type: 'asset', source: 'a{}' })
  })
})
