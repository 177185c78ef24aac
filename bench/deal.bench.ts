/**
 * The income details at scale (BENCH_TERMINALS, default 100000): the
 * contributor query under every kind, sort and search, and a transactions
 * page deep in the longest list, over HTTP; then, on a throttled phone, the
 * script time of loading page 100 of the contributor list beside page 1.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startServer } from '../server/main'
import { phoneContext, throttleCpu } from './lib/browser'
import { median, ms, table } from './lib/report'
import { defineSection } from './lib/section'
import { post } from './lib/session'

const ACCOUNT = '13900000001'
const PASSWORD = '123456'
/**
 * Odd, so the median is the 8th of the 15 sorted times and not an average of two.
 */
const RUNS = 15
const CPU_RATE = 4
/**
 * Also the number of scrolls in part 3, each of which loads one more page on top of the first.
 */
const DEEP_PAGE = 100

/** Waits until the condition holds, polling every 10 ms. */
async function until(condition: () => boolean, timeout: number): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns at once whatever
  // the timeout.
  const end = Date.now() + timeout
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Median time of one call over RUNS runs, after one warm-up. */
async function timed(url: string, token: string, body: unknown): Promise<{ ms: number; total: number }> {
  // The warm-up also supplies the total. The post helper throws on a refusal, so a failing request
  // ends the section instead of being timed.
  const first = await post<{ total: number }>(url, token, body)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await post(url, token, body)
    times.push(performance.now() - t)
  }
  return { ms: median(times), total: first.total }
}

/** Script and task time the page spent between two moments, from Chromium's own counters. */
async function metrics(page: Page) {
  // The session is opened and the counters enabled once; the caller gets back a function that only
  // reads them. They keep growing, so a cost is the difference between two readings.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  return async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics')
    // Chromium reports these in seconds: 0.0125 becomes 12.5 ms. A counter that is not in the list
    // reads as 0.
    const pick = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000
    return { script: pick('ScriptDuration'), task: pick('TaskDuration') }
  }
}

