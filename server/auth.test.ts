// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { defineModule } from './call'
import type { ModuleApi } from './call'
import { TOKEN_TTL_MS, issueToken, md5Hex } from './auth'
import { MODULES } from './modules'
import { DEMO_LOGINS } from './seed'
import { testServer } from './testing'
import type { TestServer } from './testing'

/**
 * Exercises login, token checks and the refusal of bad input by sending requests to one test
 * server with a seeded database. The server is started once and shared, so tokens and log lines
 * pile up from test to test, and the tests compare before and after or look for a particular entry
 * instead of expecting empty tables. Most answers on this base path carry HTTP 200, with success
 * or failure told by `code` in the body, which is why status and code are checked separately.
 */
const KZR = '/harbex-kzr'

// Calls on other channels come with later modules; these stand in for them here.
const fixtures = defineModule({
  name: 'fixtures',
  register(api) {
    // The cast adds a signature of `call` that takes channel and path as plain strings, so these
    // test calls can be registered beside the typed ones.
    const loose = api as unknown as {
      call(spec: { channel: string; path: string; auth?: boolean; handler: () => unknown }): void
    } & ModuleApi
    loose.call({ channel: 'vumo', path: '/user/ping', handler: () => 'pong' })
    loose.call({
      channel: 'req',
      path: '/api/test/crash',
      // A plain `Error`, not a `Refusal`, so it falls through to the last branch of the app's
      // error handler, the one that logs the details and answers code 500.
      handler: () => {
        throw new Error('secret detail of a broken handler')
      },
    })
  },
})

let s: TestServer
beforeAll(async () => {
  // A module list given to `buildApp` takes the place of its default, so the real modules are
  // spread in beside the fixtures.
  s = await testServer({ modules: [...MODULES, fixtures] })
})
afterAll(() => s.close())

/**
 * Earlier logins leave rows behind, so a test compares this count before and after its request.
 */
const tokenCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n

