// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Paged, TerminalRecord } from '../../src/rep/contract'
import { FLOW_RULES } from '../../src/shared/deviceRules'
import { DEMO_LOGINS } from '../seed'
import { testServer } from '../testing'
import type { TestServer } from '../testing'

/**
 * Prefix of the device endpoints used here. The candidate list and the flow-fee call are reached
 * under /pay and /sorel-access instead, so those tests write their paths out in full.
 */
const KZR = '/harbex-kzr'
let s: TestServer
let token: string
/**
 * Session of a second demo login. The tests use it as a caller from another network, who must be
 * refused TOP's terminals.
 */
let otherToken: string
/** The first demo login's user, the second's, and a brand open to their network: from the seeded tables. */
let TOP: number
/**
 * Stands in as the other holder when TOP's staff member has no unregistered terminal of BRAND to
 * offer.
 */
let SUB: number
let BRAND: number

beforeAll(async () => {
  // One seeded server serves the whole suite, so a change made by one test is seen by the next. A
  // test that moves terminals has to give them back, as the allotment test does.
  s = await testServer({ seed: { terminals: 600 } })
  token = await s.login()
  otherToken = await s.login(DEMO_LOGINS.other.account, DEMO_LOGINS.other.password)
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  SUB = s.userOf(DEMO_LOGINS.reduced.account).id
  // The helper is a const declared further down. This works because the hook runs after the module
  // body has finished. The lowest brand id is taken so that the choice is the same on each run.
  BRAND = one<{ id: number }>('SELECT brand_id AS id FROM user_brands WHERE user_id = ? ORDER BY brand_id', TOP).id
})
afterAll(() => s.close())

/**
 * The cast hides an empty result: a query that finds nothing gives undefined, and reading a field
 * such as .id from it then throws in the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as T[]

/**
 * Picks by lowest id, so repeated calls return the same terminals until one of them changes holder
 * or state. Without a brand the brand condition is left out together with its argument, which
 * keeps the placeholders and the values in step.
 */
function unregistered(holder: number, brand?: number, limit = 3): { sn: string; tu: string; brand: number }[] {
  return all(
    `SELECT terminal_sn AS sn, terminal_tu_sn AS tu, brand_id AS brand FROM terminals
     WHERE holder_id = ? AND register_status = 'UN_REGISTERED' ${brand ? 'AND brand_id = ?' : ''} ORDER BY id LIMIT ?`,
    ...(brand ? [holder, brand, limit] : [holder, limit]),
  )
}
/**
 * The STAFF user with the lowest id directly under the given user, which makes him a valid target
 * for transfer and return orders.
 */
const staffOf = (id: number) =>
  one<{ id: number }>("SELECT id FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id", id).id
/**
 * Reads the table directly, so a move is proved by the stored holder and not by the reply of the
 * endpoint under test.
 */
const holderOf = (sn: string) => one<{ h: number }>('SELECT holder_id AS h FROM terminals WHERE terminal_sn = ?', sn).h

