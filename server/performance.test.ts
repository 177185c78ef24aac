// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DailyPerformanceReq, PerformanceFigures } from '../src/rep/contract'
import { subtreeIds } from './access'
import { DEMO_LOGINS } from './seed'
import { addDays, monthStart } from '../src/shared/dates'
import { today } from './time'
import { testServer } from './testing'
import type { TestClient, TestServer } from './testing'

/**
 * The widest filter. Tests spread it and override single fields to narrow the figures.
 */
const ALL = { terminalBrandID: 0, startDate: '', endDate: '' }
/**
 * Amounts arrive as yuan in floating point, where 0.1 + 0.2 is not 0.3. Turning each one into
 * whole cents before adding makes exact comparison possible. A missing figure counts as 0.
 */
const cents = (yuan: number | undefined) => Math.round((yuan ?? 0) * 100)

let s: TestServer
let me: TestClient
let TOP: number
// The id, the client and the server exist only once this hook has run, so nothing may read them
// while the tests are being declared.
beforeAll(async () => {
  s = await testServer()
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  me = await s.as(DEMO_LOGINS.full.account)
})
afterAll(() => s.close())

/**
 * The default client is evaluated at each call, not when this function is defined, so it picks up
 * the value set in the hook.
 */
const summary = (filter = ALL, as = me) => as.data('/api/performance/summary', filter)
/**
 * The large page is meant to hold all days at once, since the tests add up the rows of one answer.
 * Fields in the body come last and so win over the defaults.
 */
const daily = (body: Partial<DailyPerformanceReq>) =>
  me.data('/api/performance/daily', { ...ALL, scope: 'TERM', pageNo: 0, pageSize: 1000, ...body })

/** Raw sums straight from the event tables, for a set of holders. */
function raw(holders: number[], beneficiary: number) {
  // A single bound parameter carries the whole list, which json_each unpacks, so the SQL stays the
  // same for any number of holders. An empty list matches no rows and gives zeros, and COALESCE is
  // there because SUM over no rows is NULL. The income ignores the holders and depends on the
  // beneficiary alone, so callers wanting just that pass an empty list.
  const ids = JSON.stringify(holders)
  const one = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n
  return {
    trade: one(
      'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM transactions WHERE holder_id IN (SELECT value FROM json_each(?))',
      ids,
    ),
    registered: one(
      "SELECT COUNT(*) AS n FROM terminals WHERE register_status = 'REGISTERED' AND holder_id IN (SELECT value FROM json_each(?))",
      ids,
    ),
    terminals: one('SELECT COUNT(*) AS n FROM terminals WHERE holder_id IN (SELECT value FROM json_each(?))', ids),
    income: one('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM profit_entries WHERE user_id = ?', beneficiary),
  }
}

