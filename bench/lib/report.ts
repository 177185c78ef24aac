/** kB as Vite prints them: 1000 bytes. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The `q`-quantile (0–1) of `values`, interpolated between the nearest two. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (at - lo)
}

/** The middle half of `values`, as "p25–p75 ms". */
export function spread(values: number[]): string {
  return `${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} ms`
}

/** A seeded generator (mulberry32): the same draws on every run, so an interval does not move by its own chance. */
function seeded(seed: number): () => number {
  let t = seed >>> 0
  return () => {
    t = (t + 0x6d2b79f5) >>> 0
    let r = Math.imul(t ^ (t >>> 15), 1 | t)
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The middle `level` of median(a) / median(b) over bootstrap resamples of both: how far that ratio
 * could move with other loads of the same two pages on the same machine. One machine's loads of
 * one page spread by ±30 %, so a ratio near an aim can land on either side of it from run to run.
 */
export function ratioInterval(a: number[], b: number[], level = 0.9, draws = 2000, seed = 1): [number, number] {
  const random = seeded(seed)
  const resample = (values: number[]) => values.map(() => values[Math.floor(random() * values.length)])
  const ratios: number[] = []
  for (let i = 0; i < draws; i++) ratios.push(median(resample(a)) / median(resample(b)))
  const tail = (1 - level) / 2
  return [quantile(ratios, tail), quantile(ratios, 1 - tail)]
}

/** An interval of ratios, as "1.06–1.28×". */
export function ratioRange([lo, hi]: [number, number]): string {
  return `${lo.toFixed(2)}–${hi.toFixed(2)}×`
}

export function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(2)}×` : '–'
}

/** Plain text table, columns padded to their widest cell; numbers right-aligned. */
export function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

export function heading(text: string): void {
  console.log(`\n=== ${text} ${'='.repeat(Math.max(3, 72 - text.length))}`)
}
