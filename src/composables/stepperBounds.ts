/** One number a stepper edits, with the bounds it may take and its unit. */
export interface BoundedValue {
  label: string
  value: number | string
  min: number
  max: number
  unit: string
}

/** The range as the user reads it: "0.53~0.72%". */
export function rangeText(b: Pick<BoundedValue, 'min' | 'max' | 'unit'>): string {
  return `${b.min}~${b.max}${b.unit}`
}

/** Why a typed value cannot be sent (outside its bounds, or not a number), or null. */
export function boundProblem(b: BoundedValue): string | null {
  const n = typeof b.value === 'number' ? b.value : b.value.trim() === '' ? NaN : Number(b.value)
  if (Number.isFinite(n) && n >= b.min - 1e-9 && n <= b.max + 1e-9) return null
  return `${b.label}可设范围为 ${rangeText(b)}`
}
