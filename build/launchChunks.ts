/**
 * The tab pages' code in two chunks. A launch opens on a tab, and left to
 * itself the bundler splits a tab page into twenty-odd small files (each Vant
 * widget, its style, each shared piece of ours), which a browser on HTTP/1.1
 * fetches six at a time. Of what the three pages import statically and the
 * entry does not, one chunk holds what other screens need as well (the nav
 * bar, buttons, cells), the other what only the tabs need. The answer parsers,
 * which the first call loads, are one chunk more instead of three (their rules
 * for terminals and answers of the vumo channel are imported by other screens
 * too). The entry and what loads later are chunked as before. These chunks
 * and the entry carry V8's hint to compile them whole.
 */
import type { ComponentResolver } from 'unplugin-vue-components'
import type { Plugin } from 'vite'
import { LAUNCH_CALLS } from '../src/core/launch.ts'
import { PARSERS, sourceOf } from './launchScript.ts'
import { moduleGraph, moduleOf, reach, type ModuleGraph } from './moduleGraph.ts'

export interface LaunchModules {
  /** The entry's static closure. */
  shell: Set<string>
  /** What the tab pages need beyond the shell that other pages need too. */
  shared: Set<string>
  /** What only the tab pages need. */
  tabs: Set<string>
  /** The answer parsers the first call loads, without what the groups above hold. */
  parsers: Set<string>
}

/**
 * Splits the modules a tab page loads at launch; `others` are the other lazily loaded modules,
 * `parsers` the module the first call loads its answer parsers from.
 */
export function launchModules(
  graph: Pick<ModuleGraph, 'entries' | 'imports'>,
  pages: readonly string[],
  others: readonly string[],
  parsers?: string,
): LaunchModules {
  const shell = reach(graph, graph.entries)
  const all = reach(graph, pages, shell)
  const elsewhere = reach(
    graph,
    others.filter((o) => !pages.includes(o)),
    new Set([...shell, ...pages]),
  )
  const shared = new Set([...all].filter((id) => elsewhere.has(id)))
  const tabs = new Set([...all].filter((id) => !shared.has(id)))
  return { shell, shared, tabs, parsers: parsers ? reach(graph, [parsers], new Set([...shell, ...all])) : new Set() }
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

/**
 * V8's hint to compile a whole script as it streams in, off the main thread. Without it each
 * function is compiled on its first call, on the main thread, while the first page mounts.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Whether a chunk holds code a launch on a tab runs: those are compiled whole. */
export function runsAtLaunch(held: LaunchModules, moduleIds: readonly string[]): boolean {
  const groups = Object.values(held)
  return moduleIds.some((id) => groups.some((group) => group.has(id)))
}

type BundleItem = { type: 'asset' } | { type: 'chunk'; code: string; moduleIds: readonly string[] }

/** Puts the compile hint on the first line of every chunk a launch on a tab runs. */
export function hintLaunchChunks(held: LaunchModules, bundle: Record<string, BundleItem>): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && runsAtLaunch(held, chunk.moduleIds) && !chunk.code.startsWith(COMPILE_HINT)) {
      chunk.code = `${COMPILE_HINT}\n${chunk.code}`
    }
  }
}

const EMPTY: LaunchModules = { shell: new Set(), shared: new Set(), tabs: new Set(), parsers: new Set() }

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
      held = launchModules(graph, starts as string[], [...lazy], moduleOf(graph, PARSERS))
    },
    configResolved(config) {
      // The hint must be the file's first line, above the preload table that the build's import
      // analysis writes there, and it must come after the minifier, which drops comments. The
      // compressed copies are made later, from what the analysis leaves.
      const analysis = config.plugins.find((p) => p.name === 'vite:build-import-analysis')
      const hook = analysis?.generateBundle
      if (!analysis || typeof hook !== 'function') throw new Error('launch chunks: the build has no import analysis to follow')
      analysis.generateBundle = async function (this: ThisParameterType<typeof hook>, ...args: Parameters<typeof hook>) {
        await hook.apply(this, args)
        hintLaunchChunks(held, args[1])
      }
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
          groups: [...(codeSplitting.groups ?? []), group('shell'), group('shared'), group('tabs'), group('parsers')],
        },
      }
    },
  }
}
