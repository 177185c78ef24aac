/**
 * The code a launch on a tab page runs, in one chunk beside the entry. Left
 * to itself the bundler splits a tab page into twenty-odd small files (each
 * Vant widget, its style, each shared piece of ours), and every file a launch
 * loads costs a phone several milliseconds of its main thread: a request to
 * start, a module to compile, link and run, a stylesheet to parse. So what
 * the three pages import statically and the entry does not, with the answer
 * parsers the first call loads, is one chunk and one stylesheet. A later
 * screen that needs a piece of it (the nav bar, buttons, cells) imports that
 * chunk: a launch opens on a tab, which has loaded it already. The entry and
 * what loads later are chunked as before. The launch chunk and the entry
 * carry V8's hint to compile them whole.
 */
import type { ComponentResolver } from 'unplugin-vue-components'
import type { Plugin } from 'vite'
import { LAUNCH_CALLS } from '../src/core/launch.ts'
import { PARSERS, sourceOf } from './launchScript.ts'
import { moduleGraph, moduleOf, reach, type ModuleGraph } from './moduleGraph.ts'

export interface LaunchModules {
  /** The entry's static closure. */
  shell: Set<string>
  /** What a tab page needs at launch beyond the shell: its static closure and the answer parsers'. */
  launch: Set<string>
}

/** Splits the modules a tab page loads at launch; `parsers` is the module the first call loads its answer parsers from. */
export function launchModules(
  graph: Pick<ModuleGraph, 'entries' | 'imports'>,
  pages: readonly string[],
  parsers?: string,
): LaunchModules {
  const shell = reach(graph, graph.entries)
  return { shell, launch: reach(graph, parsers ? [...pages, parsers] : pages, shell) }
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

const EMPTY: LaunchModules = { shell: new Set(), launch: new Set() }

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
      held = launchModules(graph, starts as string[], moduleOf(graph, PARSERS))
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
      // beside a group of its own the bundler would take Vue and the core out of the entry.
      const group = (name: keyof LaunchModules) => ({
        name,
        test: (id: string) => held[name].has(id),
        includeDependenciesRecursively: false,
      })
      return {
        ...options,
        codeSplitting: {
          ...codeSplitting,
          groups: [...(codeSplitting.groups ?? []), group('shell'), group('launch')],
        },
      }
    },
  }
}
