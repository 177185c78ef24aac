/**
 * Exact decimal arithmetic for yuan amounts. Values are added as scaled
 * integers over their shortest decimal text, so 0.1 + 0.2 is "0.3" and never
 * 0.30000000000000004.
 */

interface Scaled {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

function plainText(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  // Exponent forms (1e-7, 1e21) are spelled out; beyond 20 decimals nothing counts.
  return value.toFixed(20).replace(/\.?0+$/, '')
}

/** The exact decimal of a value, or null when it is no finite number. */
function scaled(value: unknown): Scaled | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = plainText(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const fraction = m[3] ?? ''
  const units = BigInt((m[2] || '0') + fraction)
  return { units: m[1] === '-' ? -units : units, scale: fraction.length }
}

function rescale(v: Scaled, scale: number): bigint {
  return v.units * 10n ** BigInt(scale - v.scale)
}

function format(units: bigint, scale: number, minDecimals: number): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const int = scale ? digits.slice(0, -scale) : digits
  let fraction = (scale ? digits.slice(-scale) : '').replace(/0+$/, '')
  if (fraction.length < minDecimals) fraction = fraction.padEnd(minDecimals, '0')
  const text = int + (fraction ? '.' + fraction : '')
  return (negative && /[1-9]/.test(text) ? '-' : '') + text
}

function sumScaled(values: unknown[]): Scaled {
  const parts = values.map(scaled).filter((v): v is Scaled => v !== null)
  const scale = Math.max(0, ...parts.map((p) => p.scale))
  const units = parts.reduce((acc, p) => acc + rescale(p, scale), 0n)
  return { units, scale }
}

function roundTo(v: Scaled, decimals: number): bigint {
  if (v.scale <= decimals) return rescale(v, decimals)
  const divisor = 10n ** BigInt(v.scale - decimals)
  const negative = v.units < 0n
  const abs = negative ? -v.units : v.units
  // Half away from zero, as amounts are usually rounded.
  const rounded = (abs + divisor / 2n) / divisor
  return negative ? -rounded : rounded
}

/** The exact sum of the values as a decimal text; missing or malformed values count as 0. */
export function decimalSum(...values: unknown[]): string {
  const sum = sumScaled(values)
  return format(sum.units, sum.scale, 0)
}

/** The sum rounded to two decimals, always written with two ("12.76", "0.00"). */
export function yuan2(...values: unknown[]): string {
  const sum = sumScaled(values)
  return format(roundTo(sum, 2), 2, 2)
}

/** An amount in integer cents (rounded half away from zero), NaN when it is no number. */
export function toCents(value: unknown): number {
  const v = scaled(value)
  return v === null ? Number.NaN : Number(roundTo(v, 2))
}

/** Cents as yuan with two decimals. */
export function centsToYuan(cents: number): string {
  return format(BigInt(Math.round(cents)), 2, 2)
}

/** Whether the value is a finite decimal number (as a number or a decimal text). */
export function isDecimal(value: unknown): boolean {
  return scaled(value) !== null
}
