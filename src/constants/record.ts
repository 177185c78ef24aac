/** Labels and fixed option lists of the assessment screens and the transaction query. */
import checkRegister from '@/static/new-icon/check_register.png'
import checkActive from '@/static/new-icon/check_active.png'
import checkUnActive from '@/static/new-icon/check_un_active.png'
import type { Option } from '@/core/options'
import type { AssessKind, AssessMemberSearch, AssessTerminalSearch, TradeChannel } from '@/rep/contract'

/** The hub's entries: one per assessment page, each opened on the caller's own list. */
export const RECORD_HUB = [
  { text: '入网考核', icon: checkRegister, url: 'pages/record/UNACTIVATED', query: { title: '终端' } },
  { text: '激活考核', icon: checkActive, url: 'pages/record/ACTIVECHECKING', query: { title: '终端' } },
  { text: '伪激考核', icon: checkUnActive, url: 'pages/record/ACTIVEPSEUDO', query: { title: '终端' } },
  {
    text: '入网考核统计',
    icon: checkRegister,
    url: 'pages/record/assess',
    query: { title: '终端', assess: 'CHECK_REGISTER', assessTi: '入网考核统计' },
  },
] as const

/** The assessment kinds of the general list, by `fro.assess`. */
export const ASSESS_KIND_OF: Record<string, AssessKind> = {
  CHECK_REGISTER: 'REGISTER',
  CHECK_ACTIVE: 'ACTIVE',
  CHECK_UN_TRUE: 'UN_TRUE',
}

/** A tab of the assessment pages: the terminal mode, or the members of one role. */
export interface AssessTab {
  name: string
  /** The word of the title, the group rows and the group count on this tab; empty: the page's own. */
  word: string
  role?: 'AGENT' | 'STAFF'
}

export const OWNER_TABS: readonly AssessTab[] = [
  { name: '直属终端', word: '' },
  { name: '员工', word: '员工', role: 'STAFF' },
  { name: '渠道', word: '渠道', role: 'AGENT' },
]
/** A staff member's list has his own terminals only. */
export const STAFF_TABS: readonly AssessTab[] = [{ name: '员工直属', word: '' }]

export const TERMINAL_MODES: Option<AssessTerminalSearch>[] = [
  { text: '终端编号', value: 'TERMINAL_SN' },
  { text: '商户名称', value: 'MERCHANT_NAME' },
  { text: '商户编号', value: 'MERCHANT_NO' },
]
export const MEMBER_MODES: Option<AssessMemberSearch>[] = [
  { text: '名称', value: 'NAME' },
  { text: '手机号', value: 'PHONE' },
]

export const TRADE_TABS: Option<TradeChannel>[] = [
  { text: '全部交易', value: '' },
  { text: '刷卡交易', value: 'CARD' },
  { text: '扫码交易', value: 'SCAN' },
]

/** Page size of every assessment list and of the transaction query. */
export const RECORD_PAGE_SIZE = 20
