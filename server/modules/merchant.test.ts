// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantListReq } from '../../src/rep/contract'
import { DEMO_LOGINS } from '../seed'
import { lastSmsCode } from '../sms'
import { testServer } from '../testing'
import { merchantListRequest } from '../listRequests'
import type { Envelope, TestClient, TestServer } from '../testing'

/**
 * Route prefix used when a test calls the pos channel by full URL through get; the me.pos helpers
 * take the same paths without it.
 */
const POS = '/sorel-access'
/**
 * One server with one database serves all tests here, and they change it: merchants are deleted
 * and terminals get bound. A test therefore sees what earlier ones left behind, which is why rows
 * are looked up when needed instead of being fixed by id.
 */
let s: TestServer
let me: TestClient
let other: TestClient
/**
 * Id of the user behind me. The SQL lookups use it to pick rows that the API should, or with <>
 * should not, accept from that caller.
 */
let TOP: number

// The server has to be up before a user can be looked up or logged in, so these steps run strictly
// one after the other.
beforeAll(async () => {
  s = await testServer()
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  me = await s.as(DEMO_LOGINS.full.account)
  other = await s.as(DEMO_LOGINS.other.account)
})
afterAll(() => s.close())

/**
 * Returns the whole envelope whatever its code is, so a test can assert a refusal as easily as a
 * success.
 */
const get = async (path: string, as = me) =>
  (await s.app.inject({ method: 'GET', url: path, headers: { 'harbex-token': as.token } })).json() as Envelope<unknown>
/**
 * The cast hides that a query without a match yields undefined. The deletion test relies on that
 * to prove that a row is gone; elsewhere the seed has to supply a match.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const listReq = merchantListRequest
/**
 * Yields the unwrapped payload, so it suits calls expected to succeed. Tests of refusals use post
 * instead, which hands back code and msg.
 */
const merchants = (extra: Partial<MerchantListReq> = {}, as = me) => as.data('/api/merchant/get', listReq(extra))

/** An unregistered terminal of the top agent's own stock. */
const freeTerminal = (offset = 0) =>
  one<{ sn: string; tu: string; brandId: number }>(
    `SELECT terminal_sn AS sn, terminal_tu_sn AS tu, brand_id AS brandId FROM terminals
     WHERE holder_id = ? AND merchant_id IS NULL AND register_status = 'UN_REGISTERED' ORDER BY id LIMIT 1 OFFSET ?`,
    TOP,
    offset,
  )

describe('merchant list', () => {
  it('pages the own merchants with a total and keeps filters and sorts', async () => {
    const all = await merchants({ pageSize: 100 })
    // Counted straight from the table, so the expected total does not depend on the route under
    // test.
    const owned = one<{ n: number }>('SELECT COUNT(*) AS n FROM merchants WHERE owner_id = ?', TOP).n
    expect(all.total).toBe(owned)
    // Pages count from zero: page 1 with size 5 skips five rows and must equal indexes 5 to 9 of
    // the long list. This only holds if the default order is the same for both calls.
    const second = await merchants({ pageNo: 1, pageSize: 5 })
    expect(second.list.map((m) => m.id)).toEqual(all.list.slice(5, 10).map((m) => m.id))

    const bound = await merchants({ merchantStatus: 'BOUND', pageSize: 100 })
    const unbound = await merchants({ merchantStatus: 'NOT_BIND', pageSize: 100 })
    // The two filters are exact opposites, so together they must cover each merchant once, with no
    // overlap and no gap.
    expect(bound.total + unbound.total).toBe(all.total)
    expect(bound.list.every((m) => m.terminalTuSn && m.merchantBindStatus === '已绑终端')).toBe(true)
    expect(unbound.list.every((m) => !m.terminalTuSn && m.merchantBindStatus === '未绑终端')).toBe(true)

    // The list is compared with a sorted copy. Without the spread, sort would reorder the array in
    // place and the comparison would hold for any input.
    const byTrade = (await merchants({ orderByTrade: 'desc', pageSize: 100 })).list.map((m) => m.tradeAmounts)
    expect(byTrade).toEqual([...byTrade].sort((a, b) => b - a))
    const byProfit = (await merchants({ orderByBillProfit: 'asc', pageSize: 100 })).list.map((m) => m.billProfit)
    expect(byProfit).toEqual([...byProfit].sort((a, b) => a - b))
  })

  it('searches registrant names literally, wildcards included', async () => {
    const someone = (await merchants()).list[0]
    const found = await merchants({ merchantName: someone.realName })
    expect(found.list.every((m) => m.realName.includes(someone.realName))).toBe(true)
    // Passed on raw, a percent sign is a LIKE wildcard that matches every name. Taken literally it
    // finds nothing, provided that no seeded name contains one.
    expect((await merchants({ merchantName: '%' })).total).toBe(0)
  })

  it('drills down below the caller only', async () => {
    // A userID of 0 stands for the caller, so this lists the staff directly below the top agent.
    const staff = await me.data('/api/merchant/group', {
      pageIndex: 0,
      pageSize: 30,
      userID: 0,
      userRole: 'STAFF',
    })
    expect(staff.list.length).toBeGreaterThan(0)
    const member = staff.list[0]
    // The group row counts merchants in a subquery, while the list counts them through its own
    // filter. Both go by owner_id, so the two numbers must agree.
    expect((await merchants({ userID: member.userID })).total).toBe(member.merchantNum)
    // The other top agent reaches none of it, and nobody reaches upwards.
    expect((await other.post('/api/merchant/get', listReq({ userID: member.userID }))).code).not.toBe(0)
    const sub = await s.as(DEMO_LOGINS.reduced.account)
    expect((await sub.post('/api/merchant/get', listReq({ userID: TOP }))).code).not.toBe(0)
  })

  it.each([
    [{ pageSize: 0 }, 'pageSize'],
    [{ merchantStatus: 'X' }, 'merchantStatus'],
    [{ orderByTrade: 'up' }, 'orderByTrade'],
    [{ userID: '1 OR 1=1' }, 'userID'],
  ])('refuses %j with a message naming the field', async (bad, field) => {
    // The bad value is spread last and replaces the valid default, so each row of the table breaks
    // exactly one field and the message can be tied to it.
    const res = await me.loose('/api/merchant/get', { ...listReq(), ...bad })
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(field)
  })
})

