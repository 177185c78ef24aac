/**
 * SMS codes, shared by every call that proves a mobile number (password
 * resets, sign-up, account registration, card binding, new channels).
 *
 * There is no SMS gateway: `issueSmsCode` prints the code through the
 * server's console log and never returns it to a caller's answer. Tests read
 * it from the log collector (`lastSmsCode`). A code lives 5 minutes, is used
 * once, and burns after 5 wrong tries; a number gets one code per purpose
 * every 60 seconds. Only a hash of the code is stored.
 *
 * Wrong codes also count per number across codes (a fresh code must not
 * give fresh guesses), and sends are limited per number and per sender
 * whatever the purpose, so that no call can flood a phone.
 */
import { createHash, randomInt } from 'node:crypto'
import type { Db } from './db'
import { refuse } from './call'
import { nowText } from './time'
import { clearFailures, countFailure, durationText, lockedFor } from './throttle'
import type { ThrottleRule } from './throttle'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5

/** Wrong codes of one number, over all its codes, before it is locked. */
export const SMS_NUMBER_RULE: ThrottleRule = { max: 10, windowMs: 24 * 3600 * 1000, lockMs: 6 * 3600 * 1000 }

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** Sends allowed in a window, per receiving number and per logged-in sender. */
export const SMS_SEND_LIMITS = {
  phone: [
    { windowMs: HOUR_MS, max: 5 },
    { windowMs: DAY_MS, max: 10 },
  ],
  user: [
    { windowMs: HOUR_MS, max: 10 },
    { windowMs: DAY_MS, max: 20 },
  ],
} as const

const numberKey = (phone: string) => `sms:${phone}`

function refuseIfLocked(db: Db, phone: string, now: number): void {
  const ms = lockedFor(db, numberKey(phone), now)
  if (ms) refuse(`验证码错误次数过多，该号码已锁定，请${durationText(ms)}后再试`)
}

/** Refuses a send beyond the limits of its number and of its sender. */
function checkSendLimits(db: Db, phone: string, userId: number | undefined, now: number): void {
  const sent = (column: 'phone' | 'user_id', value: string | number, windowMs: number) =>
    (
      db.prepare(`SELECT COUNT(*) AS n FROM sms_sends WHERE ${column} = ? AND sent_at > ?`).get(value, now - windowMs) as {
        n: number
      }
    ).n
  const when = (windowMs: number) => (windowMs === HOUR_MS ? '1小时' : '24小时')
  for (const l of SMS_SEND_LIMITS.phone) {
    if (sent('phone', phone, l.windowMs) >= l.max) refuse(`该号码${when(l.windowMs)}内最多接收${l.max}条验证码，请稍后再试`)
  }
  if (userId === undefined) return
  for (const l of SMS_SEND_LIMITS.user) {
    if (sent('user_id', userId, l.windowMs) >= l.max) refuse(`您${when(l.windowMs)}内最多获取${l.max}次验证码，请稍后再试`)
  }
}

/** What a code proves; a bank-card code names its card ("BANK_CARD:12"). */
export type SmsPurpose = string

const hashOf = (phone: string, purpose: string, code: string) =>
  createHash('sha256').update(`${phone}|${purpose}|${code}`).digest('hex')

export interface IssueOptions {
  phone: string
  purpose: SmsPurpose
  log: (message: string) => void
  /** The logged-in user who asks for the code; public calls have none. */
  userId?: number
  digits?: number
  now?: number
}

/** Sends (prints) a new code; an earlier unused code of the same purpose stops working. */
export function issueSmsCode(db: Db, { phone, purpose, log, userId, digits = 4, now = Date.now() }: IssueOptions): void {
  refuseIfLocked(db, phone, now)
  const last = db
    .prepare('SELECT expires_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as { expires_at: number } | undefined
  if (last && last.expires_at - SMS_TTL_MS + SMS_RESEND_MS > now) {
    const wait = Math.ceil((last.expires_at - SMS_TTL_MS + SMS_RESEND_MS - now) / 1000)
    refuse(`验证码发送过于频繁，请 ${wait} 秒后再试`)
  }
  checkSendLimits(db, phone, userId, now)
  const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, attempts, used, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
    ).run(phone, purpose, hashOf(phone, purpose, code), now + SMS_TTL_MS, nowText())
    db.prepare('INSERT INTO sms_sends (phone, user_id, sent_at) VALUES (?, ?, ?)').run(phone, userId ?? null, now)
  })()
  log(`[sms] ${phone} 验证码 ${code}（${purpose}，5 分钟内有效）`)
}

/**
 * Checks a code and uses it up. A wrong code counts an attempt (kept even
 * though the call is refused); the fifth wrong one burns the code, and a run
 * of wrong ones over several codes locks the number.
 */
export function verifySmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): void {
  refuseIfLocked(db, phone, now)
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose, now) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row) refuse('验证码已失效，请重新获取')
  if (row.code_hash !== hashOf(phone, purpose, code)) {
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
      attempts,
      attempts >= SMS_MAX_ATTEMPTS ? 1 : 0,
      row.id,
    )
    const { lockMs } = countFailure(db, numberKey(phone), SMS_NUMBER_RULE, now)
    if (lockMs) refuse(`验证码错误次数过多，该号码已锁定，请${durationText(lockMs)}后再试`)
    refuse(attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  clearFailures(db, numberKey(phone))
}

/** The last code printed for a number (tests and local tools read the console this way). */
export function lastSmsCode(logs: readonly string[], phone: string): string | null {
  for (let i = logs.length - 1; i >= 0; i--) {
    const m = /^\[sms\] (\S+) 验证码 (\d+)/.exec(logs[i])
    if (m && m[1] === phone) return m[2]
  }
  return null
}
