/*
 * Runs PagedList together with the real usePagedList inside a small host component, with a fake
 * fetcher supplying the pages. Each test follows a load from the fetcher's answer to the rows and
 * texts on the screen: an empty list, the last page, a refused page and a pull-down refresh.
 * Toasts are mocked so that error messages can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import PagedList from './PagedList.vue'
import { usePagedList, type PageRequest } from '@/composables/usePagedList'
import type { ApiEnvelope, Paged } from '@/rep/contract'

const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/feedback', () => feedback)

type Row = { id: number; name: string }
type Answer = ApiEnvelope<Paged<Row>>
/**
 * The ids continue from `from`: rows(10, 3) gives 10, 11 and 12, so successive pages have distinct
 * row keys.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `行${from + i}` }))
const page = (list: Row[], total: number): Answer => ({ code: 0, data: { list, total } })

/**
 * A promise settled from outside, which lets a test look at the screen while a request is still
 * pending.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A screen with one paged list: its fetcher answers from `answers` in order of the calls. */
function screen(fetch: (p: PageRequest) => Promise<Answer>, props: Record<string, unknown> = {}) {
  // Assigned in the host's setup, which mount runs synchronously, so it is set by the time
  // `screen` returns.
  let paged!: ReturnType<typeof usePagedList<Row>>
  const Host = defineComponent({
    setup() {
      paged = usePagedList<Row>({ fetch, pageSize: 10 })
      // The first load starts here, so tests must flush promises before they look at the rows.
      void paged.reload()
      return () =>
        h(
          PagedList<Row>,
          { paged, rowKey: (r: Row) => r.id, ...props },
          { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.name) },
        )
    },
  })
  const wrapper = mount(Host)
  return { wrapper, paged: () => paged, names: () => wrapper.findAll('.row').map((r) => r.text()) }
}

// The toast mock is shared by the tests, so its calls are cleared between them.
afterEach(() => vi.clearAllMocks())

describe('the shared paged list', () => {
  it('shows its empty text, and no end text, when the first page is empty', async () => {
    const { wrapper } = screen(async () => page([], 0), { emptyText: '暂无终端' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无终端')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('says "没有更多了" under the rows once the last page is in', async () => {
    // Page numbers start at 0. The first page brings 10 of 13 rows and the second the other 3,
    // which reaches the total and ends the list.
    const fetch = vi.fn(async ({ pageNo }: PageRequest) => (pageNo === 0 ? page(rows(0, 10), 13) : page(rows(10, 3), 13)))
    const { wrapper, names } = screen(fetch)
    // van-list asks for the next page itself while the rows do not fill the screen.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(names()).toHaveLength(13)
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('offers a retry after a refused page and loads it when tapped', async () => {
    // The first call is refused with code 1 and later calls succeed, so rows can appear only
    // through a second request.
    const fetch = vi
      .fn<(p: PageRequest) => Promise<Answer>>()
      .mockResolvedValueOnce({ code: 1, msg: '服务繁忙' })
      .mockResolvedValue(page(rows(0, 2), 2))
    const { wrapper, names } = screen(fetch)
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('服务繁忙')
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('请求失败，点击重新加载')
    await retry.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['行0', '行1'])
    // A successful retry must also remove the error line, not just add rows beneath it.
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('keeps the rows on a pull-down until the new first page arrives', async () => {
    const fresh = deferred<Answer>()
    const fetch = vi
      .fn<(p: PageRequest) => Promise<Answer>>()
      .mockResolvedValueOnce(page(rows(0, 3), 3))
      .mockImplementationOnce(() => fresh.promise)
    const { wrapper, names } = screen(fetch)
    await flushPromises()
    // The event is emitted directly on PullRefresh, which spares the test from imitating a touch
    // gesture.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 0, pageSize: 10 }, expect.anything())
    // The second answer is still pending, so clearing the list at the start of a refresh would
    // fail here.
    expect(names()).toEqual(['行0', '行1', '行2'])
    fresh.resolve(page(rows(100, 1), 1))
    await flushPromises()
    // The new page replaces the old rows instead of being appended to them.
    expect(names()).toEqual(['行100'])
  })
})
