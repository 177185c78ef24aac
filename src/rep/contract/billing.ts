import type { Call, PageReq, Paged } from './envelope'

/** Through whom an income came: the caller's own merchants, his channels, his staff. */
export type ContributionKind = 'MERCHANT' | 'AGENT' | 'STAFF'

/** Sort by contribution: "" leaves the contributors in number order. */
export type ProfitSort = '' | 'asc' | 'desc'

/**
 * A day range as the income screens send it: `startTime` is the first day at
 * 00:00:00, `endTime` the day after the last one at 00:00:00 (exclusive).
 * Either may be absent for no limit on that side.
 */
export interface BillingRange {
  startTime?: string
  endTime?: string
}

export interface ContributorReq extends PageReq, BillingRange {
  /** 0 for every brand. */
  terminalBrandID: number
  billSource: ContributionKind
  /** Absent until a sort is chosen. */
  profitSort?: ProfitSort
  /** The search text, in the one field of the chosen search mode. */
  partnerCode?: string
  terminalSn?: string
  partnerName?: string
}

export interface ContributorRow {
  /** The contributor: a merchant id for "MERCHANT", a member's user id otherwise. */
  subUserID: number
  partnerName: string
  partnerCode: string
  /** The caller's income through this contributor, yuan. */
  billAmount: number
  /** Merchants only: the merchant's terminal. */
  terminalSn?: string
}

/** One contributor and the filter his figures were read under. */
export interface ContributionScopeReq extends BillingRange {
  billSource: ContributionKind
  subUserID: number
  terminalBrandID: number
}

export interface PolicyGroup {
  policyName: string
  billAmount: number
}

export interface BillTypeGroup {
  billType: string
  billAmount: number
  policyIDGroup: PolicyGroup[]
}

/** A contributor's contributions of one brand. */
export interface ContributionGroup {
  billAmount: number
  terminalBrandID: number
  terminalBrandName: string
  /** The contributor's number (merchant number, or a member's invitation code). */
  merchantNo: string
  /** Merchants: the registering person; members: the member's name. */
  merchantName: string
  billTypeGroup: BillTypeGroup[]
}

export interface ContributionGroups {
  list: ContributionGroup[]
  /** The sum of the groups, yuan. */
  billAmount: number
}

export interface ContributorTerminal {
  terminalSn: string
  terminalBrandName: string
}

export interface ContributionListReq extends ContributionScopeReq, PageReq {
  /** A bill type code; absent or "" for every type. */
  billType?: string
  /** The search text, in the one field of the chosen search mode. */
  orderNo?: string
  terminalSn?: string
  merchantName?: string
}

/** One contribution: the caller's income from one transaction or one reward. */
export interface ContributionRecord {
  id: number
  merchantName: string
  terminalBrandName: string
  /** The transaction's number; empty for rewards and fees that stem from no transaction. */
  orderNo: string
  terminalSn: string
  billSource: ContributionKind
  billType: string
  /** The transaction amount in yuan, as text ("0.00" when there is no transaction). */
  remark: string
  billAmount: number
  policyName: string
  createTime: string
  realName: string
}

export interface ContributionPage extends Paged<ContributionRecord> {
  /** The sum over every row of the filter (all pages), yuan. */
  amount: number
}

export interface BillingCalls {
  '/api/billing/group/sub': Call<ContributorReq, Paged<ContributorRow>>
  '/api/billing/group/brand': Call<ContributionScopeReq, ContributionGroups>
  '/api/billing/terminals': Call<{ subUserID: number }, { list: ContributorTerminal[] }>
  '/api/billing/list': Call<ContributionListReq, ContributionPage>
}
