/**
 * The tab pages' code in two chunks. A launch opens on a tab, and left to
 * itself the bundler splits a tab page into twenty-odd small files (each Vant
 * widget, its style, each shared piece of ours), which a browser on HTTP/1.1
 * fetches six at a time. Of what the three pages import statically and the
 * entry does not, one chunk holds what other screens need as well (the nav
 * bar, buttons, cells), the other what only the tabs need; the entry and what
 * loads later are chunked as before.
 */
import type { ComponentResolver } from 'unplugin-vue-components'
import type { Plugin } from 'vite'
import { LAUNCH_CALLS } from '../src/core/launch.ts'
import { sourceOf } from './launchScript.ts'
import { moduleGraph, moduleOf, reach, type ModuleGraph } from './moduleGraph.ts'

export interface LaunchModules {
  /** The entry's static closure. */
  shell: Set<string>
  /** What the tab pages need beyond the shell that other pages need too. */
  shared: Set<string>
  /** What only the tab pages need. */
  tabs: Set<string>
}

/** Splits the modules a tab page loads at launch; `others` are the other lazily loaded modules. */
export function launchModules(
  graph: Pick<ModuleGraph, 'entries' | 'imports'>,
  pages: readonly string[],
  others: readonly string[],
): LaunchModules {
  const shell = reach(graph, graph.entries)
  const all = reach(graph, pages, shell)
  const elsewhere = reach(
    graph,
    others.filter((o) => !pages.includes(o)),
    new Set([...shell, ...pages]),
  )
  const shared = new Set([...all].filter((id) => elsewhere.has(id)))
  return { shell, shared, tabs: new Set([...all].filter((id) => !shared.has(id))) }
}

/**
 * Vant's widgets from their own modules instead of the package's index, which
 * imports every widget: through the index a page's imports would name all of them.
 */
export function deepVant(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') throw new Error('deepVant: expected the resolver object')
  return {
    ...resolver,
    resolve: async (name) => {
      const found = await resolver.resolve(name)
      if (!found || typeof found === 'string' || !found.from?.match(/^vant\/(es|lib)$/)) return found
      const dir =
        typeof found.sideEffects === 'string' ? /^vant\/(?:es|lib)\/([^/]+)\/style/.exec(found.sideEffects)?.[1] : undefined
      return dir ? { ...found, from: `${found.from}/${dir}` } : found
    },
  }
}

const EMPTY: LaunchModules = { shell: new Set(), shared: new Set(), tabs: new Set() }

export function launchChunks(): Plugin {
  const pages = Object.keys(LAUNCH_CALLS).map(sourceOf)
  let held = EMPTY
  return {
    name: 'tessavo:launch-chunks',
    apply: 'build',
    buildEnd() {
      const graph = moduleGraph(this)
      const starts = pages.map((p) => moduleOf(graph, p))
      // A build without the tab pages (a test build of a part): chunked as the bundler likes.
      if (!starts.every(Boolean)) return void (held = EMPTY)
      const lazy = new Set(graph.ids.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []))
      held = launchModules(graph, starts as string[], [...lazy])
    },
    outputOptions(options) {
      const codeSplitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {}
      // Each group holds its modules alone, not what they import. The shell is a group as well:
      // beside a group of their own the bundler would take Vue and the core out of the entry.
      const group = (name: keyof LaunchModules) => ({
        name,
        test: (id: string) => held[name].has(id),
        includeDependenciesRecursively: false,
      })
      return {
        ...options,
        codeSplitting: {
          ...codeSplitting,
          groups: [...(codeSplitting.groups ?? []), group('shell'), group('shared'), group('tabs')],
        },
      }
    },
  }
}
