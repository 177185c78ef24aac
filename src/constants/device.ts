/** Labels and fixed option lists of the terminal screens. */
import type { Option } from '@/core/options'

/** The hub's grid. */
export const HUB_ENTRIES = [
  { text: '我的终端', icon: 'apps-o', url: 'pages/device/Device', query: { userRole: 'BUSIESS' } },
  { text: '渠道终端', icon: 'cluster-o', url: 'pages/device/AGENTList', query: { userRole: 'AGENT' } },
  { text: '员工终端', icon: 'friends-o', url: 'pages/device/STAFFDevice', query: { userRole: 'STAFF' } },
  { text: '划拨记录', icon: 'exchange', url: 'pages/device/record', query: { tepy: 'allot' } },
  { text: '申请终端', icon: 'add-o', url: 'pages/proxy/getProxyEquipment', query: {} },
] as const

/** The tab strip of the staff terminal screen in its "AGENT" mode. */
export const STAFF_SCREEN_TABS: readonly { title: string; role: 'STAFF' | 'AGENT' }[] = [
  { title: '员工', role: 'STAFF' },
  { title: '渠道', role: 'AGENT' },
]

/** The subject word of the terminal list's title, by `userRole`. */
export const SUBJECT_WORDS: Record<string, string> = { BUSIESS: '我的', AGENT: '渠道', STAFF: '员工' }

export type SearchField = 'terminalSn' | 'merchantNo' | 'merchantName'

export const TERMINAL_MODE: Option<SearchField>[] = [
  { text: '终端编号', value: 'terminalSn' },
  { text: '商户编号', value: 'merchantNo' },
  { text: '商户名称', value: 'merchantName' },
]

/** The flow-fee schedule has an editor of its own. */
export const FLOW_KIND = 'FLOW'

export const TERMINAL_POLICY_LIST: Option<string>[] = [
  { text: '修改费率', value: 'TRADE_RATE' },
  { text: '修改激活押金', value: 'SERVICE_CHARGE' },
  { text: '修改流量卡费', value: 'CARD_FEE' },
  { text: '修改流量费', value: FLOW_KIND },
]

export const BATCH_HINT = '*批量修改请先选择政策类型及终端状态'

/** The filter keys the list hands to the batch editors. */
export const FILTER_KEYS = [
  'terminalBrandID',
  'registerStatus',
  'deviceTypeID',
  'activeStatus',
  'activeUnTrueStatus',
  'startTime',
  'endTime',
  'terminalSn',
  'merchantNo',
  'merchantName',
] as const

export const FLOW_HINTS = [
  '1、首次起始天数需大等于8天。',
  '2、首次和单次起始天数和结束天数需大等于60天。',
  '3、每个档位的起始天数不能小于上一档位的结束天数。',
  '4、循环的间隔天数需在60天~365天。',
  '5、修改流量费的起始时间是在商户入网所处天数的基础上往上叠加。',
  '6、商户入网小于8天，8-68 区间收取。',
  '7、商户入网大于8天，8-68 -> 16-76 区间收取。',
]

/** "下拨" for an allotment, "回拨" otherwise. */
export function directionWord(tepy: string): string {
  return tepy === 'allot' ? '下拨' : '回拨'
}

export const RECORD_TABS = [
  { name: '下拨记录', tepy: 'allot' },
  { name: '回拨记录', tepy: 'recycle' },
] as const
