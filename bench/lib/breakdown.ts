/*
 * Rebuilds a Vite config in memory and shares out the gzip size of the JS a route loads first
 * among the packages and folders it came from. The walk starts at the entry chunk, and at the
 * route's own chunk if one is named, and follows static imports. Each chunk's source map is
 * decoded into characters per source, and sources are merged under readable group names. Those
 * character counts then divide the chunk's gzip size, so a group's figure is an estimate while the
 * total is measured.
 */
import { build, type Rollup } from 'vite'
import { gzipSize } from './sizes'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...B64].map((c, i) => [c, i]))

/**
 * Decodes base64 VLQ: each digit holds five bits, lowest first, and 32 marks that more follow. The
 * lowest bit of the finished number is its sign. For "gB", g is 32 and adds 0, B adds 1 << 5 = 32,
 * and halving gives 16.
 */
function decodeSegment(text: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const d = DIGIT.get(c) ?? 0
    value += (d & 31) << shift
    if (d & 32) {
      shift += 5
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/** Minified characters per original source, read off the chunk's source map. */
export function charsBySource(code: string, map: { sources: readonly (string | null)[]; mappings: string }): Map<string, number> {
  const out = new Map<string, number>()
  const add = (key: string, n: number) => out.set(key, (out.get(key) ?? 0) + n)
  const lines = code.split('\n')
  const mapped = map.mappings.split(';')
  // Source indexes are stored as differences that run on across lines, so this stays outside the
  // loop, while the column starts again at 0 on each line.
  let source = 0
  lines.forEach((line, i) => {
    const segments = (mapped[i] ?? '').split(',').filter(Boolean)
    let col = 0
    const marks: { col: number; source: number | null }[] = []
    for (const seg of segments) {
      const v = decodeSegment(seg)
      col += v[0]
      // A segment of one field has a column but no source; its text is counted as unmapped.
      if (v.length >= 4) {
        source += v[1]
        marks.push({ col, source })
      } else {
        marks.push({ col, source: null })
      }
    }
    let cursor = 0
    marks.forEach((m, j) => {
      if (m.col > cursor) add('(unmapped)', m.col - cursor)
      // A mark owns the text up to the next one, or to the end of the line: marks at 0 and 10 in a
      // line of 25 give 10 and 15.
      const end = j + 1 < marks.length ? marks[j + 1].col : line.length
      add(m.source === null ? '(unmapped)' : (map.sources[m.source] ?? '(unmapped)'), Math.max(0, end - m.col))
      cursor = Math.max(cursor, end)
    })
    if (!marks.length) add('(unmapped)', line.length)
  })
  return out
}

/** A readable owner for a source: a package, a Vant component, or a folder of ours. */
export function groupOf(source: string): string {
  const path = source.replace(/\\/g, '/').replace(/^\0/, '')
  // The last match is the innermost package when one is installed inside another's folder.
  const nm = path.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = path.slice(nm + 'node_modules/'.length).split('/')
    const pkg = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
    if (pkg === 'vant') return parts[1] === 'es' && parts.length > 3 ? `vant/${parts[2]}` : 'vant'
    return pkg
  }
  const src = path.indexOf('src/')
  if (src >= 0) {
    const parts = path.slice(src).split('/')
    return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts.join('/')
  }
  if (/(^|\/)floor\/[^/]+$/.test(path)) return 'bench/floor'
  if (/rolldown|vite|plugin-vue|export-helper/.test(path)) return '(bundler runtime)'
  return path
}

export interface Breakdown {
  /** Approximate gzip bytes per group: its share of the minified code times the chunks' real gzip. */
  groups: Map<string, number>
  gzip: number
}

/**
 * Builds again in memory with source maps, and splits the JS a route loads
 * first into who put it there. Chunking does not change with source maps.
 */
export async function routeBreakdown(configFile: string, routeSrc?: string): Promise<Breakdown> {
  const result = await build({
    configFile,
    logLevel: 'silent',
    build: { write: false, sourcemap: 'hidden', manifest: false },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const picked = new Set<Rollup.OutputChunk>()
  const visit = (c: Rollup.OutputChunk | undefined) => {
    // Counts a chunk shared by several importers once, and ends the walk on circular imports.
    if (!c || picked.has(c)) return
    picked.add(c)
    for (const f of c.imports) visit(byFile.get(f))
  }
  visit(chunks.find((c) => c.isEntry))
  if (routeSrc) visit(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(routeSrc)))

  const groups = new Map<string, number>()
  let gzip = 0
  for (const chunk of picked) {
    const code = chunk.code.replace(/\n?\/\/# sourceMappingURL=.*$/, '')
    const chunkGzip = gzipSize(code)
    gzip += chunkGzip
    // A chunk without a map still counts in the total but in no group, so the groups can add up to
    // less.
    if (!chunk.map) continue
    const chars = charsBySource(code, chunk.map)
    const total = [...chars.values()].reduce((a, b) => a + b, 0) || 1
    for (const [source, n] of chars) {
      const g = groupOf(source)
      // With 300 of a chunk's 1,200 characters and 400 bytes of gzip, a source adds 100 bytes to
      // its group.
      groups.set(g, (groups.get(g) ?? 0) + (n / total) * chunkGzip)
    }
  }
  return { groups, gzip }
}
