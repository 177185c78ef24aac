/**
 * The terminal screens at scale: the batch editor over 10,000 terminals
 * beside a bare script sending the same 200 requests, the editor's heap
 * with 100,000 terminals loaded, and the allotment's "选全部" and one tick
 * over 20,000 candidates on a throttled phone.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startServer } from '../server/main'
import { phoneContext, throttleCpu } from './lib/browser'
import { median, ms, ratio, table } from './lib/report'
import { defineSection } from './lib/section'
import { post } from './lib/session'

const ACCOUNT = '13900000001'
const PASSWORD = '123456'
const STAFF_ID = 9
const EDIT_COUNT = 10_000
const HEAP_COUNT = 100_000
const CANDIDATES = 20_000
const CPU_RATE = 4
const RUNS = 5

/** Gives the demo agent the stock each figure needs: 100,000 of one brand (10,000 of one model) and 20,000 of another. */
function shapeStock(db: import('../server/db').Db): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE terminals SET holder_id = 1, brand_id = 1, device_type_id = CASE WHEN id <= ? THEN 2 ELSE 1 END,
      register_status = 'UN_REGISTERED' WHERE id <= ?`,
    ).run(EDIT_COUNT, HEAP_COUNT)
    db.prepare(
      `UPDATE terminals SET holder_id = 1, brand_id = 4, device_type_id = 8, register_status = 'UN_REGISTERED'
      WHERE id > ? AND id <= ?`,
    ).run(HEAP_COUNT, HEAP_COUNT + CANDIDATES)
  })()
}

async function signedInPage(browser: Browser, base: string, token: string, brands: unknown): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript(
    ([t, b]) => {
      localStorage.setItem('accessToken', JSON.stringify(t))
      localStorage.setItem('userID', '1')
      localStorage.setItem('deviceList', JSON.stringify(b))
    },
    [token, brands] as const,
  )
  const page = await context.newPage()
  await page.goto(base + '/#/pages/index/index')
  return page
}

const EDIT_QUERY = 'policyName=TRADE_RATE&allChecked=true&terminalBrandID=1&registerStatus=UN_REGISTERED'

export default defineSection({
  name: 'terminal',
  title: 'Terminals: batch editor, its heap, and the allotment selection at scale',
  async run({ browser }) {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'))
    const t0 = Date.now()
    const server = await startServer({ port: 0, dataDir: dir, reset: true, scale: HEAP_COUNT + CANDIDATES + 5000, quiet: true })
    shapeStock(server.db)
    console.log(`back end seeded with ${HEAP_COUNT + CANDIDATES + 5000} terminals in ${ms(Date.now() - t0)}`)
    try {
      const login = await post<{ token: string }>(`${server.url}/harbex-kzr/api/user/login`, '', {
        account: ACCOUNT,
        password: createHash('md5').update(PASSWORD).digest('hex'),
      })
      const token = login.token
      const brands = (
        await post<{ list: unknown[] }>(`${server.url}/harbex-kzr/api/agent/terminal`, token, { pageNo: 0, pageSize: 100 })
      ).list

      // 1. Batch editor over 10,000 terminals against a bare script. The query
      // (the editor's load) and the batches (its run) are timed apart, and the
      // bare script runs twice: from Node, and inside a page of the app's
      // origin with the same request listener as the editor, so that the
      // browser's own cost per request is not charged to the editor.
      const filter = { terminalBrandID: 1, registerStatus: 'UN_REGISTERED', deviceTypeID: 2 }
      const query = { pageNo: 0, pageSize: 999999, userID: 0, brief: true, ...filter }
      type Split = { load: number; run: number }
      const bare = async (): Promise<Split> => {
        const start = performance.now()
        const all = await post<{ list: { terminalTuSn: string; merchantNo: string }[] }>(
          `${server.url}/harbex-kzr/api/device/pos/agent`,
          token,
          query,
        )
        const loaded = performance.now()
        for (let i = 0; i < all.list.length; i += 50) {
          const part = all.list.slice(i, i + 50)
          await post(`${server.url}/sorel-access/modifyTerminalRate`, token, {
            merchantNoList: part.map((r) => r.merchantNo),
            rate: 0.53,
            serviceCharge: 0,
            terminalTuSnList: part.map((r) => r.terminalTuSn),
          })
        }
        return { load: loaded - start, run: performance.now() - loaded }
      }
      const counted = async () => {
        const page = await signedInPage(browser, server.url, token, brands)
        const seen = { requests: 0 }
        page.on('request', (r) => {
          if (r.url().endsWith('/modifyTerminalRate')) seen.requests++
        })
        return { page, seen }
      }
      const bareInPage = async (): Promise<Split> => {
        const { page } = await counted()
        const split = await page.evaluate(
          async ([t, body]) => {
            const headers = { 'content-type': 'application/json', 'harbex-token': t }
            // No named helpers in here: the bench's transpiler would wrap them in a function the page lacks.
            const start = performance.now()
            const res = await fetch('/harbex-kzr/api/device/pos/agent', { method: 'POST', headers, body: JSON.stringify(body) })
            const list = ((await res.json()) as { data: { list: { terminalTuSn: string; merchantNo: string }[] } }).data.list
            const loaded = performance.now()
            for (let i = 0; i < list.length; i += 50) {
              const part = list.slice(i, i + 50)
              const payload = {
                merchantNoList: part.map((r) => r.merchantNo),
                rate: 0.53,
                serviceCharge: 0,
                terminalTuSnList: part.map((r) => r.terminalTuSn),
              }
              await (
                await fetch('/sorel-access/modifyTerminalRate', { method: 'POST', headers, body: JSON.stringify(payload) })
              ).json()
            }
            return { load: loaded - start, run: performance.now() - loaded }
          },
          [token, query] as const,
        )
        await page.context().close()
        return split
      }
      const editor = async (): Promise<Split & { requests: number }> => {
        const { page, seen } = await counted()
        const start = performance.now()
        await page.goto(`${server.url}/#/pages/device/modifyPolicy?${EDIT_QUERY}&deviceTypeID=2`)
        const button = page.locator('.page:visible button', { hasText: '提交修改' })
        await page.waitForFunction(
          () => {
            const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.includes('提交修改'))
            return b && !b.disabled
          },
          undefined,
          { timeout: 60_000 },
        )
        const loaded = performance.now()
        // The run is timed by the page's clock, from the tap to the closing
        // modal entering the document, as the bare script times itself: the
        // harness's own waits (actionability checks, polling back-off of up
        // to 500 ms) are not the editor's.
        await page.evaluate(() => {
          const run: { click?: number; done?: number } = {}
          ;(window as unknown as { benchRun: typeof run }).benchRun = run
          document.addEventListener(
            'click',
            (e) => {
              if (run.click === undefined && (e.target as Element).closest('button')?.textContent?.includes('提交修改'))
                run.click = performance.now()
            },
            true,
          )
          // Only added elements are looked at: the figures change their text
          // after every batch, and the watch must cost the page next to nothing.
          new MutationObserver((records, observer) => {
            const added = records.flatMap((r) => [...r.addedNodes]).filter((n): n is Element => n instanceof Element)
            const dialogs = added.map((n) => (n.matches('.van-dialog') ? n : n.querySelector('.van-dialog')))
            if (dialogs.some((d) => d?.textContent?.includes('终端信息修改完成'))) {
              run.done = performance.now()
              observer.disconnect()
            }
          }).observe(document.body, { childList: true, subtree: true })
        })
        await button.click()
        await page.locator('.van-dialog:visible', { hasText: '终端信息修改完成' }).waitFor({ timeout: 300_000 })
        const run = await page.evaluate(() => {
          const r = (window as unknown as { benchRun: { click?: number; done?: number } }).benchRun
          return r.click !== undefined && r.done !== undefined ? r.done - r.click : NaN
        })
        await page.context().close()
        return { load: loaded - start, run, requests: seen.requests }
      }
      await bare()
      const runs: Record<'node' | 'page' | 'editor', Split[]> = { node: [], page: [], editor: [] }
      let requests = 0
      for (let i = 0; i < RUNS; i++) {
        runs.node.push(await bare())
        runs.page.push(await bareInPage())
        const e = await editor()
        runs.editor.push(e)
        requests = e.requests
      }
      const med = (k: keyof typeof runs, f: keyof Split) => median(runs[k].map((r) => r[f]))
      const row = (label: string, k: keyof typeof runs) => [
        label,
        ms(med(k, 'load')),
        ms(med(k, 'run')),
        ratio(med(k, 'run'), med('page', 'run')),
        ratio(med(k, 'run'), med('node', 'run')),
        ms(med(k, 'load') + med(k, 'run')),
      ]
      console.log(
        `\nBatch editor, ${EDIT_COUNT} terminals, ${requests} requests of 50 (median of ${RUNS}; load = query, or page load to an enabled button):`,
      )
      console.log(
        table(
          ['', 'load', 'run', 'run vs in-page bare', 'run vs Node bare', 'load and run'],
          [row('bare script, Node', 'node'), row('bare script, in page', 'page'), row('editor', 'editor')],
        ),
      )
      console.log('aim: a run at most 1.15× the bare script')

      // 2. The editor's heap with 100,000 matching terminals loaded.
      const page = await signedInPage(browser, server.url, token, brands)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      await page.goto(`${server.url}/#/pages/device/modifyPolicy?${EDIT_QUERY}`)
      // The seed's own stock of the brand adds a few thousand to the 100,000.
      await page.waitForFunction(
        (n) => Number(document.querySelector('.page:not([style*="display: none"]) .total')?.textContent) >= n,
        HEAP_COUNT,
        { timeout: 120_000 },
      )
      await cdp.send('HeapProfiler.collectGarbage')
      const metrics = (await cdp.send('Performance.getMetrics')).metrics
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
      const loaded = await page.locator('.page:visible .total').innerText()
      console.log(`\nEditor heap after loading ${loaded} terminals and a GC: ${(heap / 1e6).toFixed(1)} MB (aim: under 60 MB)`)
      await page.context().close()

      // 3. "选全部" and one tick over 20,000 candidates, CPU ×4.
      const allot = await signedInPage(browser, server.url, token, brands)
      await allot.goto(`${server.url}/#/pages/device/allotDevice?tepy=allot&proxyId=${STAFF_ID}`)
      await allot.locator('.page:visible .van-tab', { hasText: '星汇电签' }).click()
      await allot.locator('.page:visible .more').waitFor({ timeout: 60_000 })
      await throttleCpu(allot, CPU_RATE)
      // Two figures per tap: the work it causes (handler, re-render, style and
      // layout, forced at once) and the time to the next frame, which also
      // waits for the display's next refresh even when there is no work.
      const timeTap = (selector: string, text: string | null) =>
        allot.evaluate(
          async ([sel, label]) => {
            const nodes = [...document.querySelectorAll<HTMLElement>(`.page:not([style*="display: none"]) ${sel}`)]
            const target = label ? nodes.find((n) => n.textContent?.trim() === label) : nodes[0]
            if (!target) return [NaN, NaN]
            const start = performance.now()
            target.click()
            // The screen's re-render runs in a microtask after the handler.
            await Promise.resolve()
            await Promise.resolve()
            document.body.getBoundingClientRect()
            const work = performance.now() - start
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
            return [work, performance.now() - start]
          },
          [selector, text] as const,
        )
      const all: number[][] = []
      const one: number[][] = []
      for (let i = 0; i < 5; i++) {
        all.push(await timeTap('button', '选全部'))
        one.push(await timeTap('.candidate .box', null))
        await timeTap('button', '全取消')
      }
      const col = (rows: number[][], k: number) => ms(median(rows.map((r) => r[k])))
      console.log(`\nAllotment with ${CANDIDATES} candidates, CPU ×${CPU_RATE} (median of 5):`)
      console.log(
        table(
          ['action', 'work (script, style, layout)', 'tap to next frame', 'aim'],
          [
            ['选全部', col(all, 0), col(all, 1), '16 ms'],
            ['tick one box', col(one, 0), col(one, 1), '16 ms'],
          ],
        ),
      )
      await allot.context().close()
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
})