describe('terminal query', () => {
  // The case's own fields are spread last and override the defaults. The huge page size puts the
  // whole result on one page, so list length and total can be compared, and userID 0 means the
  // caller himself.
  const query = (body: Record<string, unknown>, as = token) =>
    s.post<Paged<TerminalRecord>>(KZR + '/api/device/pos/agent', { pageNo: 0, pageSize: 999999, userID: 0, ...body }, as)

  // Each row pairs a request filter with the SQL condition it should amount to. The last filter is
  // a range wide enough to take in the whole stock, hence the condition that holds for each row.
  it.each([
    ['brand', { terminalBrandID: 2 }, 't.brand_id = 2'],
    ['registration code', { registerStatus: 'UN_REGISTERED' }, "t.register_status = 'UN_REGISTERED'"],
    ['activation', { activeStatus: 'ACTIVE_STANDARD' }, "t.active_status = 'ACTIVE_STANDARD'"],
    ['pseudo-activation', { activeUnTrueStatus: 'UN_TRUE_STANDARD' }, "t.active_un_true_status = 'UN_TRUE_STANDARD'"],
    ['model', { deviceTypeID: 4 }, 't.device_type_id = 4'],
    ['stock-in range, end day whole', { startTime: '2000-01-01', endTime: '2999-12-31' }, '1 = 1'],
  ])("counts the caller's own terminals by %s", async (_name, filter, sql) => {
    const res = await query(filter)
    // The expected count comes from the database at run time, so the cases do not depend on how
    // the seed spreads its values.
    const expected = one<{ n: number }>(`SELECT COUNT(*) AS n FROM terminals t WHERE t.holder_id = ${TOP} AND ${sql}`).n
    expect(res.body.code).toBe(0)
    expect(res.body.data.total).toBe(expected)
    expect(res.body.data.list).toHaveLength(expected)
    // Guards against an empty pass: a filter that matches nothing would satisfy the two checks
    // above with 0 equal to 0.
    expect(expected).toBeGreaterThan(0)
  })

  it('pages in stock-in order and shows labels, not codes', async () => {
    const first = await query({ pageSize: 10, pageNo: 0 })
    const second = await query({ pageSize: 10, pageNo: 1 })
    const rows = [...first.body.data.list, ...second.body.data.list]
    // Twenty distinct ids prove two things at once: both pages are full, and no terminal appears
    // on both.
    expect(new Set(rows.map((r) => r.id)).size).toBe(20)
    const dates = rows.map((r) => r.checkStartDate!)
    // The dates are text that sorts in time order, so a sorted and reversed copy must equal the
    // received order. Equal dates do not disturb this check.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(new Set(rows.map((r) => r.registerStatus)).size).toBeGreaterThan(0)
    for (const r of rows) expect(['已入网', '未入网', '超期未入网']).toContain(r.registerStatus)
  })

  it('takes wildcards in a search literally and gives the brief rows the editor needs', async () => {
    // As a LIKE wildcard the percent sign would match each terminal. A total of 0 shows that it is
    // searched as an ordinary character.
    expect((await query({ terminalSn: '%' })).body.data.total).toBe(0)
    const tu = one<{ tu: string }>(`SELECT terminal_tu_sn AS tu FROM terminals WHERE holder_id = ${TOP} LIMIT 1`).tu
    // The last six characters test a match inside the number, not just at its beginning, and on
    // the TU number although the field is called terminalSn.
    const brief = await query({ terminalSn: tu.slice(-6), brief: true })
    expect(brief.body.data.list.some((r) => r.terminalTuSn === tu)).toBe(true)
    // The exact key list also proves that the id used to put the rows in order does not reach the
    // reply.
    expect(Object.keys(brief.body.data.list[0]).sort()).toEqual(['merchantNo', 'terminalTuSn'])
  })

  it("refuses a holder outside the caller's network", async () => {
    const res = await query({ userID: TOP }, otherToken)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toBeTruthy()
  })
})

