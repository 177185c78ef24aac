import type { Call } from './envelope'

export interface AgentSmsReq {
  /** The new channel's mobile number, 11 digits. */
  phone: string
}

export interface AgentAddReq {
  partnerName: string
  phone: string
  smsCode: string
  /** MD5 of the first login password. */
  password: string
}

export interface AgentAddRes {
  userID: number
  account: string
}

export interface AgentAddCalls {
  /** Sends a code to a number that is no account yet. */
  '/api/agent/sub/smscode': Call<AgentSmsReq, null>
  /** Creates a sub-channel directly below the caller. */
  '/api/agent/sub/add': Call<AgentAddReq, AgentAddRes>
}
