/**
 * The three tab pages as `npm start` serves them (compressed, logged in: the
 * store is written before the page loads), each beside the bare Vant page of
 * bench/floor: time to a usable screen on a phone CPU, unthrottled and on a
 * slow 4G profile, and what each first load weighs. Then a long list: the
 * cost of appending page 100 beside page 2, and the document and heap after
 * 100 pages.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startServer } from '../server/main'
import { phoneContext, throttleCpu } from './lib/browser'
import { kb, median, ms, ratio, ratioInterval, ratioRange, spread, table } from './lib/report'
import { defineSection } from './lib/section'
import { serveStatic } from './lib/serve'
import { loggedInStore } from './lib/session'
import { gzipSize, readManifest, routeLoad, sizeOf } from './lib/sizes'

const CPU_RATE = 4
// Loads of one page on this machine vary by ±30 %: with nine, one build's ratio moved by 0.1 and more
// between runs of this bench; fifteen give steadier medians, at the cost of two minutes.
const RUNS = 15
const USABLE_AIM = 1.3
const LIST_PAGES = 100
/** Appends at each end of the long list whose median is taken. */
const APPEND_SAMPLE = 10

// Chromium's "Slow 4G" preset.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface Tab {
  name: string
  route: string
  /** True once the screen shows its answered figures and takes taps. */
  usable: string
}

const LOADING_GONE = `!Array.from(document.querySelectorAll('.van-toast--loading')).some((t) => t.checkVisibility())`
export const TABS: Tab[] = [
  {
    name: 'home',
    route: 'pages/index/index',
    usable: `(() => { const f = document.querySelector('.total-figure'); return !!f && f.checkVisibility() && /\\d/.test(f.textContent) && ${LOADING_GONE} })()`,
  },
  {
    name: 'performance',
    route: 'pages/earnings/index',
    usable: `(() => { const v = document.querySelector('[data-card="TERM"] [data-figure="billProfit"] .value'); return !!v && v.checkVisibility() && /\\d/.test(v.textContent) })()`,
  },
  {
    name: 'personal centre',
    route: 'pages/personalCenter/index',
    usable: `(() => { const n = document.querySelector('.centre .name'); return !!n && n.checkVisibility() && n.textContent.trim() !== '' })()`,
  },
]
const FLOOR_USABLE = `(() => { const i = document.querySelector('input[placeholder="手机号码"]'); return !!i && i.checkVisibility() })()`

/**
 * Resolves `window.__usable` with the time `test` first holds, checked once per frame, as the screen
 * is seen. A check on every DOM mutation forced a style and layout pass at each one: a page built in
 * several steps paid for passes it does not make when no one measures it.
 */
const probe = (test: string) => `(() => {
  let resolve; window.__usable = new Promise((r) => (resolve = r));
  let done = false;
  const check = () => { if (done) return; try { if (${test}) { done = true; resolve(performance.now()) } } catch {} };
  const frame = () => { check(); if (!done) requestAnimationFrame(frame) }; requestAnimationFrame(frame);
})()`

async function loggedInPage(browser: Browser, store: Record<string, unknown>): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, store)
  return context.newPage()
}

/** One cold load (fresh context) until the screen is usable. */
async function timeOnce(
  browser: Browser,
  url: string,
  usable: string,
  store: Record<string, unknown>,
  slow: boolean,
): Promise<number> {
  const page = await loggedInPage(browser, store)
  try {
    await throttleCpu(page, CPU_RATE)
    if (slow) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    }
    await page.addInitScript(probe(usable))
    await page.goto(url, { waitUntil: 'commit' })
    return await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable)
  } finally {
    await page.context().close()
  }
}

/**
 * The scripts and styles one unthrottled cold load fetched until the screen was usable, as
 * paths in the build: the tab pages share chunks, so no page has a file list of its own.
 */
async function fetchedUntilUsable(
  browser: Browser,
  url: string,
  usable: string,
  store: Record<string, unknown>,
): Promise<string[]> {
  const page = await loggedInPage(browser, store)
  try {
    await page.addInitScript(probe(usable))
    await page.goto(url, { waitUntil: 'commit' })
    return await page.evaluate(`window.__usable.then((at) => performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\\/assets\\/[^/?#]+\\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname.replace(/^\\//, '')))`)
  } finally {
    await page.context().close()
  }
}

/** Appends `pages` pages of the own terminal list by scrolling; the time of each append to its next frame. */
async function appendPages(page: Page, pages: number): Promise<number[]> {
  // A text, not a function: the bench's compiler would add helpers the page does not have.
  return page.evaluate(`(async (count) => {
    performance.setResourceTimingBufferSize(5000);
    const scroller = Array.from(document.querySelectorAll('.paged-list')).find((e) => e.checkVisibility());
    const answered = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/device/pos/agent')).length;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const times = [];
    for (let i = 0; i < count; i++) {
      const before = answered();
      const start = performance.now();
      for (let waited = 0; answered() <= before && waited < 10000; waited += 32) {
        scroller.scrollTo({ top: scroller.scrollHeight });
        await frame();
      }
      await frame();
      times.push(performance.now() - start);
    }
    return times;
  })(${pages})`)
}

