/**
 * Member policies: an agent reads and edits the policies of his direct
 * members only, each value within his own policy (the superior's bounds);
 * anyone reads his own. Also the merchant entry policy of the caller.
 */
import type {
  ActiveCheckConfig,
  AgentPolicy,
  MarketingConditions,
  MemberPolicy,
  MemberPolicyPage,
  MerchantEntryPolicy,
  MerchantTradeRate,
  OwnPolicyPage,
  PolicyField,
  StageReward,
  StageRewardFields,
  SuperiorPolicy,
  TerminalCheckAmounts,
  TerminalCheckGroup,
  TerminalCheckReq,
} from '../../src/rep/contract'
import {
  MAX_STAGES,
  RISE_PRICE_PRODUCT,
  matchingRow,
  risePriceProblem,
  stageProblem,
  valueProblem,
} from '../../src/shared/policyRules'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { defineModule, refuse } from '../call'
import { assertDirectMember } from '../access'
import { activeCheckConfig, activeCheckProblem, setActiveCheckConfig } from '../activeCheck'
import { judgeSubtree } from '../assessment'
import { centsToYuan, yuanToCents } from '../money'
import { addDays, isDayText } from '../../src/shared/dates'
import { nowText, today } from '../time'
import { int, num, object, oneOf, text } from '../schemas'
import { RATE_LIMITS, merchantRateFloor } from '../../src/shared/deviceRules'
import { agentCost } from './terminalPolicy'

/** Amounts as JSON numbers; negatives reach the handler, which names the field. */
const AMOUNT = num(-1e12, 1e12)
/**
 * Unlike the amounts, day counts are bounded at zero by the schema itself, so handlers need no
 * message of their own for a negative one.
 */
const DAYS = int(0, 3650)
/**
 * The ids that name whose policy is meant and for which brand. The schema says nothing about
 * access, so handlers still have to check that the member and the brand are within the caller's
 * reach.
 */
const MEMBER = { userID: int(1), terminalBrandID: int(1) }

/** A row of `agent_policies`: the answer's row without its sub-rows, with its owner and brand. */
interface RowRecord extends Omit<AgentPolicy, 'subPolicys'> {
  userId: number
  brandId: number
}

/**
 * The aliases equal the field names of RowRecord, because query results are cast to it without any
 * mapping. A new column has to be added here, in AgentPolicy and in toRow, or it is silently lost
 * on the way to the answer.
 */
const ROW_COLUMNS = `id, user_id AS userId, brand_id AS brandId, group_kind AS groupKind, policy_id AS policyID,
  policy_type AS policyType, policy_label AS policyLabel, agent_cost AS agentCost, agent_profit AS agentProfit,
  agent_discount_cost AS agentDiscountCost, is_discount AS isDiscount, rise_price_sign AS risePriceSign`

/**
 * Copies field by field instead of spreading, so that userId and brandId of the record do not leak
 * into the answer.
 */
function toRow(r: RowRecord, subs: AgentPolicy['subPolicys']): AgentPolicy {
  return {
    id: r.id,
    groupKind: r.groupKind,
    policyID: r.policyID,
    policyType: r.policyType,
    policyLabel: r.policyLabel,
    agentCost: r.agentCost,
    agentProfit: r.agentProfit,
    agentDiscountCost: r.agentDiscountCost,
    isDiscount: r.isDiscount,
    risePriceSign: r.risePriceSign,
    subPolicys: subs,
  }
}

/**
 * Reads the rows and their sub-rows with one query each and joins them in memory, rather than one
 * sub-query per row. A user with no rows for the brand gets an empty list.
 */
function rowsOf(db: Db, userId: number, brandId: number): AgentPolicy[] {
  const rows = db
    .prepare(`SELECT ${ROW_COLUMNS} FROM agent_policies WHERE user_id = ? AND brand_id = ? ORDER BY sort, id`)
    .all(userId, brandId) as RowRecord[]
  // The order by seq survives the grouping below, since filter keeps the order of its input.
  const subs = db
    .prepare(
      `SELECT s.policy_row_id AS rowId, s.seq, s.label AS subPolicyLabel, s.agent_profit AS agentProfit
       FROM agent_sub_policies s JOIN agent_policies p ON p.id = s.policy_row_id
       WHERE p.user_id = ? AND p.brand_id = ? ORDER BY s.seq`,
    )
    .all(userId, brandId) as { rowId: number; seq: number; subPolicyLabel: string; agentProfit: number }[]
  // The sub-rows are rebuilt without rowId, which serves only to assign them to their row.
  return rows.map((r) =>
    toRow(
      r,
      subs.filter((s) => s.rowId === r.id).map(({ seq, subPolicyLabel, agentProfit }) => ({ seq, subPolicyLabel, agentProfit })),
    ),
  )
}

/** A stored row with its brand. */
type StoredRow = AgentPolicy & { brandId: number }

/**
 * Finds a row by its id and its owner together. Handlers check membership for the userID in the
 * request, and this lookup ties the row id to that same user; without it a row of somebody else
 * could be named next to a valid member.
 */
