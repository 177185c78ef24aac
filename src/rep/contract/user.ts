import type { Call, ListOf, NoBody, PageReq, Paged } from './envelope'

/** Member roles as the back end sends them. */
export type Role = 'AGENT' | 'STAFF'

export interface UserData {
  userID: number
  account: string
  partnerName: string
  contactPhone: string
  payUserNo: string
  invitationCode: string
}

export interface LoginReq {
  account: string
  /** MD5 of the password, 32 lower-case hex digits. */
  password: string
}

export interface LoginRes {
  token: string
  userData: UserData
}

/** A terminal brand ("政策") open to the agent. */
export interface Brand {
  terminalBrandID: number
  terminalBrandName: string
  terminalBrandCode: string
  terminalMode: string
}

export interface BillType {
  billType: string
  billTypeName: string
}

export interface Profile {
  userID: number
  partnerName: string
  account: string
  contactPhone: string
  invitationCode: string
  role: Role
  /** Name of the superior who brought the user in; empty for a top agent. */
  superiorName: string
  createdAt: string
}

export interface VersionReq {
  platform: 'android' | 'ios'
}

export interface VersionRes {
  versionName: string
  versionCode: number
  downloadUrl: string
  note: string
}

export interface UserCalls {
  '/api/user/login': Call<LoginReq, LoginRes>
  '/api/user/logout': Call<NoBody, null>
  '/api/agent/terminal': Call<PageReq, Paged<Brand>>
  '/api/agent/bill/type': Call<Record<string, never>, ListOf<BillType>>
  '/api/user/profile': Call<Record<string, never>, Profile>
  '/api/app/version': Call<VersionReq, VersionRes>
}
