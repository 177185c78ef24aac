/**
 * Terminal assessment (registration, activation and pseudo-activation checks)
 * and the transaction query.
 */
import type { Call, PageReq, Paged } from './envelope'

/** Which assessment: registration by its deadline, activation or pseudo-activation by volume. */
export type AssessKind = 'REGISTER' | 'ACTIVE' | 'UN_TRUE'

/** What the assessment lists search in the terminal mode. */
export type AssessTerminalSearch = 'TERMINAL_SN' | 'MERCHANT_NAME' | 'MERCHANT_NO'
/** What they search in the group modes. */
export type AssessMemberSearch = 'NAME' | 'PHONE'
/** Merchant filter of the terminal mode. */
export type AssessMerchant = '' | 'BOUND' | 'UNBOUND'

/** A label with the value it stands for, as the screens' option lists take it. */
export interface LabelOption<V = string> {
  label: string
  value: V
}

export interface AssessOptionsRes {
  /** The states of the assessment: `value` is the `deviceStatus` of the rows. */
  templateList: LabelOption[]
  /** Merchant filter options, "全部商户" (value "") first. */
  businessList: LabelOption<AssessMerchant>[]
  /** Makers and models of the caller's brands, "全部终端" (value 0) first. */
  TypeList: LabelOption<number>[]
}

export interface AssessFilter {
  kind: AssessKind
  /** Whose list: 0 for the caller's own, else a member of his network. */
  userID: number
  /** A day range over the stock-in time (registration) or the binding time (the other two); empty: none. */
  startTime: string
  endTime: string
}

export interface AssessTerminalReq extends AssessFilter, PageReq {
  deviceStatus: string
  merchant: AssessMerchant
  deviceTypeID: number
  terminalBrandID: number
  searchType: AssessTerminalSearch
  keyword: string
}

/** A terminal under assessment: the terminal record with its judged state in `deviceStatus`. */
export interface AssessTerminal {
  id: number
  terminalSn: string
  terminalTuSn: string
  terminalBrandName: string
  productName: string
  deviceTypeName: string
  checkStartDate: string
  registerDate: string
  merchantName: string
  merchantNo: string
  realName: string
  /** The state code of this assessment, one of the options' values. */
  deviceStatus: string
  /** Volume inside the window (yuan); 0 for the registration assessment. */
  tradeAmounts: number
}

export interface AssessMemberReq extends AssessFilter, PageReq {
  role: 'AGENT' | 'STAFF'
  /** What `orderNum` holds: the number of terminals, or their volume inside the windows (yuan). */
  measure: 'COUNT' | 'AMOUNT'
  searchType: AssessMemberSearch
  keyword: string
}

export interface AssessMember {
  subUserID: number
  partnerName: string
  userRole: 'AGENT' | 'STAFF'
  orderNum: number
}

/** One rate kind's share of a terminal's volume. */
export interface RateSubtotal {
  tradeRateLabel: string
  tradeAmounts: number
}

/** A terminal with the summary of everything it traded. */
export interface AssessTerminalDetail {
  mchtName: string
  merchantNo: string
  terminalSn: string
  productName: string
  deviceTypeName: string
  terminalBrandName: string
  realName: string
  /** The registration (binding) time. */
  tradeTime: string
  tradeAmounts: number
  /** Swipe credit, swipe debit and scan (QR and contactless) volumes. */
  creditAmounts: number
  debitAmounts: number
  scanAmounts: number
  orderTradeRateGroup: RateSubtotal[]
}

/** How a transaction was taken: swiped (or inserted) card, or scanned. */
export type TradeChannel = '' | 'CARD' | 'SCAN'

export interface TradeQueryReq extends PageReq {
  tradeChannel: TradeChannel
  terminalBrandID: number
  /** A rate kind (`tradeRateID`), empty for all. */
  tradeType: string
  /** "CREDIT" or "DEBIT", empty for all. */
  cardType: '' | 'CREDIT' | 'DEBIT'
  startTime: string
  endTime: string
  /** A terminal number (either key) or a merchant number, matched anywhere; empty for all. */
  keyword: string
}

export interface TradeRecord {
  orderNumber: string
  mchtName: string
  merchantNo: string
  terminalSn: string
  tradeRateLabel: string
  tradeName: string
  cardType: string
  tradeAmounts: number
  createTime: string
}

export interface TradeQueryRes extends Paged<TradeRecord> {
  /** The volume of every transaction the filter matches (yuan). */
  tradeAmounts: number
}

export interface TradeOptionsRes {
  tradeTypes: LabelOption[]
  cardTypes: LabelOption<'' | 'CREDIT' | 'DEBIT'>[]
}

export interface AssessmentCalls {
  '/api/assess/options': Call<{ kind: AssessKind }, AssessOptionsRes>
  '/api/assess/terminals': Call<AssessTerminalReq, Paged<AssessTerminal>>
  '/api/assess/members': Call<AssessMemberReq, Paged<AssessMember>>
  '/api/assess/terminal/detail': Call<{ terminalSn: string }, AssessTerminalDetail>
  '/api/trade/options': Call<Record<string, never>, TradeOptionsRes>
  '/api/trade/query': Call<TradeQueryReq, TradeQueryRes>
}
