// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AssessMemberReq, AssessTerminalReq, TradeQueryReq } from '../../src/rep/contract'
import { testServer, type TestClient, type TestServer } from '../testing'
import { assessTerminalsRequest, tradeQueryRequest } from '../listRequests'
import { DEMO_LOGINS } from '../seed'

let s: TestServer
let me: TestClient

/**
 * Asks for 100 rows, the largest page the calls accept, since several tests compare whole lists.
 * The overrides are spread last, so a test can still set its own page size.
 */
const terminals = (over: Partial<AssessTerminalReq> = {}): AssessTerminalReq => assessTerminalsRequest({ pageSize: 100, ...over })
const trades = (over: Partial<TradeQueryReq> = {}): TradeQueryReq => tradeQueryRequest({ pageSize: 100, ...over })

// One server and one session serve all the tests, so a test that changed rows would shift the
// counts the others compare.
beforeAll(async () => {
  s = await testServer()
  me = await s.as(DEMO_LOGINS.full.account)
})
afterAll(() => s.close())

describe('assessment calls', () => {
  it.each([
    ['a state of another assessment', '/api/assess/terminals', terminals({ deviceStatus: 'REG_LATE' }), '终端状态不正确'],
    [
      'a range with its end before its start',
      '/api/assess/terminals',
      terminals({ startTime: '2026-02-02', endTime: '2026-02-01' }),
      '开始日期不能晚于结束日期',
    ],
    ['a day that does not exist', '/api/trade/query', trades({ startTime: '2026-02-30', endTime: '2026-03-01' }), '无效'],
    ['half a range', '/api/trade/query', trades({ startTime: '2026-02-01' }), '请选择完整的时间范围'],
    ['someone outside the network', '/api/assess/terminals', terminals({ userID: 999999 }), '无权'],
    ['a terminal outside the network', '/api/assess/terminal/detail', { terminalSn: 'NOPE' }, '未找到该终端'],
    ['an unknown transaction type', '/api/trade/query', trades({ tradeType: 'X' }), '交易类型不正确'],
  ])('refuses %s', async (_, path, body, message) => {
    const res = await me.loose(path, body)
    // Code 0 is success. The message is matched in part, so a case may name just the words that
    // tell its refusal from the others.
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(message)
  })

  it('refuses the other network’s terminals and members', async () => {
    const other = await s.as(DEMO_LOGINS.other.account)
    const sn = (await me.data('/api/assess/terminals', terminals())).list[0].terminalSn
    expect((await other.post('/api/assess/terminal/detail', { terminalSn: sn })).code).not.toBe(0)
    // A direct child of the full account: in its network, but not in the other login's, so asking
    // for his list has to fail the reach check.
    const member = s.user('parent_id = ?', s.userOf(DEMO_LOGINS.full.account).id)
    expect((await other.post('/api/assess/terminals', terminals({ userID: member.id }))).code).not.toBe(0)
  })

  it('lists only the state asked for, and counts what it lists', async () => {
    const all = await me.data('/api/assess/terminals', terminals())
    const pass = await me.data('/api/assess/terminals', terminals({ deviceStatus: 'ACTIVE_PASS' }))
    expect(pass.total).toBeGreaterThan(0)
    // The total is counted in SQL, the other side from one page of rows, so this holds only while
    // the unfiltered list fits in 100 rows.
    expect(pass.total).toBe(all.list.filter((r) => r.deviceStatus === 'ACTIVE_PASS').length)
    expect(new Set(pass.list.map((r) => r.deviceStatus))).toEqual(new Set(['ACTIVE_PASS']))
  })

  it('counts a member’s whole network and nothing of the others', async () => {
    const members: AssessMemberReq = {
      kind: 'REGISTER',
      userID: 0,
      startTime: '',
      endTime: '',
      role: 'AGENT',
      measure: 'COUNT',
      searchType: 'NAME',
      keyword: '',
      pageNo: 0,
      pageSize: 50,
    }
    const first = (await me.data('/api/assess/members', members)).list[0]
    // Counted another way than the handler does: by path prefix instead of a path range, and by
    // the holder on the terminal instead of the one on its check row.
    const expected = s.db
      .prepare(
        `SELECT COUNT(*) AS n FROM terminals t JOIN terminal_checks c ON c.terminal_id = t.id
         JOIN users u ON u.id = t.holder_id WHERE u.path LIKE (SELECT path FROM users WHERE id = ?) || '%'`,
      )
      .get(first.subUserID) as { n: number }
    expect(first.orderNum).toBe(expected.n)
  })

  it('sums a terminal’s rate kinds to its total', async () => {
    // A terminal with at least two traded rate kinds, as with one kind the sum would prove little.
    const sn = (
      s.db
        .prepare(
          `SELECT t.terminal_sn AS sn FROM transactions x JOIN terminals t ON t.id = x.terminal_id
           WHERE t.holder_id = ? GROUP BY t.id HAVING COUNT(DISTINCT x.rate_type) > 1 LIMIT 1`,
        )
        .get(s.userOf(DEMO_LOGINS.full.account).id) as { sn: string }
    ).sn
    const d = await me.data('/api/assess/terminal/detail', { terminalSn: sn })
    // Yuan go back to whole cents before adding, as floats drift: 0.29 * 100 gives
    // 28.999999999999996, which rounds to 29.
    const cents = d.orderTradeRateGroup.reduce((a, g) => a + Math.round(g.tradeAmounts * 100), 0)
    expect(d.tradeAmounts).toBeGreaterThan(0)
    expect(cents).toBe(Math.round(d.tradeAmounts * 100))
  })
})

describe('transaction query', () => {
  it('totals what the filter matches, page by page', async () => {
    // Both days are given because half a range is refused. With no keyword the totals come from
    // the day totals, the rows from the transactions, so the two are checked against each other.
    const filter = { cardType: 'DEBIT' as const, startTime: '2000-01-01', endTime: '2999-12-31' }
    const rows: { tradeAmounts: number; cardType: string }[] = []
    let first: { total: number; tradeAmounts: number } | undefined
    for (let page = 0; ; page++) {
      const res = await me.data('/api/trade/query', trades({ ...filter, pageNo: page }))
      // The totals cover the whole filter, not the page, so the first answer's are kept.
      first ??= res
      rows.push(...res.list)
      // A short page is the last. With exactly 200 rows a third, empty page ends the loop. The 100
      // must match the page size asked for.
      if (res.list.length < 100) break
    }
    expect(first!.total).toBe(rows.length)
    expect(rows.reduce((a, r) => a + Math.round(r.tradeAmounts * 100), 0)).toBe(Math.round(first!.tradeAmounts * 100))
    expect(new Set(rows.map((r) => r.cardType))).toEqual(new Set(['借记卡']))
  })

  it('shows a staff member his own terminals’ transactions only', async () => {
    const staff = s.user("role = 'STAFF' AND top_id = ?", s.userOf(DEMO_LOGINS.full.account).id)
    const res = await (await s.as(staff)).data('/api/trade/query', trades())
    // The total is not cut by the page size, so it can be compared with a plain count by holder.
    const own = s.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE holder_id = ?').get(staff.id) as { n: number }
    expect(res.total).toBe(own.n)
  })
})
