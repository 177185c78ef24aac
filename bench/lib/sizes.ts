import { readFileSync, readdirSync } from 'node:fs'
import { extname, join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Gzip at level 9, the most a static server would do ahead of time. */
export const GZIP_LEVEL = 9

export function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: GZIP_LEVEL }).length
}

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

export interface FileSet {
  js: string[]
  css: string[]
  pictures: string[]
}

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i

/** Pictures a stylesheet asks for by url(), relative to the build root. */
function cssPictures(dist: string, cssFile: string): string[] {
  const text = readFileSync(join(dist, cssFile), 'utf8')
  const found: string[] = []
  for (const m of text.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)) {
    const ref = m[2]
    if (/^(data:|https?:|#)/.test(ref) || !PICTURE.test(ref)) continue
    found.push(posix.normalize(posix.join(posix.dirname(cssFile), ref)))
  }
  return found
}

/**
 * The files a chunk needs before it runs: itself, its static imports
 * (which the entry modulepreloads), their CSS and their pictures.
 * Files already in `loaded` are not counted again.
 */
export function staticClosure(dist: string, manifest: Manifest, key: string, loaded: Set<string>): FileSet {
  const out: FileSet = { js: [], css: [], pictures: [] }
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || loaded.has('chunk:' + k)) return
    loaded.add('chunk:' + k)
    const add = (list: string[], file: string) => {
      if (loaded.has(file)) return
      loaded.add(file)
      list.push(file)
    }
    if (chunk.file.endsWith('.js')) add(out.js, chunk.file)
    for (const css of chunk.css ?? []) {
      add(out.css, css)
      for (const pic of cssPictures(dist, css)) add(out.pictures, pic)
    }
    for (const asset of chunk.assets ?? []) if (PICTURE.test(asset)) add(out.pictures, asset)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit(key)
  return out
}

export interface Sizes {
  raw: number
  gzip: number
  files: number
}

export function sizeOf(dist: string, files: string[]): Sizes {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const data = readFileSync(join(dist, file))
    raw += data.length
    gzip += gzipSize(data)
  }
  return { raw, gzip, files: files.length }
}

function walk(dir: string, rel = ''): string[] {
  const out: string[] = []
  for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
    const path = rel ? `${rel}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...walk(dir, path))
    else out.push(path)
  }
  return out
}

/** Every JS and CSS file the build wrote, each gzip'd on its own. */
export function buildTotals(dist: string): { js: Sizes; css: Sizes } {
  const files = walk(dist).filter((f) => !f.startsWith('.vite/'))
  return {
    js: sizeOf(
      dist,
      files.filter((f) => extname(f) === '.js'),
    ),
    css: sizeOf(
      dist,
      files.filter((f) => extname(f) === '.css'),
    ),
  }
}

export interface RouteLoad {
  entry: FileSet
  route: FileSet
  all: FileSet
}

/**
 * What the browser fetches to show one route: the entry from index.html with
 * its static imports, then the route's lazy chunk with whatever of its static
 * imports the entry did not already bring.
 */
export function routeLoad(dist: string, manifest: Manifest, routeSrc?: string): RouteLoad {
  const loaded = new Set<string>()
  const entry = staticClosure(dist, manifest, 'index.html', loaded)
  // A page bundled into the entry has no chunk of its own: the entry is all it needs.
  const route: FileSet =
    routeSrc && manifest[routeSrc] ? staticClosure(dist, manifest, routeSrc, loaded) : { js: [], css: [], pictures: [] }
  return {
    entry,
    route,
    all: {
      js: [...entry.js, ...route.js],
      css: [...entry.css, ...route.css],
      pictures: [...entry.pictures, ...route.pictures],
    },
  }
}
