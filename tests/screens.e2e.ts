import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useApp } from './support/app'
import { FULL, login, screen, tapTab } from './support/steps'

const app = useApp()
const STAFF = { account: '13900000004', password: '123456' }

/** Holds every answer of a path until `release` is called. */
async function holdAnswers(page: Page, path: string) {
  const held: Route[] = []
  let open = false
  await page.route(path, (route) => (open ? route.continue() : void held.push(route)))
  return {
    count: () => held.length,
    release: async () => {
      open = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

describe('figures before the first answer', () => {
  it('home and performance read "--" while their first answer is on its way, then the figures', async () => {
    const { page } = await app.phone()
    // The second start: the display mode is known, the figures are not yet.
    await login(page, app.url, FULL)
    const home = await holdAnswers(page, '**/api/home/index')
    await page.reload()
    await expect.poll(() => home.count()).toBe(1)
    const card = page.locator('.page[data-route="pages/index/index"] .card')
    expect(await card.locator('.total-figure').innerText()).toBe('--')
    expect(await card.locator('.today .value').allInnerTexts()).toEqual(['--', '--', '--'])
    await home.release()
    await expect.poll(() => card.locator('.total-figure').innerText()).toMatch(/^\d+\.\d{2}$/)

    const summary = await holdAnswers(page, '**/api/performance/summary')
    await tapTab(page, '业绩')
    await expect.poll(() => summary.count()).toBe(1)
    const income = screen(page).locator('[data-card="MERCHANT"] [data-figure="billProfit"] .value')
    expect(await income.innerText()).toBe('--元')
    await summary.release()
    await expect.poll(() => income.innerText()).toMatch(/^\d+\.\d{2}元$/)
  })

  it('a failed first load of home says so and loads again on "重新加载"', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    let refuse = true
    await page.route('**/api/home/index', (route) =>
      refuse ? route.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } }) : route.continue(),
    )
    await page.reload()
    const card = page.locator('.page[data-route="pages/index/index"] .card')
    await card.getByText('首页数据加载失败').waitFor()
    expect(await card.locator('.total-figure').innerText()).toBe('--')
    refuse = false
    await card.getByText('重新加载').tap()
    await expect.poll(() => card.locator('.total-figure').innerText()).toMatch(/^\d+\.\d{2}$/)
    expect(await card.getByText('首页数据加载失败').count()).toBe(0)
  })
})

describe('staff home', () => {
  it('offers a staff login no channel or staff management and no "新增渠道" tile', async () => {
    const { page } = await app.phone()
    await login(page, app.url, STAFF)
    const home = screen(page)
    const grid = home.locator('.van-grid-item')
    await expect.poll(() => grid.allInnerTexts()).toContain('商户管理')
    const texts = (await grid.allInnerTexts()).map((t) => t.trim())
    expect(texts).not.toContain('渠道管理')
    expect(texts).not.toContain('员工管理')
    expect(texts).toContain('终端管理')
    expect(await home.getByAltText('新增渠道').count()).toBe(0)
    expect(await home.getByAltText('商户入网').count()).toBe(1)
  })
})
