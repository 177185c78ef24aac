/** Labels and fixed option lists of the member, ownership and partner terminal screens. */
import belong1 from '@/static/new-icon/belong1.png'
import belong2 from '@/static/new-icon/belong2.png'
import belong3 from '@/static/new-icon/belong3.png'
import type { Option } from '@/core/options'
import type { PartnerSearch, PartnerTerminalSearch, Role } from '@/rep/contract'

export interface SetEntry {
  name: string
  icon: string
  /** Target page prefix relative to pages/proxy/, ending in "?" or "&"; empty for the role change. */
  val: string
}

export const DEMOTE = '降为员工'
export const PROMOTE = '升为渠道'

const ALLOT: SetEntry = { name: '下拨设备', icon: 'down', val: '../device/allotDevice?tepy=allot&' }
const RECYCLE: SetEntry = { name: '回收设备', icon: 'revoke', val: '../device/allotDevice?tepy=recycle&' }
const POLICY: SetEntry = { name: '政策管理', icon: 'description-o', val: 'agentPolicyLink?' }
const GOODS: SetEntry = { name: '货款管理', icon: 'balance-list-o', val: '../source/SUBfindSubAgentsPage?' }

export const STAFF_ENTRIES: readonly SetEntry[] = [
  ALLOT,
  RECYCLE,
  POLICY,
  GOODS,
  { name: '修改员工', icon: 'edit', val: '../proxy/resetStaff?' },
  { name: '提现权限', icon: 'lock', val: '../proxy/open_close?' },
  { name: '钱包转移', icon: 'exchange', val: '../personalCenter/returnsAccount?' },
  { name: PROMOTE, icon: 'upgrade', val: '' },
]

export const AGENT_ENTRIES: readonly SetEntry[] = [
  ALLOT,
  RECYCLE,
  POLICY,
  GOODS,
  { name: '修改渠道', icon: 'edit', val: '../proxy/resetProxy?' },
  { name: DEMOTE, icon: 'down', val: '' },
]

/** The title and entries of the member settings screen; unknown kinds get neither. */
export function settingsOf(operation: string): { tito: string; list: readonly SetEntry[] } {
  if (operation === 'staff') return { tito: '员工设置', list: STAFF_ENTRIES }
  if (operation === 'AGENT') return { tito: '渠道设置', list: AGENT_ENTRIES }
  return { tito: '', list: [] }
}

/** The role a confirmed role change asks for. */
export function targetRole(operation: string): Role {
  return operation === 'AGENT' ? 'STAFF' : 'AGENT'
}

export function roleChangeText(operation: string): string {
  return operation === 'AGENT' ? '此操作将把渠道降为员工' : '此操作将把员工升为渠道'
}

/** "AGENT" is a channel; anything else, an empty role included, reads as staff. */
export function roleLabel(userRole: unknown): string {
  return userRole === 'AGENT' ? '渠道' : '员工'
}

export const INQUIRE_GRID = [
  { label: '终端归属', icon: belong3, key: 'sn' },
  { label: '渠道(员工)归属', icon: belong1, key: 'proxy' },
  { label: '商户归属', icon: belong2, key: 'business' },
] as const

export const PARTNER_SEARCH: Option<PartnerSearch>[] = [
  { text: '名称', value: 'NAME' },
  { text: '编号', value: 'CODE' },
  { text: '手机号', value: 'PHONE' },
]

export const TERMINAL_SEARCH: Option<PartnerTerminalSearch>[] = [
  { text: '终端编号', value: 'TERMINAL_SN' },
  { text: '商户编号', value: 'MERCHANT_NO' },
  { text: '商户名称', value: 'MERCHANT_NAME' },
]

/** Tabs of the channel screen: 0 terminals, 1 staff, 2 sub-channels. A staff partner has terminals only. */
export function channelTabs(userRole: string): string[] {
  return userRole === 'STAFF' ? ['终端'] : ['终端', '员工', '渠道']
}
