/** Stand-ins a browser test puts between a screen and the world: fixture answers, a recording share sheet. */
import type { BrowserContext, Page } from 'playwright-core'

/** A merchant row as the merchant list answers it. */
export const merchantRow = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 9000 + i,
  merchantName: `商户${i}`,
  merchantNo: `M${i}`,
  merchantBindStatus: '已绑终端',
  deviceStatus: '正常',
  merchantStatus: '入网已通过',
  realName: '张三',
  registerDate: '2024-01-01 10:00:00',
  tradeAmounts: 1,
  billProfit: 1,
  terminalBrandName: '泰萨电签',
  terminalTuSn: `TU${i}`,
  terminalSn: `SN${i}`,
  ...extra,
})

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
