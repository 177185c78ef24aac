import { ref, shallowRef } from 'vue'
import { toast } from '@/core/feedback'
import { isOk, messageOf, type CallOptions } from '@/rep'
import type { ApiEnvelope, Paged } from '@/rep/contract'

export interface PageRequest {
  pageNo: number
  pageSize: number
}

export interface PagedListOptions<T, D extends Paged<T> = Paged<T>> {
  /** Fetches one page; pages start at 0. */
  fetch: (page: PageRequest, options: CallOptions) => Promise<ApiEnvelope<D>>
  pageSize: number
  /**
   * Whether the page just added was the last one. By default: a short page,
   * or as many rows loaded as `total` says.
   */
  isLastPage?: (info: LastPageInfo<T>) => boolean
  /** Text shown when a page is refused without a message of its own; `false` shows nothing. */
  failText?: string | false
  /**
   * "link": the next page comes from a tap on a "加载更多..." link instead of
   * scrolling; every tap asks for the next page number at once, even while
   * one is out, and answers are appended as they arrive.
   */
  more?: 'scroll' | 'link'
  /**
   * What an answer carries besides its rows (a count, a total, a title): called
   * with the accepted page's data only while it is the current answer, so a late
   * answer to an earlier filter never writes a figure of the new one.
   */
  onAnswer?: (data: D, page: PageRequest) => void
}

export interface LastPageInfo<T> {
  rows: T[]
  total: number
  loaded: number
  pageSize: number
  /** The number of the page just added. */
  pageNo: number
}

const defaultLast = ({ rows, total, loaded, pageSize }: LastPageInfo<unknown>) =>
  rows.length < pageSize || (Number.isFinite(total) && loaded >= total)

/**
 * One paged list over Vant's `van-list` and `van-pull-refresh`: `list` holds
 * the rows loaded so far (shallow, rows are not made reactive), `loading`,
 * `finished` and `error` map onto van-list, `refreshing` onto van-pull-refresh.
 * An answer that arrives after the list was restarted is dropped.
 */
export function usePagedList<T, D extends Paged<T> = Paged<T>>(options: PagedListOptions<T, D>) {
  const link = options.more === 'link'
  const list = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  let pageNo = 0
  let generation = 0
  let busy = -1

  function settle(gen: number): boolean {
    if (gen !== generation) return false
    busy = -1
    loading.value = false
    refreshing.value = false
    return true
  }

  /** Appends the next page (van-list's `load`, or a tap on the link). */
  async function loadData(): Promise<void> {
    const gen = generation
    if (!link && (busy === gen || finished.value)) {
      if (finished.value) loading.value = false
      return
    }
    busy = gen
    loading.value = true
    error.value = false
    const page = { pageNo, pageSize: options.pageSize }
    if (link) pageNo += 1
    const res = await options.fetch(page, {
      onNoAnswer: () => {
        if (settle(gen)) error.value = true
      },
    })
    if (!settle(gen)) return
    const data = res.data
    if (!isOk(res) || !data || !Array.isArray(data.list)) {
      error.value = true
      if (options.failText !== false) toast(messageOf(res) || options.failText || '加载失败，请稍后重试')
      return
    }
    const rows = data.list
    options.onAnswer?.(data, page)
    // Linked pages may arrive in any order: each is appended to the rows there are.
    list.value = page.pageNo === 0 && !link ? rows : list.value.concat(rows)
    const reported = Number(data.total)
    total.value = Number.isFinite(reported) ? reported : list.value.length
    if (!link) pageNo = page.pageNo + 1
    finished.value = (options.isLastPage ?? defaultLast)({
      rows,
      total: total.value,
      loaded: list.value.length,
      pageSize: options.pageSize,
      pageNo: page.pageNo,
    })
  }

  /** Starts again from page 0 with an emptied list (a new filter, sort or search). */
  function reload(): Promise<void> {
    generation += 1
    pageNo = 0
    list.value = []
    total.value = 0
    // A link stays hidden until an answer says there is more.
    finished.value = link
    error.value = false
    return loadData()
  }

  /**
   * Starts again from page 0 but keeps the rows on screen until the first page
   * arrives; a refused or lost answer leaves them as they were.
   */
  function renew(): Promise<void> {
    // Linked pages are appended as they come: a new start must empty the list.
    if (link) return reload()
    generation += 1
    pageNo = 0
    finished.value = false
    error.value = false
    return loadData()
  }

  /** Pull-to-refresh: the first page again; the rows stay until it arrives. */
  function pullDown(): Promise<void> {
    if (link) return reload()
    refreshing.value = true
    return renew()
  }

  /** van-list clears the error flag when the user taps to retry. */
  function setError(value: boolean): void {
    error.value = value
  }

  return { list, total, loading, finished, error, refreshing, link, loadData, reload, renew, pullDown, setError }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
