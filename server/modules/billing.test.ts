// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillingRange, ContributionKind, ContributionListReq, ContributorReq, ContributorRow } from '../../src/rep/contract'
import { DEMO_LOGINS } from '../seed'
import { addDays } from '../../src/shared/dates'
import { today } from '../time'
import { testServer } from '../testing'
import type { Envelope, SeedUser, TestClient, TestServer } from '../testing'

/**
 * Rounding matters because yuan values are floats: 0.29 * 100 gives 28.999999999999996, which
 * would not equal the integer 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
/**
 * Each value turns into whole cents before it is added, so 0.1 and 0.2 give 10 + 20 = 30 and long
 * lists collect no float error.
 */
const sumCents = (values: number[]) => values.reduce((n, v) => n + cents(v), 0)

/**
 * The server and both views of the full demo login are set in beforeAll and shared by the whole
 * suite, so they may be read only once tests run, not while describe bodies are being collected.
 */
let s: TestServer
let top: TestClient
let TOP: SeedUser
beforeAll(async () => {
  s = await testServer()
  TOP = s.userOf(DEMO_LOGINS.full.account)
  top = await s.as(TOP)
})
afterAll(() => s.close())

type Scope = BillingRange & { terminalBrandID?: number }
/**
 * `extra` is spread last and so overrides the defaults. One call returns at most 100 rows, the
 * largest page the route accepts; use allContributors when the full set matters. The default for
 * `as` is evaluated at call time, after beforeAll has set `top`.
 */
const contributors = (billSource: ContributionKind, extra: Partial<ContributorReq> = {}, as = top) =>
  as.data('/api/billing/group/sub', { terminalBrandID: 0, pageNo: 0, pageSize: 100, billSource, ...extra })
const groups = (billSource: ContributionKind, subUserID: number, extra: Scope = {}) =>
  top.data('/api/billing/group/brand', { billSource, subUserID, terminalBrandID: 0, ...extra })
/**
 * The list is cut to one page, but `total` and `amount` cover the whole filter, so sums can be
 * checked without paging.
 */
const entries = (billSource: ContributionKind, subUserID: number, extra: Partial<ContributionListReq> = {}) =>
  top.data('/api/billing/list', { billSource, subUserID, terminalBrandID: 0, pageNo: 0, pageSize: 100, ...extra })

/** A refusal is an answer with a message, never a crash. */
function refusal({ status, body }: { status: number; body: Envelope }) {
  // Refusals travel as HTTP 200 with a non-zero code in the body, so the status alone cannot tell
  // them from success.
  expect(status).toBe(200)
  expect(body.code).not.toBe(0)
  return body.msg
}

/** Every contributor of a kind over all pages. */
async function allContributors(billSource: ContributionKind, extra: Partial<ContributorReq> = {}) {
  const rows: ContributorRow[] = []
  // Collects pages until `total` is reached: 15 rows at a page size of 7 arrive as 7, 7 and 1. The
  // empty-page exit ends the loop if fewer rows come than `total` promises, and the caller can
  // then see the gap by comparing the two.
  for (let pageNo = 0; ; pageNo++) {
    const page = await contributors(billSource, { ...extra, pageNo })
    rows.push(...page.list)
    if (rows.length >= page.total || !page.list.length) return { rows, total: page.total }
  }
}

const kinds: ContributionKind[] = ['MERCHANT', 'AGENT', 'STAFF']
/**
 * The end is exclusive, so tomorrow's midnight keeps today in. With today as 2024-03-30 the range
 * runs from 2024-03-01 up to 2024-03-31 00:00:00, which is 30 days.
 */
const last30 = { startTime: `${addDays(today(), -29)} 00:00:00`, endTime: `${addDays(today(), 1)} 00:00:00` }