describe('performance summary', () => {
  it('the team card is the sum of the direct, channel and staff cards', async () => {
    const { TERM, MERCHANT, AGENT, STAFF } = await summary()
    for (const key of ['billProfit', 'tradeAmounts'] as const) {
      expect(cents(TERM[key])).toBe(cents(MERCHANT[key]) + cents(AGENT[key]) + cents(STAFF[key]))
    }
    for (const key of ['terminalActNum', 'terminalRegNum', 'merchantNum', 'terminalNum'] as const) {
      expect(TERM[key]).toBe(MERCHANT[key]! + AGENT[key]! + STAFF[key]!)
    }
    // Without this the sums above could hold with the whole volume on the direct card and nothing
    // in the network.
    expect(cents(TERM.tradeAmounts)).toBeGreaterThan(cents(MERCHANT.tradeAmounts))
    // The staff card must lack these keys altogether; a zero would not do.
    expect(STAFF).not.toHaveProperty('staffNum')
    expect(STAFF).not.toHaveProperty('agentNum')
    expect(AGENT.agentNum).toBeGreaterThan(0)
  })

  it('agrees with the transactions, terminals and profit entries behind it', async () => {
    const { TERM, MERCHANT } = await summary()
    // Trade and terminals are summed over all holders in the subtree, but the income is what the
    // top agent himself earned, not the total of what the members earned.
    const team = raw(subtreeIds(s.db, TOP), TOP)
    expect(cents(TERM.tradeAmounts)).toBe(team.trade)
    expect(TERM.terminalRegNum).toBe(team.registered)
    expect(TERM.terminalNum).toBe(team.terminals)
    expect(cents(TERM.billProfit)).toBe(team.income)
    const own = raw([TOP], TOP)
    expect(cents(MERCHANT.tradeAmounts)).toBe(own.trade)
    expect(MERCHANT.terminalNum).toBe(own.terminals)
    // The slash after the id keeps other ids out: for id 1 the pattern is '/1/%', which does not
    // match a path starting with '/12/'. User 1 is left out of the counts.
    const members = s.db
      .prepare('SELECT role, COUNT(*) AS n FROM users WHERE path LIKE ? AND id <> 1 GROUP BY role')
      .all(`/${TOP}/%`) as {
      role: string
      n: number
    }[]
    // The lookup throws when the role has no members, so the data must contain both agents and
    // staff.
    expect(TERM.agentNum).toBe(members.find((m) => m.role === 'AGENT')!.n)
    expect(TERM.staffNum).toBe(members.find((m) => m.role === 'STAFF')!.n)
  })

  it('a date range narrows every card to the days inside it', async () => {
    // Both ends of the range are included, so going back six days gives seven: from the 4th to the
    // 10th, for example.
    const start = addDays(today(), -6)
    const week = await summary({ ...ALL, startDate: start, endDate: today() })
    const whole = await summary()
    // Together these two checks make sure that the range keeps some transactions and drops others;
    // otherwise a filter without effect could pass.
    expect(cents(week.TERM.tradeAmounts)).toBeGreaterThan(0)
    expect(cents(week.TERM.tradeAmounts)).toBeLessThan(cents(whole.TERM.tradeAmounts))
    const inRange = (
      s.db
        .prepare(
          'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM transactions WHERE day >= ? AND day <= ? AND holder_id IN (SELECT value FROM json_each(?))',
        )
        .get(start, today(), JSON.stringify(subtreeIds(s.db, TOP))) as { n: number }
    ).n
    expect(cents(week.TERM.tradeAmounts)).toBe(inRange)
    const days = await daily({ scope: 'TERM', startDate: start, endDate: today() })
    // The first ten characters are the date, and dates written as YYYY-MM-DD sort as text in
    // calendar order, so plain string comparison is enough.
    expect(days.list.every((r) => r.growthDay.slice(0, 10) >= start && r.growthDay.slice(0, 10) <= today())).toBe(true)
    expect(days.list.reduce((n, r) => n + cents(r.tradeAmounts), 0)).toBe(inRange)
  })

  it('the brands split the volume without loss', async () => {
    const whole = await summary()
    let sum = 0
    const brands = s.db.prepare('SELECT brand_id AS id FROM user_brands WHERE user_id = ?').all(TOP) as { id: number }[]
    // The requests must run one after another. The old sum is read before the await, so parallel
    // runs would overwrite each other's additions. The total matches only if the user's brands
    // cover all the brands in his team's transactions.
    for (const { id: brand } of brands) sum += cents((await summary({ ...ALL, terminalBrandID: brand })).TERM.tradeAmounts)
    expect(sum).toBe(cents(whole.TERM.tradeAmounts))
  })
})