function rowById(db: Db, rowId: number, userId: number): StoredRow {
  const r = db.prepare(`SELECT ${ROW_COLUMNS} FROM agent_policies WHERE id = ? AND user_id = ?`).get(rowId, userId) as
    RowRecord | undefined
  if (!r) refuse('该政策不存在')
  const subs = db
    .prepare(
      'SELECT seq, label AS subPolicyLabel, agent_profit AS agentProfit FROM agent_sub_policies WHERE policy_row_id = ? ORDER BY seq',
    )
    .all(rowId) as AgentPolicy['subPolicys']
  // toRow drops the brand, so it is put back here: checkValue needs it to find the caller's own
  // rows for the same brand.
  return { ...toRow(r, subs), brandId: r.brandId }
}

interface Head {
  setBy: number
  /**
   * Zero means the owner may set the rise-price mark of his members, provided his level also
   * permits it; any other value is the id of the agent above who holds that right.
   */
  riseSource: number
}

/**
 * The head row is what decides whether a user has a policy for a brand at all. Undefined means
 * none, and callers use that as their test.
 */
function headOf(db: Db, userId: number, brandId: number): Head | undefined {
  return db
    .prepare(
      'SELECT set_by AS setBy, rise_price_config_source AS riseSource FROM member_policies WHERE user_id = ? AND brand_id = ?',
    )
    .get(userId, brandId) as Head | undefined
}

/** Refuses a brand that is not open to the caller's network. */
function assertBrand(db: Db, user: SessionUser, brandId: number): void {
  // Looks at topId, not at the caller's own id: brands are opened for the head of a network, and
  // everyone below shares that list.
  const open = db.prepare('SELECT 1 FROM user_brands WHERE user_id = ? AND brand_id = ?').get(user.topId, brandId)
  if (!open) refuse('政策类型不存在')
}

/** The member's policy head; refuses while he has none. */
function assertPolicy(db: Db, memberId: number, brandId: number): Head {
  const head = headOf(db, memberId, brandId)
  // Control does not continue past refuse, which is why head can be returned as a Head right
  // after.
  if (!head) refuse('该成员尚未设置此政策')
  return head
}

/**
 * Links the four amounts of the terminal check to the policy rows that hold them. They are not
 * part of the check configuration: a COST entry lives in agentCost and the PROFIT entry in
 * agentProfit of its row. The labels are compared with the stored policy_label, so a change of
 * wording has to be made in both places.
 */
const ACTIVE_AMOUNT_ROWS: { key: keyof TerminalCheckAmounts; type: 'COST' | 'PROFIT'; label?: string }[] = [
  { key: 'unRegDeductionAmount', type: 'COST', label: '未激活' },
  { key: 'notActiveDeductionAmount', type: 'COST', label: '激活未达标' },
  { key: 'unTrueActiveDeductionAmount', type: 'COST', label: '伪激活' },
  { key: 'activeRewardAmount', type: 'PROFIT' },
]

/**
 * The label is compared only if the entry has one. The reward has none, so it takes the first
 * PROFIT row of the ACTIVE group in the order of the list.
 */
function activeRowOf(rows: AgentPolicy[], spec: (typeof ACTIVE_AMOUNT_ROWS)[number]): AgentPolicy | undefined {
  return rows.find((r) => r.groupKind === 'ACTIVE' && r.policyType === spec.type && (!spec.label || r.policyLabel === spec.label))
}

/**
 * Stands in for the configuration when a user has a policy but no check in force, so the form
 * still has every field. configActive stays null in that case, which keeps the two situations
 * apart.
 */
const EMPTY_CONFIG: ActiveCheckConfig = {
  regCheckMode: 'STOCK-TIME',
  regCheckDays: 0,
  regCheckEndTime: '',
  activeCheckStart: 1,
  activeCheckDays: 0,
  activeCheckTradeAmount: 0,
  unTrueActiveCheckDays: 0,
  UnTrueCheckTradeAmount: 0,
}

/**
 * Null means no conditions were saved for this user and brand. The trade amount is stored in cents
 * and leaves in yuan.
 */
function marketingOf(db: Db, userId: number, brandId: number): MarketingConditions | null {
  const m = db
    .prepare(
      `SELECT check_end_date AS checkEndDate, check_days AS checkDays, condition_trade_cents AS cents,
        condition_terminal_num AS conditionTerminalNum FROM policy_marketing WHERE user_id = ? AND brand_id = ?`,
    )
    .get(userId, brandId) as { checkEndDate: string; checkDays: number; cents: number; conditionTerminalNum: number } | undefined
  if (!m) return null
  return {
    checkEndDate: m.checkEndDate,
    checkDays: m.checkDays,
    conditionTradeAmount: centsToYuan(m.cents),
    conditionTerminalNum: m.conditionTerminalNum,
  }
}

/**
 * Shared by the list and by the reads of a single stage. Both amounts are still cents under these
 * aliases, and toStage turns them into yuan.
 */
const STAGE_COLUMNS = `id, check_start_days AS checkStartDays, check_end_days AS checkEndDays,
  condition_trade_cents AS tradeCents, reward_cents AS rewardCents`

type StageRecord = { id: number; checkStartDays: number; checkEndDays: number; tradeCents: number; rewardCents: number }

const toStage = (s: StageRecord): StageReward => ({
  id: s.id,
  checkStartDays: s.checkStartDays,
  checkEndDays: s.checkEndDays,
  conditionTradeAmount: centsToYuan(s.tradeCents),
  rewardAmount: centsToYuan(s.rewardCents),
})

/**
 * Stages come in the order of their start day, and those starting on the same day in the order
 * they were added.
 */
