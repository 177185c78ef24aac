/**
 * The login route: what it costs to download and how long until the form
 * takes input on a throttled phone, each beside a bare page that renders the
 * same form with the same Vant widgets and nothing else (bench/floor).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { loopbackOnly, phoneContext, throttleCpu } from './lib/browser'
import { routeBreakdown, type Breakdown } from './lib/breakdown'
import { kb, median, ms, ratio, table } from './lib/report'
import { defineSection } from './lib/section'
import { serveStatic } from './lib/serve'
import { GZIP_LEVEL, buildTotals, gzipSize, readManifest, routeLoad, sizeOf, type RouteLoad } from './lib/sizes'

/**
 * routeLoad looks this up as a manifest key, so it must equal the source path Vite recorded. If no
 * chunk has that key, the route set comes back empty and the login figures cover the entry alone,
 * with no error.
 */
const LOGIN_SRC = 'src/pages/login/login.vue'
const RUNS = 7
const CPU_RATE = 4
/**
 * Bytes of gzip, held against the app's manifest JS plus CSS; index.html and pictures stay outside
 * this limit.
 */
const FIRST_LOAD_AIM = 70_000
/**
 * A factor on the floor's median, not a time: with the floor usable at 400 ms, the app meets the
 * aim up to 500 ms.
 */
const USABLE_AIM = 1.25

// Runs in the page before any of its scripts. Resolves at the first frame where the
// account field is laid out, visible and editable and the login button is on screen.
const USABLE_PROBE = `(() => {
  let resolve;
  window.__usable = new Promise((r) => (resolve = r));
  let done = false;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const check = () => {
    if (done) return;
    const input = document.querySelector('input[placeholder="手机号码"]');
    if (!input || input.disabled || input.readOnly || !shown(input)) return;
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === '登 录');
    if (!button || !shown(button)) return;
    done = true;
    resolve(performance.now());
  };
  // Checked once per frame, as the screen is seen: a check on every DOM mutation would force a
  // style and layout pass each time, work the page does not do when no one measures it.
  const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`

/**
 * One build to measure. The run keeps results in arrays parallel to the target list and reads
 * index 0 as the app and index 1 as the floor, so that order must hold.
 */
interface Target {
  name: 'app' | 'floor'
  dist: string
  config: string
  /**
   * Left out for the floor, whose form sits in its entry; routeLoad then returns an empty route
   * set and the entry is the whole load.
   */
  routeSrc?: string
  hash: string
}

/**
 * One response as the browser got it. Both sizes are worked out here from the body, so gzip is
 * comparable with the manifest figures whatever encoding the server used.
 */
interface Fetched {
  url: string
  status: number
  kind: 'js' | 'css' | 'picture' | 'html' | 'other'
  raw: number
  gzip: number
}

/**
 * The content type or the extension is enough for scripts and styles, so a .js path with no
 * content type still counts as js. Pictures and HTML go by content type alone: image/svg+xml is a
 * picture, while a font ends up as other.
 */
function kindOf(url: string, contentType: string): Fetched['kind'] {
  if (/javascript/.test(contentType) || /\.m?js$/.test(url)) return 'js'
  if (/css/.test(contentType) || url.endsWith('.css')) return 'css'
  if (contentType.startsWith('image/')) return 'picture'
  if (contentType.startsWith('text/html')) return 'html'
  return 'other'
}

