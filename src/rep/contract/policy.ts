/**
 * Member policies: the rows an agent gives a direct member per brand (the
 * policy product), his activation-check configuration, marketing conditions,
 * rise-price mark and stage rewards; the agent's own policy; the merchant
 * entry policy. Money is yuan, rates are percent, days count from the
 * terminal's registration (day 1).
 */
import type { Call } from './envelope'

export type PolicyType = 'COST' | 'PROFIT' | 'COST-PROFIT'

/** Screen section of a row: "政策类型", "交易类型" or the activation check. */
export type PolicyGroupKind = 'GENERAL' | 'TRADE' | 'ACTIVE'

export interface SubPolicy {
  /** Position under the parent row; names the sub-row in a save. */
  seq: number
  subPolicyLabel: string
  agentProfit: number
}

/** One row of a member's policy. */
export interface AgentPolicy {
  /** The row's own id, which saves name. */
  id: number
  groupKind: PolicyGroupKind
  policyID: string
  policyType: PolicyType
  policyLabel: string
  agentCost: number
  agentProfit: number
  agentDiscountCost: number
  /** 1: marketing settlement is set for the row. */
  isDiscount: number
  risePriceSign: number
  subPolicys: SubPolicy[]
}

/** The member's policy for one brand. */
export interface MemberPolicy {
  userID: number
  terminalBrandID: number
  /** Who set the activation-check configuration in force for the member (0: the platform). */
  activeConfigSource: number
  policyList: AgentPolicy[]
}

/** The policy of the member's superior: the bounds of the member's values. */
export interface SuperiorPolicy {
  userID: number
  partnerName: string
  agentLevel: number
  /** 0: the superior sets his members' rise-price mark; else it is fixed above him. */
  risePriceConfigSource: number
  policyList: AgentPolicy[]
}

export type RegCheckMode = 'STOCK-TIME' | 'CHECK-END-TIME'

/** The activation-check configuration in force for a member and brand. */
export interface ActiveCheckConfig {
  /** How the registration deadline is set: days after stock-in, or one common deadline. */
  regCheckMode: RegCheckMode
  /** "STOCK-TIME": the deadline is this many days after the terminal's stock-in day. */
  regCheckDays: number
  /** "CHECK-END-TIME": the common deadline, "YYYY-MM-DD HH:MM:SS"; empty when none is set. */
  regCheckEndTime: string
  /** First day of the activation window and of the pseudo-activation window. */
  activeCheckStart: number
  /** Last day of the activation window. */
  activeCheckDays: number
  /** Volume the activation window asks for, yuan. */
  activeCheckTradeAmount: number
  /** Last day of the pseudo-activation window. */
  unTrueActiveCheckDays: number
  /** Volume the pseudo-activation window asks for, yuan. */
  UnTrueCheckTradeAmount: number
}

/** The amounts of the activation rows, as the terminal-check dialog names them. */
export interface TerminalCheckAmounts {
  /** "未激活" row: deduction for a terminal not registered in time. */
  unRegDeductionAmount: number
  /** "激活未达标" row. */
  notActiveDeductionAmount: number
  /** "伪激活" row. */
  unTrueActiveDeductionAmount: number
  /** The activation reward row. */
  activeRewardAmount: number
}

/** A member's terminal-check policy group: the configuration and its amounts. */
export interface TerminalCheckGroup extends ActiveCheckConfig, TerminalCheckAmounts {
  userID: number
  terminalBrandID: number
}

/** Marketing conditions (either one keeps the marketing settlement). */
export interface MarketingConditions {
  /** Last day of the assessment, "YYYY-MM-DD"; shown by its month. */
  checkEndDate: string
  /** Days of the assessment. */
  checkDays: number
  conditionTradeAmount: number
  conditionTerminalNum: number
}

export interface StageReward {
  id: number
  checkStartDays: number
  checkEndDays: number
  conditionTradeAmount: number
  rewardAmount: number
}

export interface MemberPolicyReq {
  /** The direct member. */
  userID: number
  terminalBrandID: number
}

export interface MemberPolicyPage {
  /** Null while the member has no policy for this brand. */
  agentPolicyList: MemberPolicy | null
  superiorPolicyList: SuperiorPolicy
  /** Null when no configuration is in force for the member. */
  configActive: ActiveCheckConfig | null
  policyGroupTerminalCheck: TerminalCheckGroup[]
  tabform2: MarketingConditions | null
  stageRewards: StageReward[]
}

/** The value fields a row save may name; "subProfit" is a sub-row's `agentProfit`. */
export type PolicyField = 'agentCost' | 'agentProfit' | 'agentDiscountCost' | 'subProfit'

