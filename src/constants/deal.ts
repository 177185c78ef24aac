/** Labels, option lists and small pure rules of the income details. */
import type { Option } from '@/core/options'
import { addDays } from '@/shared/dates'
import { get } from '@/core/store'
import type { BillTypeEntry } from '@/core/store'
import type { BillingRange, ContributionKind, ContributionRecord, ProfitSort } from '@/rep/contract'

export const DEAL_PAGE_SIZE = 10

export interface DealTab {
  name: string
  id: string
  type: ContributionKind
}

export const TAB_BARS: readonly DealTab[] = [
  { name: '直属贡献', id: '0', type: 'MERCHANT' },
  { name: '渠道贡献', id: '1', type: 'AGENT' },
  { name: '员工贡献', id: '2', type: 'STAFF' },
]

export const KIND_WORDS: Record<ContributionKind, string> = { MERCHANT: '商户', AGENT: '渠道', STAFF: '员工' }

/** The kind of a query value; an unknown one reads as the merchant kind. */
export function kindOf(value: unknown): ContributionKind {
  return value === 'AGENT' || value === 'STAFF' ? value : 'MERCHANT'
}

export type ContributorField = 'partnerCode' | 'terminalSn' | 'partnerName'

/** Search modes per kind; the name search of channels and staff travels in `terminalSn`. */
export const SEARCH_MODES: Record<ContributionKind, Option<ContributorField>[]> = {
  MERCHANT: [
    { text: '商户编号', value: 'partnerCode' },
    { text: '终端编号', value: 'terminalSn' },
    { text: '入网人', value: 'partnerName' },
  ],
  AGENT: [
    { text: '渠道编号', value: 'partnerCode' },
    { text: '渠道名字', value: 'terminalSn' },
  ],
  STAFF: [
    { text: '员工编号', value: 'partnerCode' },
    { text: '员工名字', value: 'terminalSn' },
  ],
}

export const RANK_LIST: Option<ProfitSort>[] = [
  { text: '全部排序', value: '' },
  { text: '贡献正序', value: 'asc' },
  { text: '贡献倒序', value: 'desc' },
]

export type EntryField = 'orderNo' | 'terminalSn' | 'merchantName'

/** Search modes of the transactions: a merchant's own entries have no other merchant to look for. */
export function entryModes(kind: ContributionKind): Option<EntryField>[] {
  const modes: Option<EntryField>[] = [
    { text: '交易编号', value: 'orderNo' },
    { text: '终端编号', value: 'terminalSn' },
  ]
  return kind === 'MERCHANT' ? modes : [...modes, { text: '商户名称', value: 'merchantName' }]
}

/** Kind code to the title "贡献来源" shows before "贡献". */
export const ONLAD_TYPE: readonly { key: ContributionKind; title: string }[] = [
  { key: 'MERCHANT', title: '直属' },
  { key: 'AGENT', title: '渠道' },
  { key: 'STAFF', title: '员工' },
]

/** The contributor query ends once fewer contributors exist than the pages asked for hold. */
export function isLastContributorPage(total: number, pageCurrent: number): boolean {
  return total < DEAL_PAGE_SIZE * (pageCurrent + 1)
}

/**
 * A chosen day range ("YYYY-MM-DD", both inclusive) as the income calls take
 * it: the first day at 00:00:00 and the day after the last one at 00:00:00.
 */
export function billingRange(startDate: string, endDate: string): BillingRange {
  if (!startDate || !endDate) return {}
  return { startTime: `${startDate} 00:00:00`, endTime: `${addDays(endDate, 1)} 00:00:00` }
}

/** "2024-03-05" as the date field shows it: "3/5". */
export function monthDay(day: string): string {
  const [, m, d] = day.split('-').map(Number)
  return m && d ? `${m}/${d}` : ''
}

/** The search text in the one field of the chosen mode; nothing before a mode is chosen. */
export function searchFields<F extends string>(field: F | '', keyword: string): Partial<Record<F, string>> {
  return field ? ({ [field]: keyword } as Partial<Record<F, string>>) : {}
}

/** A reward stems from no sale: its transaction amount reads 0 whatever `remark` holds. */
export function tradeAmountText(row: Pick<ContributionRecord, 'policyName' | 'remark'>): string {
  return String(row.policyName ?? '').includes('奖励') ? '0' : String(row.remark ?? '')
}

/** The bill types stored at login; an unreadable store gives none. */
export function storedBillTypes(): BillTypeEntry[] {
  const stored = get('billTypes')
  return Array.isArray(stored) ? stored.filter((b) => b && typeof b.key === 'string') : []
}
