/**
 * Terminal list, allotment and the flow-fee change. The policy query, the
 * activation gears and the rate and deposit changes are in terminalPolicy.ts.
 */
import type { Call, ListOf, PageReq, Paged } from './envelope'

/** Registration codes as lookups and filters carry them. */
export type RegisterCode = 'UN_REGISTERED' | 'UN_REGISTERED_OUT' | 'REGISTERED'

/** One POS terminal as the lists receive it; every field may be missing. */
export interface TerminalRecord {
  id?: number
  terminalTuSn?: string
  terminalSn?: string
  userID?: number
  terminalBrandID?: number
  terminalBrandName?: string
  productName?: string
  deviceTypeName?: string
  checkStartDate?: string
  /** A display label ("已入网", "未入网") in list records. */
  registerStatus?: string
  registerDate?: string
  merchantID?: number
  merchantName?: string
  merchantNo?: string
  realName?: string
  activeDepositAmounts?: number
  isActiveCheck?: number
  activeStatus?: string
  activeStandardDate?: string
  activeUnTrueStatus?: string
  deviceStatus?: string
}

/** The filter of the terminal query; absent fields do not filter. */
export interface TerminalFilter {
  terminalBrandID?: number
  registerStatus?: string
  startTime?: string
  endTime?: string
  deviceTypeID?: number
  activeStatus?: string
  activeUnTrueStatus?: string
  terminalSn?: string
  merchantNo?: string
  merchantName?: string
}

export interface TerminalQuery extends PageReq, TerminalFilter {
  /** 0 for the caller's own terminals, else a member of his network. */
  userID: number
  /** Rows carry only `terminalTuSn` and `merchantNo` (the batch editor needs no more). */
  brief?: boolean
}

export interface DeviceType {
  deviceTypeID: number
  terminalBrandID: number
  productName: string
  deviceTypeName: string
}

export interface SnLookupRes {
  userID: number
  registerStatus: RegisterCode
  terminalSn: string
}

export interface TransferOrderReq {
  terminalBrandID: number
  terminalSns: string[]
  transferToUserID: number
}

export interface ReturnOrderReq {
  terminalBrandID: number
  terminalSns: string[]
  returnFromUserID: number
}

/** What one order moved. */
export interface OrderRes {
  orderID: number
  count: number
}

/** One rate kind of the rates editor, with the caller's bounds. */
export interface PolicyTradeRateRow {
  id: string
  tradeRateLabel: string
  agentTradeRateCost: number
  limitTradeRate: number
  newTradeRateCost: number
  limitValue: number
  agentLimitValueCost: number
  newLimitValueCost: number
  maxSecExtraFee: number
  newSecExtraFee: number
}

export interface PolicyBoundsRes {
  /** The swipe-card rate (the editor's "刷卡"): from the caller's cost to the limit. */
  rateMin: number
  rateMax: number
  serviceChargeMax: number
  /** Start values of the swipe-card rate and fee: the chosen terminals' own where they all share one, else the lower bound. */
  rate: number
  serviceCharge: number
  /** The other rate kinds; their `new…` values start the same way. */
  tradeRates: PolicyTradeRateRow[]
  /** Flow-card fees in yuan; empty where the brand carries none. */
  cardFees: number[]
}

export interface TerminalCalls {
  '/api/device/pos/agent': Call<TerminalQuery, Paged<TerminalRecord>>
  '/api/device/pos/sn': Call<{ terminalSn: string }, SnLookupRes>
  '/api/device/transfer/order/put': Call<TransferOrderReq, OrderRes>
  '/api/device/return/order/put': Call<ReturnOrderReq, OrderRes>
  '/api/device/type/list': Call<Record<string, never>, ListOf<DeviceType>>
  '/api/device/policy/bounds': Call<{ terminalBrandID: number; terminalTuSnList?: string[] }, PolicyBoundsRes>
}

export type ChargeType = 'FIRST' | 'SINGLE' | 'RENEW'

/** One flow-fee tier as typed; for RENEW `endDay` is the interval in days. */
export interface FlowTier {
  chargeType: ChargeType
  startDay: string
  endDay: string
  flowAmount: string
}

export interface ModifyFlowReq {
  terminalTuSnList: string[]
  flowDetailList: FlowTier[]
}

export interface TerminalPosCalls {
  '/modifyTerminalFlow': Call<ModifyFlowReq, null>
}

export interface SnRange {
  terminalSnStart: string
  terminalSnEnd: string
}

export interface TerminalSectionReq {
  platformType: 'KZR'
  registerStatusList: RegisterCode[]
  terminalBrandId: number
  terminalSn?: string
  terminalSectionRequestVoList: SnRange[]
  agentId?: number
}

export interface TerminalPayCalls {
  '/findTerminalSection': Call<TerminalSectionReq, { terminalSn: string }[]>
}
