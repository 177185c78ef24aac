/**
 * Times the home, performance and terminal calls of the back end on a large seed
 * (BENCH_TERMINALS, default 100000), in process through inject. Prints figures only.
 */
import { buildApp } from '../server/app'
import { md5Hex } from '../server/auth'
import { openDatabase } from '../server/db'
import { assessTerminalsRequest, merchantListRequest, tradeQueryRequest } from '../server/listRequests'
import { DEMO_LOGINS, seedDatabase } from '../server/seed'
import { dayText } from '../src/shared/dates'
import { defineSection } from './lib/section'

// Calls whose figures are labelled with the filter they ran under.
const LISTS = ['/api/device/pos/agent', '/api/merchant/get', '/api/assess/terminals', '/api/trade/query']

/**
 * Builds a seeded database and the app around it, logs in once, then sends a fixed list of calls
 * through that one session. The list mixes plain pages, deep pages, sorts and searches, so that a
 * slow query shows up under the filter that caused it.
 */
export default defineSection({
  name: 'server',
  title: 'Back end: call times on a large seed',
  async run() {
    // The default applies only when the variable is unset. Any value goes through Number, so 5e4
    // means 50000 terminals.
    const terminals = Number(process.env.BENCH_TERMINALS ?? 100000)
    // Held in memory, so each run seeds from nothing and leaves no file behind.
    const db = openDatabase(':memory:')
    // Shared by the seed timing and, further down, by each call's timing; it must be reset right
    // before the work being measured.
    let t = performance.now()
    const summary = seedDatabase(db, { terminals })
    console.log(`seed ${terminals} terminals: ${Math.round(performance.now() - t)} ms`, summary)

    // The logger does nothing, which keeps log output out of the figures and off the printed
    // table.
    const app = await buildApp({ db, log: () => undefined })
    // Sends one call without a socket. Paths under /pay/ go as they are and others get the prefix,
    // so /api/home/index becomes /harbex-kzr/api/home/index. The token is left out for the login,
    // which has none yet. The answer's code is not looked at here; callers that care must test it.
    const post = async (url: string, body: unknown, token?: string) => {
      const res = await app.inject({
        method: 'POST',
        url: url.startsWith('/pay/') ? url : `/harbex-kzr${url}`,
        headers: { 'content-type': 'application/json', ...(token ? { 'harbex-token': token } : {}) },
        payload: JSON.stringify(body),
      })
      return res.json() as { code: number; data: { token: string } }
    }
    const login = { account: DEMO_LOGINS.full.account, password: md5Hex(DEMO_LOGINS.full.password) }
    // Needs the seed to have run, as the demo account is logged in against this database. The
    // token then serves every call below.
    const token = (await post('/api/user/login', login)).data.token
    const all = { terminalBrandID: 0, startDate: '', endDate: '' }
    const merchant = merchantListRequest()
    // Each body starts from the complete default request, and the fields written after the spread
    // override it, so an entry shows just what differs from the plain list.
    const merchantCalls: [string, unknown][] = [
      merchant,
      { ...merchant, pageNo: 100 },
      { ...merchant, orderByTrade: 'desc' },
      { ...merchant, orderByBillProfit: 'asc', pageNo: 50 },
      { ...merchant, merchantStatus: 'BOUND' },
      { ...merchant, merchantStatus: 'NOT_BIND' },
      { ...merchant, terminalBrandID: 1 },
      { ...merchant, merchantName: '李' },
      { ...merchant, merchantName: '王小' },
      { ...merchant, merchantName: '%', orderByTrade: 'desc' },
      { ...merchant, merchantName: '李', orderByBillProfit: 'asc', pageNo: 5 },
    ].map((b) => ['/api/merchant/get', b])
    // The assessment lists and the transaction query searched by short and common texts, with filters and deep pages.
    const assess = assessTerminalsRequest()
    // Pairs of search field and text, from one character up to five. The signs % and _ are
    // wildcards in SQL LIKE and are sent here as search text.
    const searches = [
      ['TERMINAL_SN', '1'],
      ['TERMINAL_SN', '12'],
      ['TERMINAL_SN', '%'],
      ['TERMINAL_SN', '0835'],
      ['MERCHANT_NAME', '区'],
      ['MERCHANT_NAME', '便利'],
      ['MERCHANT_NAME', '_'],
      ['MERCHANT_NO', 'M2026'],
      ['MERCHANT_NO', '8'],
    ]
    // Each of the three kinds is combined with all nine searches, which gives 27 calls; the four
    // after them add filters and deep pages.
    const assessCalls: [string, unknown][] = [
      ...['REGISTER', 'ACTIVE', 'UN_TRUE'].flatMap((kind) =>
        searches.map(([searchType, keyword]) => ({ ...assess, kind, searchType, keyword })),
      ),
      { ...assess, kind: 'REGISTER', searchType: 'TERMINAL_SN', keyword: '1', pageNo: 200 },
      { ...assess, kind: 'REGISTER', searchType: 'TERMINAL_SN', keyword: '12', deviceStatus: 'REG_IN_TIME' },
      { ...assess, kind: 'ACTIVE', searchType: 'MERCHANT_NO', keyword: 'M2026', deviceStatus: 'ACTIVE_PASS', pageNo: 50 },
      { ...assess, kind: 'UN_TRUE', searchType: 'MERCHANT_NAME', keyword: '店', merchant: 'BOUND', pageNo: 100 },
    ].map((b) => ['/api/assess/terminals', b])
    const trades = tradeQueryRequest()
    // 864e5 is the number of milliseconds in a day, so the range runs from thirty days ago to
    // today and moves with the clock.
    const lastMonth = { startTime: dayText(new Date(Date.now() - 30 * 864e5)), endTime: dayText(new Date()) }
    // Eight keywords on the default request, then five variants with deep pages, a card type, a
    // trade type or the date range.
    const tradeCalls: [string, unknown][] = [
      ...['1', '12', 'M2026', '%', '_', '0835', 'TU', 'tux'].map((keyword) => ({ ...trades, keyword })),
      { ...trades, keyword: '1', pageNo: 500 },
      { ...trades, keyword: '1', pageNo: 18000 },
      { ...trades, keyword: '12', cardType: 'DEBIT' },
      { ...trades, keyword: 'M2026', tradeType: 'DPW_SCAN', pageNo: 100 },
      { ...trades, keyword: '1', ...lastMonth },
    ].map((b) => ['/api/trade/query', b])
    // Path and body pairs, run and printed in this order. A path may occur many times; what tells
    // its lines apart in the output is the filter label.
    const calls: [string, unknown][] = [
      ['/api/home/index', {}],
      ['/api/performance/summary', all],
      ['/api/performance/summary', { terminalBrandID: 2, startDate: '2000-01-01', endDate: '2999-12-31' }],
      ['/api/performance/members', { ...all, role: 'AGENT', pageNo: 0, pageSize: 20 }],
      ['/api/performance/daily', { ...all, scope: 'TERM', pageNo: 0, pageSize: 20 }],
      ['/api/performance/daily', { ...all, scope: 'MEMBER', userID: 2, pageNo: 0, pageSize: 20 }],
      ['/api/performance/month', {}],
      // The terminal list, page by page, under each kind of filter.
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0 }],
      ['/api/device/pos/agent', { pageNo: 200, pageSize: 20, userID: 0 }],
      [
        '/api/device/pos/agent',
        { pageNo: 0, pageSize: 20, userID: 0, terminalBrandID: 1, registerStatus: 'UN_REGISTERED', deviceTypeID: 2 },
      ],
      [
        '/api/device/pos/agent',
        { pageNo: 0, pageSize: 20, userID: 0, activeStatus: 'ACTIVE_STANDARD', activeUnTrueStatus: 'UN_TRUE_NONE' },
      ],
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, startTime: '2026-10-01', endTime: '2026-11-30' }],
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, terminalSn: '123' }],
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, merchantName: '店' }],
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, terminalSn: 'TU1' }],
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, merchantName: '便利店' }],
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, merchantNo: '8' }],
      // Searches too short for the trigram index, and texts that most rows contain.
      ...[
        { terminalSn: '1' },
        { terminalSn: '12' },
        { terminalSn: 'tu' },
        { terminalSn: '%' },
        { terminalSn: '0835' },
        { terminalSn: '1', pageNo: 200 },
        { terminalSn: '12', registerStatus: 'REGISTERED' },
        { merchantName: '区' },
        { merchantName: '便利' },
        { merchantName: '%_' },
        { merchantNo: 'M2' },
        { merchantNo: 'M2026' },
        { merchantNo: 'M2026', merchantName: '店' },
      ].map((f): [string, unknown] => ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0, ...f }]),
      ['/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 2 }],
      // The merchant list under each sort and filter, first and a deep page.
      ...merchantCalls,
      ...assessCalls,
      ...tradeCalls,
      // Every allotment candidate of one brand, as the allotment screen loads them.
      [
        '/pay/findTerminalSection',
        {
          platformType: 'KZR',
          registerStatusList: ['UN_REGISTERED', 'UN_REGISTERED_OUT'],
          terminalBrandId: 1,
          terminalSectionRequestVoList: [],
        },
      ],
    ]
    try {
      // Calls run strictly one at a time, so a figure is the time of a single call on an otherwise
      // idle app, not throughput.
      for (const [url, body] of calls) {
        // Not timed, so work done only on a call's first run stays out of the average. Its answer
        // is not checked, but a refusal would come up again in the timed runs.
        await post(url, body, token)
        const runs = 20
        t = performance.now()
        for (let i = 0; i < runs; i++) {
          const res = await post(url, body, token)
          // A refused call may return quickly and would look like a good figure. Throwing ends the
          // section, and the runner reports it and goes on to the next one.
          if (res.code !== 0) throw new Error(`${url} refused`)
        }
        // Zero and empty values are dropped from the label, except pageNo, which is kept even at
        // 0; pageSize is left out throughout. The body { pageNo: 0, pageSize: 20, userID: 0,
        // terminalSn: '123' } is printed as pageNo=0 terminalSn=123.
        const filter = LISTS.includes(url)
          ? ' ' +
            Object.entries(body as Record<string, unknown>)
              .filter(([k, v]) => k !== 'pageSize' && v !== '' && !(k !== 'pageNo' && v === 0))
              .map(([k, v]) => `${k}=${String(v)}`)
              .join(' ')
          : ''
        // A mean over the runs: 50 ms for twenty calls prints as 2.50. It includes writing the
        // request body and parsing the JSON answer in post, so large answers cost more than their
        // query alone.
        console.log(`${url.padEnd(28)} ${((performance.now() - t) / runs).toFixed(2).padStart(6)} ms per call${filter}`)
      }
    } finally {
      // Also reached when a call is refused, so the app is shut down before the error leaves the
      // section.
      await app.close()
    }
  },
})