function stagesOf(db: Db, userId: number, brandId: number): StageReward[] {
  const rows = db
    .prepare(`SELECT ${STAGE_COLUMNS} FROM policy_stage_rewards WHERE user_id = ? AND brand_id = ? ORDER BY check_start_days, id`)
    .all(userId, brandId) as StageRecord[]
  return rows.map(toStage)
}

/** Everything a policy screen shows of one user's policy for a brand. */
function policyParts(db: Db, userId: number, brandId: number) {
  // Most parts below depend on this head: without one the lists are empty and the marketing
  // conditions null, even if rows exist. The check configuration is looked up regardless, so
  // configActive can be filled for a user who has no policy.
  const head = headOf(db, userId, brandId)
  const inForce = activeCheckConfig(db, userId, brandId)
  const rows = head ? rowsOf(db, userId, brandId) : []
  const agentPolicyList: MemberPolicy | null = head
    ? { userID: userId, terminalBrandID: brandId, activeConfigSource: inForce?.source ?? 0, policyList: rows }
    : null
  // Collects the four amounts from the rows, with 0 for a row that does not exist.
  // Object.fromEntries loses the key names in its type, hence the cast; it holds as long as
  // ACTIVE_AMOUNT_ROWS covers each key of TerminalCheckAmounts.
  const amounts = Object.fromEntries(
    ACTIVE_AMOUNT_ROWS.map((spec) => {
      const row = activeRowOf(rows, spec)
      return [spec.key, row ? (spec.type === 'COST' ? row.agentCost : row.agentProfit) : 0]
    }),
  ) as unknown as TerminalCheckAmounts
  // A list of one entry or none. The configuration is spread with its defaults, and the amounts
  // are added from the policy rows.
  const policyGroupTerminalCheck: TerminalCheckGroup[] = head
    ? [{ userID: userId, terminalBrandID: brandId, ...(inForce?.config ?? EMPTY_CONFIG), ...amounts }]
    : []
  return {
    agentPolicyList,
    configActive: inForce?.config ?? null,
    policyGroupTerminalCheck,
    tabform2: head ? marketingOf(db, userId, brandId) : null,
    stageRewards: head ? stagesOf(db, userId, brandId) : [],
  }
}

/**
 * The caller's own values, which the screen shows as bounds beside the member's. A rise-price
 * source of 0 here can also mean that the caller has no head; saving the mark is refused in that
 * case, so 0 alone does not grant the right.
 */
function superiorPolicy(db: Db, user: SessionUser, brandId: number): SuperiorPolicy {
  return {
    userID: user.id,
    partnerName: user.partnerName,
    agentLevel: user.level,
    risePriceConfigSource: headOf(db, user.id, brandId)?.riseSource ?? 0,
    policyList: rowsOf(db, user.id, brandId),
  }
}

/**
 * Both checks come before any reading, so a user who is not a direct member is refused before his
 * policy is touched.
 */
function memberPage(db: Db, user: SessionUser, memberId: number, brandId: number): MemberPolicyPage {
  assertDirectMember(db, user, memberId)
  assertBrand(db, user, brandId)
  return { ...policyParts(db, memberId, brandId), superiorPolicyList: superiorPolicy(db, user, brandId) }
}

/** Refuses a member value outside the caller's own policy. */
function checkValue(db: Db, user: SessionUser, row: StoredRow, field: PolicyField, value: number, subSeq = 0): void {
  // The bound is the caller's row that matches the member's row, read from the database at each
  // check, so it reflects what the caller holds now. The brand is taken from the row being
  // changed.
  const problem = valueProblem(row, field, value, matchingRow(rowsOf(db, user.id, row.brandId), row), subSeq)
  if (problem) refuse(problem)
}

/**
 * Writes without judging the value, so checkValue has to run first with the same row, field and
 * value. Sub-profits are addressed by row and seq, while the other fields are columns of the row
 * itself.
 */
function writeValue(db: Db, row: AgentPolicy, field: PolicyField, value: number, subSeq = 0): void {
  if (field === 'subProfit')
    db.prepare('UPDATE agent_sub_policies SET agent_profit = ? WHERE policy_row_id = ? AND seq = ?').run(value, row.id, subSeq)
  else {
    // A column name cannot be bound as a parameter, so it comes from this fixed map, and text from
    // the request never enters the statement.
    const column = { agentCost: 'agent_cost', agentProfit: 'agent_profit', agentDiscountCost: 'agent_discount_cost' }[field]
    db.prepare(`UPDATE agent_policies SET ${column} = ? WHERE id = ?`).run(value, row.id)
  }
}

/**
 * Demands four digits, a hyphen and a zero-padded month from 01 to 12. The fixed width is what
 * allows months to be compared as plain strings later on.
 */
const isMonth = (s: string) => /^\d{4}-(0[1-9]|1[0-2])$/.test(s)

/**
 * Day 0 of a month is the last day of the month before, and Date counts months from 0, so the
 * 1-based m already points one month ahead. For February in a leap year, m is 2, the date is the
 * 29th, and 28 days are added to the 1st.
 */
function lastDayOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return addDays(`${month}-01`, new Date(y, m, 0).getDate() - 1)
}

/**
 * Counts both ends: today gives 1, tomorrow 2, and a past day 0 or less. Using UTC midnights keeps
 * each day at exactly 86400000 ms, whatever the local clock changes.
 */
function daysFromToday(day: string): number {
  const [y1, m1, d1] = today().split('-').map(Number)
  const [y2, m2, d2] = day.split('-').map(Number)
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86400000) + 1
}

