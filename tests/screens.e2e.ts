/*
 * Checks how individual screens behave in a phone browser: before and after their first answer, on
 * failure, on pull to refresh, in dialogs and after changes. Requests are held, refused or altered
 * through `page.route`, and some tests record outgoing requests to see what a screen asked for.
 * Home stores the display mode with its first figures, so tests that reload it call `homeShown`
 * beforehand. Two tests write data: one sets a wallet balance and one promotes a staff member, and
 * neither undoes it.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useApp } from './support/app'
import { FULL, REDUCED, drag, login, open, screen, tapTab } from './support/steps'

const app = useApp()
const STAFF = { account: '13900000004', password: '123456' }

/** Holds every answer of a path until `release` is called. */
async function holdAnswers(page: Page, path: string) {
  const held: Route[] = []
  // Hides the imported `open` inside this function.
  let open = false
  // While closed, the route is neither continued nor fulfilled, so the request stays pending in
  // the browser and has not yet reached the server.
  await page.route(path, (route) => (open ? route.continue() : void held.push(route)))
  return {
    count: () => held.length,
    release: async () => {
      // Set before the queue is drained, so a request arriving during the loop passes straight
      // through. `splice(0)` empties the queue, so `count()` returns to 0 and a second `release`
      // continues nothing twice.
      open = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/** Waits for the home figures, so that the display mode is stored. */
const homeShown = (page: Page) =>
  expect.poll(() => page.locator('.page[data-route="pages/index/index"] .total-figure').innerText()).toMatch(/^\d+\.\d{2}$/)

describe('figures before the first answer', () => {
  it('home and performance read "--" while their first answer is on its way, then the figures', async () => {
    const { page } = await app.phone()
    // The second start: the display mode is known, the figures are not yet.
    await login(page, app.url, FULL)
    // Without this wait the reload could come before the display mode is stored, and the test
    // would see a first start instead of a second.
    await homeShown(page)
    const home = await holdAnswers(page, '**/api/home/index')
    await page.reload()
    // Once the request is known to be held, the figures cannot change, so the placeholders below
    // are read directly without polling.
    await expect.poll(() => home.count()).toBe(1)
    const card = page.locator('.page[data-route="pages/index/index"] .card')
    expect(await card.locator('.total-figure').innerText()).toBe('--')
    expect(await card.locator('.today .value').allInnerTexts()).toEqual(['--', '--', '--'])
    await home.release()
    await expect.poll(() => card.locator('.total-figure').innerText()).toMatch(/^\d+\.\d{2}$/)

    // In place before the tab is tapped, because the tap is what sends the request. Home's hold is
    // already released and does not matter here.
    const summary = await holdAnswers(page, '**/api/performance/summary')
    await tapTab(page, '业绩')
    await expect.poll(() => summary.count()).toBe(1)
    const income = screen(page).locator('[data-card="MERCHANT"] [data-figure="billProfit"] .value')
    expect(await income.innerText()).toBe('--元')
    await summary.release()
    await expect.poll(() => income.innerText()).toMatch(/^\d+\.\d{2}元$/)
  })

  it('"我的" tapped before home\'s first answer of a login shows the full mode; home does not block meanwhile', async () => {
    const { page } = await app.phone()
    // Only home's own first call is held; "我的" asks for the display mode itself.
    let first: Route | undefined
    // The first request is kept in `first` and left pending; later ones find it set and continue.
    await page.route('**/api/home/index', (route) => (first ? route.continue() : void (first = route)))
    await login(page, app.url, FULL)
    // Makes sure the held call is home's. If "我的" were tapped sooner, its own request could be the
    // one caught.
    await expect.poll(() => first !== undefined).toBe(true)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await tapTab(page, '我的')
    await screen(page).getByText('我的钱包').waitFor()
    // "注销账户" is what the reduced mode offers, as the popup test below shows, so its absence marks
    // the full mode.
    expect(await screen(page).getByText('注销账户').count()).toBe(0)
    await first!.continue()
    await tapTab(page, '首页')
    await homeShown(page)
  })

  it('a failed first load of home says so and loads again on "重新加载"', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await homeShown(page)
    let refuse = true
    // The refusal has HTTP status 200 and carries its error code in the body. The handler reads
    // `refuse` on each request, so clearing the flag before the tap lets the retry reach the
    // server.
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

/** A finger drawn down the screen from `fromY` by `by` pixels. */
const pullDown = (page: Page, fromY: number, by: number) => drag(page, { x: 195, y: fromY }, { x: 195, y: fromY + by }, 8)

describe('pull to refresh', () => {
  it('pulling home down from the top asks for its figures again; pulling it down when scrolled only scrolls', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await homeShown(page)
    const calls: string[] = []
    // Attached after home has loaded, so the first load is not counted and one entry means one
    // refresh.
    page.on('request', (r) => r.url().endsWith('/api/home/index') && calls.push(r.url()))
    await pullDown(page, 150, 300)
    await expect.poll(() => calls.length).toBe(1)
    await homeShown(page)

    const scroller = page.locator('.page[data-route="pages/index/index"]')
    // Makes the page shorter than its content so that it can scroll. The next line scrolls and
    // reads the position back, proving that the offset of 200 was really reached.
    await scroller.evaluate((e) => (e.style.height = '400px'))
    expect(await scroller.evaluate((e) => (e.scrollTo(0, 200), e.scrollTop))).toBe(200)
    // Pulls 100 pixels from an offset of 200, so scrolling along with the finger still ends short
    // of the top.
    await pullDown(page, 150, 100)
    // A request that must not happen cannot be polled for, so the test allows it half a second to
    // appear.
    await page.waitForTimeout(500)
    expect(calls.length).toBe(1)
  })
})

describe('"我的" popups', () => {
  it('in the reduced mode offers the hotline in a sheet and asks in a dialog before closing the account, each as often as tapped', async () => {
    const { page } = await app.phone()
    await login(page, app.url, REDUCED)
    await tapTab(page, '我的')
    const sheet = page.locator('.van-action-sheet:visible')
    const dialog = page.locator('.van-dialog:visible')
    // The second round shows that both popups open again after being cancelled. Each is awaited
    // hidden before the next tap, so that it no longer covers the cells.
    for (let round = 0; round < 2; round++) {
      await screen(page).locator('.van-cell', { hasText: '联系客服' }).tap()
      await sheet.getByText('400-618-1580').waitFor()
      await sheet.getByText('取消').tap()
      await sheet.waitFor({ state: 'hidden' })
      await screen(page).locator('.van-cell', { hasText: '注销账户' }).tap()
      await expect.poll(() => dialog.innerText()).toContain('提示')
      await dialog.getByText('取消', { exact: true }).tap()
      await dialog.waitFor({ state: 'hidden' })
    }
  })
})

describe('staff home', () => {
  it('offers a staff login no channel or staff management and no "新增渠道" tile', async () => {
    const { page } = await app.phone()
    await login(page, app.url, STAFF)
    const home = screen(page)
    const grid = home.locator('.van-grid-item')
    // Waits for a tile that staff do have, so the absences below are read from a filled grid and
    // not from an empty one.
    await expect.poll(() => grid.allInnerTexts()).toContain('商户管理')
    const texts = (await grid.allInnerTexts()).map((t) => t.trim())
    expect(texts).not.toContain('渠道管理')
    expect(texts).not.toContain('员工管理')
    expect(texts).toContain('终端管理')
    expect(await home.getByAltText('新增渠道').count()).toBe(0)
    expect(await home.getByAltText('商户入网').count()).toBe(1)
  })
})

/** How many lines an element's text takes. */
const lines = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      // A range over the contents yields a rectangle for each piece of text on each line, and the
      // distinct tops are counted. Tops of 100.2, 100.4 and 118 round to 100, 100 and 118: two
      // lines. The result has one number per matched element, so `[1, 1, 1]` also demands exactly
      // three elements.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    }),
  )

describe('card and identity numbers', () => {
  it('are masked where they are read, with the bank named and the default card marked', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await tapTab(page, '我的')
    await screen(page).getByText('银行卡管理').tap()
    const cards = screen(page)
    await cards.locator('.card').first().waitFor()
    const holder = await cards.locator('.holder').innerText()
    // Four digits, ten asterisks and four more characters, 18 in all; X is allowed because an
    // identity number can end in it.
    expect(holder).toMatch(/身份证：\d{4}\*{10}[\dX]{4}/)
    // The loop would pass with no cards at all; the wait for the first card above rules that out.
    for (const no of await cards.locator('.card .number').allInnerTexts()) expect(no.trim()).toMatch(/^\*{4} \d{4}$/)
    expect(await cards.locator('.card .name').first().innerText()).toMatch(/银行/)
    expect(await cards.getByText('默认', { exact: true }).count()).toBe(1)
  })
})

describe('withdrawal dialog', () => {
  it('at 360 px keeps the chosen card and every amount of the note on one line', async () => {
    const { page } = await app.phone()
    await page.setViewportSize({ width: 360, height: 740 })
    // 5000000 cents are 50000.00 yuan, enough to cover the 19672.4 entered below. It is set before
    // login, so the wallet page reads the new balance.
    app.db.prepare("UPDATE wallets SET balance_cents = 5000000 WHERE user_id = 1 AND wallet_type = 'PROFIT'").run()
    await login(page, app.url)
    await screen(page).getByText('我的钱包').tap()
    await screen(page).getByRole('button', { name: '提现' }).tap()
    const amount = screen(page).locator('.wallet-card', { hasText: '分润钱包' }).locator('input')
    await amount.fill('19672.4')
    await amount.blur()
    await screen(page).locator('.head').getByRole('button', { name: '提现' }).tap()
    const dialog = page.locator('.withdraw-dialog')
    await dialog.getByText('请选择银行卡').tap()
    await page.locator('.chooser .card').first().tap()
    // The line count is taken only after the chosen card's number has replaced the prompt.
    await expect.poll(() => dialog.locator('.card-row .van-cell__value').innerText()).toMatch(/\*{4} \d{4}$/)
    expect(await lines(page, '.withdraw-dialog .card-row .van-cell__value span')).toEqual([1])
    expect(await lines(page, '.withdraw-dialog .note .keep')).toEqual([1, 1, 1])
  })

  it('offers "去绑卡" instead of amounts to a user without a bound card', async () => {
    const { page } = await app.phone()
    // Empties the card list in the real answer and keeps the rest of the user's data. Registered
    // before login, so no earlier answer can bring the cards in.
    await page.route('**/vumo/user/queryUserInfo', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { bankCardInfoList: unknown[] } }
      body.data.bankCardInfoList = []
      await route.fulfill({ json: body })
    })
    await login(page, app.url)
    await screen(page).getByText('我的钱包').tap()
    await screen(page).getByRole('button', { name: '提现' }).tap()
    const settle = screen(page)
    await settle.getByText('去绑卡').waitFor()
    expect(await settle.locator('.wallet-card input').count()).toBe(0)
    await settle.getByText('去绑卡').tap()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/bankCard')
  })
})

describe('lists after a change', () => {
  it('the staff list no longer shows a member promoted from it', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await screen(page).getByText('员工管理', { exact: true }).tap()
    const list = screen(page)
    const names = list.locator('.member .name span:first-child')
    await names.first().waitFor()
    const count = () => list.locator('.count').innerText()
    const before = await count()
    const name = (await names.first().innerText()).trim()
    await list.locator('.member').first().tap()
    await screen(page).getByText('升为渠道', { exact: true }).tap()
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/staff/staffList')
    // The changed count shows that the list was loaded again; names read before that could still
    // be the old ones. The check after it relies on no other listed member having the same name.
    await expect.poll(count).not.toBe(before)
    expect((await names.allInnerTexts()).map((n) => n.trim())).not.toContain(name)
  })
})