describe('login', () => {
  // The digest is sent in upper case to show that its letter case doesn't matter.
  it('answers a token and the user data for the right digest, and stores only a hash of the token', async () => {
    const res = await s.post<{ token: string; userData: Record<string, unknown> }>(`${KZR}/api/user/login`, {
      account: DEMO_LOGINS.full.account,
      password: md5Hex(DEMO_LOGINS.full.password).toUpperCase(),
    })
    expect(res.body.code).toBe(0)
    const { token, userData } = res.body.data
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    expect(userData).toMatchObject({
      account: DEMO_LOGINS.full.account,
      partnerName: '陈志强',
      userID: s.userOf(DEMO_LOGINS.full.account).id,
    })
    // Comparing the whole sorted key list makes the test fail if login starts to send any further
    // field of the user, which `toMatchObject` above would let pass.
    expect(Object.keys(userData).sort()).toEqual(
      ['account', 'contactPhone', 'invitationCode', 'partnerName', 'payUserNo', 'userID'].sort(),
    )
    // The hash is SHA-256 over the token's hex text, not over the bytes that text encodes. A
    // change to this would leave the tokens already stored unmatched.
    const stored = s.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    expect(stored.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
  })

  it('keeps no password or digest in clear', () => {
    const row = s.db.prepare('SELECT password_hash FROM users WHERE account = ?').get(DEMO_LOGINS.full.account) as {
      password_hash: string
    }
    expect(row.password_hash).not.toContain(md5Hex(DEMO_LOGINS.full.password))
    expect(row.password_hash).not.toContain(DEMO_LOGINS.full.password)
  })

  // The one shared message keeps a caller from learning whether an account exists. The third row
  // sends the digest hashed a second time, so it still has the shape of a digest and reaches the
  // password comparison; a text such as '123456' is turned down earlier with a format message.
  it.each([
    ['a wrong password', DEMO_LOGINS.full.account, md5Hex('654321')],
    ['an unknown account', '13012345678', md5Hex(DEMO_LOGINS.full.password)],
    ['the clear password instead of its digest', DEMO_LOGINS.full.account, md5Hex(md5Hex(DEMO_LOGINS.full.password))],
  ])('refuses %s with one message and issues no token', async (_case, account, password) => {
    const before = tokenCount()
    const res = await s.post(`${KZR}/api/user/login`, { account, password })
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toBe('账号或密码错误')
    expect(tokenCount()).toBe(before)
  })
})

describe('token', () => {
  const guarded = [
    '/api/home/index',
    '/api/user/profile',
    '/api/agent/terminal',
    '/api/agent/bill/type',
    '/api/performance/summary',
    '/api/performance/month',
    '/api/user/logout',
  ]

  it.each(guarded)('%s answers code 401 without a token, with a foreign one and with an expired one', async (path) => {
    // Dated one lifetime and one second back, so the token is in the table but has just run out.
    // The 48 f's have the right shape but match no issued token.
    const expired = issueToken(s.db, 1, Date.now() - TOKEN_TTL_MS - 1000)
    for (const token of [undefined, '', 'f'.repeat(48), expired]) {
      const res = await s.post(KZR + path, {}, token)
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    }
  })

  // The token has to be checked before the body is parsed. In the other order the JSON parser
  // would fail first and the caller would get code 1 with a message about JSON, not the 401 that
  // ends his login.
  it('checks the token before the body, so a bad body without a token still ends the login', async () => {
    const res = await s.post(`${KZR}/api/performance/summary`, '{not json')
    expect(res.body.code).toBe(401)
  })

  // Here the HTTP status itself is 401, while the same refusal on the other base path goes out
  // with status 200. The body is the same on both.
  it('answers HTTP 401 as well on the account-service channel', async () => {
    const without = await s.post('/vumo/user/ping', {})
    expect(without.status).toBe(401)
    expect(without.body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    const token = await s.login()
    const withToken = await s.post('/vumo/user/ping', {}, token)
    expect(withToken).toMatchObject({ status: 200, body: { code: 0, data: 'pong' } })
  })

  it('accepts the token with the quotes the store keeps around it', async () => {
    const token = await s.login()
    expect((await s.post(`${KZR}/api/user/profile`, {}, `"${token}"`)).body.code).toBe(0)
  })

  it('logout ends this login only; the call works without a body', async () => {
    const first = await s.login()
    const second = await s.login()
    // Injected directly so that the request has neither a body nor a content type.
    const out = await s.app.inject({ method: 'POST', url: `${KZR}/api/user/logout`, headers: { 'harbex-token': first } })
    expect(out.json()).toMatchObject({ code: 0 })
    expect((await s.post(`${KZR}/api/home/index`, {}, first)).body.code).toBe(401)
    expect((await s.post(`${KZR}/api/home/index`, {}, second)).body.code).toBe(0)
  })
})

describe('bad input', () => {
  let token: string
  beforeAll(async () => {
    token = await s.login()
  })
  const summary = `${KZR}/api/performance/summary`
  // Most rows below change one thing in this filter, so the message can be put down to that
  // change.
  const filter = { terminalBrandID: 0, startDate: '', endDate: '' }

  // Bodies written as strings must reach the server as they stand. The prototype key needs this:
  // in an object literal `__proto__` would set the prototype and vanish when serialised. The
  // parser refuses it with a syntax error, hence the same message as broken JSON. '2024-02-30' has
  // the right pattern but is no real day, so it gets a different message from '2024/01/01'.
  it.each([
    ['broken JSON', summary, '{"terminalBrandID": 0,', '请求内容不是有效的 JSON'],
    ['a list as body', summary, '[1,2]', '请求内容应为 JSON 对象'],
    ['a text for a number', summary, { ...filter, terminalBrandID: '1' }, '参数 terminalBrandID 应为整数'],
    ['a fraction for an integer', summary, { ...filter, terminalBrandID: 1.5 }, '参数 terminalBrandID 应为整数'],
    ['a missing field', summary, { terminalBrandID: 0, startDate: '' }, '缺少参数 endDate'],
    ['an unknown field', summary, { ...filter, userID: 3 }, '不支持的参数 userID'],
    ['a malformed day', summary, { ...filter, startDate: '2024/01/01' }, '参数 startDate 格式不正确'],
    ['an impossible day', summary, { ...filter, startDate: '2024-02-30' }, '日期 2024-02-30 无效'],
    [
      'a range the wrong way round',
      summary,
      { ...filter, startDate: '2024-03-02', endDate: '2024-03-01' },
      '开始日期不能晚于结束日期',
    ],
    ['a brand of another network', summary, { ...filter, terminalBrandID: 5 }, '该政策不在您的政策范围内'],
    ['a negative page', `${KZR}/api/agent/terminal`, { pageNo: -1, pageSize: 10 }, '参数 pageNo 不能小于 0'],
    ['a page size of 0', `${KZR}/api/agent/terminal`, { pageNo: 0, pageSize: 0 }, '参数 pageSize 不能小于 1'],
    [
      'an unknown role',
      `${KZR}/api/performance/members`,
      { ...filter, role: 'BOSS', pageNo: 0, pageSize: 10 },
      '参数 role 取值无效，可选：AGENT、STAFF',
    ],
    ['a body on a call that takes none', `${KZR}/api/home/index`, { x: 1 }, '不支持的参数 x'],
    [
      'a digest that is not one',
      `${KZR}/api/user/login`,
      { account: '13900000001', password: '123456' },
      '参数 password 格式不正确',
    ],
    ['a prototype key', `${KZR}/api/home/index`, '{"__proto__": {"admin": true}}', '请求内容不是有效的 JSON'],
  ])('%s gets a clear refusal', async (_case, url, body, msg) => {
    // Sent with a valid token, since otherwise each row would end at the 401 before its input was
    // looked at.
    const res = await s.post(url, body, token)
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toBe(msg)
    expect(res.body.message).toBe(msg)
  })

  it('hides what went wrong inside a handler', async () => {
    const res = await s.post(`${KZR}/api/test/crash`, {}, token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(500)
    // The pattern `at ` would catch a line of a stack trace, `secret` the thrown message. Both
    // belong in the server log, checked next.
    expect(JSON.stringify(res.body)).not.toMatch(/secret|Error|at /)
    expect(s.logs.join('\n')).toContain('secret detail of a broken handler')
  })

  // Unlike other refusals on this base path, an unknown call has HTTP status 404 too, but keeps
  // the JSON envelope instead of the plain text that unknown pages get.
  it('answers an unknown call with an envelope', async () => {
    const res = await s.post(`${KZR}/api/nothing/here`, {}, token)
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ code: 404, msg: '接口不存在' })
  })
})