/**
 * Returns the message for the first condition that fails, or undefined if both hold. The schema
 * lets negatives and fractions through so that the message can name the field.
 */
function conditionsProblem(tradeAmount: number, terminalNum: number): string | undefined {
  if (!(tradeAmount >= 0)) return '考核月总流水不能为负数'
  // Multiplying by 100 leaves floating-point noise, which toFixed(6) removes before the
  // comparison. 0.07 becomes 7.000000000000001, then 7, and passes; 1.005 becomes 100.5 against a
  // rounded 100 and is refused.
  if (Math.round(tradeAmount * 100) !== Number((tradeAmount * 100).toFixed(6))) return '考核月总流水最多两位小数'
  if (!Number.isInteger(terminalNum) || terminalNum < 0) return '考核月总终端数须为非负整数'
  return undefined
}

/**
 * Keeps one record per user and brand, so a second save replaces the first, whichever of the two
 * endpoints it came from. The day count is worked out from the end day at the time of saving and
 * does not shrink as days pass.
 */
function writeMarketing(db: Db, userId: number, brandId: number, endDay: string, tradeAmount: number, terminalNum: number): void {
  db.prepare(
    `INSERT INTO policy_marketing (user_id, brand_id, check_end_date, check_days, condition_trade_cents,
       condition_terminal_num, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, brand_id) DO UPDATE SET check_end_date = excluded.check_end_date,
       check_days = excluded.check_days, condition_trade_cents = excluded.condition_trade_cents,
       condition_terminal_num = excluded.condition_terminal_num, updated_at = excluded.updated_at`,
  ).run(userId, brandId, endDay, daysFromToday(endDay), yuanToCents(tradeAmount), terminalNum, nowText())
}

/**
 * Stage requests carry only the id of the stage, so this proves two things: the user is a direct
 * member, and the stage is his. The update and delete that follow can then select by id alone.
 */
function stageOfMember(db: Db, user: SessionUser, memberId: number, id: number): { brandId: number } {
  assertDirectMember(db, user, memberId)
  const s = db.prepare('SELECT brand_id AS brandId FROM policy_stage_rewards WHERE id = ? AND user_id = ?').get(id, memberId) as
    { brandId: number } | undefined
  if (!s) refuse('该阶段奖励不存在')
  return s
}

function checkStage(stage: StageRewardFields): void {
  const problem = stageProblem(stage)
  if (problem) refuse(problem)
}

const STAGE_FIELDS = {
  checkStartDays: DAYS,
  checkEndDays: DAYS,
  conditionTradeAmount: AMOUNT,
  rewardAmount: AMOUNT,
}

/**
 * Null means the caller has no entry policy for the brand. The left join keeps the policy when no
 * gear is chosen; gear and label then come out as empty strings.
 */
function merchantEntry(db: Db, user: SessionUser, brandId: number): MerchantEntryPolicy | null {
  const head = db
    .prepare(
      `SELECT p.active_gear_id AS gearId, g.label, g.deposit_cents AS cents FROM merchant_entry_policies p
       LEFT JOIN active_gears g ON g.id = p.active_gear_id WHERE p.user_id = ? AND p.brand_id = ?`,
    )
    .get(user.id, brandId) as { gearId: number | null; label: string | null } | undefined
  if (!head) return null
  // The aliases already carry the names of the answer, but limitValue, limitValueCost and both
  // fees hold cents until the map below converts them. The rate is a percentage and passes
  // unchanged.
  const rates = db
    .prepare(
      `SELECT trade_rate_id AS tradeRateID, label AS tradeRateLabel, rate AS tradeRateCost, limit_value_cents AS limitValue,
        limit_cost_cents AS limitValueCost, max_sec_extra_fee_cents AS maxSecExtraFee, sec_extra_fee_cents AS secExtraFee
       FROM merchant_entry_rates WHERE user_id = ? AND brand_id = ? ORDER BY sort`,
    )
    .all(user.id, brandId) as MerchantTradeRate[]
  return {
    terminalBrandID: brandId,
    policyTradeRate: rates.map((r) => ({
      ...r,
      limitValue: centsToYuan(r.limitValue),
      limitValueCost: centsToYuan(r.limitValueCost),
      maxSecExtraFee: centsToYuan(r.maxSecExtraFee),
      secExtraFee: centsToYuan(r.secExtraFee),
    })),
    policyCommon: { activeGear: head.gearId ? String(head.gearId) : '', activeLabel: head.label ?? '' },
  }
}