describe('contributions agree with the other income figures', () => {
  it('the kinds add up to the performance cards for the same brand and days, and to the home total without a filter', async () => {
    // This call names today as its last day, while `last30` ends at tomorrow's midnight; both have
    // to describe the same 30 days for the sums to match.
    const summary = await top.data('/api/performance/summary', {
      terminalBrandID: 2,
      startDate: addDays(today(), -29),
      endDate: today(),
    })
    for (const kind of kinds) {
      const { rows, total } = await allContributors(kind, { terminalBrandID: 2, ...last30 })
      expect(rows).toHaveLength(total)
      expect(sumCents(rows.map((r) => r.billAmount))).toBe(cents(summary[kind].billProfit ?? 0))
    }
    const home = await top.data('/api/home/index', {})
    let all = 0
    // Keep this sequential: `all +=` reads the old value before the await, so parallel runs would
    // overwrite each other's additions.
    for (const kind of kinds) all += sumCents((await allContributors(kind)).rows.map((r) => r.billAmount))
    expect(all).toBe(cents(home.termina.my))
  })

  it.each(kinds)('a %s contributor: groups add up to his contribution, entries to his groups and bill types', async (kind) => {
    // Without the descending sort, members come in id order and the first one may have earned 0,
    // leaving nothing to break down.
    const { list: rows } = await contributors(kind, { profitSort: 'desc', ...last30 })
    // Shadows the client `top` inside this test only; `groups` and `entries` still send their
    // calls through the outer one.
    const top = rows[0]
    expect(top.billAmount).toBeGreaterThan(0)
    const g = await groups(kind, top.subUserID, last30)
    expect(sumCents(g.list.map((x) => x.billAmount))).toBe(cents(top.billAmount))
    expect(g.billAmount).toBe(top.billAmount)
    const page = await entries(kind, top.subUserID, last30)
    expect(page.amount).toBe(top.billAmount)
    for (const group of g.list) {
      expect(sumCents(group.billTypeGroup.map((t) => t.billAmount))).toBe(cents(group.billAmount))
      for (const t of group.billTypeGroup) {
        expect(sumCents(t.policyIDGroup.map((p) => p.billAmount))).toBe(cents(t.billAmount))
        // Narrowing the entries to one brand and bill type must reproduce that node of the tree,
        // which ties the grouped query to the entry query.
        const typed = await entries(kind, top.subUserID, {
          ...last30,
          terminalBrandID: group.terminalBrandID,
          billType: t.billType,
        })
        expect(typed.amount).toBe(t.billAmount)
      }
    }
  })

  it('pages of entries are newest first, do not overlap, and the total counts the whole filter', async () => {
    const { list: rows } = await contributors('AGENT', { profitSort: 'desc' })
    const id = rows[0].subUserID
    const first = await entries('AGENT', id, { pageSize: 10 })
    const second = await entries('AGENT', id, { pageSize: 10, pageNo: 1 })
    // More than 20 entries guarantee that both pages of 10 are full, which the count of 20
    // distinct ids below relies on.
    expect(first.total).toBeGreaterThan(20)
    expect(second.amount).toBe(first.amount)
    const times = [...first.list, ...second.list].map((r) => r.createTime)
    // Creation times are text whose alphabetical order is also their time order, so a plain sort
    // followed by reverse gives newest first; equal times do no harm.
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set([...first.list, ...second.list].map((r) => r.id)).size).toBe(20)
    // Pages count from 0, so this is the first page past the end: 25 entries give page 3, offset
    // 30. Count and sum come from a separate query and stay the same there.
    const beyond = await entries('AGENT', id, { pageSize: 10, pageNo: Math.ceil(first.total / 10) })
    expect(beyond).toEqual({ list: [], total: first.total, amount: first.amount })
  })

  it('entries of rewards carry no transaction, entries of trades carry theirs', async () => {
    const { list: rows } = await contributors('AGENT', { profitSort: 'desc' })
    const reward = await entries('AGENT', rows[0].subUserID, { billType: 'ACTIVE_REWARD', pageSize: 1 })
    // A reward has no transaction to join, so the order number falls back to an empty text and the
    // trade amount to 0, written as "0.00".
    expect(reward.list[0]).toMatchObject({ orderNo: '', remark: '0.00', policyName: '激活奖励', billSource: 'AGENT' })
    const trade = await entries('AGENT', rows[0].subUserID, { billType: 'TRADE_PROFIT', pageSize: 1 })
    const tx = s.db.prepare('SELECT amount_cents AS a FROM transactions WHERE order_no = ?').get(trade.list[0].orderNo) as {
      a: number
    }
    // `remark` holds the amount of the transaction, not the caller's share of it: 12345 cents read
    // "123.45".
    expect(trade.list[0].remark).toBe((tx.a / 100).toFixed(2))
  })
})

