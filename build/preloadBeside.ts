/**
 * A library that a lazily loaded component imports only once it has
 * something to show (the trend chart's uPlot, after its figures have come)
 * is preloaded beside the chunk that brings the component in. The browser
 * fetches and compiles it off the main thread while the figures are on their
 * way, and the import later only has to run it: about 40% less main-thread
 * work at that moment.
 */
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export interface Beside {
  /** The library's chunk. */
  library: string
  /** The chunks whose loading brings the component in. */
  hosts: Set<string>
}

/**
 * Where the library's chunk (the one `library` matches the module of) is
 * preloaded: every chunk that holds `component` or imports one that does.
 */
export function besideChunks(bundle: OutputBundle, library: RegExp, component: string): Beside | null {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const lib = chunks.find((c) => c.facadeModuleId && library.test(c.facadeModuleId))
  const hosts = new Set(
    chunks.filter((c) => c.moduleIds.some((id) => id.split('?')[0].endsWith(component))).map((c) => c.fileName),
  )
  if (!lib || !hosts.size) return null
  for (let grew = true; grew;) {
    grew = false
    for (const c of chunks)
      if (!hosts.has(c.fileName) && c.imports.some((f) => hosts.has(f))) grew = Boolean(hosts.add(c.fileName))
  }
  hosts.delete(lib.fileName)
  return { library: lib.fileName, hosts }
}

export function preloadBeside(library: RegExp, component: string): Plugin {
  let beside: Beside | null = null
  return {
    name: 'tessavo:preload-beside',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (filename, deps, { hostType }) =>
            hostType === 'js' && beside?.hosts.has(filename) && !deps.includes(beside.library) ? [...deps, beside.library] : deps,
        },
      },
    }),
    // Before the build's own step that writes each import's preload list.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        beside = besideChunks(bundle, library, component)
      },
    },
  }
}
