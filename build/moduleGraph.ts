/** The static import graph of a build, as a plugin reads it once the modules are loaded. */
import type { Rollup } from 'vite'

export interface ModuleGraph {
  ids: readonly string[]
  entries: readonly string[]
  /** A module's static imports. */
  imports: (id: string) => readonly string[]
}

export function moduleGraph(ctx: Rollup.PluginContext): ModuleGraph {
  const ids = [...ctx.getModuleIds()]
  return {
    ids,
    entries: ids.filter((id) => ctx.getModuleInfo(id)?.isEntry),
    imports: (id) => ctx.getModuleInfo(id)?.importedIds ?? [],
  }
}

/**
 * The module of a source path from the project root, as `/src/pages/index/index.vue`: the file's
 * own module, not one of the parts a compiler splits it into (`index.vue?vue&type=script…`).
 */
export const moduleOf = (graph: Pick<ModuleGraph, 'ids'>, source: string) =>
  graph.ids.find((id) => id.endsWith(source)) ?? graph.ids.find((id) => id.split('?')[0].endsWith(source))

/**
 * The modules `starts` import statically, all the way down, without those of
 * `stop`; `follow` may keep the walk from going on past a module it reaches.
 */
export function reach(
  graph: Pick<ModuleGraph, 'imports'>,
  starts: readonly string[],
  stop: ReadonlySet<string> = new Set(),
  follow: (id: string) => boolean = () => true,
): Set<string> {
  const seen = new Set<string>()
  const todo = starts.filter((s) => !stop.has(s))
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    if (follow(id)) for (const next of graph.imports(id)) if (!stop.has(next) && !seen.has(next)) todo.push(next)
  }
  return seen
}
