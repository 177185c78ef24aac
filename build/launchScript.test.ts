/*
 * Checks, on small hand-made bundles and import graphs, which files a launch page's chunks bring
 * with them, and how picture names and the API host setting are read. The bundle helper turns a
 * short table into chunk objects that chunkFiles can walk, and pagePictures gets a plain lookup as
 * its graph, so no build runs. Where whole lists are compared both sides are sorted, which leaves
 * the order of the walk untested.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { apiHostSetting, chunkFiles, pagePictures, pictureName } from './launchScript'

/** A bundle of chunks: name → [module it stands for, static imports, its CSS, its assets, other modules it holds]. */
function bundle(
  chunks: Record<string, [string | null, string[], string[]?, string[]?, string[]?]>,
  entry = 'entry.js',
): OutputBundle {
  const out: Record<string, unknown> = {}
  // A null module makes a chunk without a facade, which chunkFiles can then find only through the
  // modules listed in the fifth place.
  for (const [fileName, [module, imports, css = [], assets = [], held = []]] of Object.entries(chunks)) {
    out[fileName] = {
      type: 'chunk',
      fileName,
      facadeModuleId: module,
      moduleIds: module ? [module, ...held] : held,
      isEntry: fileName === entry,
      imports,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
    }
  }
  // An asset has no imports or module list, so chunkFiles has to filter by type before it walks
  // anything.
  out['logo.png'] = { type: 'asset', fileName: 'logo.png' }
  return out as OutputBundle
}

describe("the files a launch route's chunks need", () => {
  const built = bundle({
    'entry.js': ['/p/src/main.ts', ['vue.js'], ['entry.css'], ['logo.webp', 'login-art.webp']],
    'vue.js': [null, []],
    'home.js': [
      '/p/src/pages/index/index.vue',
      ['vue.js', 'tabbar.js', 'money.js'],
      ['home.css'],
      ['banner.webp', 'logo.webp', 'terms.pdf'],
    ],
    'tabbar.js': [null, ['vue.js', 'money.js', 'entry.js'], ['tabbar.css']],
    'money.js': [null, []],
    'parsers.js': ['/p/src/rep/normalize/index.ts', ['money.js', 'rules.js']],
    'rules.js': [null, []],
  })

  // The walk goes home.js, tabbar.js, money.js and stops at vue.js and entry.js, which the entry's
  // closure already holds. So login-art.webp, shown by the entry alone, is never reached, while
  // logo.webp stays because home.js lists it too. terms.pdf is dropped for not being a picture.
  it("follows static imports, takes their CSS and pictures and leaves out the entry's scripts and styles", () => {
    expect(chunkFiles(built, ['/src/pages/index/index.vue']).sort()).toEqual(
      ['home.js', 'home.css', 'banner.webp', 'logo.webp', 'tabbar.js', 'tabbar.css', 'money.js'].sort(),
    )
  })

  // money.js is reached from both home.js and parsers.js; the two walks fill one set, so the
  // second visit returns at once.
  it('names a file shared by two modules once', () => {
    const files = chunkFiles(built, ['/src/pages/index/index.vue', '/src/rep/normalize/index.ts'])
    expect(files.filter((f) => f === 'money.js')).toHaveLength(1)
    expect(files).toContain('rules.js')
  })

  it('finds a module in the group chunk that holds it without a facade', () => {
    // No page or parser chunk here has a facade, so the lookup falls back to moduleIds. The script
    // part listed first ends in lang.ts, not in the source path, and the plain index.vue after it
    // is what matches.
    const grouped = bundle({
      'entry.js': ['/p/src/main.ts', []],
      'tabs.js': [
        null,
        ['shared.js'],
        ['tabs.css'],
        ['banner.webp'],
        ['/p/src/pages/index/index.vue?vue&type=script&setup=true&lang.ts', '/p/src/pages/index/index.vue'],
      ],
      'shared.js': [null, [], ['shared.css'], [], ['/p/src/components/NavBar.vue']],
      'parsers.js': [null, [], [], [], ['/p/src/rep/normalize/index.ts', '/p/src/rep/normalize/vumo.ts']],
    })
    expect(chunkFiles(grouped, ['/src/pages/index/index.vue', '/src/rep/normalize/index.ts']).sort()).toEqual(
      ['banner.webp', 'parsers.js', 'shared.css', 'shared.js', 'tabs.css', 'tabs.js'].sort(),
    )
  })

  // One module without a chunk empties the whole list, even though home.js alone would have given
  // files.
  it('preloads nothing when a module has no chunk of its own', () => {
    expect(chunkFiles(built, ['/src/pages/index/index.vue', '/src/pages/gone/gone.vue'])).toEqual([])
  })

  it("takes only the pictures the page shows when its chunk holds other pages' code too", () => {
    const shared = bundle({
      'entry.js': ['/p/src/main.ts', []],
      'home.js': ['/p/src/pages/index/index.vue', ['tabs.js']],
      'earnings.js': ['/p/src/pages/earnings/index.vue', ['tabs.js']],
      'tabs.js': [null, [], ['tabs.css'], ['assets/banner-Dx3f_a9Q.webp', 'assets/share3-DFS9rVTN.webp']],
    })
    // An empty set means the page shows no pictures and takes none; leaving the argument out would
    // take both.
    expect(chunkFiles(shared, ['/src/pages/earnings/index.vue'], new Set()).sort()).toEqual([
      'earnings.js',
      'tabs.css',
      'tabs.js',
    ])
    expect(chunkFiles(shared, ['/src/pages/index/index.vue'], new Set(['banner.webp']))).toContain('assets/banner-Dx3f_a9Q.webp')
    expect(chunkFiles(shared, ['/src/pages/index/index.vue'], new Set(['banner.webp']))).not.toContain(
      'assets/share3-DFS9rVTN.webp',
    )
  })

  // The hash is the last eight characters before the extension and may itself hold dashes: in the
  // third name it is "-x-Yz_9Q", so the name left is a-b-c.
  it.each([
    ['assets/banner-Dx3f_a9Q.webp', 'banner.webp'],
    ['assets/merchant_create-DBOz4c5Y.webp', 'merchant_create.webp'],
    ['assets/a-b-c--x-Yz_9Q.png', 'a-b-c.png'],
  ])('reads %s as the picture %s', (file, name) => {
    expect(pictureName(file)).toBe(name)
  })

  it("finds the page's pictures through its own modules, and none through the entry's", () => {
    const imports: Record<string, string[]> = {
      home: ['card', '/p/src/static/logo.webp?no-inline', 'core'],
      card: ['/p/src/static/index/banner.webp'],
      core: ['login'],
      login: ['/p/src/static/login/art.webp'],
    }
    // core is reached but not followed, so login and its art.webp stay out. The logo is an entry
    // module as well, yet home imports it directly, so it counts, with its query cut off.
    const entry = new Set(['core', 'login', '/p/src/static/logo.webp?no-inline', '/p/src/static/login/art.webp'])
    expect([...pagePictures({ imports: (id) => imports[id] ?? [] }, 'home', entry)].sort()).toEqual(['banner.webp', 'logo.webp'])
  })

  // Spaces go before slashes: in the last row the trailing spaces would otherwise hide both
  // slashes from the pattern, which is anchored at the end.
  it.each([
    [undefined, ''],
    ['', ''],
    ['  https://api.example.com//  ', 'https://api.example.com'],
  ])('reads the API host %j as %j', (value, host) => {
    expect(apiHostSetting(value)).toBe(host)
  })
})