/** One unthrottled load with every response body kept, to check the manifest's count. */
async function recordLoad(browser: Browser, url: string): Promise<{ fetched: Fetched[]; refused: string[] }> {
  const context = await phoneContext(browser)
  const refused: string[] = []
  // Set up before the page exists, so that its first request already passes through the filter.
  // The array is filled during the load and handed back for printing.
  await loopbackOnly(context, refused)
  const page = await context.newPage()
  // Has to be registered before goto: an init script only runs in documents created after it, and
  // the wait below reads the promise it leaves on window.
  await page.addInitScript(USABLE_PROBE)
  // The response handler is not awaited by the page, so each body read is parked here and
  // collected once the load has settled.
  const pending: Promise<Fetched>[] = []
  page.on('response', (res) => {
    const kind = kindOf(new URL(res.url()).pathname, res.headers()['content-type'] ?? '')
    // A body that can't be read, as with a redirect, becomes a row of zero sizes instead of a
    // rejection that would fail the whole recording. An empty body is set to 0 because gzip would
    // still write about 20 bytes of header and trailer.
    pending.push(
      res.body().then(
        (body) => ({ url: res.url(), status: res.status(), kind, raw: body.length, gzip: body.length ? gzipSize(body) : 0 }),
        () => ({ url: res.url(), status: res.status(), kind, raw: 0, gzip: 0 }),
      ),
    )
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable)
  // The form can be usable while files are still arriving; waiting for a quiet network puts those
  // late requests in the count as well.
  await page.waitForLoadState('networkidle')
  // The bodies must be read before the context closes, since they are fetched from the browser.
  const fetched = await Promise.all(pending)
  await context.close()
  return { fetched, refused }
}

/**
 * Both times are milliseconds on the page's own clock, counted from the start of its navigation.
 * fcp is NaN when no paint entry turned up within the wait.
 */
interface Timing {
  usable: number
  fcp: number
  typed: boolean
}

/** A cold load in a fresh context with the CPU slowed down. */
async function timeOnce(browser: Browser, url: string): Promise<Timing> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    // Slowed before the navigation, so that parsing and starting the scripts are measured at the
    // reduced speed too.
    await throttleCpu(page, CPU_RATE)
    await page.addInitScript(USABLE_PROBE)
    // Returning at commit leaves the waiting to the probe's promise. The value is taken inside the
    // page, so delays between this process and the browser are not part of it.
    await page.goto(url, { waitUntil: 'commit' })
    const usable = await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable)
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // By now the paint has usually happened; buffered asks for entries recorded before the
          // observer was made. Whichever of the observer and the timer resolves first wins, and
          // the later call has no effect.
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0]
            if (entry) resolve(entry.startTime)
          }).observe({ type: 'paint', buffered: true })
          setTimeout(() => resolve(NaN), 5000)
        }),
    )
    const field = page.locator('input[placeholder="手机号码"]')
    // Typing comes after both times are taken, so it cannot change them. It checks that the field
    // the probe called usable really keeps what is typed.
    await field.pressSequentially('138', { timeout: 10_000 })
    const typed = (await field.inputValue()) === '138'
    return { usable, fcp, typed }
  } finally {
    await context.close()
  }
}

/**
 * Only status 200 counts, so redirects and errors add neither bytes nor requests. A 200 whose body
 * could not be read still adds one to count, with zero bytes.
 */
function sum(list: Fetched[], kind: Fetched['kind']): { raw: number; gzip: number; count: number } {
  const hits = list.filter((f) => f.kind === kind && f.status === 200)
  return { raw: hits.reduce((a, f) => a + f.raw, 0), gzip: hits.reduce((a, f) => a + f.gzip, 0), count: hits.length }
}

function printFiles(dist: string, load: RouteLoad): void {
  const rows: string[][] = []
  for (const [part, set] of [
    ['entry', load.entry],
    ['login chunk', load.route],
  ] as const) {
    // No file is listed twice: routeLoad fills the route set with only what the entry had not
    // already brought.
    for (const file of [...set.js, ...set.css, ...set.pictures]) {
      // Sizing one file at a time gives rows that add up to the totals, because sizeOf also
      // compresses each file separately.
      const s = sizeOf(dist, [file])
      rows.push([part, file, kb(s.raw), kb(s.gzip)])
    }
  }
  console.log(table(['part', 'file', 'raw', 'gzip'], rows))
}

