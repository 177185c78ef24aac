/** Money lives in the database as integer cents; answers carry yuan. */

/** Cents to yuan as a number with at most two decimals (no float artefacts). */
export function centsToYuan(cents: number | bigint | null | undefined): number {
  if (cents === null || cents === undefined) return 0
  const n = typeof cents === 'bigint' ? Number(cents) : cents
  return Math.round(n) / 100
}

/** Yuan (as the app sends them) to integer cents, rounded half away from zero. */
export function yuanToCents(yuan: number): number {
  const sign = yuan < 0 ? -1 : 1
  // toFixed(2) first: 0.29 * 100 is 28.999999999999996.
  return sign * Math.round(Number(Math.abs(yuan).toFixed(2)) * 100)
}