describe('allotment', () => {
  const put = (path: string, body: unknown, as = token) => s.post(KZR + path, body, as)

  it('allots to a direct member and calls back, recording each order with its terminals', async () => {
    const staff = staffOf(TOP)
    // Remembers the highest order id so that the query below sees just the orders of this test. On
    // an empty table COALESCE turns the missing maximum into 0.
    const before = one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM allot_orders').n
    const picked = unregistered(TOP, BRAND, 3)
    const sns = picked.map((p) => p.sn)
    const res = await put('/api/device/transfer/order/put', { terminalBrandID: BRAND, terminalSns: sns, transferToUserID: staff })
    expect(res.body.code).toBe(0)
    for (const sn of sns) expect(holderOf(sn)).toBe(staff)
    // The same order again moves nothing and says why.
    const again = await put('/api/device/transfer/order/put', {
      terminalBrandID: BRAND,
      terminalSns: sns,
      transferToUserID: staff,
    })
    // The staff member holds the terminals by now, so the check of the holder against the caller
    // fails at the first SN.
    expect(again.body.code).not.toBe(0)
    expect(again.body.msg).toContain('不在您的库存中')

    const back = await put('/api/device/return/order/put', { terminalBrandID: BRAND, terminalSns: sns, returnFromUserID: staff })
    expect(back.body.code).toBe(0)
    for (const sn of sns) expect(holderOf(sn)).toBe(TOP)
    // Three orders were sent but two rows are expected. The refused repeat must leave nothing
    // behind, although the order row is inserted before its terminals are checked.
    const orders = all<{ kind: string; from_user_id: number; to_user_id: number; terminal_count: number; items: number }>(
      `SELECT o.kind, o.from_user_id, o.to_user_id, o.terminal_count, (SELECT COUNT(*) FROM allot_order_items i WHERE i.order_id = o.id) AS items
       FROM allot_orders o WHERE o.id > ? ORDER BY o.id`,
      before,
    )
    expect(orders).toEqual([
      { kind: 'allot', from_user_id: TOP, to_user_id: staff, terminal_count: 3, items: 3 },
      { kind: 'recycle', from_user_id: staff, to_user_id: TOP, terminal_count: 3, items: 3 },
    ])
  })

  // The bad SN is given as a function because this table is built before beforeAll has run, when
  // TOP and BRAND are still unset.
  it.each([
    [
      'a registered terminal',
      () =>
        one<{ sn: string }>(
          `SELECT terminal_sn AS sn FROM terminals WHERE holder_id = ${TOP} AND register_status = 'REGISTERED' AND brand_id = ${BRAND}`,
        ).sn,
      '已入网',
    ],
    [
      'a terminal of another holder',
      () => unregistered(staffOf(TOP), BRAND, 1)[0]?.sn ?? unregistered(SUB, BRAND, 1)[0].sn,
      '不在您的库存中',
    ],
  ])('refuses the whole order when it holds %s', async (_name, badSn, text) => {
    const good = unregistered(TOP, BRAND, 1)[0].sn
    const bad = badSn()
    // The good terminal stands first, so it has already been moved when the bad one is refused.
    // Finding it with TOP afterwards proves the rollback.
    const res = await put('/api/device/transfer/order/put', {
      terminalBrandID: BRAND,
      terminalSns: [good, bad],
      transferToUserID: staffOf(TOP),
    })
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toContain(text)
    expect(holderOf(good)).toBe(TOP)
  })

  it('allots only to a direct member', async () => {
    // A user of the caller's own tree but further down, so being in the network is not enough to
    // receive terminals.
    const grandchild = one<{ id: number }>(`SELECT id FROM users WHERE level = 3 AND top_id = ${TOP} LIMIT 1`).id
    const res = await put('/api/device/transfer/order/put', {
      terminalBrandID: BRAND,
      terminalSns: [unregistered(TOP, BRAND, 1)[0].sn],
      transferToUserID: grandchild,
    })
    expect(res.body.msg).toBe('该成员不是您的直属成员')
  })

  it('lists candidates by SN range and lookup refuses terminals outside the network', async () => {
    // Repeats the endpoint's conditions in the same SN order, so the reply can be compared by
    // position.
    const mine = all<{ sn: string }>(
      `SELECT terminal_sn AS sn FROM terminals WHERE holder_id = ${TOP} AND brand_id = ${BRAND} AND register_status IN ('UN_REGISTERED', 'UN_REGISTERED_OUT') ORDER BY terminal_sn`,
    )
    // Both ends belong to the range: positions 1 to 3 give three terminals, which is what slice(1,
    // 4) returns.
    const range = { terminalSnStart: mine[1].sn, terminalSnEnd: mine[3].sn }
    const res = await s.post<{ terminalSn: string }[]>(
      '/pay/findTerminalSection',
      {
        platformType: 'KZR',
        registerStatusList: ['UN_REGISTERED', 'UN_REGISTERED_OUT'],
        terminalBrandId: BRAND,
        terminalSectionRequestVoList: [range],
      },
      token,
    )
    expect(res.body.data.map((r) => r.terminalSn)).toEqual(mine.slice(1, 4).map((m) => m.sn))

    const foreign = one<{ sn: string }>(`SELECT terminal_sn AS sn FROM terminals WHERE holder_id = ${TOP} LIMIT 1`).sn
    const lookup = await s.post(KZR + '/api/device/pos/sn', { terminalSn: foreign }, otherToken)
    expect(lookup.body).toMatchObject({ code: 1, msg: '该终端不属于本团队' })
  })
})

