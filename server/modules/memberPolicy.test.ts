// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgentPolicy, MemberPolicyPage, MerchantRateReq, PolicyField, TerminalCheckReq } from '../../src/rep/contract'
import { activeCheckConfig } from '../activeCheck'
import { DEMO_LOGINS } from '../seed'
import { testServer } from '../testing'
import type { TestClient, TestServer } from '../testing'

/**
 * All tests share this server, so saved values stay for the tests after them. The three sessions
 * stand in different places: top sets the policies of his direct members, reduced is one of these
 * members and has members of his own, and other belongs to a different network.
 */
let s: TestServer
let top: TestClient
let reduced: TestClient
let other: TestClient
/** The top agent, and direct agents of his picked by what the seed gave them. */
let TOP: number
/** The reduced demo login: marketing on his T0 row, four stages. */
let MEMBER: number
/** No policy for the network's last brand. */
let NO_POLICY: number
/** No marketing settlement on his T0 row. */
let PLAIN_T0: number
/** Anyone else, for the saves that change his terminal check. */
let CHECKED: number

beforeAll(async () => {
  s = await testServer()
  top = await s.as(DEMO_LOGINS.full.account)
  reduced = await s.as(DEMO_LOGINS.reduced.account)
  other = await s.as(DEMO_LOGINS.other.account)
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  MEMBER = s.userOf(DEMO_LOGINS.reduced.account).id
  // A condition shared by the three searches below; its placeholder comes first, so TOP is the
  // first argument each time.
  const direct = "parent_id = ? AND role = 'AGENT'"
  // The creation test needs a member who starts without this policy, because a policy can be
  // created only once per member and brand.
  NO_POLICY = s.user(`${direct} AND id NOT IN (SELECT user_id FROM member_policies WHERE brand_id = 4)`, TOP).id
  PLAIN_T0 = s.user(
    `${direct} AND id IN (SELECT user_id FROM agent_policies WHERE policy_id = 'NV_CREDIT_T0' AND is_discount = 0)`,
    TOP,
  ).id
  // Has to come last, since it excludes the members picked above. His terminal check can then be
  // overwritten without disturbing the tests that use the others.
  CHECKED = s.user(`${direct} AND id NOT IN (?, ?, ?)`, TOP, MEMBER, NO_POLICY, PLAIN_T0).id
})
afterAll(() => s.close())

/**
 * Reads a member's policy page, by default as the top agent for MEMBER and brand 1. The tests read
 * the page again after a save, so they see stored values and not just the answer to the save.
 */
const page = (userID = MEMBER, terminalBrandID = 1, as = top) => as.data('/api/agent/policy/get', { userID, terminalBrandID })
/**
 * The type defaults to COST, so rows of another kind have to name theirs. A page without a policy,
 * or a label that is not there, makes the test throw.
 */
const rowOf = (p: MemberPolicyPage, label: string, type = 'COST') =>
  p.agentPolicyList!.policyList.find((r) => r.policyLabel === label && r.policyType === type)!
/**
 * Rises with each save, because the server ignores a save numbered lower than the newest one for
 * that field. A fixed number could make a valid save look as if it had no effect.
 */
let seq = 1
/**
 * extra is spread last, so a subSeq given by the test replaces the 0 that addresses the row
 * itself.
 */
const save = (row: AgentPolicy, field: PolicyField, value: number, extra: { subSeq?: number } = {}) =>
  top.post('/api/agent/policy/update', { userID: MEMBER, policyRowID: row.id, field, subSeq: 0, value, seq: seq++, ...extra })
/**
 * A direct member of MEMBER, and so two levels below the top agent.
 */
const levelThree = () => s.user('parent_id = ?', MEMBER).id

