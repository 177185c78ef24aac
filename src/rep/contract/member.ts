import type { Call, ListOf, PageReq, Paged } from './envelope'
import type { DeviceType } from './terminal'
import type { Role } from './user'

/** A direct member (sub-channel or staff) as the member lists show him. */
export interface MemberItem {
  userID: number
  partnerName: string
  account: string
  contactPhone: string
  /** The member's number (his invitation code). */
  userCode: string
  role: Role
  /** 1 while the member may not withdraw, else 0. */
  withdrawalBlocked: number
  /** Terminals the member holds himself. */
  deviceNum: number
  createdAt: string
}

export interface MemberListReq extends PageReq {
  userRole: Role
  /** Part of the name, the phone number or the member's number; empty for all. */
  keyword: string
}

export interface MemberUpdateReq {
  userID: number
  partnerName: string
  contactPhone: string
}

export interface RoleChangeReq {
  userID: number
  userRole: Role
}

/** One lot of terminals a member took on credit, paid off by withholding from his income. */
export interface GoodsLoan {
  loanID: number
  userID: number
  partnerName: string
  terminalBrandName: string
  terminalCount: number
  /** What the lot costs, yuan. */
  amount: number
  /** Withheld from the member's income so far, yuan. */
  withheld: number
  /** Still owed, yuan. */
  remaining: number
  /** "还款中" or "已结清". */
  statusName: string
  createTime: string
  /** Last withholding, empty when nothing was withheld yet. */
  lastWithholdTime: string
}

export interface GoodsListReq extends PageReq {
  /** The member; 0 for every member below the caller. */
  userID: number
}

export interface GoodsPage extends Paged<GoodsLoan> {
  /** Sums over all pages, yuan. */
  amount: number
  withheld: number
  remaining: number
}

export interface EquipmentRequestReq {
  items: { terminalBrandID: number; count: number }[]
}

export interface TerminalBelong {
  terminalSn: string
  belongAgent: string
  deviceStatus: string
  merchantName: string
}

export interface MemberBelong {
  agentPath: string
  userRole: Role
}

export interface MerchantBelong {
  agentPath: string
}

/** A partner row of the partner terminal views. */
export interface PartnerRow {
  subUserID: number
  partnerName: string
  userCode: string
  deviceNum: number
  userRole: Role
}

/** How the partner lists search: by name, by number or by phone. */
export type PartnerSearch = 'NAME' | 'CODE' | 'PHONE'

/** A terminal filter that narrows what a partner's terminal count counts; absent fields do not filter. */
export interface TerminalCountFilter {
  terminalBrandID?: number
  deviceTypeID?: number
  registerStatus?: '' | 'UN_REGISTERED' | 'UN_REGISTERED_OUT' | 'REGISTERED'
  activeStatus?: '' | 'UN_ACTIVE' | 'ACTIVE_STANDARD' | 'ACTIVE_UN_STANDARD'
  activeUnTrueStatus?: '' | 'UN_TRUE_NONE' | 'UN_TRUE_STANDARD' | 'UN_TRUE_UN_STANDARD'
  startTime?: string
  endTime?: string
}

export interface PartnerListReq extends PageReq, TerminalCountFilter {
  userRole: Role
  /** Whose members to list; 0 for the caller's own. */
  parentID: number
  searchType: PartnerSearch
  keyword: string
}

export type PartnerTerminalSearch = 'TERMINAL_SN' | 'MERCHANT_NO' | 'MERCHANT_NAME'

export interface PartnerTerminalReq extends PageReq {
  userID: number
  terminalBrandID: number
  deviceTypeID: number
  /** A code, or empty for all. */
  registerStatus: '' | 'UN_REGISTERED' | 'UN_REGISTERED_OUT' | 'REGISTERED'
  activeStatus: '' | 'UN_ACTIVE' | 'ACTIVE_STANDARD' | 'ACTIVE_UN_STANDARD'
  activeUnTrueStatus: '' | 'UN_TRUE_NONE' | 'UN_TRUE_STANDARD' | 'UN_TRUE_UN_STANDARD'
  /** Stock-in range, "YYYY-MM-DD" or empty. */
  startTime: string
  endTime: string
  searchType: PartnerTerminalSearch
  keyword: string
}

/** A terminal of a partner, with state labels. */
export interface PartnerTerminal {
  id: number
  terminalTuSn: string
  terminalSn: string
  realName: string
  registerStatus: string
  terminalBrandName: string
  checkStartDate: string
  merchantName: string
  merchantNo: string
  activeDepositAmounts: number
  activeStatus: string
  activeUnTrueStatus: string
}

export interface MemberCalls {
  '/api/member/list': Call<MemberListReq, Paged<MemberItem>>
  '/api/member/get': Call<{ userID: number }, MemberItem>
  '/api/member/update': Call<MemberUpdateReq, null>
  '/api/member/withdrawal/set': Call<{ userID: number; withdrawalBlocked: boolean }, null>
  '/api/agent/change/user/role': Call<RoleChangeReq, null>
  '/api/member/goods/list': Call<GoodsListReq, GoodsPage>
  '/api/member/equipment/request': Call<EquipmentRequestReq, null>
  '/api/belong/terminal': Call<{ terminalSn: string }, TerminalBelong>
  '/api/belong/member': Call<{ partnerName: string }, MemberBelong>
  '/api/belong/merchant': Call<{ merchantName: string }, MerchantBelong>
  '/api/device/partner/list': Call<PartnerListReq, Paged<PartnerRow>>
  '/api/device/partner/terminals': Call<PartnerTerminalReq, Paged<PartnerTerminal>>
  '/api/device/partner/models': Call<Record<string, never>, ListOf<DeviceType>>
}
