/**
 * The global functions every screen may use. Pages import them from here;
 * start-up also installs them on the app under their `$` names.
 */
import { get } from './store'
import { back } from './navigation'
import { toast } from './feedback'
import { settings } from '@/config'
import type { Brand } from '@/rep/contract'

export const $appName = settings.appName
export const $toviModuleKey = ''

// The digest code stays out of the entry: the login screen draws without it.
let digest: Promise<typeof import('./md5')> | null = null

/** Starts loading the MD5 code, so that the first digest does not wait for it. */
export function preloadMd5(): void {
  digest ??= import('./md5')
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits, once the digest code is there. */
export async function md5Later(text: string): Promise<string> {
  preloadMd5()
  return (await digest!).$md5(text)
}

/** Shows the message as a toast without icon. */
export function $text(message: string): void {
  toast(message)
}

/** False only for the number 0. */
export function $figure(value: unknown): boolean {
  return value !== 0
}

/** 1 unless the value is 0, the empty text, false, null or absent. */
export function $nofigure(value: unknown): 1 | undefined {
  return value === 0 || value === '' || value === false || value === null || value === undefined ? undefined : 1
}

export function $back(count = 1): void {
  back(count)
}

const pad = (n: number) => String(n).padStart(2, '0')
const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return new Date(Number(text))
  // Date texts without a zone are local times; parsed by hand since not every engine reads "2026-03-05 09:04:07".
  const m = LOCAL_TEXT.exec(text)
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return new Date(text)
}

/** "YYYY-MM-DD HH:mm:ss" in the phone's local time; the empty text for no date. */
export function dateFormat(value: unknown): string {
  const d = toDate(value)
  if (!d || Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/**
 * The terminal brands stored at login. Every caller needs every stored brand,
 * so the arguments (the allotment passes 2 and "") select nothing.
 */
export function deviceList(..._args: unknown[]): Brand[] {
  const stored = get('deviceList')
  return Array.isArray(stored) ? stored.filter((b): b is Brand => !!b && typeof b === 'object') : []
}
