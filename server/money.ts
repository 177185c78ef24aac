/** Money lives in the database as integer cents; answers carry yuan. */
import { toCents } from '../src/shared/money'

/** Cents to yuan as a number with at most two decimals (no float artefacts). */
export function centsToYuan(cents: number | bigint | null | undefined): number {
  if (cents === null || cents === undefined) return 0
  const n = typeof cents === 'bigint' ? Number(cents) : cents
  return Math.round(n) / 100
}

/**
 * Yuan (as the app sends them) to integer cents, rounded half away from zero
 * over the amount's decimal text, as the app rounds it (1.005 is 101 cents).
 */
export function yuanToCents(yuan: number): number {
  return toCents(yuan)
}
