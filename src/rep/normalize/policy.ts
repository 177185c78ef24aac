/*
 * Parses the policy answers: a member's policy page, the caller's own page, edits of values and
 * stages, and the merchant entry policy. Field sets that several answers share are kept as plain
 * objects (`CONFIG`, `STAGE`, `PARTS`, `RATE`) and spread or wrapped where needed. Absent optional
 * parts become null or [], while the superior's policy and the merchant rates are required.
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
  PolicyCalls,
  PolicyValueRes,
  StageReward,
  SubPolicy,
  SuperiorPolicy,
  TerminalCheckGroup,
} from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { Malformed, flag, hasKey, isRecord, list, nullable, number, part, record, rows, text, type Parser } from './parse'

const subPolicy = part<SubPolicy>({ seq: number(), subPolicyLabel: text(), agentProfit: number() })

/** A row; one without its id cannot be saved and is dropped. */
const agentPolicy = part<AgentPolicy>({
  id: number(),
  groupKind: text() as Parser<AgentPolicy['groupKind']>,
  policyID: text(),
  policyType: text() as Parser<AgentPolicy['policyType']>,
  policyLabel: text(),
  agentCost: number(),
  agentProfit: number(),
  agentDiscountCost: number(),
  isDiscount: number(),
  risePriceSign: number(),
  subPolicys: list(subPolicy),
})
/**
 * The filter sees the raw row, before `number()` could turn a missing id into 0. An id of '4' is
 * kept and becomes 4.
 */
const policyRows = list(agentPolicy, hasKey('id'))

/**
 * Null keeps "no policy" distinct from a policy whose figures are all 0.
 */
const memberPolicy = nullable<MemberPolicy>({
  userID: number(),
  terminalBrandID: number(),
  activeConfigSource: number(),
  policyList: policyRows,
})

/**
 * Used alone for `configActive` and spread into each check group. The cast on `regCheckMode`
 * checks nothing at run time: the fallback applies only when the value is neither a text nor a
 * finite number.
 */
const CONFIG = {
  regCheckMode: text('STOCK-TIME') as Parser<ActiveCheckConfig['regCheckMode']>,
  regCheckDays: number(),
  regCheckEndTime: text(),
  activeCheckStart: number(),
  activeCheckDays: number(),
  activeCheckTradeAmount: number(),
  unTrueActiveCheckDays: number(),
  UnTrueCheckTradeAmount: number(),
}

const terminalCheckGroup = part<TerminalCheckGroup>({
  ...CONFIG,
  userID: number(),
  terminalBrandID: number(),
  unRegDeductionAmount: number(),
  notActiveDeductionAmount: number(),
  unTrueActiveDeductionAmount: number(),
  activeRewardAmount: number(),
})

/**
 * No object means no conditions, and stays null.
 */
const marketing = nullable<MarketingConditions>({
  checkEndDate: text(),
  checkDays: number(),
  conditionTradeAmount: number(),
  conditionTerminalNum: number(),
})

/**
 * In the page's list a stage without an id is dropped; as the single answer to an add or update,
 * the same gap gives id 0.
 */
const STAGE = {
  id: number(),
  checkStartDays: number(),
  checkEndDays: number(),
  conditionTradeAmount: number(),
  rewardAmount: number(),
}

/** The superior's policy bounds every edit: without it the page cannot be used. */
const superior: Parser<SuperiorPolicy> = (v) => {
  // `part` alone would read a missing policy as {} and return bounds of 0.
  if (!isRecord(v)) throw new Malformed('no superior policy')
  // Only the object itself is required: a `policyList` that is no array still becomes [].
  return part<SuperiorPolicy>({
    userID: number(),
    partnerName: text(),
    agentLevel: number(),
    risePriceConfigSource: number(),
    policyList: policyRows,
  })(v)
}

/**
 * Common to both policy pages. The superior's parser is added only for the member page, so the
 * caller's own page is accepted without one.
 */
const PARTS = {
  agentPolicyList: memberPolicy,
  configActive: nullable<ActiveCheckConfig>(CONFIG),
  policyGroupTerminalCheck: list(terminalCheckGroup),
  tabform2: marketing,
  stageRewards: list(part<StageReward>(STAGE), hasKey('id')),
}

/**
 * One rate, read the same way in the merchant policy's list and as the answer to a rate edit.
 */
const RATE = {
  tradeRateID: text(),
  tradeRateLabel: text(),
  tradeRateCost: number(),
  limitValue: number(),
  limitValueCost: number(),
  maxSecExtraFee: number(),
  secExtraFee: number(),
}

/**
 * For the merchant policy null passes as null, but an object whose `policyTradeRate` is no array
 * is malformed. `applied` is true only for a real `true`, not for 1 or 'true'.
 */
export const policyAnswers: Answers<PolicyCalls> = {
  '/api/agent/policy/get': record<MemberPolicyPage>({ ...PARTS, superiorPolicyList: superior }),
  '/api/agent/policy/mine': record<OwnPolicyPage>({ ...PARTS, setterName: text() }),
  '/api/agent/policy/update': record<PolicyValueRes>({ value: number(), applied: flag }),
  '/api/agent/policy/stage/add': record<StageReward>(STAGE),
  '/api/agent/policy/stage/update': record<StageReward>(STAGE),
  '/api/merchant/policy/get': nullable<MerchantEntryPolicy>({
    terminalBrandID: number(),
    policyTradeRate: rows(part<MerchantTradeRate>(RATE), hasKey('tradeRateID')),
    policyCommon: part({ activeGear: text(), activeLabel: text() }),
  }),
  '/api/merchant/policy/rate': record<MerchantTradeRate>(RATE),
}
