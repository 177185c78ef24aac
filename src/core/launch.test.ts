/*
 * Runs the launch script against the test DOM with a small hand-made plan and a stubbed fetch,
 * then looks at what it leaves behind: the preload links in the head, the request sent and the
 * answer on `window.__launch`. It also holds the launch constants to the tab list, the performance
 * filter and the channel's headers, which must agree for the app to take over the early answer.
 * localStorage, the head, the stub and `window.__launch` carry over between tests and are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRangeFilter } from '@/composables/useRangeFilter'
import { authHeaders } from '@/rep/channel'
import { set } from './store'
import { TAB_ITEMS } from './tabs'
import { LAUNCH_CALLS, PERFORMANCE_FIRST, launch, launchRoute, takeLaunchAnswer, type LaunchPlan } from './launch'

describe('the route a launch opens', () => {
  it.each([
    ['', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/earnings/index', 'pages/earnings/index'],
    ['#/pages/device/allotDevice?tepy=allot&proxyId=12', 'pages/device/allotDevice'],
  ])('the hash %j opens %s', (hash, route) => {
    expect(launchRoute(hash)).toBe(route)
  })

  it('covers the tab pages and nothing else', () => {
    expect(Object.keys(LAUNCH_CALLS).sort()).toEqual(TAB_ITEMS.map((t) => t.route).sort())
  })

  // A launch answer is only taken by a call with the very same body.
  it("sends what the performance tab's filter asks first", () => {
    const filter = useRangeFilter({ onChange: () => undefined })
    // Compares JSON text, not objects, because `takeLaunchAnswer` does the same: equal fields in
    // another key order would already count as a different call.
    expect(JSON.stringify(filter.request())).toBe(JSON.stringify(PERFORMANCE_FIRST))
  })
})

describe('the launch script', () => {
  // The numbers in a route's `files` are places in the list above them: [0, 1, 3] means a.js,
  // a.css and banner.webp.
  const plan: LaunchPlan = {
    apiHost: 'https://api.test',
    apiPath: '/harbex-kzr',
    timeout: 1000,
    files: ['assets/a.js', 'assets/a.css', 'assets/b.js', 'assets/banner.webp'],
    routes: {
      'pages/index/index': { files: [0, 1, 3], call: { path: '/api/home/index', body: {} } },
      'pages/personalCenter/index': { files: [2, 1], call: null },
    },
  }
  const fetch = vi.fn<typeof globalThis.fetch>()
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.as ? ` as ${l.as}` : ''} ${l.getAttribute('href')}`)

  beforeEach(() => {
    localStorage.clear()
    document.head.innerHTML = ''
    fetch.mockReset()
    // A response body can be read only once, so each test gets a new one.
    fetch.mockResolvedValue(new Response('{"code":0,"data":{}}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    delete window.__launch
  })
  afterEach(() => vi.unstubAllGlobals())

  const run = (hash: string) => {
    // Sets the hash without loading a page; the empty hash leaves just "/", which stands for the
    // home tab.
    history.replaceState(null, '', '/' + hash)
    launch(plan, launchRoute)
  }

  it("preloads the opening tab's files and sends its first call as the channel would", async () => {
    set('accessToken', '"tok-1"')
    run('#/pages/index/index')
    const base = new URL('.', location.href).href
    expect(links()).toEqual([
      `modulepreload ${base}assets/a.js`,
      `preload as style ${base}assets/a.css`,
      `preload as image ${base}assets/banner.webp`,
    ])
    expect(document.head.querySelector('link[as="style"]')?.getAttribute('crossorigin')).toBe('')
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://api.test/harbex-kzr/api/home/index')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{}')
    // A partial match, so the launch may send headers beyond the channel's own.
    expect(init?.headers).toMatchObject(authHeaders())
    expect(window.__launch?.url).toBe(url)
    expect(await window.__launch?.answer).toEqual({ status: 200, text: '{"code":0,"data":{}}' })
  })

  it('preloads without a call for a tab that makes none', () => {
    set('accessToken', '"tok-1"')
    run('#/pages/personalCenter/index')
    expect(links()).toHaveLength(2)
    expect(fetch).not.toHaveBeenCalled()
  })

  // The first three stop at the token: nothing is stored, the text parses to an empty string, or
  // parsing throws into the script's own catch. The last has a good token, but its route is not in
  // the plan.
  it.each([
    ['no token', null, '#/pages/index/index'],
    ['an empty token', '""', '#/pages/index/index'],
    ['a stored value that is no JSON', '{oops', '#/pages/index/index'],
    ['a page that is no tab', '"tok-1"', '#/pages/device/Device'],
  ])('does nothing with %s', (_, stored, hash) => {
    // Written past the store, since the script reads the raw text and these cases depend on it
    // exactly.
    if (stored !== null) localStorage.setItem('accessToken', stored)
    run(hash)
    expect(links()).toEqual([])
    expect(fetch).not.toHaveBeenCalled()
    expect(window.__launch).toBeUndefined()
  })

  it('gives no answer, never a failure, when the network fails', async () => {
    set('accessToken', '"tok-1"')
    fetch.mockRejectedValue(new TypeError('Failed to fetch'))
    run('')
    expect(await window.__launch?.answer).toBeNull()
  })

  it('hands its answer once, and only to the same call', () => {
    set('accessToken', '"tok-1"')
    run('')
    // A call with another body or another path must leave the answer in place, so the third one
    // still gets it. That hit removes it, and the same call asked again finds nothing.
    expect(takeLaunchAnswer('https://api.test/harbex-kzr/api/home/index', { a: 1 })).toBeNull()
    expect(takeLaunchAnswer('https://api.test/harbex-kzr/api/home/other', {})).toBeNull()
    expect(takeLaunchAnswer('https://api.test/harbex-kzr/api/home/index', {})).not.toBeNull()
    expect(takeLaunchAnswer('https://api.test/harbex-kzr/api/home/index', {})).toBeNull()
  })
})
