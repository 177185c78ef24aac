/** What a user does again and again: open the app, log in, read what shows. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export const FULL = { account: '13900000001', password: '123456' }
export const REDUCED = { account: '13900000002', password: '123456' }

export async function open(page: Page, base: string, route = 'pages/login/login'): Promise<void> {
  await page.goto(`${base}/#/${route}`)
}

/** The visible page (the top of the stack). */
export function screen(page: Page) {
  return page.locator('.page:visible').last()
}

/** Ticks the agreement box, answering its question with 取消 (this visit only) or 确定. */
export async function tickAgreement(page: Page, remember = false): Promise<void> {
  await page.getByText('本人已阅读并同意').tap()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('您是否记住当前的选择').waitFor()
  await dialog.getByText(remember ? '确定' : '取消', { exact: true }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

export async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('手机号码').fill(account)
  await page.getByPlaceholder('密码', { exact: true }).fill(password)
}

/** Logs in from the login page and waits for the home tab. */
export async function login(page: Page, base: string, who = FULL): Promise<void> {
  await open(page, base)
  await fillLogin(page, who.account, who.password)
  await tickAgreement(page)
  await page.getByText('登 录').tap()
  await page.locator('.page[data-route="pages/index/index"]').waitFor({ state: 'visible' })
}

/** The text of the last message toast on screen (a loading indicator is no message). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:not(.van-toast--loading):visible').last()
  await toast.waitFor()
  return (await toast.innerText()).trim()
}

export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

export async function tapTab(page: Page, text: '首页' | '业绩' | '我的'): Promise<void> {
  await screen(page).locator('.van-tabbar-item', { hasText: text }).tap()
}

export function expectRoute(page: Page, route: string) {
  return expect.poll(() => page.locator('.page:visible').last().getAttribute('data-route')).toBe(route)
}

/** Picks a day range on the open range calendar (the same day twice for one day). */
export async function pickRange(page: Page, year: number, month: number, first: number, last: number): Promise<void> {
  const monthBox = page.locator('.van-calendar__month', {
    has: page.locator('.van-calendar__month-title', { hasText: `${year}年${month}月` }),
  })
  await monthBox.locator('.van-calendar__month-title').scrollIntoViewIfNeeded()
  // A picked day also reads "开始" or "结束".
  const cell = (day: number) => monthBox.locator('.van-calendar__day', { hasText: new RegExp(`^\\D*${day}\\D*$`) })
  for (const day of [first, last]) await cell(day).tap()
  await page.locator('.van-calendar').getByText('确定', { exact: true }).tap()
}

/** A real finger drawn from one point to another in `steps` moves, as touch screens report it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
