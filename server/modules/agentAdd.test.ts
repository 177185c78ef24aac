// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgentAddRes } from '../../src/rep/contract'
import { checkLogin, md5Hex } from '../auth'
import { lastSmsCode } from '../sms'
import { testServer } from '../testing'
import type { TestServer } from '../testing'
import { today } from '../time'

const KZR = '/harbex-kzr'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
})
afterAll(() => s.close())

const post = <T>(path: string, body: unknown, as = token) => s.post<T>(KZR + path, body, as)
const form = (phone: string, smsCode: string) => ({ partnerName: '新渠道 & <b>', phone, smsCode, password: md5Hex('abc123') })

describe('adding a channel', () => {
  it('creates a sub-channel below the caller that can log in, with a code that works once', async () => {
    const phone = '13700000001'
    expect((await post('/api/agent/sub/smscode', { phone })).body.code).toBe(0)
    const code = lastSmsCode(s.logs, phone)!
    expect(code).toMatch(/^\d{4}$/)
    const agentsBefore = (
      s.db.prepare('SELECT COALESCE(SUM(agent_num), 0) AS n FROM daily_figures WHERE user_id = 1 AND day = ?').get(today()) as {
        n: number
      }
    ).n
    const res = await post<AgentAddRes>('/api/agent/sub/add', form(phone, code))
    expect(res.body.code).toBe(0)
    // The code never travels in an answer.
    expect(JSON.stringify(res.body)).not.toContain(code)
    const row = s.db
      .prepare('SELECT parent_id, role, path, partner_name FROM users WHERE id = ?')
      .get(res.body.data.userID) as Record<string, unknown>
    expect(row).toMatchObject({ parent_id: 1, role: 'AGENT', path: `/1/${res.body.data.userID}/`, partner_name: '新渠道 & <b>' })
    expect((await checkLogin(s.db, phone, md5Hex('abc123')))?.id).toBe(res.body.data.userID)
    const agentsAfter = (
      s.db.prepare('SELECT SUM(agent_num) AS n FROM daily_figures WHERE user_id = 1 AND day = ?').get(today()) as { n: number }
    ).n
    expect(agentsAfter).toBe(agentsBefore + 1)
    const again = await post('/api/agent/sub/add', form(phone, code))
    expect(again.body.msg).toBe('该手机号码已注册')
    expect((await post('/api/agent/sub/smscode', { phone })).body.msg).toBe('该手机号码已注册')
  })

  it('refuses a wrong code, burns it after five tries, and creates nothing', async () => {
    const phone = '13700000002'
    await post('/api/agent/sub/smscode', { phone })
    const code = lastSmsCode(s.logs, phone)!
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 4; i++) expect((await post('/api/agent/sub/add', form(phone, wrong))).body.msg).toBe('验证码错误')
    expect((await post('/api/agent/sub/add', form(phone, wrong))).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await post('/api/agent/sub/add', form(phone, code))).body.msg).toBe('验证码已失效，请重新获取')
    expect(s.db.prepare('SELECT 1 FROM users WHERE account = ?').get(phone)).toBeUndefined()
  })

  it.each([
    ['a number that is not a mobile number', { phone: '1370000000' }],
    ['an empty name', { partnerName: '' }],
    ['a password in the clear', { password: 'abc123' }],
  ])('refuses %s', async (_, over) => {
    const res = await post('/api/agent/sub/add', { ...form('13700000003', '1234'), ...over })
    expect(res.body.code).not.toBe(0)
  })

  it('is closed to staff members and to callers without a login', async () => {
    const staff = s.db.prepare(`SELECT account FROM users WHERE role = 'STAFF' LIMIT 1`).get() as { account: string }
    const staffToken = await s.login(staff.account)
    expect((await post('/api/agent/sub/smscode', { phone: '13700000004' }, staffToken)).body.msg).toBe('只有渠道可以新增渠道')
    expect((await post('/api/agent/sub/smscode', { phone: '13700000004' }, '')).body.code).toBe(401)
    expect(lastSmsCode(s.logs, '13700000004')).toBeNull()
  })
})
