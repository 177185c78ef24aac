import type { Call, PageReq, Paged } from './envelope'

export type OrderDirection = 'allot' | 'recycle'

/** An allotment down ("下拨"). */
export interface TransferOrder {
  orderID: number
  terminalBrandName: string
  transferCount: number
  transferToName: string
  transferToAcct: string
  createTime: string
}

/** A call-back ("回拨"). */
export interface ReturnOrder {
  orderID: number
  terminalBrandName: string
  returnCount: number
  returnFromName: string
  returnFromAcct: string
  ConfirmTime: string
}

export interface OrderListReq extends PageReq {
  tepy: OrderDirection
  /** 0 for every brand. */
  terminalBrandID: number
  /** The partner on the other side; 0 for every partner. */
  proxyID: number
}

export interface OrderDetail {
  TerminalSnList: { ID: number; TerminalSn: string }[]
  TerminalSnListlength: number
}

export interface RecordCalls {
  '/api/device/order/list': Call<OrderListReq, Paged<TransferOrder | ReturnOrder>>
  '/api/device/order/detail': Call<{ orderID: number }, OrderDetail>
}
