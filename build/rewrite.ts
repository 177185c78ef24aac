/**
 * A library's module text with each `from` replaced by its `to`, where each
 * `from` appears exactly once; null when one does not, as in another version
 * of the library, which the caller then leaves as it is.
 */
export function rewriteOnce(code: string, rewrites: readonly (readonly [from: string, to: string])[]): string | null {
  let out = code.replace(/\r\n/g, '\n')
  for (const [from, to] of rewrites) {
    if (out.split(from).length !== 2) return null
    out = out.replace(from, () => to)
  }
  return out
}
