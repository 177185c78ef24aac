/**
 * Card and identity numbers as shown to read (a field the user types into
 * or confirms keeps the whole number): the bank card by its last four
 * digits, the identity card by its first and last four.
 */

/** "6222021234563229" → "**** 3229"; a number of four digits or fewer stays. */
export function maskCardNo(no: string | null | undefined): string {
  const digits = String(no ?? '').replace(/\s+/g, '')
  return digits.length > 4 ? `**** ${digits.slice(-4)}` : digits
}

/** "310101199001011234" → "3101**********1234"; a number of eight characters or fewer stays. */
export function maskIdCard(no: string | null | undefined): string {
  const text = String(no ?? '').trim()
  return text.length > 8 ? `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}` : text
}
