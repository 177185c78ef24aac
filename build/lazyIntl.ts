/**
 * uPlot builds an `Intl.NumberFormat` and an `Intl.DateTimeFormat` when its
 * module is first evaluated. On a phone the first number format of a page
 * loads the locale's ICU data, which makes that evaluation a long task (about
 * 100 ms at a mid-range phone's speed). Our charts format every axis
 * themselves and use no time zone of uPlot's, so both are built on first use.
 */
import type { Plugin } from 'vite'
import { rewriteOnce } from './rewrite.ts'

const REWRITES: readonly (readonly [string, string])[] = [
  [
    "const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');\nconst fmtNum = val => numFormatter.format(val);",
    "let numFormatter;\nconst fmtNum = val => (numFormatter || (numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US'))).format(val);",
  ],
  [
    'const localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone;',
    'let localTz;\nconst getLocalTz = () => localTz || (localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone);',
  ],
  ['else if (tz == localTz)', 'else if (tz == getLocalTz())'],
]

/** uPlot's module text with its formats built on first use; null when its text is not the one expected. */
export const lazyUplotIntl = (code: string): string | null => rewriteOnce(code, REWRITES)

export function uplotLazyIntl(): Plugin {
  return {
    name: 'tessavo:uplot-lazy-intl',
    transform(code, id) {
      if (!/[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/.test(id.split('?')[0])) return
      const out = lazyUplotIntl(code)
      if (out === null) return this.warn('uPlot is not the text expected: its number format is left as it is')
      return { code: out, map: null }
    },
  }
}