describe('member and daily lists', () => {
  it('channel rows add up to the channel card, one row per direct channel', async () => {
    const card = (await summary()).AGENT
    // The page has to hold all direct channels, because the sums below add up the rows of this one
    // answer.
    const page = await me.data('/api/performance/members', {
      ...ALL,
      role: 'AGENT',
      pageNo: 0,
      pageSize: 100,
    })
    // Only children one level down get a row, in order of id. What their own networks do has to be
    // contained in their rows, or the sums would fall short of the card.
    const direct = s.db.prepare("SELECT id FROM users WHERE parent_id = ? AND role = 'AGENT' ORDER BY id").all(TOP) as {
      id: number
    }[]
    expect(page.total).toBe(direct.length)
    expect(page.list.map((r) => r.userBase.userID)).toEqual(direct.map((d) => d.id))
    // The conversion is applied to counts too. That is harmless because both sides are scaled
    // alike: 7 terminals are compared as 700 with 700.
    const add = (key: keyof PerformanceFigures) => page.list.reduce((n, r) => n + cents(r.data[key]), 0)
    expect(add('billProfit')).toBe(cents(card.billProfit))
    expect(add('tradeAmounts')).toBe(cents(card.tradeAmounts))
    expect(add('terminalNum')).toBe(cents(card.terminalNum))
  })

  it('pages the member rows and leaves the team counts out of staff rows', async () => {
    const first = await me.data('/api/performance/members', {
      ...ALL,
      role: 'STAFF',
      pageNo: 0,
      pageSize: 3,
    })
    const second = await me.data('/api/performance/members', {
      ...ALL,
      role: 'STAFF',
      pageNo: 1,
      pageSize: 3,
    })
    // Pages are numbered from 0 and the total counts all rows, not those on the page: four staff
    // members in pages of three give 3 and then 1.
    expect(first.total).toBe(4)
    expect(first.list).toHaveLength(3)
    expect(second.list).toHaveLength(1)
    expect(first.list[0].data).not.toHaveProperty('staffNum')
    expect(first.list[0].data).not.toHaveProperty('agentNum')
  })

  it('daily rows come newest first, only for days with data, as "YYYY-MM-DD 00:00:00"', async () => {
    const rows = (await daily({ scope: 'MERCHANT' })).list
    // Asks for enough rows to make the checks on order and duplicates below meaningful.
    expect(rows.length).toBeGreaterThan(10)
    for (const r of rows) expect(r.growthDay).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    const days = rows.map((r) => r.growthDay)
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect([...days].sort().reverse()).toEqual(days)
    // A set drops duplicates, so equal sizes mean that no day has two rows.
    expect(new Set(days).size).toBe(days.length)
    const total = await summary()
    expect(rows.reduce((n, r) => n + cents(r.billProfit), 0)).toBe(cents(total.MERCHANT.billProfit))
  })

  it("a member's days are his network's, with the income he brought the caller", async () => {
    const member = (await me.data('/api/performance/members', { ...ALL, role: 'AGENT', pageNo: 0, pageSize: 1 })).list[0]
    const rows = (await daily({ scope: 'MEMBER', userID: member.userBase.userID })).list
    expect(rows.reduce((n, r) => n + cents(r.tradeAmounts), 0)).toBe(cents(member.data.tradeAmounts))
    // The member's row mixes two views: the trade is that of his network, while the profit is what
    // the caller earned from it. The daily rows have to follow the same split.
    expect(rows.reduce((n, r) => n + cents(r.billProfit), 0)).toBe(cents(member.data.billProfit))
  })

  // The ids are given as functions because this table is built while tests are being declared,
  // before the hook has set the server and the top agent's id.
  it.each([
    [
      'a member of another network',
      () => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_LOGINS.other.account) as { id: number }).id + 1,
    ],
    [
      'a member two levels down',
      () => (s.db.prepare('SELECT id FROM users WHERE level = 3 AND top_id = ? LIMIT 1').get(TOP) as { id: number }).id,
    ],
    ['the caller himself', () => TOP],
    ['nobody', () => 999999],
  ])('refuses the days of %s', async (_case, id) => {
    // Uses the call that returns the whole envelope, so that the code and message of the refusal
    // can be checked. The message is the same in all four cases, even for an id that belongs to
    // nobody.
    const res = await me.post('/api/performance/daily', { ...ALL, scope: 'MEMBER', userID: id(), pageNo: 0, pageSize: 10 })
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe('该成员不是您的直属成员')
    expect(res.data).toBeNull()
  })

  it("a sub-channel sees his own network only: his team card is the top agent's row for him", async () => {
    const sub = await summary(ALL, await s.as(DEMO_LOGINS.reduced.account))
    const rows = await me.data('/api/performance/members', {
      ...ALL,
      role: 'AGENT',
      pageNo: 0,
      pageSize: 100,
    })
    // User 2 is the account behind the reduced login, so his own team card and this row describe
    // the same network from two sides.
    const asSeenFromTop = rows.list.find((r) => r.userBase.userID === 2)!
    expect(sub.TERM.tradeAmounts).toBe(asSeenFromTop.data.tradeAmounts)
    expect(sub.TERM.terminalNum).toBe(asSeenFromTop.data.terminalNum)
    // His own income is not the top agent's income from him.
    expect(cents(sub.TERM.billProfit)).toBe(raw([], 2).income)
  })
})

