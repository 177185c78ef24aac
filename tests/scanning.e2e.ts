import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { useApp, PHONE } from './support/app'
import { chromiumArgs, chromiumPath } from './support/chromium'
import { login, open, screen } from './support/steps'

const app = useApp()
// The seed's first staff member of the demo agent.
const STAFF_ID = 9

// A phone whose camera is Chromium's fake one and whose platform detector
// reads what the test scripts, frame by frame: each code stays in view for
// a few frames, as a code under a moving phone does.
let camera: Browser
beforeAll(async () => {
  camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    headless: true,
  })
})
afterAll(async () => {
  await camera?.close()
})

const DETECTOR = `(() => {
  window.__frames = [];
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['code_128', 'qr_code']; }
    async detect() {
      const code = window.__frames.shift();
      return code ? [{ rawValue: code }] : [];
    }
  };
})()`

describe('continuous scanning from the camera', () => {
  it('ten codes in view, one of them twice and one of another team, give nine ticked terminals', async () => {
    const context = await camera.newContext({ ...PHONE, serviceWorkers: 'block', permissions: ['camera'] })
    const page = await context.newPage()
    await page.addInitScript(DETECTOR)
    await login(page, app.url)
    const free = app.db
      .prepare(
        `SELECT t.terminal_sn AS sn FROM terminals t JOIN users u ON u.id = t.holder_id
         WHERE u.account = '13900000001' AND t.register_status = 'UN_REGISTERED' ORDER BY t.terminal_sn LIMIT 9`,
      )
      .all()
      .map((r) => (r as { sn: string }).sn)
    const foreign = (
      app.db
        .prepare(
          `SELECT t.terminal_sn AS sn FROM terminals t JOIN users u ON u.id = t.holder_id WHERE u.account = '13900000003' LIMIT 1`,
        )
        .get() as { sn: string }
    ).sn
    expect(free).toHaveLength(9)

    await open(page, app.url, `pages/device/allotDevice?tepy=allot&proxyId=${STAFF_ID}`)
    await screen(page).locator('.candidate').first().waitFor()
    await screen(page).getByText('扫码添加').tap()
    const scanner = page.locator('.scanner-overlay')
    await scanner.waitFor()

    // Each code for three frames, then a blank; the repeat comes back after two seconds out of view.
    const shown = [...free.slice(0, 5), foreign, ...free.slice(5)]
    const blank = (n: number) => Array<string>(n).fill('')
    const frames = [...shown.flatMap((code) => [code, code, code, '']), ...blank(20), free[2], free[2], '']
    await page.evaluate((f) => ((window as unknown as { __frames: string[] }).__frames = f), frames)

    await expect.poll(() => scanner.locator('.scan-count').innerText(), { timeout: 20_000 }).toBe('已扫码 9 台')
    await expect.poll(() => scanner.locator('.scan-status').innerText(), { timeout: 20_000 }).toBe('该终端已扫码')
    expect(await scanner.locator('.scan-list li').allInnerTexts()).toEqual([...free].reverse())
    await scanner.getByText('完成', { exact: true }).tap()
    await scanner.waitFor({ state: 'detached' })

    const rows = screen(page).locator('.candidate')
    await expect.poll(async () => (await rows.allInnerTexts()).map((s) => s.trim())).toEqual(free)
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(Array(9).fill('true'))
    // The camera is let go.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })
})
