/** Stand-ins a browser test puts between a screen and the world: fixture answers, a recording share sheet. */
import type { BrowserContext, Page } from 'playwright-core'

/** Answers a paged call from a fixture of `total` rows made by `row(i)`, and records every request body. */
export async function fakePages(
  page: Page,
  url: string,
  total: number,
  row: (i: number) => unknown,
  bodies: Record<string, unknown>[] = [],
): Promise<Record<string, unknown>[]> {
  await page.route(url, async (route) => {
    const body = route.request().postDataJSON() as { pageNo: number; pageSize: number }
    bodies.push(body)
    const from = body.pageNo * body.pageSize
    const list = Array.from({ length: Math.max(0, Math.min(body.pageSize, total - from)) }, (_, k) => row(from + k))
    await route.fulfill({ json: { code: 0, msg: '', data: { list, total } } })
  })
  return bodies
}

/** Every page of the context gets a share sheet that only records what it is given (read by `sharedOf`). */
export async function recordShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { shares: ShareData[] }
    w.shares = []
    Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void w.shares.push(d), configurable: true })
  })
}

export const sharedOf = (page: Page) => page.evaluate(() => (window as unknown as { shares: ShareData[] }).shares)