describe('home and month', () => {
  it("today's figures split into direct and network, and the flag follows the display mode", async () => {
    const home = await me.data('/api/home/index', {})
    // Giving today as both start and end selects this one day, since both ends are included.
    const todays = await summary({ ...ALL, startDate: today(), endDate: today() })
    expect(home).toMatchObject({ appTitle: 'TessavoPlus', partnerName: '陈志强', test: true })
    // The amounts under todayData cover the caller's direct business only, and the separate web
    // figures hold the rest of the team. The two have to add up to the team card.
    expect(cents(home.todayData.tradeAmounts)).toBe(cents(todays.MERCHANT.tradeAmounts))
    expect(cents(home.todayData.tradeAmounts) + cents(home.webtradeAmounts)).toBe(cents(todays.TERM.tradeAmounts))
    expect(cents(home.todayData.billProfit) + cents(home.webbillProfit)).toBe(cents(todays.TERM.billProfit))
    // Unlike the amounts beside it, this count is the whole team's, not just the direct part.
    expect(home.todayData.terminalRegNum).toBe(todays.TERM.terminalRegNum)
    // This is the income over all time: the raw sum has no date limit.
    expect(cents(home.termina.my)).toBe(raw([], TOP).income)
    const reduced = await (await s.as(DEMO_LOGINS.reduced.account)).data('/api/home/index', {})
    expect(reduced.test).toBe(false)
  })

  it('confirming the notice is remembered for this user only', async () => {
    const other = await s.as(DEMO_LOGINS.reduced.account)
    const before = await me.data('/api/home/index', {})
    // The server is shared, so this holds only as long as no earlier test confirms the notice for
    // this user.
    expect(before.notice?.confirmed).toBe(false)
    await me.data('/api/home/notice/confirm', { noticeID: before.notice!.noticeID })
    // Confirming a second time must do no harm: the notice simply stays confirmed.
    await me.data('/api/home/notice/confirm', { noticeID: before.notice!.noticeID })
    expect((await me.data('/api/home/index', {})).notice?.confirmed).toBe(true)
    expect((await other.data('/api/home/index', {})).notice?.confirmed).toBe(false)
    // An unknown notice must be refused with a message rather than silently accepted.
    const unknown = await me.call('req', '/api/home/notice/confirm', { noticeID: 12345 })
    expect(unknown.body).toMatchObject({ code: 1, msg: '公告不存在或已下线' })
  })

  it("the month summary is the team's month so far", async () => {
    const month = await me.data('/api/performance/month', {})
    const f = await summary({ ...ALL, startDate: monthStart(), endDate: today() })
    expect(month.tradeAmounts).toBe(f.TERM.tradeAmounts)
    expect(month.billProfit).toBe(f.TERM.billProfit)
    expect(month.terminalRegNum).toBe(f.TERM.terminalRegNum)
    // The merchant count is taken from the direct card, while the other monthly figures compared
    // here come from the team card.
    expect(month.merchantNum).toBe(f.MERCHANT.merchantNum)
    // Counts single transactions of the whole subtree from the first of the month on, a figure
    // that is checked against the table because the summary is not used for it.
    const txs = s.db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE day >= ? AND holder_id IN (SELECT value FROM json_each(?))')
      .get(monthStart(), JSON.stringify(subtreeIds(s.db, TOP))) as { n: number }
    expect(month.transactionNum).toBe(txs.n)
  })
})
