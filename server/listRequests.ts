/**
 * The requests of the long lists with every filter empty, as tests and
 * benches start from them; `over` sets what a case looks at.
 */
import type { AssessTerminalReq, MerchantListReq, TradeQueryReq } from '../src/rep/contract'

export const merchantListRequest = (over: Partial<MerchantListReq> = {}): MerchantListReq => ({
  pageNo: 0,
  pageSize: 30,
  userID: 0,
  terminalBrandID: 0,
  merchantStatus: '',
  merchantName: '',
  orderByBillProfit: '',
  orderByTrade: '',
  ...over,
})

export const assessTerminalsRequest = (over: Partial<AssessTerminalReq> = {}): AssessTerminalReq => ({
  kind: 'ACTIVE',
  userID: 0,
  startTime: '',
  endTime: '',
  deviceStatus: '',
  merchant: '',
  deviceTypeID: 0,
  terminalBrandID: 0,
  searchType: 'TERMINAL_SN',
  keyword: '',
  pageNo: 0,
  pageSize: 20,
  ...over,
})

export const tradeQueryRequest = (over: Partial<TradeQueryReq> = {}): TradeQueryReq => ({
  tradeChannel: '',
  terminalBrandID: 0,
  tradeType: '',
  cardType: '',
  startTime: '',
  endTime: '',
  keyword: '',
  pageNo: 0,
  pageSize: 20,
  ...over,
})
