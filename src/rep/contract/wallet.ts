import type { Call, ListOf, PageReq, Paged } from './envelope'

/** One wallet of a user: one per kind of income. */
export interface WalletCategory {
  walletType: string
  walletTypeName: string
  /** Available balance, yuan. */
  balance: number
  /** Money held back (for example an activation reward awaiting its check), yuan. */
  frozen: number
  /** Whether money may leave this wallet (withdrawal or transfer). */
  withdrawalEnable: boolean
}

/** Without `userID`: the caller's own wallets; with it: a staff member's (transfer mode). */
export interface WalletGetReq {
  userID?: number
}

export interface WalletGetRes {
  walletCategory: WalletCategory[]
  /** Fixed fee per withdrawal, yuan. */
  withdrawalFee: number
  /** Tax share taken from the amount, a fraction (0.06 is 6 %). */
  withdrawalTaxPoint: number
}

/** The amount taken from one wallet. */
export interface WalletEntry {
  walletType: string
  amount: number
}

export interface WithdrawalReq {
  bankCardId: number
  /** The total of the entries, yuan. */
  withdrawalAmount: number
  walletdrawal: WalletEntry[]
  /** MD5 of the six digits. */
  withdrawalPass: string
}

export interface TransReq {
  /** The staff member whose wallets are emptied into the caller's. */
  userID: number
  transAmount: number
  walletdrawal: WalletEntry[]
}

/** Withdrawal records, or with `userID` the transfers out of that staff member's wallets. */
export interface WalletRecordReq extends PageReq, WalletGetReq {}

export type WalletRecordStatus = 'PROCESSING' | 'DONE' | 'FAILED'

export interface WalletRecord {
  id: number
  kind: 'WITHDRAWAL' | 'TRANS'
  /** Total taken from the wallets, yuan. */
  amount: number
  tax: number
  fee: number
  /** What reaches the card (withdrawals) or the receiver (transfers), yuan. */
  actualAmount: number
  /** The wallets it came from, each with its amount. */
  wallets: (WalletEntry & { walletTypeName: string })[]
  status: WalletRecordStatus
  statusName: string
  /** Masked card number of a withdrawal; empty for a transfer. */
  bankCardNo: string
  /** Who received a transfer; empty for a withdrawal. */
  toPartnerName: string
  createdAt: string
}

/** One kind of movement offered as a tab: a change kind, or a freeze state. */
export interface WalletChangeType {
  name: string
  /** "" (any), "INCOME", "WITHDRAWAL", "TRANS"; empty when the tab is a freeze state. */
  accountChange: string
  /** "", "FROZEN" or "UNFROZEN". */
  freezeType: string
}

export interface WalletChangeReq extends PageReq {
  walletType: string
  userID?: number
  accountChange: string
  freezeType: string
  /** "YYYY-MM-DD", or empty for no limit. */
  startDate: string
  endDate: string
}

export interface WalletMove {
  id: number
  remark: string
  /** The movement's amount, yuan: positive in, negative out. */
  balance: number
  merchantName?: string
  terminalSn?: string
  changeTime?: string
  freezeType?: 'FROZEN' | 'UNFROZEN'
  freezeTime?: string
  unFreezeTime?: string
}

export interface WalletChangeRes extends Paged<WalletMove> {
  /** The sum of every movement the filter selects (all pages), yuan. */
  balance: number
  walletTypeName: string
}

export interface WalletCalls {
  '/api/wallet/get': Call<WalletGetReq, WalletGetRes>
  /** Answers the new record's id. */
  '/api/wallet/withdrawal': Call<WithdrawalReq, number>
  '/api/wallet/trans': Call<TransReq, number>
  '/api/wallet/record': Call<WalletRecordReq, Paged<WalletRecord>>
  '/api/wallet/change/type': Call<Record<string, never>, ListOf<WalletChangeType>>
  '/api/wallet/change': Call<WalletChangeReq, WalletChangeRes>
}
