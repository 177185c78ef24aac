/** Labels, option lists and small pure rules of the merchant screens. */
import type { Option } from '@/core/options'
import type { MerchantListReq } from '@/rep/contract'

export const PAGE_SIZE = 30

export const UNSUBMITTED = '待提交入网'
export const APPROVED = '入网已通过'

export interface TabEntry {
  name: string
  key: '' | 'STAFF' | 'AGENT'
}

export const TABS: readonly TabEntry[] = [
  { name: '直属', key: '' },
  { name: '员工', key: 'STAFF' },
  { name: '渠道', key: 'AGENT' },
]

export const BUSINESS_ASSESS: Option<string>[] = [
  { text: '全部状态', value: '' },
  { text: '已绑终端', value: 'BOUND' },
  { text: '未绑终端', value: 'NOT_BIND' },
]

export const RANK_LIST: Option<string>[] = [
  { text: '贡献正序', value: 'asc' },
  { text: '贡献倒序', value: 'desc' },
  { text: '交易量正序', value: 'orderByTradeAsc' },
  { text: '交易量倒序', value: 'orderByTradeBesc' },
]

export const STAFF_MODES: Option<string>[] = [
  { text: '商户名称', value: 'partnerName' },
  { text: '商户编号', value: 'userCode' },
]

export const AGENT_MODES: Option<string>[] = [
  { text: '渠道名称', value: 'partnerName' },
  { text: '渠道编号', value: 'userCode' },
]

/** Settlement banks a registration can choose. */
export const BANK_OPTIONS: readonly string[] = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '平安银行',
  '中国邮政储蓄银行',
]

/** The sort fields a chosen sort value sends. */
export function orderFields(sort: string): Pick<MerchantListReq, 'orderByBillProfit' | 'orderByTrade'> {
  switch (sort) {
    case 'asc':
    case 'desc':
      return { orderByBillProfit: sort, orderByTrade: '' }
    case 'orderByTradeAsc':
      return { orderByBillProfit: '', orderByTrade: 'asc' }
    case 'orderByTradeBesc':
      return { orderByBillProfit: '', orderByTrade: 'desc' }
    default:
      return { orderByBillProfit: '', orderByTrade: '' }
  }
}

/** The list's owner as a request number: 0 for the user's own list. */
export function ownerNumber(userID: string | undefined): number {
  const n = Number(userID)
  return userID && Number.isInteger(n) && n > 0 ? n : 0
}

/** The list is the user's own when no owner is given ("0" included). */
export function checkSelfBusiness(userID: string | undefined): boolean {
  return ownerNumber(userID) === 0
}

/** "加载更多..." stays while more rows exist than the pages loaded so far. */
export function hasMorePages(total: unknown, pageCurrent: number, pageSize = PAGE_SIZE): boolean {
  const n = Number(total)
  return Number.isFinite(n) && n > (pageCurrent + 1) * pageSize
}

/** The title of a merchant list. */
export function listTitle(operation: string | undefined, name: string | undefined): string {
  return operation ? `${operation}${name ?? ''}商户列表` : '商户管理'
}

/** Digits of a gear label run together ("押金99元" → "99"). */
export function gearDigits(label: string): string {
  return String(label ?? '').replace(/[^0-9]/g, '')
}
