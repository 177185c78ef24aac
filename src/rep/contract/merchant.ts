import type { Call, NoBody, Paged } from './envelope'
import type { PolicyTradeRateRow } from './terminal'
import type { Role } from './user'

/** A merchant as the merchant list shows it. Labels are display texts. */
export interface MerchantRecord {
  id: number
  merchantName: string
  merchantNo: string
  merchantBindStatus: string
  deviceStatus: string
  /** Registration state label; "待提交入网" is the one the app acts on. */
  merchantStatus: string
  realName: string
  registerDate: string
  tradeAmounts: number
  billProfit: number
  terminalBrandName: string
  /** Empty when the merchant has no terminal. */
  terminalTuSn: string
  terminalSn: string
}

export interface MerchantListReq {
  pageNo: number
  pageSize: number
  /** 0: the caller's own merchants; otherwise a member below him. */
  userID: number
  terminalBrandID: number
  /** "", "BOUND" or "NOT_BIND". */
  merchantStatus: string
  /** Registrant-name search text. */
  merchantName: string
  orderByBillProfit: '' | 'asc' | 'desc'
  orderByTrade: '' | 'asc' | 'desc'
}

export interface MerchantGroupReq {
  pageIndex: number
  pageSize: number
  userID: number
  userRole: Role
  partnerName?: string
  userCode?: string
}

/** A staff member or sub-channel with his merchant count. */
export interface MerchantGroupRecord {
  subUserID: number
  userID: number
  userRole: Role
  partnerName: string
  userCode: string
  merchantNum: number
}

export interface FlowDetail {
  chargeType: string
  startDay: number
  endDay: number
  /** Yuan. */
  flowAmount: number
}

export interface TerminalFlowInfo {
  merchantIncomingTime: string | null
  merchantIncomingLocationDay: number | null
  lastFlowFeeChargeTime: string | null
  lastFlowFeeLocationDay: number | null
  flowDetailList: FlowDetail[]
}

export interface MerchantRates {
  creditRate: number | null
  debitRate: number | null
}

/** Status codes of a merchant's registration, beside the label. */
export type MerchantStatusCode = 'UNSUBMITTED' | 'REVIEWING' | 'REJECTED' | 'APPROVED'

export interface MerchantDetails {
  id: number
  merchantName: string
  merchantNo: string
  merchantStatus: string
  merchantStatusCode: MerchantStatusCode
  merchantAddress: string
  realName: string
  phone: string
  idCardNo: string
  bankCardNo: string
  auditTime: string
  submitTime: string
  createDate: string
  /** Empty when the merchant has no terminal. */
  terminalSn: string
  terminalTuSn: string
  terminalBrandID: number
  terminalDeposit: number | null
  /** Why the registration was rejected; empty otherwise. */
  remark: string
  branch: { headOfficeName: string; branchName: string }
  discountRate: MerchantRates
  ordinaryRate: MerchantRates
}

/** What a merchant registration holds. */
export interface MerchantForm {
  merchantName: string
  realName: string
  idCardNo: string
  phone: string
  merchantAddress: string
  bankCardNo: string
  headOfficeName: string
  branchName: string
  terminalBrandID: number
  terminalSn: string
}

export interface MerchantSubmitReq extends MerchantForm {
  smsCode: string
}

export interface MerchantFixReq extends MerchantSubmitReq {
  id: number
}

export interface MerchantSubmitRes {
  id: number
  merchantNo: string
}

/** An option of a binding picker. */
export interface BindOption {
  label: string
  value: string
}

export interface BindTerminalRes {
  terminalSn: string
  terminalBrandID: number
  terminalBrandName: string
  terminalMode: string
}

export interface BindPolicyRes {
  terminalMode: string
  activeRange: BindOption[]
  cardFeeRange: BindOption[]
  policyTradeRate: PolicyTradeRateRow[]
}

export interface BindReq {
  merchantNo: string
  terminalSn: string
  terminalBrandID: number
  activeGear: string
  /** Yuan; 0 for a terminal without flow card. */
  cardFee: number
  tradeRates: { id: string; tradeRate: number; limitValue: number; secExtraFee: number }[]
}

export interface MerchantCalls {
  '/api/merchant/get': Call<MerchantListReq, Paged<MerchantRecord>>
  '/api/merchant/group': Call<MerchantGroupReq, Paged<MerchantGroupRecord>>
  '/api/merchant/details': Call<{ id: number }, MerchantDetails>
  '/api/merchant/smscode': Call<{ phone: string }, null>
  '/api/merchant/register': Call<MerchantSubmitReq, MerchantSubmitRes>
  '/api/merchant/complete': Call<MerchantFixReq, MerchantSubmitRes>
  '/api/merchant/amend': Call<MerchantFixReq, MerchantSubmitRes>
  '/api/merchant/bind/terminal': Call<{ terminalSn: string }, BindTerminalRes>
  '/api/merchant/bind/policy': Call<{ terminalBrandID: number }, BindPolicyRes>
  '/api/merchant/bind': Call<BindReq, null>
}

export interface MerchantPosCalls {
  '/queryTerminalFlow': Call<{ terminalTuSn: string }, TerminalFlowInfo>
  /** GET; the path ends with the merchant's id. */
  [remove: `/removeMerchant/${string}`]: Call<NoBody, null>
}
