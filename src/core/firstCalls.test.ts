/*
 * Checks how a launch preloads the opening page's code and starts its first call, and what the
 * page host then draws. Page loads and the early call are replaced by spies, so a case decides
 * when each settles. Hosts are mounted after the start has resolved, and their text shows whether
 * the page was ready for the first render. The login token is removed after each case, but pages
 * already loaded are not reset.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import PageHost from './shell/PageHost.vue'
import { $req } from '@/rep'
import { startFirstCalls } from './firstCalls'
import { loadRoute, loadedPage, routes } from './routes'
import { remove, set } from './store'

// Pages without a first call, so that nothing goes to the network.
const MINE = 'pages/personalCenter/my'
const POLICY = 'pages/personalCenter/myPolicy'
const page = (text: string) => ({ default: { render: () => h('p', text) } })

afterEach(() => {
  vi.restoreAllMocks()
  remove('accessToken')
})

describe('the first page of a launch', () => {
  it('has its code loaded before the app is made, and is drawn with its host in the same render', async () => {
    set('accessToken', 'token')
    vi.spyOn(routes[MINE], 'load').mockResolvedValue(page('我的资料'))
    // The load has only begun when this returns, so the route must not have been loaded by an
    // earlier case for the next check to hold.
    const started = startFirstCalls(`#/${MINE}`)
    expect(loadedPage(MINE)).toBeUndefined()
    await started
    const host = mount(PageHost, { props: { entry: 1, route: MINE, query: {}, visible: true } })
    // Read without flushing promises: a page that still had to load would leave the host empty
    // here.
    expect(host.text()).toBe('我的资料')
  })

  it('with a first call, is waited for until that answer’s parsers are in as well', async () => {
    set('accessToken', 'token')
    const HOME = 'pages/index/index'
    vi.spyOn(routes[HOME], 'load').mockResolvedValue(page('首页'))
    let parsersIn!: () => void
    // Keeps the resolver, so the parsers stay pending until the case releases them.
    const early = vi.spyOn($req, 'early').mockReturnValue(new Promise<void>((r) => (parsersIn = r)))
    let done = false
    const started = startFirstCalls(`#/${HOME}`).then(() => (done = true))
    // Lets the page code settle while the parsers are still out, which shows that the start waits
    // for both.
    await flushPromises()
    expect(early).toHaveBeenCalledWith('/api/home/index', {})
    expect(loadedPage(HOME)).toBeDefined()
    expect(done).toBe(false)
    parsersIn()
    await started
    expect(done).toBe(true)
  })

  it('is waited for only while it loads: a failed load ends the wait, and the host tries again', async () => {
    set('accessToken', 'token')
    // The first load, made by the start, rejects; the second, made by the host, succeeds. That
    // gives the two calls counted at the end.
    const load = vi.spyOn(routes[POLICY], 'load').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page('我的政策'))
    await expect(startFirstCalls(`#/${POLICY}`)).resolves.toBeUndefined()
    expect(loadedPage(POLICY)).toBeUndefined()
    const host = mount(PageHost, { props: { entry: 1, route: POLICY, query: {}, visible: true } })
    expect(host.text()).toBe('')
    await flushPromises()
    expect(host.text()).toBe('我的政策')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['without a login', null, 'pages/index/index'],
    ['for an unknown route', 'token', 'pages/nowhere/index'],
  ])('is not loaded %s, no call goes out, and nothing is waited for', async (_name, token, route) => {
    if (token) set('accessToken', token)
    const loads = Object.values(routes).map((def) => vi.spyOn(def, 'load'))
    const early = vi.spyOn($req, 'early')
    // Both rows return before any load: the first finds no token, the second has one but finds no
    // route definition.
    await startFirstCalls(`#/${route}`)
    for (const load of loads) expect(load).not.toHaveBeenCalled()
    expect(early).not.toHaveBeenCalled()
  })
})

describe('a page loaded once', () => {
  it('is drawn at once by every later host', async () => {
    vi.spyOn(routes[MINE], 'load').mockResolvedValue(page('我的资料'))
    // Loaded once up front; both hosts are then read right after mounting, with no wait in
    // between.
    await loadRoute(MINE, routes[MINE])
    for (const entry of [2, 3]) {
      expect(mount(PageHost, { props: { entry, route: MINE, query: {}, visible: true } }).text()).toBe('我的资料')
    }
  })
})
