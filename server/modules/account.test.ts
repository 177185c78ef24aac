// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex, verifyDigest } from '../auth'
import { DEMO_LOGINS } from '../seed'
import { lastSmsCode } from '../sms'
import { testServer } from '../testing'
import type { TestServer } from '../testing'
import type { SmsTemplate } from '../../src/rep/contract'
import { RESET_TEMPLATE, SIGN_UP_TEMPLATE } from './account'

/**
 * One server, database and log serve all the cases below, so codes and passwords left by one case
 * are still there in the next.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Requests a code and reads it back from the server log, since the answer must not carry it: no
 * run of four digits may appear there. A second request for the same number within 60 s is
 * refused, so each case needs its own number.
 */
const codeFor = async (account: string, template: SmsTemplate = RESET_TEMPLATE) => {
  const res = await s.anonymous.post('/api/user/smscode/get', { account, template })
  expect(res).toMatchObject({ code: 0 })
  expect(JSON.stringify(res)).not.toMatch(/\d{4}/)
  return lastSmsCode(s.logs, account)!
}

describe('password resets', () => {
  it('resets the login password with the code once, and ends the old logins', async () => {
    const { account } = DEMO_LOGINS.reduced
    // Logged in before the reset, so that the 401 below proves the reset ended this login.
    const old = await s.as(account, DEMO_LOGINS.reduced.password)
    const code = await codeFor(account)
    const body = { account, smsCode: code, passWord: md5Hex('newpass1') }
    expect((await s.anonymous.post('/api/user/pass/reset', body)).code).toBe(0)
    // The very same body again: the first call used the code up, so the repeat is refused.
    expect((await s.anonymous.post('/api/user/pass/reset', body)).msg).toBe('验证码已失效，请重新获取')
    expect((await old.post('/api/user/profile', {})).code).toBe(401)
    await expect(s.login(account, 'newpass1')).resolves.toMatch(/^[0-9a-f]+$/)
  })

  // The first request succeeds and starts the waiting time; the second comes at once and hits it.
  // The last number belongs to no user, so it is refused before any code is issued.
  it('refuses a second code within 60 s and a number nobody holds', async () => {
    await codeFor('13900000003')
    expect((await s.anonymous.post('/api/user/smscode/get', { account: '13900000003', template: RESET_TEMPLATE })).msg).toMatch(
      /过于频繁/,
    )
    expect((await s.anonymous.post('/api/user/smscode/get', { account: '13000000000', template: RESET_TEMPLATE })).msg).toBe(
      '该手机号码未注册',
    )
  })

  it("resets only the caller's own withdrawal password", async () => {
    const me = await s.as(DEMO_LOGINS.full.account)
    // Uses the code that the case before this one requested for another member, so the two must
    // run in this order. The code is genuine, yet the call fails because the number is not the
    // caller's own login account.
    const wrong = { account: '13900000003', smsCode: lastSmsCode(s.logs, '13900000003')!, passWord: md5Hex('112233') }
    expect((await me.post('/api/user/withdrawal/pass/reset', wrong)).msg).toBe('手机号码与当前账户不符')
    const { account } = DEMO_LOGINS.full
    const code = await codeFor(account)
    expect((await me.post('/api/user/withdrawal/pass/reset', { account, smsCode: code, passWord: md5Hex('112233') })).code).toBe(
      0,
    )
    const row = s.db
      .prepare('SELECT withdrawal_pass_hash AS h, password_hash AS p FROM users WHERE account = ?')
      .get(account) as { h: string; p: string }
    expect(await verifyDigest(md5Hex('112233'), row.h)).toBe(true)
    // The login password must still match: this reset writes the withdrawal hash and nothing else.
    expect(await verifyDigest(md5Hex(DEMO_LOGINS.full.password), row.p)).toBe(true)
    // Without a login the call ends at 401, whatever the code or password says.
    expect(
      (await s.anonymous.post('/api/user/withdrawal/pass/reset', { account, smsCode: code, passWord: md5Hex('1') })).code,
    ).toBe(401)
  })
})

describe('sign-up', () => {
  it('creates a channel under the inviter, who then sees a new member today', async () => {
    const inviter = s.db
      .prepare('SELECT id, invitation_code AS c, path FROM users WHERE account = ?')
      .get(DEMO_LOGINS.full.account) as {
      id: number
      c: string
      path: string
    }
    const account = '13512345678'
    // The name has spaces around it on purpose; the stored one must come out trimmed.
    const base = { invitationCode: inviter.c, partnerName: ' 新渠道 ', account, passWord: md5Hex('abc123') }
    // No code has been requested for this number yet, so even a well-formed one counts as expired.
    expect((await s.anonymous.post('/api/user/register', { ...base, smsCode: '0000' })).msg).toBe('验证码已失效，请重新获取')
    const code = await codeFor(account, SIGN_UP_TEMPLATE)
    // The invitation code is checked before the SMS code, so this refusal does not use the code up
    // and the next call can still succeed with it.
    expect((await s.anonymous.post('/api/user/register', { ...base, invitationCode: '1', smsCode: code })).msg).toBe(
      '邀请码不存在',
    )
    expect((await s.anonymous.post('/api/user/register', { ...base, smsCode: code })).code).toBe(0)
    const row = s.db.prepare('SELECT parent_id, path, partner_name, role FROM users WHERE account = ?').get(account) as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({ parent_id: inviter.id, partner_name: '新渠道', role: 'AGENT' })
    // A path is the inviter's path plus the member's own id and a slash: below "/1/", the user
    // with id 57 gets "/1/57/".
    expect(String(row.path)).toMatch(new RegExp(`^${inviter.path}\\d+/$`))
    await expect(s.login(account, 'abc123')).resolves.toBeTruthy()
    // Once the number is registered, it can no longer request a sign-up code.
    expect((await s.anonymous.post('/api/user/smscode/get', { account, template: SIGN_UP_TEMPLATE })).msg).toBe(
      '该手机号码已注册',
    )
  })
})
