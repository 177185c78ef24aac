/*
 * Checks how modules are sorted into a shell and a launch group, and what the build then does with
 * the chunks that hold them. Small hand-made import tables stand in for the bundler's graph, so
 * the expected groups can be followed by eye from entry and pages to their imports. Further cases
 * cover finding a source file's module id, resolving Vant names to per-widget modules, and marking
 * launch chunks with the compile hint, which edits the bundle object in place.
 */
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, deepVant, hintLaunchChunks, launchModules } from './launchChunks'
import { moduleOf, type ModuleGraph } from './moduleGraph'

/** A graph from a table of static imports. */
function graph(entries: string[], imports: Record<string, string[]>): Pick<ModuleGraph, 'entries' | 'imports'> {
  // An id without a row, such as vue or icon, counts as a module that imports nothing, so leaves
  // need no entry in the table.
  return { entries, imports: (id) => imports[id] ?? [] }
}

// The lazy chart is deliberately absent from home's row: the table holds static imports only, and
// listing it would pull uplot into the launch group. The rows for grid and grid-item import each
// other, so the walk also has to end on a cycle.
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
  // The third argument is one more starting point beside the pages. It brings in vumo and rules,
  // which no tab page reaches by static imports.
  const split = launchModules(app, ['home', 'earnings', 'centre'], 'normalize')
  const sorted = (s: Set<string>) => [...s].sort()

  it('keeps what the entry imports in the shell, whoever else imports it', () => {
    expect(sorted(split.shell)).toEqual(['core', 'main', 'toast', 'vue'])
  })

  it('holds the tab pages, what they import beyond the shell and the parsers with theirs in the launch group', () => {
    // The grid's item (and through it the grid) is a static import of home and of the lazy chart too.
    expect(sorted(split.launch)).toEqual(
      [
        'cell',
        'centre',
        'earnings',
        'figures',
        'grid',
        'grid-item',
        'home',
        'icon',
        'navbar',
        'normalize',
        'rules',
        'tabbar',
        'vumo',
      ].sort(),
    )
  })

  it('leaves out what only a lazily loaded module needs, and puts no module in both groups', () => {
    for (const group of [split.shell, split.launch]) {
      expect(group.has('form')).toBe(false)
      expect(group.has('uplot')).toBe(false)
      expect(group.has('lazyPage')).toBe(false)
    }
    expect([...split.launch].filter((id) => split.shell.has(id))).toEqual([])
  })

  // With centre alone, navbar still leads to vue, but vue is missing from the result because main
  // already puts it in the shell.
  it('takes no parsers when there are none to take', () => {
    expect(sorted(launchModules(app, ['centre']).launch)).toEqual(['cell', 'centre', 'icon', 'navbar', 'tabbar'])
  })
})

describe('the module of a source file', () => {
  const script = '/p/src/pages/index/index.vue?vue&type=script&setup=true&lang.ts'
  // The script part comes first in the list, so taking the first id that contains the path would
  // return the wrong one.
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
  // The expected modules are kebab-case paths, CellGroup giving cell-group, but showToast lives in
  // toast, so its path can't be derived from the name the same way.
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
  const held = { shell: new Set(['main', 'vue']), launch: new Set(['home', 'navbar', 'normalize']) }
  // Built afresh on each call, since the hint is written into the chunk's own code and a shared
  // object would carry it from one test to the next.
  const bundle = () => ({
    'index.js': { type: 'chunk' as const, code: 'const __vite__mapDeps=0;\nimport"vue"', moduleIds: ['vue', 'main'] },
    'launch.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['home', 'navbar', 'normalize'] },
    // A chunk that holds one launch module among others is a chunk a launch runs too.
    'mixed.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['chart', 'normalize'] },
    'device.js': { type: 'chunk' as const, code: 'export{}', moduleIds: ['device', 'form'] },
    'index.css': { type: 'asset' as const, source: 'a{}' },
  })

  it('heads every chunk holding a launch module, above the preload table, once', () => {
    const b = bundle()
    hintLaunchChunks(held, b)
    // The second pass must change nothing: the exact comparison below fails if the hint is there
    // twice.
    hintLaunchChunks(held, b)
    expect(b['index.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=0;\nimport"vue"`)
    for (const name of ['launch.js', 'mixed.js'] as const) expect(b[name].code).toBe(`${COMPILE_HINT}\nexport{}`)
  })

  it('leaves the chunks only later pages load, and the assets, as they are', () => {
    const b = bundle()
    hintLaunchChunks(held, b)
    expect(b['device.js'].code).toBe('export{}')
    expect(b['index.css']).toEqual({ type: 'asset', source: 'a{}' })
  })
})
