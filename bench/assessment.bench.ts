/**
 * Times the assessment and transaction calls on a large seed (BENCH_TERMINALS,
 * default 100000), in process through inject: each assessment page under each
 * state filter with and without a search, the per-member figures, and deep
 * pages of the transaction query. Prints figures only.
 */
import { buildApp } from '../server/app'
import { md5Hex } from '../server/auth'
import { openDatabase } from '../server/db'
import { ASSESS_KINDS, ASSESS_STATES } from '../server/assessment'
import { assessTerminalsRequest, tradeQueryRequest } from '../server/listRequests'
import { DEMO_LOGINS, seedDatabase } from '../server/seed'
import { defineSection } from './lib/section'

export default defineSection({
  name: 'assessment',
  title: 'Back end: assessment and transaction query on a large seed',
  async run() {
    // The default applies only when the variable is unset; an empty string counts as 0.
    const terminals = Number(process.env.BENCH_TERMINALS ?? 100000)
    const db = openDatabase(':memory:')
    let t = performance.now()
    seedDatabase(db, { terminals })
    console.log(`seed ${terminals} terminals: ${Math.round(performance.now() - t)} ms`)

    // The log callback drops what it is given, so no log lines land between the figures.
    const app = await buildApp({ db, log: () => undefined })
    // Returns the whole envelope without looking at its code, so a refusal does not throw here;
    // the loop below checks for one. The token header is left out for the login, which has no
    // token yet.
    const post = async (url: string, body: unknown, token?: string) => {
      const res = await app.inject({
        method: 'POST',
        url: `/harbex-kzr${url}`,
        headers: { 'content-type': 'application/json', ...(token ? { 'harbex-token': token } : {}) },
        payload: JSON.stringify(body),
      })
      return res.json() as { code: number; msg: string; data: { token: string; total?: number } }
    }
    const login = { account: DEMO_LOGINS.full.account, password: md5Hex(DEMO_LOGINS.full.password) }
    const token = (await post('/api/user/login', login)).data.token
    const held = db.prepare('SELECT COUNT(*) AS n FROM terminals WHERE holder_id = 1').get() as { n: number }
    const traded = db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }
    console.log(`the demo agent holds ${held.n} terminals; ${traded.n} transactions in all`)

    // Base requests: each call below spreads one into a new object and overrides some fields, so
    // these stay unchanged for the next call.
    const list = assessTerminalsRequest()
    const members = { userID: 0, startTime: '', endTime: '', searchType: 'NAME', keyword: '', pageNo: 0, pageSize: 20 }
    const trades = tradeQueryRequest()
    const calls: [string, string, Record<string, unknown>][] = []
    // The empty state stands for no filter. A kind with three states gives (3 + 1) × 2 = 8 calls,
    // as each state is asked for with and without the keyword.
    for (const kind of ASSESS_KINDS)
      for (const state of ['', ...ASSESS_STATES[kind].map(([code]) => code)])
        for (const keyword of ['', '2003'])
          calls.push([
            '/api/assess/terminals',
            `${kind} ${state || 'all'}${keyword ? ' search' : ''}`,
            { ...list, kind, deviceStatus: state, keyword },
          ])
    // REGISTER is measured by count, the other kinds by amount.
    for (const kind of ASSESS_KINDS)
      for (const role of ['AGENT', 'STAFF'])
        calls.push([
          '/api/assess/members',
          `${kind} ${role}`,
          { ...members, kind, role, measure: kind === 'REGISTER' ? 'COUNT' : 'AMOUNT' },
        ])
    // Pages count from 0. The deep ones show what skipping 500 pages of rows costs, first
    // unfiltered, then with a card type and a start date.
    calls.push(['/api/trade/query', 'page 0', { ...trades, pageNo: 0 }])
    calls.push(['/api/trade/query', 'page 500', { ...trades, pageNo: 500 }])
    calls.push(['/api/trade/query', 'page 500 debit', { ...trades, cardType: 'DEBIT', pageNo: 500 }])
    // 864e5 is one day in milliseconds, and the first ten characters of the ISO string are the UTC
    // date. The far end date leaves the start as the only real bound.
    const month = { startTime: new Date(Date.now() - 30 * 864e5).toISOString().slice(0, 10), endTime: '2999-12-31' }
    calls.push(['/api/trade/query', 'page 500, last 30 days', { ...trades, ...month, pageNo: 500 }])
    calls.push(['/api/trade/query', 'search by number', { ...trades, keyword: '2003', pageNo: 0 }])

    try {
      for (const [url, name, body] of calls) {
        // This call is the warm-up, the source of the row total and the one check for a refusal,
        // which ends the section before anything is timed for that request.
        const first = await post(url, body, token)
        if (first.code !== 0) throw new Error(`${url} ${name}: ${first.msg}`)
        const runs = 10
        // One clock reading covers the whole batch, so the figure is a mean and not a median: 45
        // ms for ten calls prints as 4.50 ms. A single slow call moves it.
        t = performance.now()
        for (let i = 0; i < runs; i++) await post(url, body, token)
        const ms = (performance.now() - t) / runs
        console.log(`${url.padEnd(24)} ${name.padEnd(32)} ${ms.toFixed(2).padStart(7)} ms   (${first.data.total} rows)`)
      }
    } finally {
      await app.close()
    }
  },
})