describe('flow-fee schedule', () => {
  // Days and amounts are strings because the request carries them that way.
  const tier = (chargeType: string, startDay: string, endDay: string, flowAmount = '39') => ({
    chargeType,
    startDay,
    endDay,
    flowAmount,
  })
  // The default list is evaluated at each call, when TOP and BRAND are already set.
  const send = (flowDetailList: unknown[], sns = [unregistered(TOP, BRAND, 1)[0].tu]) =>
    s.post('/sorel-access/modifyTerminalFlow', { terminalTuSnList: sns, flowDetailList }, token)

  // The expected texts come from the shared rules, so a rewording there needs no change here. In
  // the second case SINGLE runs from day 70 to day 100, 30 days where 60 are required. In the
  // third, RENEW starts on day 60 while FIRST ends on day 68.
  it.each([
    ['first tier starting before day 8', [tier('FIRST', '7', '68'), tier('RENEW', '70', '365')], FLOW_RULES.firstStart],
    [
      'a single tier shorter than 60 days',
      [tier('FIRST', '8', '68'), tier('SINGLE', '70', '100'), tier('RENEW', '130', '365')],
      FLOW_RULES.span,
    ],
    ['a tier starting before the previous one ends', [tier('FIRST', '8', '68'), tier('RENEW', '60', '365')], FLOW_RULES.order],
    ['an interval over 365 days', [tier('FIRST', '8', '68'), tier('RENEW', '68', '400')], FLOW_RULES.interval],
    ['an empty field', [tier('FIRST', '8', '68'), tier('RENEW', '', '365')], FLOW_RULES.incomplete],
  ])("refuses %s with the rule's text", async (_name, tiers, text) => {
    const res = await send(tiers)
    // This endpoint puts its text in message, where the device endpoints use msg.
    expect(res.body).toMatchObject({ code: 1, message: text })
  })

  it("stores a sound schedule on the caller's terminals only", async () => {
    const tu = unregistered(TOP, BRAND, 1)[0].tu
    // Tiers may touch: SINGLE starts on day 68, the day FIRST ends, and RENEW on day 128. Amounts
    // are sent in yuan and stored in cents, so 39.5 becomes 3950.
    const ok = await send(
      [tier('FIRST', '8', '68', '39.5'), tier('SINGLE', '68', '128', '49'), tier('RENEW', '128', '365', '69')],
      [tu],
    )
    expect(ok.body.code).toBe(0)
    const rows = all<{ charge_type: string; flow_amount_cents: number }>(
      'SELECT charge_type, flow_amount_cents FROM terminal_flow_tiers WHERE terminal_id = (SELECT id FROM terminals WHERE terminal_tu_sn = ?) ORDER BY seq',
      tu,
    )
    expect(rows).toEqual([
      { charge_type: 'FIRST', flow_amount_cents: 3950 },
      { charge_type: 'SINGLE', flow_amount_cents: 4900 },
      { charge_type: 'RENEW', flow_amount_cents: 6900 },
    ])
    // The tiers follow the pattern accepted above, so the refusal comes from the terminal
    // belonging to someone else.
    const foreign = await s.post(
      '/sorel-access/modifyTerminalFlow',
      { terminalTuSnList: [tu], flowDetailList: [tier('FIRST', '8', '68'), tier('RENEW', '68', '365')] },
      otherToken,
    )
    expect(foreign.body.code).not.toBe(0)
  })
})