export default defineSection({
  name: 'login',
  title: 'Login route: first load and time to a usable form',
  async run({ browser, root }) {
    const targets: Target[] = [
      {
        name: 'app',
        dist: join(root, 'dist'),
        config: join(root, 'vite.config.ts'),
        routeSrc: LOGIN_SRC,
        hash: '#/pages/login/login',
      },
      { name: 'floor', dist: join(root, 'bench/.floor-dist'), config: join(root, 'bench/floor/vite.config.ts'), hash: '' },
    ]

    // Read from disk before any browser work. load covers the files of the first view, totals
    // every script and style in the build.
    const sizes = targets.map((t) => {
      const load = routeLoad(t.dist, readManifest(t.dist), t.routeSrc)
      return {
        load,
        js: sizeOf(t.dist, load.all.js),
        css: sizeOf(t.dist, load.all.css),
        pictures: sizeOf(t.dist, load.all.pictures),
        html: gzipSize(readFileSync(join(t.dist, 'index.html'))),
        totals: buildTotals(t.dist),
      }
    })
    const [app, floor] = sizes

    console.log(`gzip: node:zlib gzipSync level ${GZIP_LEVEL}, each file on its own; kB = 1000 bytes`)
    console.log('\nApp login route, from dist/.vite/manifest.json:')
    printFiles(targets[0].dist, app.load)

    const sites = await Promise.all(targets.map((t) => serveStatic(t.dist)))
    try {
      const urls = targets.map((t, i) => sites[i].url + t.hash)

      const recorded: Awaited<ReturnType<typeof recordLoad>>[] = []
      // One after the other, so the two loads do not compete for the machine.
      for (const url of urls) recorded.push(await recordLoad(browser, url))
      console.log('\nRequests Chromium made (unthrottled load):')
      const reqRows = recorded.flatMap((r, i) =>
        r.fetched.map((f) => [targets[i].name, f.url.replace(sites[i].url, '/'), String(f.status), f.kind, kb(f.gzip)]),
      )
      console.log(table(['build', 'url', 'status', 'kind', 'gzip'], reqRows))
      recorded.forEach((r, i) => {
        if (r.refused.length) console.log(`${targets[i].name}: refused off-machine requests: ${r.refused.join(', ')}`)
      })

      console.log(`\nTime to a usable form: ${RUNS} cold loads each, CPU ×${CPU_RATE}, 390×844 @2x touch zh-CN`)
      // Indexed like targets: the app's loads first, the floor's second.
      const timings: Timing[][] = [[], []]
      // A first load of each warms the server and the OS file cache; it is not counted.
      await timeOnce(browser, urls[0])
      await timeOnce(browser, urls[1])
      for (let run = 0; run < RUNS; run++) {
        // Even runs load the app first, odd runs the floor, so a machine that slows down or speeds
        // up during the bench affects both. With seven runs the app leads four times and the floor
        // three.
        const order = run % 2 ? [1, 0] : [0, 1]
        for (const i of order) timings[i].push(await timeOnce(browser, urls[i]))
      }
      timings.forEach((list, i) => {
        const typed = list.filter((t) => t.typed).length
        console.log(
          `${targets[i].name.padEnd(5)} usable: ${list.map((t) => t.usable.toFixed(0)).join(' ')} ms; typing took: ${typed}/${list.length}`,
        )
      })

      const breakdowns: Breakdown[] = []
      for (const t of targets) breakdowns.push(await routeBreakdown(t.config, t.routeSrc))
      // The union of owners from both builds; one that appears in a single build counts as 0 in
      // the other. Sorting is by app minus floor, descending, so an owner at 30,000 against 10,000
      // bytes comes before one at 40,000 against 35,000.
      const groups = [...new Set([...breakdowns[0].groups.keys(), ...breakdowns[1].groups.keys()])]
        .map((g) => ({ g, app: breakdowns[0].groups.get(g) ?? 0, floor: breakdowns[1].groups.get(g) ?? 0 }))
        .sort((a, b) => b.app - b.floor - (a.app - a.floor))
      console.log(
        '\nFirst-load JS by owner (≈gzip: share of the minified code × the chunk’s gzip), biggest excess over the floor first:',
      )
      // The difference is taken without its sign, so owners that weigh more in the floor are shown
      // too. 1,000 against 750 bytes differs by 250 and is folded into the last row.
      const shown = groups.filter((r) => Math.abs(r.app - r.floor) >= 300)
      const rest = groups.filter((r) => Math.abs(r.app - r.floor) < 300)
      const restRow = ['(the rest)', kb(rest.reduce((a, r) => a + r.app, 0)), kb(rest.reduce((a, r) => a + r.floor, 0))]
      console.log(
        table(
          ['owner', 'app', 'floor', 'app − floor'],
          [...shown.map((r) => [r.g, kb(r.app), kb(r.floor), kb(r.app - r.floor)]), [...restRow, '']],
        ),
      )

      // Measured from the browser's requests, independently of the manifest, so the two groups of
      // rows in the summary check each other.
      const net = recorded.map((r) => ({ js: sum(r.fetched, 'js'), css: sum(r.fetched, 'css'), pic: sum(r.fetched, 'picture') }))
      const usable = timings.map((list) => median(list.map((t) => t.usable)))
      const fcp = timings.map((list) => median(list.map((t) => t.fcp)))
      const firstLoad = sizes.map((s) => s.js.gzip + s.css.gzip)
      // both picks one figure out of the two size records, pair takes two numbers already at hand.
      // Counts pass String as the formatter, since kb would print them as sizes.
      const both = (f: (s: (typeof sizes)[number]) => number, fmt = kb) => [fmt(f(app)), fmt(f(floor)), ratio(f(app), f(floor))]
      const pair = (a: number, b: number, fmt = kb) => [fmt(a), fmt(b), ratio(a, b)]

      console.log('\nSummary')
      console.log(
        table(
          ['figure', 'app', 'floor', 'ratio'],
          [
            ['first-load JS, gzip (manifest)', ...both((s) => s.js.gzip)],
            ['first-load CSS, gzip (manifest)', ...both((s) => s.css.gzip)],
            ['first-load JS+CSS, gzip (manifest)', ...pair(firstLoad[0], firstLoad[1])],
            ['first-load JS+CSS files', ...both((s) => s.js.files + s.css.files, String)],
            ['pictures, raw (manifest)', ...both((s) => s.pictures.raw)],
            ['index.html, gzip', ...both((s) => s.html)],
            ['network JS, gzip', ...pair(net[0].js.gzip, net[1].js.gzip)],
            ['network CSS, gzip', ...pair(net[0].css.gzip, net[1].css.gzip)],
            ['network JS+CSS requests', ...pair(net[0].js.count + net[0].css.count, net[1].js.count + net[1].css.count, String)],
            ['network pictures, raw', ...pair(net[0].pic.raw, net[1].pic.raw)],
            ['whole build JS, gzip', ...both((s) => s.totals.js.gzip)],
            ['whole build CSS, gzip', ...both((s) => s.totals.css.gzip)],
            ['whole build JS+CSS, gzip', ...both((s) => s.totals.js.gzip + s.totals.css.gzip)],
            ['whole build JS+CSS, raw', ...both((s) => s.totals.js.raw + s.totals.css.raw)],
            [`usable form, median of ${RUNS}`, ...pair(usable[0], usable[1], ms)],
            [`first contentful paint, median of ${RUNS}`, ...pair(fcp[0], fcp[1], ms)],
          ],
        ),
      )

      const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
      console.log('\nAims')
      console.log(
        `  login route first load ≤ ${kb(FIRST_LOAD_AIM)} gzip: ${kb(firstLoad[0])} → ${verdict(firstLoad[0] <= FIRST_LOAD_AIM)}`,
      )
      // The verdict compares the unrounded medians, so it can differ from what the rounded ratio
      // beside it suggests.
      console.log(
        `  usable ≤ ${USABLE_AIM}× floor: ${ms(usable[0])} vs ${ms(usable[1])} = ${ratio(usable[0], usable[1])} → ${verdict(usable[0] <= USABLE_AIM * usable[1])}`,
      )
    } finally {
      // The servers have to outlive both the recording and the timed loads; closing them here also
      // covers a load that throws.
      await Promise.all(sites.map((s) => s.close()))
    }
  },
})
