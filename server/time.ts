/** Dates are stored as local-time texts: days "YYYY-MM-DD", moments "YYYY-MM-DD HH:MM:SS". */

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function dateTimeText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function today(): string {
  return dayText(new Date())
}

export function nowText(): string {
  return dateTimeText(new Date())
}

/** The first day of the current month. */
export function monthStart(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01`
}

/** Local midnight of a day text shifted by `days`. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayText(new Date(y, m - 1, d + days))
}

/** True for a real calendar day "YYYY-MM-DD". */
export function isDayText(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}