describe('reach', () => {
  it('lets an agent read and edit only his direct members', async () => {
    expect((await page()).superiorPolicyList.userID).toBe(TOP)
    const deeper = levelThree()
    // Three ways of not being the direct superior: too far above, in another network, and being
    // the member himself. All get the same message.
    for (const [body, as] of [
      [{ userID: deeper, terminalBrandID: 1 }, top],
      [{ userID: MEMBER, terminalBrandID: 1 }, other],
      [{ userID: MEMBER, terminalBrandID: 1 }, reduced],
    ] as const)
      expect((await as.post('/api/agent/policy/get', body)).msg).toBe('该成员不是您的直属成员')
    // The level-3 member's own superior reaches him.
    expect((await page(deeper, 1, reduced)).superiorPolicyList.userID).toBe(MEMBER)
  })

  it('refuses a row, a stage or a brand of someone else under a member of his own', async () => {
    // This row belongs to a level 3 user, but save sends it under MEMBER, whom the caller may
    // edit. Checking the member alone would let it through; the server must also check that the
    // row is his.
    const foreign = (await page(levelThree(), 1, reduced)).agentPolicyList!.policyList[0]
    expect((await save(foreign, 'agentCost', 6)).msg).toBe('该政策不存在')
    // The same mismatch for a stage: a valid id, owned by anyone except MEMBER.
    const stage = s.db.prepare('SELECT id FROM policy_stage_rewards WHERE user_id <> ? LIMIT 1').get(MEMBER) as { id: number }
    expect((await top.post('/api/agent/policy/stage/delete', { userID: MEMBER, id: stage.id })).msg).toBe('该阶段奖励不存在')
    expect((await top.post('/api/agent/policy/get', { userID: MEMBER, terminalBrandID: 5 })).msg).toBe('政策类型不存在')
  })
})

describe('row values', () => {
  // Each value lies just past its limit, and the direction depends on the kind. A cost may not
  // fall below the superior's, so 0.47 fails against 0.48; a profit may not exceed his, so 70.5
  // fails against 70. The withdrawal and instant settlement fees have an upper limit of 3, and a
  // share may not be negative.
  it.each<[string, string, PolicyField, number, string]>([
    ['刷卡', 'COST', 'agentCost', 0.47, '刷卡正常结算成本不能低于上级的0.48%'],
    ['借记封顶', 'COST', 'agentCost', 19.5, '借记封顶结算成本不能低于上级的20'],
    ['服务费返现', 'PROFIT', 'agentProfit', 70.5, '服务费返现收益不能高于上级的70'],
    ['激活奖励', 'PROFIT', 'agentProfit', 181, '激活奖励奖励不能高于上级的180'],
    ['未激活', 'COST', 'agentCost', 49, '未激活扣款不能低于上级的50'],
    ['提现笔数费', 'COST', 'agentCost', 4, '提现笔数费成本不能高于3'],
    ['刷卡秒到费', 'COST-PROFIT', 'agentCost', 3.5, '刷卡秒到费秒到费成本不能高于3'],
    ['刷卡秒到费', 'COST-PROFIT', 'agentProfit', -1, '刷卡秒到费超出分成不能为负数'],
    ['刷卡', 'COST', 'agentDiscountCost', 0.45, '刷卡营销结算不能低于上级的0.46%'],
  ])('%s %s %s = %s is refused: %s', async (label, type, field, value, message) => {
    const row = rowOf(await page(), label, type)
    // The whole row is compared before and after, so a refused save that touched any other column
    // would show up too.
    const before = s.db.prepare('SELECT * FROM agent_policies WHERE id = ?').get(row.id)
    expect((await save(row, field, value)).msg).toBe(message)
    expect(s.db.prepare('SELECT * FROM agent_policies WHERE id = ?').get(row.id)).toEqual(before)
  })

  it('saves a value within the bounds, a sub-row share by its seq, and the bound itself', async () => {
    const p = await page()
    // 0.5 lies above the superior's 0.48 and is taken. The answer repeats the stored value and
    // says whether this save was the one applied.
    expect((await save(rowOf(p, '刷卡'), 'agentCost', 0.5)).data).toEqual({ value: 0.5, applied: true })
    const flow = rowOf(p, '通信流量', 'PROFIT')
    // Sub-rows are numbered from 1, so subSeq 1 is the entry at index 0 of subPolicys. Its limit
    // is the superior's 45: 46 is refused and 45 itself accepted.
    expect((await save(flow, 'subProfit', 46, { subSeq: 1 })).msg).toBe('通信流量流量费-180不能高于上级的45')
    expect((await save(flow, 'subProfit', 45, { subSeq: 1 })).code).toBe(0)
    // 3 is the highest fee allowed, which shows that the limit is inclusive.
    expect((await save(rowOf(p, '提现笔数费'), 'agentCost', 3)).code).toBe(0)
    const after = await page()
    expect(rowOf(after, '刷卡').agentCost).toBe(0.5)
    expect(rowOf(after, '通信流量', 'PROFIT').subPolicys[0].agentProfit).toBe(45)
  })

  it('drops a save that arrives after a newer one of the same field', async () => {
    const row = rowOf(await page(), '交易分润', 'PROFIT')
    const body = { userID: MEMBER, policyRowID: row.id, field: 'agentProfit' as const, subSeq: 0 }
    // 5000 is far above the shared counter, so the next save with 4999 is the older one although
    // it arrives later. It still succeeds as a request, but returns the kept value 60 with applied
    // false. No other test saves this field, where the counter's low numbers would now be ignored.
    await top.data('/api/agent/policy/update', { ...body, value: 60, seq: 5000 })
    expect(await top.data('/api/agent/policy/update', { ...body, value: 61, seq: 4999 })).toEqual({ value: 60, applied: false })
    expect(rowOf(await page(), '交易分润', 'PROFIT').agentProfit).toBe(60)
  })

  it('refuses a text where a number belongs', async () => {
    const row = rowOf(await page(), '刷卡')
    const res = await top.loose('/api/agent/policy/update', {
      userID: MEMBER,
      policyRowID: row.id,
      field: 'agentCost',
      subSeq: 0,
      value: 'abc',
      seq: seq++,
    })
    expect(res.code).not.toBe(0)
  })
})

