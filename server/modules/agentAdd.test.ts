// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLogin, md5Hex } from '../auth'
import { DEMO_LOGINS } from '../seed'
import { lastSmsCode } from '../sms'
import { testServer } from '../testing'
import type { TestClient, TestServer } from '../testing'
import { today } from '../time'

/**
 * Shared by all the cases, which therefore each use phone numbers of their own. `me` is the
 * logged-in caller and TOP its user id, the parent expected of a new channel.
 */
let s: TestServer
let me: TestClient
let TOP: number
beforeAll(async () => {
  s = await testServer()
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  me = await s.as(DEMO_LOGINS.full.account)
})
afterAll(() => s.close())

/**
 * The name holds "&" and a tag to show that it is stored exactly as typed, without escaping.
 */
const form = (phone: string, smsCode: string) => ({ partnerName: '新渠道 & <b>', phone, smsCode, password: md5Hex('abc123') })

describe('adding a channel', () => {
  it('creates a sub-channel below the caller that can log in, with a code that works once', async () => {
    const phone = '13700000001'
    expect((await me.post('/api/agent/sub/smscode', { phone })).code).toBe(0)
    const code = lastSmsCode(s.logs, phone)!
    expect(code).toMatch(/^\d{4}$/)
    // SUM over no rows is NULL, and there may be no figures for today yet, so COALESCE makes the
    // starting count 0. The query after the add needs none, because the add itself writes a row.
    const agentsBefore = (
      s.db
        .prepare('SELECT COALESCE(SUM(agent_num), 0) AS n FROM daily_figures WHERE user_id = ? AND day = ?')
        .get(TOP, today()) as {
        n: number
      }
    ).n
    const res = await me.call('req', '/api/agent/sub/add', form(phone, code))
    expect(res.body.code).toBe(0)
    // The code never travels in an answer.
    expect(JSON.stringify(res.body)).not.toContain(code)
    const row = s.db
      .prepare('SELECT parent_id, role, path, partner_name FROM users WHERE id = ?')
      .get(res.body.data.userID) as Record<string, unknown>
    expect(row).toMatchObject({
      parent_id: TOP,
      role: 'AGENT',
      path: `/${TOP}/${res.body.data.userID}/`,
      partner_name: '新渠道 & <b>',
    })
    // Checks the stored hash through the login function itself, with the digest a client would
    // send.
    expect((await checkLogin(s.db, phone, md5Hex('abc123')))?.id).toBe(res.body.data.userID)
    const agentsAfter = (
      s.db.prepare('SELECT SUM(agent_num) AS n FROM daily_figures WHERE user_id = ? AND day = ?').get(TOP, today()) as {
        n: number
      }
    ).n
    expect(agentsAfter).toBe(agentsBefore + 1)
    // The number is checked before the code, so the repeat is told that the number is taken, not
    // that the code has expired.
    const again = await me.call('req', '/api/agent/sub/add', form(phone, code))
    expect(again.body.msg).toBe('该手机号码已注册')
    expect((await me.post('/api/agent/sub/smscode', { phone })).msg).toBe('该手机号码已注册')
  })

  it('refuses a wrong code, burns it after five tries, and creates nothing', async () => {
    const phone = '13700000002'
    await me.call('req', '/api/agent/sub/smscode', { phone })
    const code = lastSmsCode(s.logs, phone)!
    // Picks a code sure to differ from the real one, which could by chance be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    // Four wrong tries get the plain message and the fifth burns the code, after which even the
    // right one is refused. This works only if each failed try stays counted although its call was
    // refused.
    for (let i = 0; i < 4; i++) expect((await me.post('/api/agent/sub/add', form(phone, wrong))).msg).toBe('验证码错误')
    expect((await me.post('/api/agent/sub/add', form(phone, wrong))).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await me.post('/api/agent/sub/add', form(phone, code))).msg).toBe('验证码已失效，请重新获取')
    expect(s.db.prepare('SELECT 1 FROM users WHERE account = ?').get(phone)).toBeUndefined()
  })

  // Each case spoils one field of a complete form: a number of 10 digits instead of 11, a name
  // below the minimum of one character, and a password that is not an MD5 digest.
  it.each([
    ['a number that is not a mobile number', { phone: '1370000000' }],
    ['an empty name', { partnerName: '' }],
    ['a password in the clear', { password: 'abc123' }],
  ])('refuses %s', async (_, over) => {
    const res = await me.loose('/api/agent/sub/add', { ...form('13700000003', '1234'), ...over })
    expect(res.code).not.toBe(0)
  })

  it('is closed to staff members and to callers without a login', async () => {
    const staff = await s.as(s.user("role = 'STAFF'"))
    expect((await staff.post('/api/agent/sub/smscode', { phone: '13700000004' })).msg).toBe('只有渠道可以新增渠道')
    expect((await s.anonymous.post('/api/agent/sub/smscode', { phone: '13700000004' })).code).toBe(401)
    // Neither refused call may have sent a code, so the log must hold none for this number.
    expect(lastSmsCode(s.logs, '13700000004')).toBeNull()
  })
})
