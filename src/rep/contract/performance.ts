import type { Call, PageReq, Paged } from './envelope'

/** The figures every performance card and row shows; any of them may be absent. */
export interface PerformanceFigures {
  billProfit?: number
  tradeAmounts?: number
  terminalActNum?: number
  terminalRegNum?: number
  staffNum?: number
  merchantNum?: number
  agentNum?: number
  terminalNum?: number
}

/**
 * The filter of every performance call: the brand (0 for all) and an
 * inclusive day range "YYYY-MM-DD"; empty texts mean no date limit.
 */
export interface PerformanceFilter {
  terminalBrandID: number
  startDate: string
  endDate: string
}

export interface PerformanceSummary {
  TERM: PerformanceFigures
  MERCHANT: PerformanceFigures
  AGENT: PerformanceFigures
  STAFF: PerformanceFigures
}

export interface MemberPerformanceRow {
  userBase: { userID: number; partnerName: string; invitationCode: string }
  data: PerformanceFigures
}

export interface DailyPerformanceRow extends PerformanceFigures {
  /** Date-time text; its first 10 characters are the day. */
  growthDay: string
}

/**
 * Whose days: the whole network ("TERM"), the direct business ("MERCHANT"),
 * or one member's network ("MEMBER" with `userID`).
 */
export type DailyScope = 'TERM' | 'MERCHANT' | 'MEMBER'

export interface MemberPerformanceReq extends PerformanceFilter, PageReq {
  role: 'AGENT' | 'STAFF'
}

export interface DailyPerformanceReq extends PerformanceFilter, PageReq {
  scope: DailyScope
  /** Required with scope "MEMBER": a direct member of the caller. */
  userID?: number
}

export interface MonthSummary {
  tradeAmounts: number
  billProfit: number
  transactionNum: number
  terminalRegNum: number
  terminalActNum: number
  merchantNum: number
}

export interface PerformanceCalls {
  '/api/performance/summary': Call<PerformanceFilter, PerformanceSummary>
  '/api/performance/members': Call<MemberPerformanceReq, Paged<MemberPerformanceRow>>
  '/api/performance/daily': Call<DailyPerformanceReq, Paged<DailyPerformanceRow>>
  /** `month` "YYYY-MM"; none or empty: this month. */
  '/api/performance/month': Call<{ month?: string }, MonthSummary>
}
