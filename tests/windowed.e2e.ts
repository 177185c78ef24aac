import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { login, open, screen } from './support/steps'

const app = useApp()

const cards = (page: Page) => screen(page).locator('.card[data-sn]')
const scroller = (page: Page) => screen(page).locator('.paged-list')
const card = (page: Page, sn: string) => screen(page).locator(`.card[data-sn="${sn}"]`)
const ticked = (page: Page, sn: string) => card(page, sn).locator('.van-checkbox__icon--checked').count()

/** How many rows are loaded: all are drawn in a short list, the last drawn one tells in a long one. */
async function loaded(page: Page): Promise<number> {
  const drawn = screen(page).locator('.row[data-index]')
  if (!(await drawn.count())) return cards(page).count()
  return Number(await drawn.last().getAttribute('data-index')) + 1
}

/** Scrolls to the end of what is loaded until at least `rows` terminals are in the list. */
async function loadRows(page: Page, rows: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return loaded(page)
      },
      { timeout: 60_000, interval: 300 },
    )
    .toBeGreaterThanOrEqual(rows)
}

describe('a long list', () => {
  it('keeps only the rows near the screen, and ticks and expansions survive scrolling away and back', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/device/Device?userRole=BUSIESS')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(3)

    // Batch mode, the first terminal ticked, the first bound terminal's policy opened.
    await screen(page).getByText('批量修改', { exact: true }).tap()
    const first = (await cards(page).first().getAttribute('data-sn'))!
    await card(page, first).getByText('选择').tap()
    await expect.poll(() => ticked(page, first)).toBe(1)
    const bound = cards(page).filter({ hasText: '终端政策详情 >>' }).first()
    const boundSn = (await bound.getAttribute('data-sn'))!
    await bound.getByText('终端政策详情 >>').tap()
    await expect.poll(() => card(page, boundSn).getByText('收起 <<').count()).toBe(1)

    await loadRows(page, 200)
    // The rows far above have left the document; only a window of them is drawn.
    await expect.poll(() => card(page, first).count()).toBe(0)
    expect(await cards(page).count()).toBeLessThan(60)

    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => card(page, first).count()).toBe(1)
    await expect.poll(() => ticked(page, first)).toBe(1)
    await expect.poll(() => card(page, boundSn).getByText('收起 <<').count()).toBe(1)

    // "全选" ticks rows drawn long after it was tapped, far down the list.
    await screen(page).getByText('全选', { exact: true }).tap()
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect
      .poll(async () => {
        const sns = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-sn')!))
        const ticks = await Promise.all(sns.map((sn) => ticked(page, sn)))
        return sns.length > 0 && !sns.includes(first) && ticks.every((t) => t === 1)
      })
      .toBe(true)
  })
})