export default defineSection({
  name: 'deal',
  title: 'Income details: contributor query, deep transactions page, page 100 of the list',
  async run({ browser }) {
    const terminals = Number(process.env.BENCH_TERMINALS ?? 100000)
    // A new temporary folder for each run, deleted in the finally block below.
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'))
    const t0 = Date.now()
    // Port 0 lets the system choose a free port, which is why the addresses below start from
    // server.url.
    const server = await startServer({ port: 0, dataDir: dir, reset: true, scale: terminals, quiet: true })
    console.log(`back end seeded with ${terminals} terminals in ${ms(Date.now() - t0)}`)
    try {
      const token = (
        await post<{ token: string }>(`${server.url}/harbex-kzr/api/user/login`, '', {
          account: ACCOUNT,
          password: createHash('md5').update(PASSWORD).digest('hex'),
        })
      ).token

      // 1. The contributor query: every kind, every sort, without and with each search.
      const sub = `${server.url}/harbex-kzr/api/billing/group/sub`
      // Each search is tried with each of the four sorts: 4 × 4 = 16 rows for MERCHANT and 3 × 4 =
      // 12 for each of the other two, so 40 in the table.
      const searches: Record<string, Record<string, string>[]> = {
        MERCHANT: [{}, { partnerCode: '12' }, { terminalSn: '12' }, { partnerName: '王' }],
        AGENT: [{}, { partnerCode: '1' }, { terminalSn: '王' }],
        STAFF: [{}, { partnerCode: '1' }, { terminalSn: '王' }],
      }
      // Undefined and the empty string are different requests: the first leaves profitSort out of
      // the body, the second sends it empty.
      const sorts: (string | undefined)[] = [undefined, '', 'asc', 'desc']
      const rows: string[][] = []
      let worst = 0
      for (const [billSource, list] of Object.entries(searches)) {
        for (const search of list) {
          for (const sort of sorts) {
            const body = {
              terminalBrandID: 0,
              pageNo: 0,
              pageSize: 10,
              billSource,
              ...(sort === undefined ? {} : { profitSort: sort }),
              ...search,
            }
            const r = await timed(sub, token, body)
            // The worst of the medians, not the slowest single call.
            worst = Math.max(worst, r.ms)
            // A search holds one field at most, so the first entry is the whole of it; the empty
            // search has none and shows a dash.
            const searchText = Object.entries(search).map(([k, v]) => `${k}=${v}`)[0] ?? '—'
            rows.push([billSource, sort === undefined ? '(absent)' : sort || '""', searchText, String(r.total), r.ms.toFixed(1)])
          }
        }
      }
      console.log(table(['billSource', 'profitSort', 'search', 'total', 'ms (median)'], rows))
      console.log(`slowest contributor query: ${worst.toFixed(1)} ms`)

      // 2. Page 500 of the longest list: the direct channel with the most entries.
      const longest = server.db
        .prepare(
          `SELECT kind, contributor_id AS id, COUNT(*) AS n FROM profit_entries WHERE user_id = 1
           GROUP BY kind, contributor_id ORDER BY n DESC LIMIT 1`,
        )
        .get() as { kind: string; id: number; n: number }
      const list = `${server.url}/harbex-kzr/api/billing/list`
      // Page 500 at 10 a page skips 5,000 entries. The entry count printed above the table tells
      // whether the list reaches that far.
      const deep = { billSource: longest.kind, subUserID: longest.id, terminalBrandID: 0, pageNo: 500, pageSize: 10 }
      const deepRows: string[][] = []
      for (const [label, body] of [
        ['page 0', { ...deep, pageNo: 0 }],
        ['page 500', deep],
        ['page 500, 交易分润 of brand 2', { ...deep, billType: 'TRADE_PROFIT', terminalBrandID: 2 }],
        ['page 0, terminal search', { ...deep, pageNo: 0, terminalSn: '123' }],
      ] as const) {
        const r = await timed(list, token, body)
        deepRows.push([label, String(r.total), r.ms.toFixed(1)])
      }
      console.log(`\nentries of ${longest.kind} contributor ${longest.id} (${longest.n} entries):`)
      console.log(table(['request', 'total', 'ms (median)'], deepRows))

      // 3. The screen: loading page 100 beside page 1, on answers from a fixture
      // so that only the page's own work is counted.
      const context = await phoneContext(browser)
      // An init script runs before the page's own scripts, so the app finds the login already
      // stored when it starts. The token is stored as JSON, with its quotes, and the user id as
      // plain text.
      await context.addInitScript((t) => {
        localStorage.setItem('accessToken', JSON.stringify(t))
        localStorage.setItem('userID', '1')
      }, token)
      const page = await context.newPage()
      await throttleCpu(page, CPU_RATE)
      let served = 0
      // Set up before the page is opened, so the first page of the list is answered and counted
      // here too.
      await page.route('**/harbex-kzr/api/billing/group/sub', (route) => {
        served += 1
        const body = route.request().postDataJSON() as { pageNo: number; pageSize: number }
        // Page numbers start at 0 and ids at 1: page 2 with 10 rows starts from 20 and gives ids
        // 21 to 30.
        const from = body.pageNo * body.pageSize
        const rowsOfPage = Array.from({ length: body.pageSize }, (_, k) => ({
          subUserID: from + k + 1,
          partnerName: `商户${from + k + 1}`,
          partnerCode: `M${String(from + k + 1).padStart(8, '0')}`,
          billAmount: (from + k + 1) / 100,
          terminalSn: `SN${from + k + 1}`,
        }))
        // The total is far above the 1,010 rows the run loads, so the list does not reach its end
        // while it is measured.
        return route.fulfill({ json: { code: 0, data: { list: rowsOfPage, total: 100000 } } })
      })
      await page.goto(`${server.url}/#/pages/index/deal/dataDeal?type=MERCHANT`)
      const cards = page.locator('.page:visible [data-test="contributor"]')
      // Index 9 is the tenth card: the whole first page is drawn before measuring starts.
      await cards.nth(9).waitFor()
      const read = await metrics(page)
      // Counts changes inside rows that were already on screen when a page arrives.
      await page.evaluate(() => {
        // Functions given to evaluate run in the page and cannot see the bench's variables, so the
        // marks and the counter live on window between calls.
        const w = window as unknown as { oldCards: WeakSet<Element>; oldRowChanges: number }
        w.oldCards = new WeakSet()
        w.oldRowChanges = 0
        new MutationObserver((records) => {
          for (const r of records) {
            // A changed text node has no closest method, so the search starts from its parent.
            // Adding new cards to the list is a change to their container, which lies in no card,
            // and is not counted.
            const card = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('[data-test="contributor"]')
            if (card && w.oldCards.has(card)) w.oldRowChanges++
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
      })
      const perPage: { script: number; task: number; changes: number }[] = []
      for (let p = 1; p <= DEEP_PAGE; p++) {
        // Marks the cards present before the scroll and clears the counter, so rows that arrive
        // later are not taken for old ones. Marking a card twice has no effect.
        await page.evaluate(() => {
          const w = window as unknown as { oldCards: WeakSet<Element>; oldRowChanges: number }
          for (const card of document.querySelectorAll('.page [data-test="contributor"]')) w.oldCards.add(card)
          w.oldRowChanges = 0
        })
        // Read after the marking, which keeps that script out of the difference.
        const before = await read()
        // Jumping to the bottom is what makes the list ask for its next page.
        await page.locator('.page:visible .paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // The list may keep only the rows near the screen: wait for the answer to be taken
        // (the blocking indicator goes with it), then for the frames it causes.
        await until(() => served > p, 30_000)
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
        // The first callback runs before its frame is painted; the second shows that this frame
        // has gone by, so its work is in the next reading.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        const after = await read()
        const changes = await page.evaluate(() => (window as unknown as { oldRowChanges: number }).oldRowChanges)
        perPage.push({ script: after.script - before.script, task: after.task - before.task, changes })
      }
      // Counted before the context closes, as the locator needs the live page.
      const drawn = await cards.count()
      await context.close()
      // Takes page numbers from 1, both ends included: 91 to 100 becomes slice(90, 100), ten
      // entries.
      const band = (from: number, to: number) => perPage.slice(from - 1, to)
      // Times are medians, but changes are a maximum, so one page that touches old rows is enough
      // to show.
      const summary = (label: string, part: typeof perPage) => [
        label,
        median(part.map((x) => x.script)).toFixed(1),
        median(part.map((x) => x.task)).toFixed(1),
        String(Math.max(...part.map((x) => x.changes))),
      ]
      console.log(`\ncontributor list on a phone (CPU ×${CPU_RATE}), one page of 10 rows arriving:`)
      console.log(
        table(
          ['pages', 'script ms (median)', 'task ms (median)', 'changes in rows already shown (max)'],
          [summary('1–10', band(1, 10)), summary(`${DEEP_PAGE - 9}–${DEEP_PAGE}`, band(DEEP_PAGE - 9, DEEP_PAGE))],
        ),
      )
      // Entry 0 is the first scroll, not the first load. The 10 rows loaded before it are the
      // extra 10 in the row count: 100 × 10 + 10 = 1,010.
      const p1 = perPage[0]
      const p100 = perPage[DEEP_PAGE - 1]
      console.log(
        `page 1: ${p1.script.toFixed(1)} ms script, page ${DEEP_PAGE}: ${p100.script.toFixed(1)} ms script (${DEEP_PAGE * 10 + 10} rows loaded, ${drawn} drawn)`,
      )
    } finally {
      // The server stops before its data folder is deleted, so it is not running on files that are
      // gone.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
})
