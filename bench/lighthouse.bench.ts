/**
 * Lighthouse's performance score (mobile defaults) of the three tab pages,
 * logged in, as `npm start` serves them. Lighthouse is not a dependency of
 * the project: it runs through npx, pinned to the last release that accepts
 * Node 20, against a Chromium this section starts with a debugging port.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'
import { startServer } from '../server/main'
import { chromiumPath } from './lib/browser'
import { table } from './lib/report'
import { defineSection } from './lib/section'
import { loggedInStore } from './lib/session'
import { TABS } from './tabs.bench'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const SCORE_AIM = 0.95

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * One Lighthouse run in a fresh profile. The store is written from a page of
 * the same origin that loads none of the app's files, so the app still loads
 * cold although Lighthouse is told to leave storage (and with it the cache) alone.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const

interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, { displayValue?: string }>
}

async function score(origin: string, route: string, store: Record<string, unknown>): Promise<string[]> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'tessavo-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${origin}/lighthouse-store`)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, store)
    const { stdout } = await promisify(execFile)(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        `${origin}/#/${route}`,
        `--port=${port}`,
        '--disable-storage-reset',
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    )
    const report = JSON.parse(stdout) as Report
    const value = report.categories.performance.score
    if (value === null) throw new Error(`Lighthouse gave no score for ${route}`)
    return [value.toFixed(2), ...METRICS.map(([id]) => report.audits[id]?.displayValue ?? '')]
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export default defineSection({
  name: 'lighthouse',
  title: 'Lighthouse performance score of the tab pages (mobile defaults, logged in)',
  async run({ root }) {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'))
    const server = await startServer({ port: 0, dataDir: dir, reset: true, quiet: true, distDir: join(root, 'dist') })
    try {
      const store = await loggedInStore(server.url)
      const rows: string[][] = []
      for (const tab of TABS) rows.push([tab.name, ...(await score(server.url, tab.route, store))])
      console.log(`${LIGHTHOUSE} through npx, one run each, fresh profile`)
      console.log(table(['tab', 'performance', ...METRICS.map(([, short]) => short)], rows))
      console.log('\nAims')
      for (const [name, value] of rows) {
        console.log(`  ${name}: Lighthouse ≥ ${SCORE_AIM}: ${value} → ${Number(value) >= SCORE_AIM ? 'met' : 'NOT met'}`)
      }
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
})
