/*
 * Drives `usePagedList` with fake fetchers and checks the rows, the flags and the page numbers
 * asked for. Answers that must arrive late or out of order come from deferred promises, which a
 * test resolves by hand. The order of those steps matters: the list is restarted, or further pages
 * are asked for, while a request is still out, and then the older answer is let through.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageRequest } from './usePagedList'
import type { ApiEnvelope, Paged } from '@/rep/contract'

vi.mock('../core/feedback', () => ({ toast: vi.fn() }))

type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const page = (list: Row[], total: number): ApiEnvelope<Paged<Row>> => ({ code: 0, data: { list, total } })

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is already assigned when
 * it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paged list', () => {
  // 31 rows end with a short page of 1; 30 end on a full page because 30 loaded rows reach the
  // total; 25 are still open after two pages, since 20 is below 25.
  it.each([
    [31, [10, 10, 10, 1], true],
    [30, [10, 10, 10], true],
    [25, [10, 10], false],
  ])('with %i rows in pages of 10 loads %j and then finished=%s', async (all, sizes, done) => {
    const fetch = vi.fn(async ({ pageNo, pageSize }: PageRequest) =>
      page(rows(pageNo * pageSize, Math.max(0, Math.min(pageSize, all - pageNo * pageSize))), all),
    )
    const paged = usePagedList<Row>({ fetch, pageSize: 10 })
    for (let i = 0; i < sizes.length; i++) await paged.loadData()
    expect(fetch.mock.calls.map((c) => c[0].pageNo)).toEqual(sizes.map((_, i) => i))
    expect(paged.list.value.length).toBe(sizes.reduce((a, b) => a + b, 0))
    expect(paged.finished.value).toBe(done)
  })

  it('drops a late answer of a page asked before the list was restarted', async () => {
    const slow = deferred<ApiEnvelope<Paged<Row>>>()
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => slow.promise)
      .mockImplementationOnce(async () => page(rows(100, 2), 2))
    const paged = usePagedList<Row>({ fetch, pageSize: 10 })
    const first = paged.loadData()
    // The restart raises the generation from 0 to 1, so the unanswered first request does not
    // block this one, and its 10 rows are dropped by `settle` when they come.
    await paged.reload()
    slow.resolve(page(rows(0, 10), 50))
    await first
    expect(paged.list.value.map((r) => r.id)).toEqual([100, 101])
    expect(paged.finished.value).toBe(true)
  })

  it('writes the figures of an answer only while it is the current one', async () => {
    type Counted = Paged<Row> & { count: number }
    const slow = deferred<ApiEnvelope<Counted>>()
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => slow.promise)
      .mockImplementationOnce(async () => ({ code: 0, data: { list: rows(0, 1), total: 1, count: 1 } }))
      .mockImplementationOnce(async () => ({ code: 1, msg: '拒绝', data: { list: [], total: 0, count: 99 } }))
    // 500 belongs to the dropped answer and 99 to a refused one, which returns before `onAnswer`;
    // that leaves the 1.
    const seen: number[] = []
    const paged = usePagedList<Row, Counted>({ fetch, pageSize: 10, onAnswer: (data) => seen.push(data.count) })
    const first = paged.loadData()
    await paged.reload()
    slow.resolve({ code: 0, data: { list: rows(0, 10), total: 500, count: 500 } })
    await first
    await paged.reload()
    expect(seen).toEqual([1])
  })

  it('renew keeps the rows until the new first page replaces them, and through a refusal', async () => {
    const fetch = vi
      .fn()
      .mockImplementationOnce(async () => page(rows(0, 10), 30))
      .mockImplementationOnce(async () => page(rows(10, 10), 30))
      .mockImplementationOnce(async () => ({ code: 1, msg: '拒绝' }))
      .mockImplementationOnce(async () => page(rows(500, 3), 3))
    const paged = usePagedList<Row>({ fetch, pageSize: 10 })
    await paged.loadData()
    await paged.loadData()
    const shown = paged.list.value
    // Not awaited yet, so that the rows can be compared while the request is still out; `toBe`
    // demands the very same array.
    const refused = paged.renew()
    expect(paged.list.value).toBe(shown)
    await refused
    expect(paged.list.value).toBe(shown)
    await paged.renew()
    expect(fetch.mock.calls.map((c) => c[0].pageNo)).toEqual([0, 1, 0, 0])
    expect(paged.list.value.map((r) => r.id)).toEqual([500, 501, 502])
    expect(paged.finished.value).toBe(true)
  })

  it('does not ask twice for the same page while it is under way', async () => {
    const slow = deferred<ApiEnvelope<Paged<Row>>>()
    const fetch = vi.fn(() => slow.promise)
    const paged = usePagedList<Row>({ fetch, pageSize: 10 })
    // `loadData` reaches `fetch` before its first await, so the generation is already marked busy
    // when the second call comes.
    void paged.loadData()
    void paged.loadData()
    expect(fetch).toHaveBeenCalledTimes(1)
    slow.resolve(page(rows(0, 10), 20))
  })

  it('a refused or malformed page leaves the rows, ends loading and flags the error', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page(rows(0, 10), 30))
      .mockResolvedValueOnce({ code: 500, msg: '系统繁忙' })
      .mockResolvedValueOnce({ code: 0, data: { list: 'nope' } })
    const paged = usePagedList<Row>({ fetch, pageSize: 10 })
    await paged.loadData()
    // A failed page does not advance the page number, so both rounds ask for page 1 again.
    for (let i = 0; i < 2; i++) {
      await paged.loadData()
      expect([paged.list.value.length, paged.loading.value, paged.error.value]).toEqual([10, false, true])
    }
  })

  it('with a link, asks for the next page at every tap and appends answers as they arrive', async () => {
    const answers = [0, 1, 2].map(() => deferred<ApiEnvelope<Paged<Row>>>())
    const fetch = vi.fn(({ pageNo }: PageRequest) => answers[pageNo].promise)
    // Goes by page number, not by rows loaded: with 25 rows, page 1 gives 25 <= 20, false, and
    // page 2 gives 25 <= 30, true.
    const last = ({ total, pageNo, pageSize }: { total: number; pageNo: number; pageSize: number }) =>
      total <= (pageNo + 1) * pageSize
    const paged = usePagedList<Row>({ fetch, pageSize: 10, more: 'link', isLastPage: last, failText: false })
    const first = paged.reload()
    expect(paged.finished.value).toBe(true)
    void paged.loadData()
    void paged.loadData()
    expect(fetch.mock.calls.map((c) => c[0].pageNo)).toEqual([0, 1, 2])
    // Page 1 answers before page 0, and its rows stay in front: linked pages are appended by
    // arrival, not by number.
    answers[1].resolve(page(rows(10, 10), 25))
    answers[0].resolve(page(rows(0, 10), 25))
    await first
    expect(paged.list.value.map((r) => r.id).slice(0, 11)).toEqual([...rows(10, 10), ...rows(0, 1)].map((r) => r.id))
    expect(paged.finished.value).toBe(false)
    answers[2].resolve(page(rows(20, 5), 25))
    await vi.waitFor(() => expect(paged.list.value.length).toBe(25))
    expect(paged.finished.value).toBe(true)
  })

  it('leaves the loading state when no answer arrives', async () => {
    // The returned promise never settles, so `loadData` cannot be awaited here; the flags are set
    // through the `onNoAnswer` callback alone.
    const fetch = vi.fn((_p: PageRequest, opts: { onNoAnswer?: () => void }) => {
      opts.onNoAnswer?.()
      return new Promise<ApiEnvelope<Paged<Row>>>(() => undefined)
    })
    const paged = usePagedList<Row>({ fetch, pageSize: 10 })
    void paged.loadData()
    await Promise.resolve()
    expect([paged.loading.value, paged.error.value]).toEqual([false, true])
  })
})
