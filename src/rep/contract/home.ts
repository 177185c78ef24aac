import type { Call } from './envelope'
import type { Role } from './user'

export interface HomeNotice {
  noticeID: number
  content: string
  /** The user has confirmed this notice. */
  confirmed: boolean
}

export interface HomeRes {
  appTitle: string
  partnerName: string
  role: Role
  /** Display mode for the logged-in user: true is the full mode. */
  test: boolean
  termina: { my: number }
  /** Today's figures from the user's own (direct) business. */
  todayData: { billProfit: number; tradeAmounts: number; terminalRegNum: number }
  /** Today's income and volume from the network below the user. */
  webbillProfit: number
  webtradeAmounts: number
  /** The newest notice, null when there is none. */
  notice: HomeNotice | null
}

export interface HomeCalls {
  '/api/home/index': Call<Record<string, never>, HomeRes>
  '/api/home/notice/confirm': Call<{ noticeID: number }, null>
}
