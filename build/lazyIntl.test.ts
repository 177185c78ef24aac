/*
 * Runs the installed uPlot twice, once as shipped and once rewritten by lazyUplotIntl, and
 * compares when each builds its Intl formats and what each returns. The text is evaluated with new
 * Function, so every load gives a fresh module with nothing cached from an earlier test. Counting
 * subclasses take the place of the Intl constructors, and the real ones come back after each test.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import { lazyUplotIntl } from './lazyIntl'

const source = readFileSync(createRequire(import.meta.url).resolve('uplot/dist/uPlot.esm.js'), 'utf8')

describe('uPlot with its formats built on first use', () => {
  const real = { NumberFormat: Intl.NumberFormat, DateTimeFormat: Intl.DateTimeFormat }
  afterEach(() => void Object.assign(Intl, real))

  /** Counts the formats of `kind` built from now on. */
  function counted(kind: keyof typeof real): { made: number } {
    const count = { made: 0 }
    const Base = real[kind] as new (...args: unknown[]) => object
    // The subclass still builds a working format through super, so uPlot runs as usual while the
    // count goes up.
    Object.defineProperty(Intl, kind, {
      configurable: true,
      writable: true,
      value: class extends Base {
        constructor(...args: unknown[]) {
          super(...args)
          count.made++
        }
      },
    })
    return count
  }

  /** Evaluates the module text as a script: its two exports become plain declarations. */
  function load(code: string): { fmtNum: (v: number) => string; tzDate: (d: Date, tz: string) => Date } {
    // A function body may not contain export statements, so both are taken out and uPlot is
    // returned by name instead.
    const script = code.replace('export function costlyLerp', 'function costlyLerp').replace('export { uPlot as default };', '')
    return new Function(`${script}\nreturn uPlot`)() as ReturnType<typeof load>
  }

  it('applies to the installed uPlot, builds no format when evaluated, and formats as before', () => {
    const lazy = lazyUplotIntl(source)
    expect(lazy).not.toBeNull()
    const numbers = counted('NumberFormat')
    const dates = counted('DateTimeFormat')
    const uPlot = load(lazy!)
    expect([numbers.made, dates.made]).toEqual([0, 0])

    // The counters are done with; from here both copies build their formats from the real
    // constructors.
    Object.assign(Intl, real)
    const original = load(source)
    for (const v of [1234567.5, -0.25, 0, 1e21]) expect(uPlot.fmtNum(v)).toBe(original.fmtNum(v))
    const day = new Date(Date.UTC(2026, 11, 24, 15, 30))
    const local = new Intl.DateTimeFormat().resolvedOptions().timeZone
    for (const zone of [local, 'UTC', 'Asia/Shanghai', 'America/New_York']) {
      const [a, b] = [uPlot.tzDate(day, zone), original.tzDate(day, zone)]
      // Identity is compared along with the time, so the rewritten copy must hand back the very
      // same Date in the same zones as the original does.
      expect([a.getTime(), a === day]).toEqual([b.getTime(), b === day])
    }
  })

  it('builds each format once, on first use', () => {
    const uPlot = load(lazyUplotIntl(source)!)
    // Installed after loading, and still in time: the rewritten text looks the constructors up at
    // the first call, not on evaluation.
    const numbers = counted('NumberFormat')
    const dates = counted('DateTimeFormat')
    uPlot.fmtNum(1)
    uPlot.fmtNum(2)
    uPlot.tzDate(new Date(), 'Asia/Shanghai')
    uPlot.tzDate(new Date(), 'Asia/Tokyo')
    expect([numbers.made, dates.made]).toEqual([1, 1])
  })

  it('is what builds the formats on evaluation in the original text', () => {
    const numbers = counted('NumberFormat')
    load(source)
    expect(numbers.made).toBe(1)
  })

  it('leaves a text it does not know alone', () => {
    // Here the number format rewrite still matches, but the time zone one does not, and the result
    // is null for the whole text, not a half-rewritten module.
    expect(lazyUplotIntl(source.replace('const localTz =', 'const zone ='))).toBeNull()
    expect(lazyUplotIntl('export default 1')).toBeNull()
  })
})