describe('deletion', () => {
  it("removes only the caller's own unsubmitted merchants", async () => {
    // The three rows isolate the two conditions for deletion: one meets both, one has the wrong
    // status, and one has the wrong owner.
    const own = one<{ id: number }>("SELECT id FROM merchants WHERE owner_id = ? AND status = 'UNSUBMITTED'", TOP)
    const reviewing = one<{ id: number }>("SELECT id FROM merchants WHERE owner_id = ? AND status = 'REVIEWING'", TOP)
    const foreign = one<{ id: number }>("SELECT id FROM merchants WHERE owner_id <> ? AND status = 'UNSUBMITTED'", TOP)
    expect((await get(`${POS}/removeMerchant/${reviewing.id}`)).code).not.toBe(0)
    expect((await get(`${POS}/removeMerchant/${foreign.id}`)).code).not.toBe(0)
    // A value that is not a number already fails the pattern of the path parameter and never
    // reaches the ownership check.
    expect((await get(`${POS}/removeMerchant/abc`)).code).not.toBe(0)
    expect((await get(`${POS}/removeMerchant/${own.id}`)).code).toBe(0)
    expect(one('SELECT id FROM merchants WHERE id = ?', own.id)).toBeUndefined()
    // A refused deletion must also leave the row in place, not merely answer with an error code.
    expect(one('SELECT id FROM merchants WHERE id = ?', reviewing.id)).toBeDefined()
  })
})

describe('flow fees and policy', () => {
  it('counts days from the registration and tells a missing last charge by null', async () => {
    const t = one<{ tu: string; reg: string; last: string | null }>(
      `SELECT terminal_tu_sn AS tu, register_date AS reg, last_flow_fee_at AS last FROM terminals
       WHERE holder_id = ? AND merchant_id IS NOT NULL ORDER BY id LIMIT 1`,
      TOP,
    )
    const info = await me.pos.data('/queryTerminalFlow', { terminalTuSn: t.tu })
    expect(info.merchantIncomingTime).toBe(t.reg)
    expect(info.merchantIncomingLocationDay).toBeGreaterThanOrEqual(0)
    // toBe also holds for null, so a terminal that was never charged must be reported as null and
    // not as an empty text.
    expect(info.lastFlowFeeChargeTime).toBe(t.last)
    // The terminal exists, but its holder lies outside the other top agent's network.
    expect((await other.pos.post('/queryTerminalFlow', { terminalTuSn: t.tu })).code).not.toBe(0)
  })
})

