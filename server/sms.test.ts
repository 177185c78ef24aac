// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { Refusal } from './call'
import { SMS_MAX_ATTEMPTS, SMS_RESEND_MS, SMS_TTL_MS, sendSmsCode, verifySmsCode } from './sms'

/**
 * Every call opens its own in-memory database, so codes and attempts don't carry over between
 * tests. `logs` is the array that `ctx.log` fills.
 */
function setup(dev = true) {
  const db = openDatabase(':memory:')
  const logs: string[] = []
  return { db, logs, ctx: { db, dev, log: (m: string) => logs.push(m) } }
}
/**
 * Reads the newest line only, and gives an empty string when nothing was printed or the text
 * doesn't match.
 */
const printedCode = (logs: string[]) => /验证码：(\d{6})/.exec(logs.at(-1) ?? '')?.[1] ?? ''
/**
 * Returns the refusal's message, or null when the call went through. Other errors are rethrown, so
 * a crash can't pass for a refusal.
 */
const refusal = (fn: () => void) => {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  return null
}

describe('SMS codes', () => {
  it('prints the code in development only and stores no trace of it', () => {
    const dev = setup(true)
    sendSmsCode(dev.ctx, '13800000000', 'PASS_RESET', 1000)
    const code = printedCode(dev.logs)
    expect(code).toMatch(/^\d{6}$/)
    // Whole rows are serialised, so the code showing up in any column fails the test.
    const stored = JSON.stringify(dev.db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
    const quiet = setup(false)
    sendSmsCode(quiet.ctx, '13800000000', 'PASS_RESET', 1000)
    expect(quiet.logs).toEqual([])
  })

  it('accepts the right code once, inside its five minutes', () => {
    const { ctx, db, logs } = setup()
    sendSmsCode(ctx, '13800000000', 'PASS_RESET', 0)
    const code = printedCode(logs)
    // Order matters here: the wrong purpose and the late clock must both leave the code unused, or
    // the accepting call after them would fail.
    expect(refusal(() => verifySmsCode(db, '13800000000', 'SIGN_UP', code, 10))).toBe('请先获取验证码')
    expect(refusal(() => verifySmsCode(db, '13800000000', 'PASS_RESET', code, SMS_TTL_MS))).toBe('验证码已过期，请重新获取')
    expect(refusal(() => verifySmsCode(db, '13800000000', 'PASS_RESET', code, 10))).toBeNull()
    expect(refusal(() => verifySmsCode(db, '13800000000', 'PASS_RESET', code, 20))).toBe('请先获取验证码')
  })

  it('dies after too many wrong tries, and refuses a resend within a minute', () => {
    const { ctx, db, logs } = setup()
    sendSmsCode(ctx, '13800000000', 'BANK_CARD', 0)
    const code = printedCode(logs)
    // The code is random and could itself be 000000, hence the second choice.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(refusal(() => verifySmsCode(db, '13800000000', 'BANK_CARD', wrong, 10))).toBe('验证码错误')
    expect(refusal(() => verifySmsCode(db, '13800000000', 'BANK_CARD', code, 10))).toBe('验证码错误次数过多，请重新获取')
    // The wait runs from the send at 0: 59999 ms is still refused, 60000 ms passes.
    expect(refusal(() => sendSmsCode(ctx, '13800000000', 'BANK_CARD', SMS_RESEND_MS - 1))).toBe('验证码发送过于频繁，请稍后再试')
    expect(refusal(() => sendSmsCode(ctx, '13800000000', 'BANK_CARD', SMS_RESEND_MS))).toBeNull()
  })
})
