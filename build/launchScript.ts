/**
 * Inlines the launch script into index.html: for a launch that opens a tab
 * page with a stored token, the page's chunks load beside the entry and its
 * first call goes out before any of the app's code has run. Without it each
 * waits for the entry to run first. A build only: the dev server loads
 * modules one by one anyway.
 */
import { loadEnv, minifySync, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { moduleGraph, moduleOf, reach, type ModuleGraph } from './moduleGraph.ts'
import { LAUNCH_API_PATH, LAUNCH_CALLS, REQUEST_TIMEOUT, launch, launchRoute, type LaunchPlan } from '../src/core/launch.ts'

/** `pages/<area>/<page>` lives in `src/pages/<area>/<page>.vue`. */
export const sourceOf = (route: string) => `/src/${route}.vue`

const PICTURE = /\.(png|jpe?g|webp|avif|gif|svg)$/i

/** The answer parsers, which the channel loads for the first answer it hands on. */
export const PARSERS = '/src/rep/normalize/index.ts'

/** A built picture's source name: `assets/banner-Dx3f.webp` → `banner.webp`. */
export const pictureName = (file: string) => file.replace(/^.*\//, '').replace(/-[\w-]{8}(\.\w+)$/, '$1')

/**
 * The files the chunks of these modules need before they run (themselves,
 * their static imports, their CSS and the pictures they show), without the
 * entry's scripts and styles, which index.html loads anyway. A picture the
 * entry shares stays: it loads only once something draws it. A chunk may
 * hold other pages' code as well: given `shown`, only those pictures are taken.
 */
export function chunkFiles(bundle: OutputBundle, modules: string[], shown?: ReadonlySet<string>): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  // A module's own chunk, or the group chunk that holds it without a facade.
  const holder = (m: string) =>
    chunks.find((c) => c.facadeModuleId?.endsWith(m)) ?? chunks.find((c) => moduleOf({ ids: c.moduleIds }, m))
  const starts = modules.map(holder)
  if (starts.some((c) => !c)) return []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entryChunks = new Set<string>()
  const closure = (start: OutputChunk, into: Set<string>, pictures: boolean) => {
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || into.has(chunk.fileName) || (pictures && entryChunks.has(chunk.fileName))) return
      into.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
      if (pictures)
        for (const asset of chunk.viteMetadata?.importedAssets ?? [])
          if (PICTURE.test(asset) && (!shown || shown.has(pictureName(asset)))) into.add(asset)
      for (const next of chunk.imports) visit(byName.get(next))
    }
    visit(start)
  }
  for (const entry of chunks.filter((c) => c.isEntry)) closure(entry, entryChunks, false)
  const files = new Set<string>()
  // The walk stops at the entry's chunks: what they show is drawn by the login, not by this page.
  for (const start of starts) closure(start!, files, true)
  return [...files].filter((f) => !entryChunks.has(f))
}

/** The API host as the app reads it from its setting: trimmed, without a trailing slash. */
export const apiHostSetting = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '')

/**
 * The pictures `page` imports itself or through its own modules, by source
 * name. The walk takes a picture the entry imports too, but goes no further
 * into the entry's modules: what they show is the login's.
 */
export function pagePictures(graph: Pick<ModuleGraph, 'imports'>, page: string, entryModules: ReadonlySet<string>): Set<string> {
  const path = (id: string) => id.split('?')[0]
  const reached = reach(graph, [page], new Set(), (id) => !entryModules.has(id))
  return new Set(
    [...reached]
      .map(path)
      .filter((p) => PICTURE.test(p))
      .map((p) => p.replace(/^.*\//, '')),
  )
}

export function launchScript(): Plugin {
  let apiHost = ''
  const shown = new Map<string, Set<string>>()
  return {
    name: 'tessavo:launch-script',
    apply: 'build',
    configResolved(config) {
      apiHost = apiHostSetting(process.env.VITE_API_HOST ?? loadEnv(config.mode, config.root, 'VITE_').VITE_API_HOST)
    },
    buildEnd() {
      const graph = moduleGraph(this)
      const entryModules = reach(graph, graph.entries)
      shown.clear()
      for (const route of Object.keys(LAUNCH_CALLS)) {
        const page = moduleOf(graph, sourceOf(route))
        if (page) shown.set(route, pagePictures(graph, page, entryModules))
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const plan: LaunchPlan = { apiHost, apiPath: LAUNCH_API_PATH, timeout: REQUEST_TIMEOUT, files: [], routes: {} }
        // The tab pages share most of their chunks: each file is named once.
        const places = new Map<string, number>()
        const placeOf = (file: string) => places.get(file) ?? places.set(file, plan.files.push(file) - 1).get(file)!
        for (const [route, call] of Object.entries(LAUNCH_CALLS)) {
          const files = chunkFiles(ctx.bundle, call ? [sourceOf(route), PARSERS] : [sourceOf(route)], shown.get(route))
          plan.routes[route] = { files: files.map(placeOf), call }
        }
        const { code, errors } = minifySync('launch.js', `(${launch})(${JSON.stringify(plan)},${launchRoute})`)
        if (errors.length) throw new Error(`launch script: ${errors.map((e) => e.message).join('; ')}`)
        return [{ tag: 'script', children: code.trim(), injectTo: 'head-prepend' }]
      },
    },
  }
}
