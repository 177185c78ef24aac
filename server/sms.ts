/**
 * SMS codes, shared by every call that proves a mobile number (password
 * resets, sign-up, account registration, card binding, new channels).
 *
 * There is no SMS gateway: `issueSmsCode` prints the code through the
 * server's console log and never returns it to a caller's answer. Tests read
 * it from the log collector (`lastSmsCode`). A code lives 5 minutes, is used
 * once, and burns after 5 wrong tries; a number gets one code per purpose
 * every 60 seconds. Only a hash of the code is stored.
 */
import { createHash, randomInt } from 'node:crypto'
import type { Db } from './db'
import { refuse } from './call'
import { nowText } from './time'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5

/** What a code proves; a bank-card code names its card ("BANK_CARD:12"). */
export type SmsPurpose = string

const hashOf = (phone: string, purpose: string, code: string) =>
  createHash('sha256').update(`${phone}|${purpose}|${code}`).digest('hex')

export interface IssueOptions {
  phone: string
  purpose: SmsPurpose
  log: (message: string) => void
  digits?: number
  now?: number
}

/** Sends (prints) a new code; an earlier unused code of the same purpose stops working. */
export function issueSmsCode(db: Db, { phone, purpose, log, digits = 4, now = Date.now() }: IssueOptions): void {
  const last = db
    .prepare('SELECT expires_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as { expires_at: number } | undefined
  if (last && last.expires_at - SMS_TTL_MS + SMS_RESEND_MS > now) {
    const wait = Math.ceil((last.expires_at - SMS_TTL_MS + SMS_RESEND_MS - now) / 1000)
    refuse(`验证码发送过于频繁，请 ${wait} 秒后再试`)
  }
  const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, expires_at, attempts, used, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
    ).run(phone, purpose, hashOf(phone, purpose, code), now + SMS_TTL_MS, nowText())
  })()
  log(`[sms] ${phone} 验证码 ${code}（${purpose}，5 分钟内有效）`)
}

/**
 * Checks a code and uses it up. A wrong code counts an attempt (kept even
 * though the call is refused); the fifth wrong one burns the code.
 */
export function verifySmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): void {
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
    refuse(attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

/** The last code printed for a number (tests and local tools read the console this way). */
export function lastSmsCode(logs: readonly string[], phone: string): string | null {
  for (let i = logs.length - 1; i >= 0; i--) {
    const m = /^\[sms\] (\S+) 验证码 (\d+)/.exec(logs[i])
    if (m && m[1] === phone) return m[2]
  }
  return null
}