/** Why a merchant's terms cannot be saved, naming the field. */
function merchantRateProblem(
  current: MerchantTradeRate,
  next: { tradeRateCost: number; limitValueCost: number; secExtraFee: number },
  ownCost: number,
): string | undefined {
  const name = current.tradeRateLabel
  const fields: [number, string][] = [
    [next.tradeRateCost, '交易费率'],
    [next.limitValueCost, '封顶值'],
    [next.secExtraFee, '秒到费'],
  ]
  // Written as a negated comparison so that NaN fails too. Negatives are caught first, because the
  // later checks on the cap and the fee are skipped for some rates.
  for (const [v, caption] of fields) if (!(v >= 0)) return `${name}${caption}不能为负数`
  // Compares values as whole millionths, so that 0.1 + 0.2 and 0.3 both become 300000 and rounding
  // noise does not count as a difference.
  const micro = (n: number) => Math.round(n * 1e6)
  // The rate of this type has to stay as stored, but its other two terms may still change, so the
  // remaining checks apply to it as well.
  if (current.tradeRateID === 'DPW_FLASH_CLOUD' && micro(next.tradeRateCost) !== micro(current.tradeRateCost))
    return `${name}交易费率不能修改`
  // The lower bound follows from the agent's own cost, so it moves when his policy changes.
  const floor = merchantRateFloor(current.tradeRateID, ownCost)
  if (micro(next.tradeRateCost) < micro(floor)) return `${name}交易费率不能低于${floor}%`
  // A type without an entry in RATE_LIMITS has no upper bound.
  const top = RATE_LIMITS[current.tradeRateID]
  if (top !== undefined && micro(next.tradeRateCost) > micro(top)) return `${name}交易费率不能高于${top}%`
  // A limitValue of 0 means that the type has no cap, so nothing is compared; the rate handler
  // then stores 0 whatever was sent. The fee below works the same way with maxSecExtraFee.
  if (current.limitValue > 0 && micro(next.limitValueCost) > micro(current.limitValue))
    return `${name}封顶值不能高于${current.limitValue}`
  if (current.maxSecExtraFee > 0 && micro(next.secExtraFee) > micro(current.maxSecExtraFee))
    return `${name}秒到费不能高于${current.maxSecExtraFee}`
  return undefined
}