describe('creating a policy', () => {
  it('gives a member without one the agent’s own values, once', async () => {
    expect((await page(NO_POLICY, 4)).agentPolicyList).toBeNull()
    // The body that creates a policy must not work on the update path; the member still has none
    // after this call.
    expect((await top.loose('/api/agent/policy/update', { userID: NO_POLICY, terminalBrandID: 4 })).code).not.toBe(0)
    await top.data('/api/agent/policy/create', { userID: NO_POLICY, terminalBrandID: 4 })
    const created = await page(NO_POLICY, 4)
    // The copied rows get ids of their own, so the ids are removed before the two lists are
    // compared.
    const strip = (rows: AgentPolicy[]) => rows.map(({ id: _id, ...r }) => r)
    expect(strip(created.agentPolicyList!.policyList)).toEqual(strip(created.superiorPolicyList.policyList))
    expect((await top.post('/api/agent/policy/create', { userID: NO_POLICY, terminalBrandID: 4 })).msg).toBe('该成员已有此政策')
  })
})

describe('terminal check', () => {
  // A complete valid form without the member's id, which each test adds. The half yuan in
  // UnTrueCheckTradeAmount checks the conversion to cents.
  const form: Omit<TerminalCheckReq, 'userID'> = {
    terminalBrandID: 1,
    regCheckMode: 'CHECK-END-TIME',
    regCheckDays: 0,
    regCheckEndTime: '2030-06-30',
    activeCheckStart: 1,
    activeCheckDays: 45,
    activeCheckTradeAmount: 6000,
    unTrueActiveCheckDays: 50,
    UnTrueCheckTradeAmount: 9000.5,
    unRegDeductionAmount: 60,
    notActiveDeductionAmount: 40,
    unTrueActiveDeductionAmount: 35,
    activeRewardAmount: 100,
  }

  it('writes the member’s configuration, set by the agent, and the amounts of the activation rows', async () => {
    await top.data('/api/agent/policy/terminalCheck/save', { ...form, userID: CHECKED })
    // Read through the function that finds the configuration in force, not from the page. source
    // is the agent who set it and ownerId the member it belongs to; 9000.5 yuan must arrive as
    // 900050 cents.
    const inForce = activeCheckConfig(s.db, CHECKED, 1)!
    expect(inForce).toMatchObject({ source: TOP, ownerId: CHECKED, unTrueCheckTradeCents: 900050 })
    // The form sends a day, which is stored up to its last second so that the day itself still
    // counts.
    expect(inForce.config.regCheckEndTime).toBe('2030-06-30 23:59:59')
    const p = await page(CHECKED, 1)
    expect(p.policyGroupTerminalCheck[0]).toMatchObject({
      activeCheckDays: 45,
      unRegDeductionAmount: 60,
      activeRewardAmount: 100,
    })
    expect(p.agentPolicyList!.activeConfigSource).toBe(TOP)
  })

  // Each case replaces one field of the valid form. 0 check days fail because the check starts on
  // day 1, and 30 February has the right shape but is not in the calendar.
  it.each<[Partial<TerminalCheckReq>, string]>([
    [{ activeRewardAmount: 181 }, '激活奖励奖励不能高于上级的180'],
    [{ unTrueActiveDeductionAmount: -1 }, '伪激活扣款不能为负数'],
    [{ unTrueActiveCheckDays: 0 }, '伪激活考核天数不能早于开始天数'],
    [{ regCheckEndTime: '2030-02-30' }, '统一截止时间不是有效的日期'],
  ])('refuses %o without changing anything', async (change, message) => {
    const before = await page(CHECKED, 1)
    // activeCheckDays is 46 here while the test above stored 45. If a refused save wrote some of
    // its fields, the comparison below would show it.
    expect(
      (await top.post('/api/agent/policy/terminalCheck/save', { ...form, ...change, userID: CHECKED, activeCheckDays: 46 })).msg,
    ).toBe(message)
    expect(await page(CHECKED, 1)).toEqual(before)
  })
})