describe('rate and deposit changes', () => {
  // A function rather than a constant, because s and TOP are only filled in beforeAll, after the
  // describe body has run.
  const registered = () =>
    one<{ tu: string; no: string; brandId: number }>(
      `SELECT t.terminal_tu_sn AS tu, m.merchant_no AS no, t.brand_id AS brandId FROM terminals t
       JOIN merchants m ON m.id = t.merchant_id WHERE t.holder_id = ? ORDER BY t.id LIMIT 1`,
      TOP,
    )

  // The first three rows vary the rate: too low, too high, and one with a third decimal. The last
  // two keep 0.6 and vary the fee, once too large and once not a whole number.
  it.each([
    [0.52, 3, '不能低于'],
    [0.73, 0, '不能高于'],
    [0.555, 0, '两位小数'],
    [0.6, 4, '秒到费'],
    [0.6, 1.5, '秒到费'],
  ])('refuses rate %s with fee %s', async (rate, serviceCharge, text) => {
    const t = registered()
    const res = await me.pos.post('/modifyTerminalRate', {
      merchantNoList: [t.no],
      rate,
      serviceCharge,
      terminalTuSnList: [t.tu],
    })
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(text)
  })

  it('changes the swipe-card rate of the own terminal and nothing of a foreign one', async () => {
    const t = registered()
    await me.pos.data('/modifyTerminalRate', { merchantNoList: [t.no], rate: 0.61, serviceCharge: 2, terminalTuSnList: [t.tu] })
    const policy = await me.data('/api/device/pos/policy/get', { terminalSn: t.tu })
    // Reading the policy back shows that the change was stored. The test expects the swipe-card
    // rate to be the first entry.
    expect(policy.tradeRates[0]).toMatchObject({ tradeRateID: 'DPW_ORDINARY', tradeRateCost: 0.61, serviceCharge: 2 })
    const res = await other.pos.post('/modifyTerminalRate', {
      merchantNoList: [t.no],
      rate: 0.6,
      serviceCharge: 0,
      terminalTuSnList: [t.tu],
    })
    expect(res.code).not.toBe(0)
    // The terminal is the caller's own, but M0 is not the number of its merchant, so the pair is
    // refused as not matching.
    expect(
      (
        await me.pos.post('/modifyTerminalRate', {
          merchantNoList: ['M0'],
          rate: 0.6,
          serviceCharge: 0,
          terminalTuSnList: [t.tu],
        })
      ).msg,
    ).toContain('不匹配')
  })

  it("maps a gear onto the terminal's brand and refuses an empty one", async () => {
    const gears = (await get(POS + '/findTerminalActiveGear')).data as { key: string; value: string }[]
    // Removing all non-digits from the label and comparing the rest exactly keeps a label with 199
    // from passing for 99.
    const g99 = gears.find((g) => g.key.replace(/\D/g, '') === '99')!
    const t = freeTerminal()
    await me.pos.data('/modifyTerminalActive', { terminalTuSnList: [t.tu], activeGear: g99.value })
    // The terminal was changed by its TU number and is read here by its SN. The deposit comes back
    // in yuan, hence 99.
    expect((await me.data('/api/device/pos/policy/get', { terminalSn: t.sn })).activeDepositAmounts).toBe(99)
    expect((await me.pos.post('/modifyTerminalActive', { terminalTuSnList: [t.tu], activeGear: '' })).msg).toBe(
      '请选择终端激活方式',
    )
  })
})

/**
 * A form that passes the field checks; the tests override single fields and add the SMS code. The
 * shop name carries markup characters on purpose, because the registration test expects them back
 * unchanged.
 */
const form = (terminalSn: string, terminalBrandID: number, phone: string) => ({
  merchantName: '老街&<script>五金=店',
  realName: '张三',
  idCardNo: '11010519491231002X',
  phone,
  merchantAddress: '广东省深圳市南山区科技园路1号',
  bankCardNo: '6222020200112233446',
  headOfficeName: '招商银行',
  branchName: '深圳南山支行',
  terminalBrandID,
  terminalSn,
})