export default defineSection({
  name: 'tabs',
  title: 'Tab pages beside the bare Vant page, and a long list at page 100',
  async run({ browser, root }) {
    const dist = join(root, 'dist')
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'))
    // Enough terminals that the demo agent's own list runs past 100 pages of 20.
    const server = await startServer({ port: 0, dataDir: dir, reset: true, scale: 12_000, quiet: true, distDir: dist })
    const floor = await serveStatic(join(root, 'bench/.floor-dist'))
    try {
      const store = await loggedInStore(server.url)

      const floorLoad = routeLoad(join(root, 'bench/.floor-dist'), readManifest(join(root, 'bench/.floor-dist')))
      // index.html counts: the app's carries the launch script and its plan.
      const html = (d: string) => gzipSize(readFileSync(join(d, 'index.html')))
      const floorSize =
        sizeOf(join(root, 'bench/.floor-dist'), [...floorLoad.all.js, ...floorLoad.all.css]).gzip +
        html(join(root, 'bench/.floor-dist'))

      console.log(
        `Cold loads, median of ${RUNS} (the floor's of ${RUNS * TABS.length}, alternating with the tabs'), CPU ×${CPU_RATE}, 390×844 @2x; app from the development back end, floor from a plain static server`,
      )
      const fetched: string[][] = []
      for (const tab of TABS) fetched.push(await fetchedUntilUsable(browser, `${server.url}/#/${tab.route}`, tab.usable, store))
      const rows: string[][] = []
      const verdicts: string[] = []
      for (const slow of [false, true]) {
        // Each page gets a first load that is not counted (the browser's own first work, fonts among
        // it), and the floor's loads alternate with the tabs', so that neither meets a busier machine.
        const floorTimes: number[] = []
        await timeOnce(browser, floor.url, FLOOR_USABLE, {}, slow)
        const tabTimes: number[][] = []
        for (const tab of TABS) {
          const url = `${server.url}/#/${tab.route}`
          await timeOnce(browser, url, tab.usable, store, slow)
          const times: number[] = []
          for (let i = 0; i < RUNS; i++) {
            floorTimes.push(await timeOnce(browser, floor.url, FLOOR_USABLE, {}, slow))
            times.push(await timeOnce(browser, url, tab.usable, store, slow))
          }
          tabTimes.push(times)
        }
        const floorMs = median(floorTimes)
        TABS.forEach((tab, i) => {
          const appMs = median(tabTimes[i])
          const size = sizeOf(dist, fetched[i]).gzip + html(dist)
          const network = slow ? 'slow 4G' : 'unthrottled'
          const files = String(fetched[i].length)
          const interval = ratioRange(ratioInterval(tabTimes[i], floorTimes))
          rows.push([
            tab.name,
            network,
            ms(appMs),
            spread(tabTimes[i]),
            ms(floorMs),
            spread(floorTimes),
            ratio(appMs, floorMs),
            interval,
            kb(size),
            files,
            kb(floorSize),
          ])
          verdicts.push(
            `  ${tab.name}, ${network}: usable ≤ ${USABLE_AIM}× floor: ${ratio(appMs, floorMs)} (90 % of resamples: ${interval}) → ${appMs <= USABLE_AIM * floorMs ? 'met' : 'NOT met'}`,
          )
        })
      }
      // The middle half of each page's loads beside its median: one machine's loads of one page spread by ±30 %.
      // The interval is where the ratio falls in 90 % of bootstrap resamples of this run's loads.
      console.log(
        table(
          [
            'tab',
            'network',
            'usable',
            'p25–p75',
            'floor',
            'p25–p75',
            'ratio',
            '90 % interval',
            'first load gzip',
            'files',
            'floor gzip',
          ],
          rows,
        ),
      )

      // A long list: the own terminal list, 20 rows a page.
      const page = await loggedInPage(browser, store)
      await throttleCpu(page, CPU_RATE)
      await page.goto(`${server.url}/#/pages/device/Device?userRole=BUSIESS`)
      await page.locator('.card[data-sn]').first().waitFor()
      const times = await appendPages(page, LIST_PAGES - 1)
      // An append is timed in whole frames and waits on its call: with a median of three appends at each
      // end, two runs of one build gave 0.69× and 1.20×.
      const earlyTimes = times.slice(0, APPEND_SAMPLE)
      const lateTimes = times.slice(-APPEND_SAMPLE)
      const early = median(earlyTimes)
      const late = median(lateTimes)
      const listInterval = ratioRange(ratioInterval(lateTimes, earlyTimes))
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      await page.context().close()
      console.log(`\nOwn terminal list, ${LIST_PAGES} pages of 20 by scrolling, CPU ×${CPU_RATE}:`)
      console.log(
        table(
          ['figure', 'value'],
          [
            [`append pages 2–${APPEND_SAMPLE + 1} (median)`, ms(early)],
            [`append pages ${LIST_PAGES - APPEND_SAMPLE + 1}–${LIST_PAGES} (median)`, ms(late)],
            ['page 100 beside page 2', ratio(late, early)],
            ['90 % of resamples', listInterval],
            ['document nodes after 100 pages', String(nodes)],
            ['JS heap after 100 pages', `${(heap.usedSize / 1e6).toFixed(1)} MB`],
          ],
        ),
      )
      console.log('\nAims')
      for (const v of verdicts) console.log(v)
      console.log(
        `  appending page 100 ≤ 1.2× page 2: ${ratio(late, early)} (90 % of resamples: ${listInterval}) → ${late <= 1.2 * early ? 'met' : 'NOT met'}`,
      )
      console.log(`  document under 5,000 nodes after 100 pages: ${nodes} → ${nodes < 5000 ? 'met' : 'NOT met'}`)
      console.log(
        `  heap under 15 MB after 100 pages: ${(heap.usedSize / 1e6).toFixed(1)} MB → ${heap.usedSize < 15e6 ? 'met' : 'NOT met'}`,
      )
    } finally {
      await floor.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
})