export default defineModule({
  name: 'memberPolicy',
  // The transaction functions below are built once at registration and called by the handlers next
  // to them. A refusal thrown inside one rolls back everything it has written so far.
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/agent/policy/get',
      body: object(MEMBER),
      handler: ({ user, body }) => memberPage(db, user, body.userID, body.terminalBrandID),
    })

    // Gives a member his first policy as a copy of the caller's: head, rows and sub-rows appear
    // together or not at all. Membership and brand are the handler's job and must be checked
    // before the call.
    const create = db.transaction((user: SessionUser, memberId: number, brandId: number) => {
      if (headOf(db, memberId, brandId)) refuse('该成员已有此政策')
      if (!headOf(db, user.id, brandId)) refuse('您尚未设置此政策，不能下发')
      // The level decides who controls the rise-price mark. Under a caller whose source is 0, a
      // member of level 2 gets 0 and may later set the mark for his own members, while one of
      // level 3 gets the caller's id and may not.
      const member = db.prepare('SELECT level FROM users WHERE id = ?').get(memberId) as { level: number }
      const mine = headOf(db, user.id, brandId)!
      // A member below level 2 can never pass the rise-price mark on himself.
      const riseSource = member.level > 2 || mine.riseSource !== 0 ? user.id : 0
      db.prepare(
        'INSERT INTO member_policies (user_id, brand_id, set_by, rise_price_config_source, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(memberId, brandId, user.id, riseSource, nowText())
      // Copies a row inside the database and replaces only its owner. sort is copied as well, so
      // the member's list keeps the order of the caller's.
      const insRow = db.prepare(`INSERT INTO agent_policies (user_id, brand_id, group_kind, policy_id, policy_type,
        policy_label, agent_cost, agent_profit, agent_discount_cost, is_discount, rise_price_sign, sort)
        SELECT ?, brand_id, group_kind, policy_id, policy_type, policy_label, agent_cost, agent_profit,
          agent_discount_cost, is_discount, rise_price_sign, sort FROM agent_policies WHERE id = ?`)
      // Sub-rows refer to their row by id, so each copy needs the id that the insert of its parent
      // row has just produced.
      const copySubs = db.prepare(`INSERT INTO agent_sub_policies (policy_row_id, seq, label, agent_profit)
        SELECT ?, seq, label, agent_profit FROM agent_sub_policies WHERE policy_row_id = ?`)
      // The defaults are the agent's own values: the closest each may come to his bounds.
      for (const r of rowsOf(db, user.id, brandId)) copySubs.run(Number(insRow.run(memberId, r.id).lastInsertRowid), r.id)
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/create',
      body: object(MEMBER),
      handler: ({ user, body }) => {
        assertDirectMember(db, user, body.userID)
        assertBrand(db, user, body.terminalBrandID)
        create(user, body.userID, body.terminalBrandID)
        return null
      },
    })

    // Saves one field unless a newer save of it has already arrived. If saves 5 and 4 come in that
    // order, 4 changes nothing and is answered with the value stored by 5 and applied false.
    const update = db.transaction(
      (
        user: SessionUser,
        body: { userID: number; policyRowID: number; field: PolicyField; subSeq: number; value: number; seq: number },
      ) => {
        const row = rowById(db, body.policyRowID, body.userID)
        // Each field counts its saves separately, and each sub-policy too, as in sub:2; otherwise
        // a save of one field would make an earlier-numbered save of another look outdated.
        const key = body.field === 'subProfit' ? `sub:${body.subSeq}` : body.field
        const last = db.prepare('SELECT seq FROM policy_field_saves WHERE policy_row_id = ? AND field = ?').get(row.id, key) as
          { seq: number } | undefined
        // Equality counts as outdated too, so a repeated request is not applied a second time.
        if (last && last.seq >= body.seq) {
          const current = rowById(db, row.id, body.userID)
          const value =
            body.field === 'subProfit'
              ? (current.subPolicys.find((s) => s.seq === body.subSeq)?.agentProfit ?? 0)
              : current[body.field]
          return { value, applied: false }
        }
        // A refused value ends the transaction here, before its seq is recorded, so a later try
        // with the same number is still accepted.
        checkValue(db, user, row, body.field, body.value, body.subSeq)
        writeValue(db, row, body.field, body.value, body.subSeq)
        db.prepare(
          `INSERT INTO policy_field_saves (policy_row_id, field, seq, saved_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (policy_row_id, field) DO UPDATE SET seq = excluded.seq, saved_at = excluded.saved_at`,
        ).run(row.id, key, body.seq, nowText())
        return { value: body.value, applied: true }
      },
    )

    api.call({
      channel: 'req',
      path: '/api/agent/policy/update',
      body: object({
        userID: int(1),
        policyRowID: int(1),
        field: oneOf('agentCost', 'agentProfit', 'agentDiscountCost', 'subProfit'),
        subSeq: int(0, 100),
        value: AMOUNT,
        seq: num(0, Number.MAX_SAFE_INTEGER),
      }),
      handler: ({ user, body }) => {
        // Covers the member only; that the row belongs to him is established by rowById inside the
        // transaction.
        assertDirectMember(db, user, body.userID)
        return update(user, body)
      },
    })

    // Saves the four amounts and the configuration as one unit. The amounts are written one by one
    // as they pass, so if the third is refused, the transaction takes back the first two.
    const saveCheck = db.transaction((user: SessionUser, body: TerminalCheckReq) => {
      const rows = rowsOf(db, body.userID, body.terminalBrandID)
      const endDay = body.regCheckEndTime.slice(0, 10)
      // The end time is kept only in CHECK-END-TIME mode and is cleared in the other. Any time of
      // day sent along is replaced by 23:59:59, so the chosen day counts in full.
      const config: ActiveCheckConfig = {
        regCheckMode: body.regCheckMode,
        regCheckDays: body.regCheckDays,
        regCheckEndTime: body.regCheckMode === 'CHECK-END-TIME' && endDay ? `${endDay} 23:59:59` : '',
        activeCheckStart: body.activeCheckStart,
        activeCheckDays: body.activeCheckDays,
        activeCheckTradeAmount: body.activeCheckTradeAmount,
        unTrueActiveCheckDays: body.unTrueActiveCheckDays,
        UnTrueCheckTradeAmount: body.UnTrueCheckTradeAmount,
      }
      // The first ten characters may be any text, so they are tested as a real date. An empty day
      // is not judged here and goes on to activeCheckProblem.
      if (config.regCheckMode === 'CHECK-END-TIME' && endDay && !isDayText(endDay)) refuse('统一截止时间不是有效的日期')
      const problem = activeCheckProblem(config)
      if (problem) refuse(problem)
      for (const spec of ACTIVE_AMOUNT_ROWS) {
        const row = activeRowOf(rows, spec)
        if (!row) refuse('该政策没有激活考核')
        const field = spec.type === 'COST' ? 'agentCost' : 'agentProfit'
        // Rows from rowsOf carry no brand, so the brand they were selected by is added for
        // checkValue.
        checkValue(db, user, { ...row, brandId: body.terminalBrandID }, field, body[spec.key])
        writeValue(db, row, field, body[spec.key])
      }
      // Must come before judgeSubtree, which is given only the member and the brand and so depends
      // on what is stored.
      setActiveCheckConfig(db, body.userID, body.terminalBrandID, user.id, config)
      // The terminals living under this configuration are judged by it from now on.
      judgeSubtree(db, body.userID, body.terminalBrandID)
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/terminalCheck/save',
      body: object({
        ...MEMBER,
        regCheckMode: oneOf('STOCK-TIME', 'CHECK-END-TIME'),
        regCheckDays: DAYS,
        regCheckEndTime: text(19),
        activeCheckStart: DAYS,
        activeCheckDays: DAYS,
        activeCheckTradeAmount: AMOUNT,
        unTrueActiveCheckDays: DAYS,
        UnTrueCheckTradeAmount: AMOUNT,
        unRegDeductionAmount: AMOUNT,
        notActiveDeductionAmount: AMOUNT,
        unTrueActiveDeductionAmount: AMOUNT,
        activeRewardAmount: AMOUNT,
      }),
      handler: ({ user, body }) => {
        assertDirectMember(db, user, body.userID)
        assertBrand(db, user, body.terminalBrandID)
        assertPolicy(db, body.userID, body.terminalBrandID)
        saveCheck(user, body)
        return null
      },
    })

    // Switches the row to marketing pricing if needed and stores the conditions in the same
    // transaction, so neither exists without the other after a failed save.
    const saveMarketing = db.transaction(
      (
        user: SessionUser,
        body: { userID: number; terminalBrandID: number; policyRowID: number; checkEndDate: string } & {
          conditionTradeAmount: number
          conditionTerminalNum: number
        },
      ) => {
        const row = rowById(db, body.policyRowID, body.userID)
        // The row is found by its id, so its brand has to be compared with the one in the request;
        // the conditions are stored per brand, not per row.
        if (row.brandId !== body.terminalBrandID || row.policyID !== RISE_PRICE_PRODUCT) refuse('该政策不能设置营销结算')
        if (!isMonth(body.checkEndDate)) refuse('请选择考核结束月份')
        // Both sides are year and month of fixed width, so string order is calendar order. The
        // current month is still allowed.
        if (body.checkEndDate < today().slice(0, 7)) refuse('考核结束月份不能早于本月')
        const problem = conditionsProblem(body.conditionTradeAmount, body.conditionTerminalNum)
        if (problem) refuse(problem)
        // Applies only the first time. Later saves leave the marketing cost alone, since it may
        // have been edited through the update call meanwhile.
        if (row.isDiscount !== 1) {
          // The marketing cost starts at the closest the agent's own policy allows.
          const mine = matchingRow(rowsOf(db, user.id, row.brandId), row)
          // Takes the agent's marketing cost if he has one, otherwise his ordinary cost. If he has
          // no matching row, the member's own ordinary cost is used.
          const start = mine ? (mine.isDiscount === 1 ? mine.agentDiscountCost : mine.agentCost) : row.agentCost
          db.prepare('UPDATE agent_policies SET is_discount = 1, agent_discount_cost = ? WHERE id = ?').run(start, row.id)
        }
        writeMarketing(
          db,
          body.userID,
          row.brandId,
          lastDayOfMonth(body.checkEndDate),
          body.conditionTradeAmount,
          body.conditionTerminalNum,
        )
      },
    )

    api.call({
      channel: 'req',
      path: '/api/agent/policy/marketing/save',
      body: object({
        ...MEMBER,
        policyRowID: int(1),
        checkEndDate: text(7),
        conditionTradeAmount: AMOUNT,
        conditionTerminalNum: num(-1e9, 1e9),
      }),
      handler: ({ user, body }) => {
        assertDirectMember(db, user, body.userID)
        saveMarketing(user, body)
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/discount/save',
      body: object({ ...MEMBER, checkDays: num(-1e6, 1e6), conditionTradeAmount: AMOUNT, conditionTerminalNum: num(-1e9, 1e9) }),
      // Writes the same record as the marketing save, but from a number of days instead of a
      // month, and leaves the policy row and its marketing cost untouched.
      handler: ({ user, body }) => {
        assertDirectMember(db, user, body.userID)
        assertBrand(db, user, body.terminalBrandID)
        assertPolicy(db, body.userID, body.terminalBrandID)
        // Today counts as the first day, so 1 ends today and 30 ends 29 days from now;
        // daysFromToday turns that end day back into 30.
        if (!Number.isInteger(body.checkDays) || body.checkDays < 1) refuse('考核天数须为正整数')
        const problem = conditionsProblem(body.conditionTradeAmount, body.conditionTerminalNum)
        if (problem) refuse(problem)
        writeMarketing(
          db,
          body.userID,
          body.terminalBrandID,
          addDays(today(), body.checkDays - 1),
          body.conditionTradeAmount,
          body.conditionTerminalNum,
        )
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/risePrice/save',
      body: object({ ...MEMBER, risePriceSign: AMOUNT }),
      handler: ({ user, body }) => {
        assertDirectMember(db, user, body.userID)
        assertBrand(db, user, body.terminalBrandID)
        assertPolicy(db, body.userID, body.terminalBrandID)
        const mine = headOf(db, user.id, body.terminalBrandID)
        // Three conditions must hold: the caller is at level 2 or above in rank, has a policy for
        // the brand himself, and his own mark is not controlled from above.
        if (user.level > 2 || !mine || mine.riseSource !== 0) refuse('涨价点由上级统一设置，不能修改')
        const problem = risePriceProblem(body.risePriceSign)
        if (problem) refuse(problem)
        // Sets the mark on each row of this product that the member has for the brand. SQLite
        // counts matched rows even if the value stays the same, so 0 means there is no such row.
        const changed = db
          .prepare('UPDATE agent_policies SET rise_price_sign = ? WHERE user_id = ? AND brand_id = ? AND policy_id = ?')
          .run(body.risePriceSign, body.userID, body.terminalBrandID, RISE_PRICE_PRODUCT).changes
        if (!changed) refuse('该政策没有涨价点')
        return null
      },
    })

    // Counting and inserting share a transaction, so the limit is judged on the same state the
    // insert adds to. The fields must have passed checkStage already.
    const addStage = db.transaction((memberId: number, brandId: number, stage: StageRewardFields): StageReward => {
      const count = (
        db
          .prepare('SELECT COUNT(*) AS n FROM policy_stage_rewards WHERE user_id = ? AND brand_id = ?')
          .get(memberId, brandId) as {
          n: number
        }
      ).n
      if (count >= MAX_STAGES) refuse(`阶段奖励最多${MAX_STAGES}期`)
      const id = db
        .prepare(
          `INSERT INTO policy_stage_rewards (user_id, brand_id, check_start_days, check_end_days,
          condition_trade_cents, reward_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          memberId,
          brandId,
          stage.checkStartDays,
          stage.checkEndDays,
          yuanToCents(stage.conditionTradeAmount),
          yuanToCents(stage.rewardAmount),
          nowText(),
        ).lastInsertRowid
      // Reads the stage back, so the answer carries the new id and the amounts as they were
      // rounded to cents.
      return toStage(db.prepare(`SELECT ${STAGE_COLUMNS} FROM policy_stage_rewards WHERE id = ?`).get(id) as StageRecord)
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/stage/add',
      body: object({ ...MEMBER, ...STAGE_FIELDS }),
      handler: ({ user, body }) => {
        assertDirectMember(db, user, body.userID)
        assertBrand(db, user, body.terminalBrandID)
        assertPolicy(db, body.userID, body.terminalBrandID)
        checkStage(body)
        return addStage(body.userID, body.terminalBrandID, body)
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/stage/update',
      body: object({ userID: int(1), id: int(1), ...STAGE_FIELDS }),
      handler: ({ user, body }) => {
        // Comes first because the update below selects by stage id only and relies on this check
        // for ownership.
        stageOfMember(db, user, body.userID, body.id)
        checkStage(body)
        db.prepare(
          `UPDATE policy_stage_rewards SET check_start_days = ?, check_end_days = ?, condition_trade_cents = ?,
           reward_cents = ? WHERE id = ?`,
        ).run(
          body.checkStartDays,
          body.checkEndDays,
          yuanToCents(body.conditionTradeAmount),
          yuanToCents(body.rewardAmount),
          body.id,
        )
        return toStage(db.prepare(`SELECT ${STAGE_COLUMNS} FROM policy_stage_rewards WHERE id = ?`).get(body.id) as StageRecord)
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/stage/delete',
      body: object({ userID: int(1), id: int(1) }),
      handler: ({ user, body }) => {
        // A second delete of the same stage is refused here, because the row is no longer found.
        stageOfMember(db, user, body.userID, body.id)
        db.prepare('DELETE FROM policy_stage_rewards WHERE id = ?').run(body.id)
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/policy/mine',
      body: object({ terminalBrandID: int(1) }),
      // Needs no membership check, since the user id comes from the session and not from the
      // request.
      handler: ({ user, body }): OwnPolicyPage => {
        assertBrand(db, user, body.terminalBrandID)
        // Names the caller's direct superior, or the platform for a user who has none above him.
        const setter = user.parentId
          ? (db.prepare('SELECT partner_name AS name FROM users WHERE id = ?').get(user.parentId) as { name: string }).name
          : '平台'
        return { ...policyParts(db, user.id, body.terminalBrandID), setterName: setter }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/policy/get',
      body: object({ terminalBrandID: int(1) }),
      // A missing entry policy is answered with null here, whereas the two calls that change it
      // refuse.
      handler: ({ user, body }) => {
        assertBrand(db, user, body.terminalBrandID)
        return merchantEntry(db, user, body.terminalBrandID)
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/policy/rate',
      body: object({
        terminalBrandID: int(1),
        tradeRateID: text(40, 1),
        tradeRateCost: AMOUNT,
        limitValueCost: AMOUNT,
        secExtraFee: AMOUNT,
      }),
      handler: ({ user, body }) => {
        assertBrand(db, user, body.terminalBrandID)
        // The stored terms supply the limits for the new ones: the cap, the highest fee and the
        // current rate come from here, not from the request.
        const entry = merchantEntry(db, user, body.terminalBrandID)
        if (!entry) refuse('入网政策未设置')
        const current = entry.policyTradeRate.find((r) => r.tradeRateID === body.tradeRateID)
        if (!current) refuse('该交易类型不存在')
        const problem = merchantRateProblem(current, body, agentCost(db, user.id, body.terminalBrandID, body.tradeRateID))
        if (problem) refuse(problem)
        // A cap or fee is stored only where the type has a limit for it. With limitValue 0, a
        // limitValueCost of 20 passes the checks but 0 is written.
        db.prepare(
          `UPDATE merchant_entry_rates SET rate = ?, limit_cost_cents = ?, sec_extra_fee_cents = ?
           WHERE user_id = ? AND brand_id = ? AND trade_rate_id = ?`,
        ).run(
          body.tradeRateCost,
          current.limitValue > 0 ? yuanToCents(body.limitValueCost) : 0,
          current.maxSecExtraFee > 0 ? yuanToCents(body.secExtraFee) : 0,
          user.id,
          body.terminalBrandID,
          body.tradeRateID,
        )
        db.prepare('UPDATE merchant_entry_policies SET updated_at = ? WHERE user_id = ? AND brand_id = ?').run(
          nowText(),
          user.id,
          body.terminalBrandID,
        )
        // The same type was found before the update, so the lookup succeeds again; reading it back
        // returns the amounts as stored.
        return merchantEntry(db, user, body.terminalBrandID)!.policyTradeRate.find((r) => r.tradeRateID === body.tradeRateID)!
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/policy/active',
      body: object({ terminalBrandID: int(1), activeGear: text(20, 1) }),
      handler: ({ user, body }) => {
        assertBrand(db, user, body.terminalBrandID)
        if (!merchantEntry(db, user, body.terminalBrandID)) refuse('入网政策未设置')
        // The gear lists show one gear per deposit over all brands: take this brand's gear of that deposit.
        const chosen = db.prepare('SELECT deposit_cents AS cents FROM active_gears WHERE id = ?').get(Number(body.activeGear)) as
          { cents: number } | undefined
        // If the chosen gear belongs to another brand with a deposit of 9900 cents, this brand's
        // gear with 9900 cents is taken, the lowest id if there are several. Without one the
        // choice is refused.
        const gear = chosen
          ? (db
              .prepare('SELECT id FROM active_gears WHERE brand_id = ? AND deposit_cents = ? ORDER BY id LIMIT 1')
              .get(body.terminalBrandID, chosen.cents) as { id: number } | undefined)
          : undefined
        if (!gear) refuse('该政策没有此激活方式')
        db.prepare(
          'UPDATE merchant_entry_policies SET active_gear_id = ?, updated_at = ? WHERE user_id = ? AND brand_id = ?',
        ).run(gear.id, nowText(), user.id, body.terminalBrandID)
        return null
      },
    })
  },
})
