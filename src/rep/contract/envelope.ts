/** The JSON body of every back-end answer. `code` 0 or "0" is success. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  msg?: string
  message?: string
  data?: T
}

/** A page of rows as paged calls answer it. */
export interface Paged<T> {
  list: T[]
  total: number
}

/** A whole list in one answer. */
export interface ListOf<T> {
  list: T[]
}

/** Paging fields of a paged request; pages start at 0. */
export interface PageReq {
  pageNo: number
  pageSize: number
}

/** One call: what is sent and what `data` holds on success. */
export interface Call<Req, Res> {
  req: Req
  res: Res
}

/** A call that sends no body at all. */
export type NoBody = undefined