describe('contributor query', () => {
  it.each([
    ['asc', (a: number, b: number) => a <= b],
    ['desc', (a: number, b: number) => a >= b],
  ] as const)('sorts by contribution %s across pages', async (profitSort, inOrder) => {
    // A small page size forces several requests, so an order that held only within a page would
    // fail at the seams.
    const { rows } = await allContributors('MERCHANT', { profitSort, pageSize: 7 })
    expect(rows.length).toBeGreaterThan(7)
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1].billAmount, rows[i].billAmount)).toBe(true)
  })

  it('lists every direct member of the kind, with 0 for those who earned nothing', async () => {
    // Ordered by id because that is how the contributor query answers when no sort is given.
    const staff = s.db.prepare("SELECT id FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id").all(TOP.id) as {
      id: number
    }[]
    const { list: rows } = await contributors('STAFF', { startTime: '2000-01-01 00:00:00', endTime: '2000-01-02 00:00:00' })
    expect(rows.map((r) => r.subUserID)).toEqual(staff.map((u) => u.id))
    expect(rows.every((r) => r.billAmount === 0)).toBe(true)
  })

  // The third item picks the answer field that the search should have matched. For channels,
  // `terminalSn` carries a name search, so it is compared with `partnerName`.
  it.each([
    ['MERCHANT', 'partnerCode', (r: ContributorRow) => r.partnerCode],
    ['MERCHANT', 'terminalSn', (r: ContributorRow) => r.terminalSn ?? ''],
    ['AGENT', 'partnerCode', (r: ContributorRow) => r.partnerCode],
    ['AGENT', 'terminalSn', (r: ContributorRow) => r.partnerName],
  ] as const)('%s search in %s finds by a piece of the field', async (kind, field, value) => {
    const { list: rows } = await contributors(kind)
    const target = rows[1]
    // Takes up to four characters before the last one, "3456" from "M1234567", so in longer values
    // a match on only the start or the end would not be enough.
    const piece = value(target).slice(-5, -1)
    const found = await contributors(kind, { [field]: piece })
    expect(found.list.map((r) => r.subUserID)).toContain(target.subUserID)
    expect(found.list.every((r) => value(r).includes(piece))).toBe(true)
  })

  it('the merchant name search matches the registrant', async () => {
    const { list: rows } = await contributors('MERCHANT')
    // Read from the database because contributor rows show the merchant's name, not the
    // registrant's.
    const realName = s.db.prepare('SELECT real_name AS n FROM merchants WHERE id = ?').get(rows[0].subUserID) as { n: string }
    const found = await allContributors('MERCHANT', { partnerName: realName.n })
    expect(found.rows.map((r) => r.subUserID)).toContain(rows[0].subUserID)
  })
})

