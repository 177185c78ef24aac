/** Day texts "YYYY-MM-DD" and moments "YYYY-MM-DD HH:MM:SS", in local time. */
const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function dateTimeText(date: Date): string {
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The day `days` before today, at midnight. */
export function daysAgo(days: number, today = new Date()): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days)
}

/** The first day of the month of `date`. */
export function monthStart(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-01`
}

/** A day text shifted by `days` (local midnight, so month ends and DST do not matter). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayText(new Date(y, m - 1, d + days))
}

/** Whether a text is a real calendar day "YYYY-MM-DD". */
export function isDayText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3]
}

/** The month "YYYY-MM" of a day text or date. */
export function monthOf(day: string | Date): string {
  return typeof day === 'string' ? day.slice(0, 7) : dayText(day).slice(0, 7)
}

/** A month "YYYY-MM" shifted by `months`. */
export function shiftMonth(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number)
  return monthOf(new Date(y, m - 1 + months, 1))
}

/** The `count` months ending at `month`, oldest first. */
export function monthsEnding(month: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => shiftMonth(month, i - count + 1))
}

/**
 * The days of a month "YYYY-MM" up to `today` ("YYYY-MM-DD"): from its first
 * day to its last, or to today within the current month; null for a malformed
 * or future month.
 */
export function monthDays(month: string, today: string): { startDate: string; endDate: string } | null {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month) || month > monthOf(today)) return null
  const last = addDays(`${shiftMonth(month, 1)}-01`, -1)
  return { startDate: `${month}-01`, endDate: last < today ? last : today }
}