describe('stage rewards', () => {
  // Valid as it stands; the refusal cases each change one field of it.
  const stage = { checkStartDays: 121, checkEndDays: 150, conditionTradeAmount: 50000, rewardAmount: 88.8 }

  it('adds up to five, refuses a sixth, edits and deletes', async () => {
    const add = (body: typeof stage) => top.post('/api/agent/policy/stage/add', { userID: MEMBER, terminalBrandID: 1, ...body })
    // The seed gives this member four stages, so exactly one more fits below the limit of five.
    expect((await page()).stageRewards).toHaveLength(4)
    const added = (await add(stage)).data
    expect(added).toMatchObject(stage)
    expect((await add(stage)).msg).toBe('阶段奖励最多5期')
    // An update sends all the fields again; rewardAmount stands after the spread so that 99
    // replaces 88.8.
    const edited = await top.data('/api/agent/policy/stage/update', {
      userID: MEMBER,
      id: added.id,
      ...stage,
      rewardAmount: 99,
    })
    expect(edited.rewardAmount).toBe(99)
    // Removes the added stage, which leaves the member with the four he started with.
    await top.data('/api/agent/policy/stage/delete', { userID: MEMBER, id: added.id })
    expect((await page()).stageRewards.map((r) => r.id)).not.toContain(added.id)
  })

  // Day 120 is one day before the start on day 121, 1.005 has three decimals, and a start day must
  // be at least 1.
  it.each<[Partial<typeof stage>, string]>([
    [{ checkEndDays: 120 }, '结束天数不能早于开始天数'],
    [{ rewardAmount: -5 }, '奖励金额不能为负数'],
    [{ conditionTradeAmount: 1.005 }, '交易金额最多两位小数'],
    [{ checkStartDays: 0 }, '开始天数须为正整数'],
  ])('refuses %o', async (change, message) => {
    const res = await top.post('/api/agent/policy/stage/add', { userID: CHECKED, terminalBrandID: 1, ...stage, ...change })
    expect(res.msg).toBe(message)
  })
})