describe('reach', () => {
  const directAgent = "parent_id = ? AND role = 'AGENT'"
  // These lookups are functions because the it.each table is built during collection, before
  // beforeAll has set `s` and `TOP`; the test body calls them.
  const otherTopMember = () => s.user(directAgent, s.userOf(DEMO_LOGINS.other.account).id).id
  const grandChild = () => s.user("level = 3 AND top_id = ? AND role = 'AGENT'", TOP.id).id
  const directChannel = () => s.user(directAgent, TOP.id).id
  const foreignMerchant = (): number =>
    (s.db.prepare("SELECT id FROM merchants WHERE owner_id <> ? AND status = 'APPROVED'").get(TOP.id) as { id: number }).id

  it.each([
    ['a channel of another network', 'AGENT', otherTopMember],
    ['a channel two levels down', 'AGENT', grandChild],
    ['a direct channel asked for as staff', 'STAFF', directChannel],
    ['a merchant of a sub-channel', 'MERCHANT', foreignMerchant],
    ['a contributor that does not exist', 'MERCHANT', (): number => 99999999],
  ] as const)('refuses %s on every call', async (_, kind, id) => {
    const subUserID = id()
    refusal(await top.call('req', '/api/billing/group/brand', { billSource: kind, subUserID, terminalBrandID: 0 }))
    refusal(
      await top.call('req', '/api/billing/list', { billSource: kind, subUserID, terminalBrandID: 0, pageNo: 0, pageSize: 10 }),
    )
    // The terminals call takes no kind and reads the id as a merchant's, so an id from `users`
    // would prove nothing here.
    if (kind === 'MERCHANT') refusal(await top.call('req', '/api/billing/terminals', { subUserID }))
  })

  it('another top agent sees only his own contributors, never ours', async () => {
    const other = await s.as(DEMO_LOGINS.other.account, DEMO_LOGINS.other.password)
    const ours = new Set((await allContributors('MERCHANT')).rows.map((r) => r.subUserID))
    const theirs = await contributors('MERCHANT', {}, other)
    // An empty list would satisfy the next check without showing any separation.
    expect(theirs.list.length).toBeGreaterThan(0)
    expect(theirs.list.some((r) => ours.has(r.subUserID))).toBe(false)
  })

  it('needs a login', async () => {
    const res = await s.anonymous.post('/api/billing/group/sub', {
      terminalBrandID: 0,
      pageNo: 0,
      pageSize: 10,
      billSource: 'AGENT',
    })
    expect(res.code).toBe(401)
  })
})

describe('bad input', () => {
  // A valid request; each row below spoils one aspect of it, so the refusal can be traced to that
  // aspect.
  const base = { terminalBrandID: 0, pageNo: 0, pageSize: 10, billSource: 'MERCHANT' }
  // Two stages refuse dates: the body pattern stops "2024-3-5" and 12:00:00, while 2024-02-30 fits
  // the pattern and fails only in billingFilter's day check.
  it.each([
    ['an unknown kind', { billSource: 'PARTNER' }],
    ['a reversed range', { startTime: '2024-03-10 00:00:00', endTime: '2024-03-05 00:00:00' }],
    ['a day that does not exist', { startTime: '2024-02-30 00:00:00' }],
    ['a malformed day', { endTime: '2024-3-5' }],
    ['a time other than midnight', { startTime: '2024-03-05 12:00:00' }],
    ['a page size of 0', { pageSize: 0 }],
    ['a page size of 101', { pageSize: 101 }],
    ['a brand outside the network', { terminalBrandID: 5 }],
    ['an unknown sort', { profitSort: 'up' }],
  ])('refuses %s with a clear message', async (_, extra) => {
    const res = await top.loose('/api/billing/group/sub', { ...base, ...extra })
    expect(res.code).not.toBe(0)
    // Requires at least one Chinese character, so a bare technical error text does not pass.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // `%` and `_` are LIKE wildcards and the backslash is the escape character. An unescaped `%`
  // would match every row instead of none.
  it.each(['%', '_', "'", '"', "%' OR '1'='1", '\\'])('treats %s in a search as plain text', async (term) => {
    // One field per request, since the query honours only the first search field that is filled.
    for (const field of ['partnerCode', 'terminalSn', 'partnerName']) {
      const res = await contributors('MERCHANT', { [field]: term })
      expect(res).toEqual({ list: [], total: 0 })
    }
    const { list: rows } = await contributors('AGENT', { profitSort: 'desc' })
    const page = await entries('AGENT', rows[0].subUserID, { orderNo: term })
    expect(page).toEqual({ list: [], total: 0, amount: 0 })
  })

  it('refuses an unknown bill type', async () => {
    // A real contributor is needed because he is checked before the bill type; otherwise the
    // refusal would be about him.
    const { list: rows } = await contributors('AGENT')
    const res = await top.call('req', '/api/billing/list', {
      billSource: 'AGENT',
      subUserID: rows[0].subUserID,
      terminalBrandID: 0,
      pageNo: 0,
      pageSize: 10,
      billType: 'NOPE',
    })
    expect(refusal(res)).toMatch(/[\u4e00-\u9fa5]/)
  })
})
