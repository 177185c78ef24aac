/**
 * What every browser test stands on: a freshly seeded back end on a free
 * loopback port serving the built app, and Chromium with a phone profile.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer } from '../../server/main'
import type { Db } from '../../server/db'
import { chromiumArgs, chromiumPath } from './chromium'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
}

export interface TestApp {
  url: string
  browser: Browser
  /** The back end's database, for a test to look up or arrange what a screen shows. */
  db: Db
  /** What the back end printed (SMS codes among it). */
  logs: string[]
  /** The copy of the build the back end serves, for a test to put a newer build in place. */
  distDir: string
  /** A new phone with an empty store; its service workers are blocked unless a test asks for them. */
  phone(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>
  stopServer(): Promise<void>
}

/** Starts the back end and the browser for the tests of one file. */
export function useApp(options: { scale?: number } = {}): TestApp {
  const app = {} as TestApp
  let dir = ''
  let close: (() => Promise<void>) | null = null
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    app.logs = []
    dir = mkdtempSync(join(tmpdir(), 'tessavo-e2e-'))
    // A copy of the build, so that a build running meanwhile cannot change the app under test.
    const source = process.env.E2E_DIST || 'dist'
    if (!existsSync(join(source, 'index.html'))) throw new Error(`${source}/ is missing: run \`npx vite build\` first`)
    const distDir = join(dir, 'dist')
    cpSync(source, distDir, { recursive: true })
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      distDir,
      reset: true,
      scale: options.scale,
      quiet: true,
      log: (m) => void app.logs.push(m),
    })
    close = server.close
    app.url = server.url
    app.distDir = distDir
    app.db = server.db
    app.browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true })
    app.phone = async ({ serviceWorkers = 'block' } = {}) => {
      const context = await app.browser.newContext({ ...PHONE, serviceWorkers })
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    }
    app.stopServer = async () => {
      await close?.()
      close = null
    }
  })

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await app.browser?.close()
    await close?.()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  return app
}