describe('dead ends', () => {
  it('the month summary opens from the performance tab, steps to earlier months and goes back', async () => {
    const { page } = await app.phone()
    const months: unknown[] = []
    // Collects the body of each month request. The first must be empty, leaving the choice of
    // month to the server; after stepping back, the last must name a month with two digits.
    page.on('request', (r) => r.url().endsWith('/api/performance/month') && months.push(r.postDataJSON()))
    await login(page, app.url)
    await tapTab(page, '业绩')
    await screen(page).getByText('月度统计').tap()
    const summary = screen(page)
    await summary.getByText('本月汇总').waitFor()
    await expect.poll(() => summary.locator('.big-figure .value').first().innerText()).toMatch(/^\d+\.\d{2}元$/)
    await summary.getByText('上一月').tap()
    // Awaited before `months` is examined, so the request for the earlier month has been sent by
    // then. The heading may show a one-digit month, unlike the request.
    await expect.poll(() => summary.locator('.heading').innerText()).toMatch(/^\d{4}年\d{1,2}月汇总$/)
    expect(months[0]).toEqual({})
    expect(months.at(-1)).toMatchObject({ month: expect.stringMatching(/^\d{4}-\d{2}$/) })
    await summary.locator('.van-nav-bar__left').tap()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/earnings/index')
  })

  it('the terminal request opens from the terminal hub', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await screen(page).getByText('终端管理', { exact: true }).tap()
    await screen(page).getByText('申请终端', { exact: true }).tap()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/proxy/getProxyEquipment')
  })

  it('a page whose code fails to load offers "重新加载" and a back arrow to where the user came from', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await tapTab(page, '业绩')
    // Relies on the page being built into its own script named `monthList-` plus a suffix, and on
    // that script not being fetched before the tap.
    await page.route('**/assets/monthList-*.js', (route) => route.abort())
    await screen(page).getByText('月度统计').tap()
    const failed = screen(page)
    await failed.getByText('页面加载失败，请检查网络后重试').waitFor()
    expect(await failed.getByRole('button', { name: '重新加载' }).count()).toBe(1)
    await failed.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/earnings/index')
  })

  it('the not-found page has a back arrow', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await screen(page).getByText('终端管理', { exact: true }).tap()
    // Changing just the hash keeps the running app and its history, so the back arrow has the
    // terminal hub to return to.
    await page.evaluate(() => (window.location.hash = '#/pages/nowhere/page'))
    await screen(page).getByText('页面不存在').waitFor()
    await screen(page).locator('.van-nav-bar__left').tap()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/device/index')
  })
})