export interface PolicyValueReq {
  userID: number
  /** `AgentPolicy.id` of the member's row. */
  policyRowID: number
  field: PolicyField
  /** The sub-row's `seq` for "subProfit", else 0. */
  subSeq: number
  value: number
  /**
   * Rises with every edit of the app: a save whose number is not above the
   * last one saved for the same field arrived late and changes nothing.
   */
  seq: number
}

export interface PolicyValueRes {
  /** The value the field holds now. */
  value: number
  /** False when the save arrived after a newer one and was dropped. */
  applied: boolean
}

export interface TerminalCheckReq extends ActiveCheckConfig, TerminalCheckAmounts {
  userID: number
  terminalBrandID: number
}

export interface MarketingReq {
  userID: number
  terminalBrandID: number
  /** The "NV_CREDIT_T0" row whose marketing settlement is set. */
  policyRowID: number
  /** Month of the assessment's end, "YYYY-MM". */
  checkEndDate: string
  conditionTradeAmount: number
  conditionTerminalNum: number
}

/** The discount-rate conditions as the policy group editor sets them. */
export interface DiscountConditionsReq {
  userID: number
  terminalBrandID: number
  checkDays: number
  conditionTradeAmount: number
  conditionTerminalNum: number
}

export interface RisePriceReq {
  userID: number
  terminalBrandID: number
  /** Percent, 0.53 to 0.58 in hundredths. */
  risePriceSign: number
}

export interface StageRewardFields {
  checkStartDays: number
  checkEndDays: number
  conditionTradeAmount: number
  rewardAmount: number
}

export interface StageAddReq extends StageRewardFields {
  userID: number
  terminalBrandID: number
}

export interface StageUpdateReq extends StageRewardFields {
  userID: number
  id: number
}

export interface StageDeleteReq {
  userID: number
  id: number
}

export interface OwnPolicyReq {
  terminalBrandID: number
}

/** The caller's own policy: as a member's, with whoever set it. */
export interface OwnPolicyPage {
  agentPolicyList: MemberPolicy | null
  /** Who gave him the policy ("平台" for a top agent). */
  setterName: string
  configActive: ActiveCheckConfig | null
  policyGroupTerminalCheck: TerminalCheckGroup[]
  tabform2: MarketingConditions | null
  stageRewards: StageReward[]
}

/** One transaction kind of a merchant entry policy. */
export interface MerchantTradeRate {
  tradeRateID: string
  tradeRateLabel: string
  /** Percent. */
  tradeRateCost: number
  /** Highest capping value, yuan; 0: the kind has no cap. */
  limitValue: number
  limitValueCost: number
  /** Highest instant-settlement fee, yuan; 0: the kind has none. */
  maxSecExtraFee: number
  secExtraFee: number
}

export interface MerchantEntryPolicy {
  terminalBrandID: number
  policyTradeRate: MerchantTradeRate[]
  /** `activeGear` is the chosen activation mode's value ("" while none is chosen). */
  policyCommon: { activeGear: string; activeLabel: string }
}

export interface MerchantPolicyReq {
  terminalBrandID: number
}

export interface MerchantRateReq {
  terminalBrandID: number
  tradeRateID: string
  tradeRateCost: number
  limitValueCost: number
  secExtraFee: number
}

export interface MerchantActiveReq {
  terminalBrandID: number
  activeGear: string
}

/** Calls on `$req`. */
export interface PolicyCalls {
  '/api/agent/policy/get': Call<MemberPolicyReq, MemberPolicyPage>
  '/api/agent/policy/create': Call<MemberPolicyReq, null>
  '/api/agent/policy/update': Call<PolicyValueReq, PolicyValueRes>
  '/api/agent/policy/terminalCheck/save': Call<TerminalCheckReq, null>
  '/api/agent/policy/marketing/save': Call<MarketingReq, null>
  '/api/agent/policy/discount/save': Call<DiscountConditionsReq, null>
  '/api/agent/policy/risePrice/save': Call<RisePriceReq, null>
  '/api/agent/policy/stage/add': Call<StageAddReq, StageReward>
  '/api/agent/policy/stage/update': Call<StageUpdateReq, StageReward>
  '/api/agent/policy/stage/delete': Call<StageDeleteReq, null>
  '/api/agent/policy/mine': Call<OwnPolicyReq, OwnPolicyPage>
  '/api/merchant/policy/get': Call<MerchantPolicyReq, MerchantEntryPolicy | null>
  '/api/merchant/policy/rate': Call<MerchantRateReq, MerchantTradeRate>
  '/api/merchant/policy/active': Call<MerchantActiveReq, null>
}