describe('registration', () => {
  it('needs the right code once, binds the terminal and refuses a replay', async () => {
    const t = freeTerminal(1)
    const phone = '13712345678'
    await me.data('/api/merchant/smscode', { phone })
    // A second request for the same phone right away must be turned down as too frequent.
    expect(JSON.stringify(await me.post('/api/merchant/smscode', { phone }))).toContain('频繁')
    const code = lastSmsCode(s.logs, phone)!
    expect(code).toMatch(/^\d{6}$/)
    // Guarantees a code that differs from the issued one, even in the rare case that 000000 was
    // issued.
    const wrong = code === '000000' ? '111111' : '000000'
    // The wrong attempt must not use up the real code, since the next call still registers with
    // it.
    expect((await me.post('/api/merchant/register', { ...form(t.sn, t.brandId, phone), smsCode: wrong })).msg).toBe('验证码错误')
    const made = await me.data('/api/merchant/register', {
      ...form(t.sn, t.brandId, phone),
      smsCode: code,
    })
    const details = await me.data('/api/merchant/details', { id: made.id })
    expect(details).toMatchObject({
      merchantName: '老街&<script>五金=店',
      merchantStatus: '审核中',
      terminalSn: t.sn,
      merchantNo: made.merchantNo,
    })
    // By now the first terminal is bound, so the replay names another free one together with the
    // spent code.
    expect(
      (await me.post('/api/merchant/register', { ...form(freeTerminal(2).sn, t.brandId, phone), smsCode: code })).code,
    ).not.toBe(0)
  })

  it.each([
    ['idCardNo', '110105194912310021', '身份证号不正确'],
    ['bankCardNo', '6222020200112233445', '银行卡号不正确'],
    ['phone', '12345678901', '手机号格式不正确'],
    ['headOfficeName', '火星银行', '请选择结算银行'],
  ])('refuses a bad %s before the code is used', async (field, value, message) => {
    // No code was requested for this phone. Getting the message about the field instead of one
    // about the code shows that the fields are checked first.
    const t = freeTerminal(3)
    const res = await me.post('/api/merchant/register', {
      ...form(t.sn, t.brandId, '13800001111'),
      [field]: value,
      smsCode: '123456',
    })
    expect(res.msg).toBe(message)
  })

  it("refuses a terminal that is not the caller's or already bound", async () => {
    // The terminal is unbound, so its foreign holder is the only thing that can cause the refusal.
    const foreign = one<{ sn: string; brandId: number }>(
      'SELECT terminal_sn AS sn, brand_id AS brandId FROM terminals WHERE holder_id <> ? AND merchant_id IS NULL LIMIT 1',
      TOP,
    )
    const res = await me.post('/api/merchant/bind/terminal', { terminalSn: foreign.sn })
    expect(res.msg).toBe('终端不存在或不在您的库存中')
    const bound = one<{ sn: string }>(
      'SELECT terminal_sn AS sn FROM terminals WHERE holder_id = ? AND merchant_id IS NOT NULL LIMIT 1',
      TOP,
    )
    expect((await me.post('/api/merchant/bind/terminal', { terminalSn: bound.sn })).msg).toBe('该终端已绑定商户')
  })
})

describe('binding', () => {
  it("binds within the caller's bounds only", async () => {
    // Needs an unsubmitted merchant without a terminal. The deletion test has already removed one
    // unsubmitted merchant, so the seed has to hold another.
    const m = one<{ no: string }>(
      `SELECT merchant_no AS no FROM merchants m WHERE owner_id = ? AND status = 'UNSUBMITTED'
       AND NOT EXISTS (SELECT 1 FROM terminals t WHERE t.merchant_id = m.id) LIMIT 1`,
      TOP,
    )
    const t = freeTerminal(4)
    const policy = await me.data('/api/merchant/bind/policy', { terminalBrandID: t.brandId })
    // Turns the suggested values of the policy answer into the request's field names, which gives
    // a set of rates inside the caller's bounds.
    const rates = policy.policyTradeRate.map((r) => ({
      id: r.id,
      tradeRate: r.newTradeRateCost,
      limitValue: r.newLimitValueCost,
      secExtraFee: r.newSecExtraFee,
    }))
    // Takes the second gear, so the brand needs at least two. The card fee must be 0 for an MPOS
    // brand and one of the offered fees otherwise.
    const body = {
      merchantNo: m.no,
      terminalSn: t.sn,
      terminalBrandID: t.brandId,
      activeGear: policy.activeRange[1].value,
      cardFee: policy.terminalMode === 'MPOS' ? 0 : Number(policy.cardFeeRange[0].value),
      tradeRates: rates,
    }
    // One hundredth below the lower bound, for example 0.54 against 0.55, is far more than the
    // rounding tolerance of the check. Sending a single rate is allowed.
    const low = { ...body, tradeRates: [{ ...rates[0], tradeRate: policy.policyTradeRate[0].agentTradeRateCost - 0.01 }] }
    expect((await me.post('/api/merchant/bind', low)).msg).toContain('费率应在')
    // Succeeds only if the refused attempt before it left both merchant and terminal unbound.
    await me.data('/api/merchant/bind', body)
    const after = one<{ merchantId: number; status: string }>(
      'SELECT merchant_id AS merchantId, register_status AS status FROM terminals WHERE terminal_sn = ?',
      t.sn,
    )
    expect(after.status).toBe('REGISTERED')
    // Sending the same body again fails because the merchant now has a terminal.
    expect((await me.post('/api/merchant/bind', body)).code).not.toBe(0)
  })
})