describe('marketing and rise price', () => {
  it('sets marketing settlement on a T0 row from the agent’s own marketing cost', async () => {
    const p = await page(PLAIN_T0, 2)
    const t0 = p.agentPolicyList!.policyList.find((r) => r.policyID === 'NV_CREDIT_T0')!
    // Makes sure of the starting point: if marketing were already on, the check after the save
    // would prove nothing.
    expect(t0.isDiscount).toBe(0)
    // The end month lies far ahead so that the test does not start failing with time. The body
    // names no cost, as the server takes it from the agent's own row.
    const body = {
      userID: PLAIN_T0,
      terminalBrandID: 2,
      policyRowID: t0.id,
      checkEndDate: '2099-12',
      conditionTradeAmount: 300000,
      conditionTerminalNum: 30,
    }
    expect((await top.post('/api/agent/policy/marketing/save', { ...body, checkEndDate: '2000-01' })).msg).toBe(
      '考核结束月份不能早于本月',
    )
    await top.data('/api/agent/policy/marketing/save', body)
    const after = await page(PLAIN_T0, 2)
    const mine = p.superiorPolicyList.policyList.find((r) => r.policyID === 'NV_CREDIT_T0')!
    expect(after.agentPolicyList!.policyList.find((r) => r.id === t0.id)).toMatchObject({
      isDiscount: 1,
      agentDiscountCost: mine.agentDiscountCost,
    })
    // The month 2099-12 comes back as its last day, 2099-12-31.
    expect(after.tabform2).toMatchObject({ checkEndDate: '2099-12-31', conditionTradeAmount: 300000, conditionTerminalNum: 30 })
  })

  // 0.52 is one step below the lowest mark of 0.53. 0.555 lies inside the range, so only the rule
  // on decimals can refuse it.
  it.each([
    [0.52, '涨价点标识须在0.53%至0.58%之间'],
    [0.555, '涨价点标识最多两位小数'],
  ])('refuses the mark %s', async (value, message) => {
    expect(
      (await top.post('/api/agent/policy/risePrice/save', { userID: PLAIN_T0, terminalBrandID: 2, risePriceSign: value })).msg,
    ).toBe(message)
  })

  it('saves the mark where the agent may set it, and only there', async () => {
    await top.data('/api/agent/policy/risePrice/save', { userID: PLAIN_T0, terminalBrandID: 2, risePriceSign: 0.57 })
    expect((await page(PLAIN_T0, 2)).agentPolicyList!.policyList.find((r) => r.policyID === 'NV_CREDIT_T0')!.risePriceSign).toBe(
      0.57,
    )
    // The level 3 user is a direct member of this caller, so the refusal comes from the right to
    // set the mark and not from reach.
    const res = await reduced.post('/api/agent/policy/risePrice/save', {
      userID: levelThree(),
      terminalBrandID: 2,
      risePriceSign: 0.57,
    })
    expect(res.msg).toBe('涨价点由上级统一设置，不能修改')
  })
})

describe('own policy', () => {
  it('reads the caller’s own rows and who gave them', async () => {
    const mine = await reduced.data('/api/agent/policy/mine', { terminalBrandID: 1 })
    expect(mine.setterName).toBe(s.userOf(DEMO_LOGINS.full.account).partnerName)
    expect(mine.agentPolicyList!.userID).toBe(MEMBER)
    // The top agent has no agent above him, so the platform is named as the one who set his
    // policy.
    expect((await top.data('/api/agent/policy/mine', { terminalBrandID: 1 })).setterName).toBe('平台')
  })
})

describe('merchant entry policy', () => {
  it('is null for a brand without one, and refuses terms outside the agent’s own', async () => {
    // A missing entry policy is a normal answer, null, and not an error.
    expect(await top.data('/api/merchant/policy/get', { terminalBrandID: 4 })).toBeNull()
    const entry = (await top.data('/api/merchant/policy/get', { terminalBrandID: 1 }))!
    const row = (id: string) => entry.policyTradeRate.find((r) => r.tradeRateID === id)!
    // Sends the row's present values with one changed, so a refusal can only concern that field.
    // The values come from the page read once above, which stays right because the refused calls
    // store nothing.
    const send = (id: string, change: Partial<MerchantRateReq>) =>
      top.post('/api/merchant/policy/rate', {
        terminalBrandID: 1,
        tradeRateID: id,
        tradeRateCost: row(id).tradeRateCost,
        limitValueCost: row(id).limitValueCost,
        secExtraFee: row(id).secExtraFee,
        ...change,
      })
    expect((await send('DPW_ORDINARY', { tradeRateCost: 0.5 })).msg).toBe('贷记卡交易费率不能低于0.53%')
    // This rate is fixed, so the message says it cannot be changed and names no limit.
    expect((await send('DPW_FLASH_CLOUD', { tradeRateCost: 0.4 })).msg).toBe('云闪付交易费率不能修改')
    expect((await send('DPW_DEBIT', { limitValueCost: 31 })).msg).toBe('借记卡封顶值不能高于30')
    expect((await send('DPW_ORDINARY', { secExtraFee: -1 })).msg).toBe('贷记卡秒到费不能为负数')
    // 0.6 lies above the lowest rate of 0.53, and the answer carries the stored value.
    expect((await send('DPW_ORDINARY', { tradeRateCost: 0.6 })).data.tradeRateCost).toBe(0.6)
  })
})