describe('staff terminal screen modes', () => {
  it('shows tabs with userRole AGENT, the terminal filters with BUSIESS, and neither from the hub', async () => {
    const { page } = await app.phone()
    const bodies: Record<string, unknown>[] = []
    page.on('request', (r) => r.url().endsWith('/api/device/partner/list') && bodies.push(r.postDataJSON()))
    await login(page, app.url)

    await open(page, app.url, 'pages/device/STAFFDevice?userRole=AGENT')
    const tabs = screen(page).locator('.van-tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['员工', '渠道'])
    await tabs.nth(1).tap()
    await expect.poll(() => screen(page).locator('.count').innerText()).toMatch(/^当前渠道数：\d+ 个$/)
    // The second tab must ask for the other role, which shows only in the request body.
    // `toMatchObject` ignores the body's remaining fields.
    expect(bodies.at(-1)).toMatchObject({ userRole: 'AGENT' })

    await open(page, app.url, 'pages/device/STAFFDevice?userRole=BUSIESS')
    // A fresh start on the link, as a phone opens it.
    await page.reload()
    const filters = screen(page).locator('.filters')
    await filters.getByText('全部政策').tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '泰萨电签' }).tap()
    // Polls the latest body because earlier list requests are in `bodies` too; the filtered one
    // may not have gone out yet when the option is tapped.
    await expect.poll(() => bodies.at(-1)).toMatchObject({ userRole: 'STAFF', terminalBrandID: 1 })
    expect(await screen(page).locator('.van-tab').count()).toBe(0)

    await open(page, app.url, 'pages/device/STAFFDevice?userRole=STAFF')
    // A fresh start on the link, as a phone opens it.
    await page.reload()
    // The count line shows that the screen is up, so the missing filters and tabs are not just a
    // page still loading.
    await screen(page).locator('.count').waitFor()
    expect(await screen(page).locator('.filters').count()).toBe(0)
    expect(await screen(page).locator('.van-tab').count()).toBe(0)
  })
})

describe('title bars', () => {
  it('draw every right-hand text in the title colour', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    const colours = async () =>
      screen(page)
        .locator('.van-nav-bar')
        .evaluate((bar) => {
          const title = getComputedStyle(bar.querySelector('.van-nav-bar__title')!).color
          // Keeps elements that hold non-blank text of their own. Wrappers and icons without text
          // are left out, as their colour would say nothing about the visible words.
          const right = [...bar.querySelectorAll<HTMLElement>('.van-nav-bar__right *')].filter((e) =>
            [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
          )
          return { title, right: right.map((e) => getComputedStyle(e).color) }
        })
    for (const route of ['pages/businessList/businessList', 'pages/device/allotDevice?tepy=allot', 'pages/index/returnsSettle']) {
      await open(page, app.url, route)
      await screen(page).locator('.van-nav-bar__right').waitFor()
      const { title, right } = await colours()
      expect(right.length, route).toBeGreaterThan(0)
      // All right-hand texts must reduce to the one title colour; a single differing text adds a
      // second member. The route is passed as the message so that a failure names its page.
      expect(new Set(right), route).toEqual(new Set([title]))
    }
  })
})
