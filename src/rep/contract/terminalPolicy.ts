/**
 * Terminal policy calls shared by the terminal screens (the batch editors)
 * and the merchant screens (the single-terminal rate and deposit editor):
 * the policy query, the activation gears, and the rate and deposit changes.
 * Whoever needs one of these calls reuses the entries here.
 */
import type { Call, NoBody } from './envelope'

/** One rate kind of a terminal's current policy. */
export interface PosTradeRate {
  tradeRateID: string
  tradeRateLabel: string
  /** Percent: 0.53 means 0.53 %. */
  tradeRateCost: number
  /** Instant-settlement fee, yuan per transaction. */
  serviceCharge: number
}

/** A terminal's current policy. The swipe-card rate is always the first entry. */
export interface PosPolicy {
  /** Activation condition (deposit), yuan. */
  activeDepositAmounts: number
  tradeRates: PosTradeRate[]
}

export interface PosPolicyReq {
  /** Either of the terminal's two keys: its SN or its TU number. */
  terminalSn: string
}

/** An activation gear: `key` is its label (its digits are the deposit in yuan), `value` its code. */
export interface ActiveGear {
  key: string
  value: string
}

export interface ModifyActiveReq {
  terminalTuSnList: string[]
  activeGear: string
}

/** A new value for one of the other rate kinds: rate in percent, cap and fee in whole yuan. */
export interface TradeRateChoice {
  id: string
  tradeRate: number
  limitValue: number
  secExtraFee: number
}

/** Rates form: the swipe-card rate and its instant-settlement fee, and the other rate kinds when given. */
export interface ModifyRateReq {
  merchantNoList: string[]
  rate: number
  serviceCharge: number
  terminalTuSnList: string[]
  tradeRates?: TradeRateChoice[]
}

/** Flow-card fee form of the same call (its SN list is named `terminalSnList`). */
export interface ModifyCardFeeReq {
  terminalSnList: string[]
  terminalRateVoList: { terminalServiceCharge: number; terminalRateType: 'DPW_FLOW_CARD' }[]
}

/** Calls on `$req`. */
export interface TerminalPolicyReqCalls {
  '/api/device/pos/policy/get': Call<PosPolicyReq, PosPolicy>
}

/** Calls on `$posreq`. */
export interface TerminalPolicyPosCalls {
  '/findTerminalActiveGear': Call<NoBody, ActiveGear[]>
  '/modifyTerminalActive': Call<ModifyActiveReq, null>
  '/modifyTerminalRate': Call<ModifyRateReq | ModifyCardFeeReq, null>
}
