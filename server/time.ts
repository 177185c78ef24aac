/** The server's clock as stored texts: days "YYYY-MM-DD", moments "YYYY-MM-DD HH:MM:SS" (local time). */
import { dateTimeText, dayText } from '../src/shared/dates'

export function today(): string {
  return dayText(new Date())
}

export function nowText(): string {
  return dateTimeText(new Date())
}
