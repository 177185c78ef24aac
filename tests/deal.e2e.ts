/*
 * Drives the contributor list and the drill-down below it in a phone page, in two groups of tests
 * that share one running app. The first group mostly answers the contributor query from fixtures,
 * so it can count requests and compare their bodies. The second lets the back end answer and
 * checks that names and amounts read on one screen return on the next. Routes and fakes for the
 * contributor query must be in place before openDeal, because opening the page already sends the
 * first query. Results are mostly polled, since requests and rendering finish after the tap that
 * caused them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { fakePages } from './support/fakes'
import { expectRoute, login, open, screen } from './support/steps'

const app = useApp()
const DEAL = 'pages/index/deal/dataDeal?type=MERCHANT'
/**
 * The leading wildcard matches any origin, so the pattern holds whatever address the app is served
 * from.
 */
const SUB = '**/harbex-kzr/api/billing/group/sub'

/**
 * A locator is resolved anew at each use, so this can be called before the rows exist and follows
 * the list as it grows.
 */
const cards = (page: Page) => screen(page).locator('[data-test="contributor"]')
/**
 * The :visible filter leaves out the options of closed dropdowns. A string matches as a substring,
 * so it must be distinctive among the options on show.
 */
const option = (page: Page, text: string | RegExp) => page.locator('.van-dropdown-item__option:visible', { hasText: text })
const noMore = (page: Page) => screen(page).getByText('没有更多了')
const notify = (page: Page) => page.locator('.van-notify:visible')
const blocking = (page: Page) => page.locator('.van-toast--loading:visible')

/** A contributor row of a fixture. */
const row = (i: number) => ({
  subUserID: 700 + i,
  partnerName: `商户${i}`,
  partnerCode: `M${i}`,
  billAmount: i,
  terminalSn: `SN${i}`,
})

/** Answers the contributor query from a fixture of `total` rows and records every request body. */
const fakeContributors = (page: Page, total: number) => fakePages(page, SUB, total, row)

/**
 * Returns once the 直属贡献 tab is active. That says nothing about rows, so callers still have to wait
 * for cards or for a recorded request.
 */
async function openDeal(page: Page): Promise<void> {
  await login(page, app.url)
  await open(page, app.url, DEAL)
  await screen(page).locator('.van-tab--active', { hasText: '直属贡献' }).waitFor()
}

/** Scrolls the list to its end, as a thumb would, to reach the next page. */
async function reachBottom(page: Page): Promise<void> {
  // The height is read at the moment of the call. Rows that arrive later push the end further
  // down, so each further page needs its own call.
  await screen(page)
    .locator('.paged-list')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Picks a day range on the open calendar. */
async function pickRange(page: Page, year: number, month: number, first: number, last: number): Promise<void> {
  // The same day numbers occur in every month, so the days are looked up inside the box of one
  // month. The year sign directly before the number keeps 1月 from matching 11月.
  const monthBox = page.locator('.van-calendar__month', {
    has: page.locator('.van-calendar__month-title', { hasText: `${year}年${month}月` }),
  })
  // By default Vant renders the days of a month only when it comes near the view, so the title is
  // scrolled to before any day is tapped.
  await monthBox.locator('.van-calendar__month-title').scrollIntoViewIfNeeded()
  // The first tap sets the start and the second the end, so the order matters. Without the exact
  // match, day 5 would also match 15 and 25. Both days must lie in the same month.
  for (const day of [first, last]) await monthBox.locator('.van-calendar__day').getByText(String(day), { exact: true }).tap()
  await page.locator('.van-calendar').getByText('确定', { exact: true }).tap()
}

describe('contributor list', () => {
  it('opens from the home total and from the grid entry', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // Both entries must lead to the same route. The total is checked by the type in its address,
    // the grid entry by the tab that ends up active.
    await screen(page).getByText('总收益(元)').tap()
    await expectRoute(page, 'pages/index/deal/dataDeal')
    expect(page.url()).toContain('type=MERCHANT')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await screen(page).locator('.van-grid-item', { hasText: '收益明细' }).tap()
    await expectRoute(page, 'pages/index/deal/dataDeal')
    await screen(page).locator('.van-tab--active', { hasText: '直属贡献' }).waitFor()
  })

  it.each([
    ['直属贡献', '商户', ['商户编号', '终端编号', '入网人'], 'MERCHANT'],
    ['渠道贡献', '渠道', ['渠道编号', '渠道名字'], 'AGENT'],
    ['员工贡献', '员工', ['员工编号', '员工名字'], 'STAFF'],
  ])('the %s tab shows %s contributors with their search modes', async (tab, word, modes, kind) => {
    const { page } = await app.phone()
    await openDeal(page)
    const s = screen(page)
    await s.locator('.van-tab', { hasText: tab }).tap()
    // The expected number comes straight from the database. Merchants are counted once however
    // many profit entries they have, and not at all without one; channels and staff are counted as
    // children, with or without earnings. Both queries name user 1, so login has to sign in as
    // that user.
    const total =
      kind === 'MERCHANT'
        ? (
            app.db
              .prepare("SELECT COUNT(DISTINCT contributor_id) AS n FROM profit_entries WHERE user_id = 1 AND kind = 'MERCHANT'")
              .get() as { n: number }
          ).n
        : (app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = 1 AND role = ?').get(kind) as { n: number }).n
    await s.getByText(`当前状态${word}数：${total} 个`).waitFor()
    await expect.poll(() => cards(page).first().innerText()).toContain(`${word}名称：`)
    expect(await cards(page).first().innerText()).toContain('政策类型:全部政策')
    // Only merchant cards carry a terminal number, so the label is expected once there and not at
    // all on the other two tabs.
    expect(await cards(page).first().getByText('终端编号：').count()).toBe(kind === 'MERCHANT' ? 1 : 0)
    await s.getByText('搜索方式').tap()
    expect(await page.locator('.van-dropdown-item__option:visible').allInnerTexts()).toEqual(modes)
  })

  // With 25 rows the third page brings 5, and the end mark appears with it. With exactly 10 the
  // first page is full, so a second request must go out; it adds nothing, the count stays 10, and
  // only then is the end shown.
  it.each([
    [25, [10, 20, 25]],
    [10, [10, 10]],
  ])('with %s contributors the pages bring %j rows, then no more', async (total, counts) => {
    const { page } = await app.phone()
    const bodies = await fakeContributors(page, total)
    await openDeal(page)
    for (const [k, count] of counts.entries()) {
      // Opening the page has already fetched page 0, so scrolling starts with the second round.
      // Page numbers therefore run from 0 and equal k.
      if (k > 0) await reachBottom(page)
      await expect.poll(() => bodies.length).toBe(k + 1)
      await expect.poll(() => cards(page).count()).toBe(count)
      expect(bodies[k]).toMatchObject({ pageNo: k, pageSize: 10 })
      await expect.poll(() => noMore(page).isVisible()).toBe(k === counts.length - 1)
    }
    await reachBottom(page)
    // A request that must not happen cannot be polled for. The pause gives a wrong one time to be
    // recorded before the bodies are counted.
    await page.waitForTimeout(300)
    expect(bodies).toHaveLength(counts.length)
  })

  it('asks for a search text, then for a search mode, also right after a tab change', async () => {
    const { page } = await app.phone()
    const bodies = await fakeContributors(page, 3)
    await openDeal(page)
    const s = screen(page)
    await s.getByText('搜索', { exact: true }).tap()
    await expect.poll(() => notify(page).innerText()).toBe('请输入搜索内容')
    await s.getByText('搜索方式').tap()
    // A mode is picked on the merchant tab only to be lost again: after the tab change the
    // dropdown must show its neutral title, and a typed text alone must be refused.
    await option(page, '入网人').tap()
    await s.locator('.van-tab', { hasText: '渠道贡献' }).tap()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ billSource: 'AGENT', pageNo: 0 })
    await s.getByText('搜索方式').waitFor()
    await s.getByPlaceholder('请选择模糊搜索方式').fill('王')
    // Counted before the tap, so the comparison after the message proves that a refused search
    // sends nothing.
    const sent = bodies.length
    await s.getByText('搜索', { exact: true }).tap()
    await expect.poll(() => notify(page).innerText()).toBe('请选择模糊搜索方式')
    expect(bodies).toHaveLength(sent)
  })

  it('sends the typed search with a brand chosen afterwards, and the sort once chosen', async () => {
    const { page } = await app.phone()
    const bodies = await fakeContributors(page, 3)
    await openDeal(page)
    await expect.poll(() => bodies.length).toBe(1)
    // The whole body is compared, which shows that filters not in use are left out rather than
    // sent as empty or null values.
    expect(bodies[0]).toEqual({ terminalBrandID: 0, pageNo: 0, pageSize: 10, billSource: 'MERCHANT' })
    const s = screen(page)
    await s.getByText('搜索方式').tap()
    await option(page, '终端编号').tap()
    // The search button is not tapped in this test. Choosing a brand has to send the text already
    // typed, with the percent sign unchanged.
    await s.getByPlaceholder('请选择模糊搜索方式').fill('SN1%')
    // The cards repeat 全部政策 in their policy line, so the first match is taken to reach the
    // dropdown above them.
    await s.getByText('全部政策').first().tap()
    await option(page, '泰萨传统').tap()
    await expect
      .poll(() => bodies.at(-1))
      .toEqual({
        terminalBrandID: 2,
        pageNo: 0,
        pageSize: 10,
        billSource: 'MERCHANT',
        terminalSn: 'SN1%',
      })
    await s.getByText('排序方式').tap()
    await option(page, '贡献倒序').tap()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ profitSort: 'desc', terminalSn: 'SN1%', terminalBrandID: 2 })
    // The fixture rows carry no policy, so this label can only come from the brand chosen in the
    // filter.
    expect(await cards(page).first().innerText()).toContain('政策类型:泰萨传统')
  })

  it('sends 5 March to 9 March as 5 March to 10 March at midnight and shows 3/5—3/9; 清空 removes it', async () => {
    const now = new Date()
    // Month index 2 is March. The range must already be over, including its end at midnight on 10
    // March: on 9 March 2025 the year is 2024, from 10 March 2025 on it is 2025.
    const year = now >= new Date(now.getFullYear(), 2, 10) ? now.getFullYear() : now.getFullYear() - 1
    const { page } = await app.phone()
    const bodies = await fakeContributors(page, 3)
    await openDeal(page)
    const date = screen(page).locator('[data-test="date"]')
    expect(await date.innerText()).toBe('选择时间')
    await date.tap()
    await pickRange(page, year, 3, 5, 9)
    // The end sent is the midnight after the last day picked, so 9 March is covered to its close,
    // while the label keeps the days as the user chose them.
    await expect
      .poll(() => bodies.at(-1))
      .toMatchObject({
        startTime: `${year}-03-05 00:00:00`,
        endTime: `${year}-03-10 00:00:00`,
        pageNo: 0,
      })
    await expect.poll(() => date.innerText()).toBe('3/5—3/9')
    await date.tap()
    await page.locator('.van-calendar').getByText('清空', { exact: true }).tap()
    await expect.poll(() => date.innerText()).toBe('选择时间')
    // The last body held a start time before, so this passes only once clearing has sent a new
    // query without that key.
    await expect.poll(() => bodies.at(-1)).not.toHaveProperty('startTime')
  })

  it('keeps the rows and lifts the blocking indicator when a page is refused', async () => {
    const { page } = await app.phone()
    // The refusal comes with HTTP status 200 and a code other than 0 in the body, so the app has
    // to look at the code. A total of 30 makes it ask for a second page after the first 10 rows.
    await page.route(SUB, (route) => {
      const body = route.request().postDataJSON() as { pageNo: number }
      if (body.pageNo > 0) return route.fulfill({ json: { code: 1, msg: '服务繁忙' } })
      return route.fulfill({ json: { code: 0, data: { list: Array.from({ length: 10 }, (_, k) => row(k)), total: 30 } } })
    })
    await openDeal(page)
    await expect.poll(() => cards(page).count()).toBe(10)
    await reachBottom(page)
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('服务繁忙')
    expect(await cards(page).count()).toBe(10)
    await expect.poll(() => blocking(page).count()).toBe(0)
  })

  it('keeps the rows shown through a malformed answer and through no answer at all', async () => {
    const { page } = await app.phone()
    // The route handler reads this at each request, so changing it alters the next answer without
    // registering the route again.
    let mode: 'ok' | 'malformed' | 'abort' = 'ok'
    await page.route(SUB, (route) => {
      // The code reports success, so this answer passes for a good one until the shape of its data
      // is checked.
      if (mode === 'malformed') return route.fulfill({ json: { code: 0, data: { list: 'oops', total: 'x' } } })
      if (mode === 'abort') return route.abort()
      return route.fulfill({ json: { code: 0, data: { list: [row(1), row(2)], total: 2 } } })
    })
    await openDeal(page)
    await expect.poll(() => cards(page).count()).toBe(2)
    const sortBy = async (text: string) => {
      // Found by position, because the title of a Vant dropdown follows the picked option and
      // would no longer read the same the second time.
      await screen(page).locator('.van-dropdown-menu__title').nth(1).tap()
      await option(page, text).tap()
    }
    mode = 'malformed'
    await sortBy('贡献正序')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('加载失败，请稍后重试')
    mode = 'abort'
    // A different order from the one before, so that the choice is a change and causes another
    // query.
    await sortBy('贡献倒序')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('网络异常，请稍后重试')
    await expect.poll(() => blocking(page).count()).toBe(0)
    expect(await cards(page).count()).toBe(2)
  })
})

describe('drill-down to the single contributions', () => {
  it('opens a channel’s groups, its breakdown, and the transactions with a reward row', async () => {
    const { page } = await app.phone()
    // A reward entry whose remark carries an amount must still read 0.
    await page.route('**/harbex-kzr/api/billing/list', async (route) => {
      // The real answer is fetched and only the remark of reward entries is changed; status and
      // headers pass through. An answer without a list is left as it is.
      const res = await route.fetch()
      const json = await res.json()
      for (const r of json.data?.list ?? []) if (String(r.policyName).includes('奖励')) r.remark = '88.00'
      await route.fulfill({ response: res, json })
    })
    await openDeal(page)
    const s = screen(page)
    await s.locator('.van-tab', { hasText: '渠道贡献' }).tap()
    await s.getByText('排序方式').tap()
    await option(page, '贡献倒序').tap()
    await expect.poll(() => cards(page).first().innerText()).toContain('渠道名称：')
    // Name and amount are cut from one snapshot of the text, so they belong to the same card even
    // if the list is redrawn.
    const first = await cards(page).first().innerText()
    const name = /渠道名称：(.+)/.exec(first)![1].trim()
    const amount = /贡献额:([\d.]+)元/.exec(first)![1]
    await cards(page).first().tap()

    await expect.poll(() => page.locator('.van-nav-bar__title:visible').last().innerText()).toBe(`渠道${name}贡献`)
    const groups = screen(page).locator('[data-test="group"]')
    await expect.poll(() => groups.count()).toBeGreaterThan(0)
    // Amounts are turned into whole cents before adding, 12.34 into 1234, because sums of binary
    // fractions such as 0.1 and 0.2 miss the exact value.
    const sums = (await groups.allInnerTexts()).map((t) => Math.round(Number(/贡献总额：([\d.]+)元/.exec(t)![1]) * 100))
    expect(sums.reduce((a, b) => a + b, 0)).toBe(Math.round(Number(amount) * 100))
    const group = groups.first()
    expect(await group.getByText('入网人名：').count()).toBe(0)
    await group.getByText('收益汇总 >>').tap()
    const breakdown = group.locator('[data-test="breakdown"]')
    await breakdown.getByText('交易分润').waitFor()
    expect(await breakdown.innerText()).toMatch(/贷记卡--[\d.]+元/)
    await group.getByText('收起 <<').tap()
    // Collapsing must take the breakdown out of the document, not merely hide it, hence the count.
    await expect.poll(() => breakdown.count()).toBe(0)

    const brand = /政策类型：(.+)/.exec(await group.innerText())![1].trim()
    // Kept for the next screen, which has to open with this same total and with the policy of the
    // group already set in its filter.
    const groupAmount = /贡献总额：([\d.]+)元/.exec(await group.innerText())![1]
    await group.getByText('收益明细').tap()
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').last().innerText()).toBe(`${name}贡献详情`)
    const t = screen(page)
    await t.getByText(`当前状态贡献总额：${groupAmount} 元`).waitFor()
    expect(await t.locator('.van-dropdown-menu__title', { hasText: brand }).count()).toBe(1)
    await t.getByText('全部贡献').tap()
    await option(page, '激活奖励').tap()
    const reward = t.locator('[data-test="contribution"]').first()
    await expect.poll(() => reward.innerText()).toContain('交易类型：激活奖励')
    const text = await reward.innerText()
    expect(text).toContain('交易金额：0元')
    expect(text).toContain('贡献来源：渠道贡献')
    expect(text).toContain('贡献类型：激活奖励')
    // The total follows the filter: once only rewards are listed, the group's full amount must be
    // gone.
    expect(await t.getByText(`当前状态贡献总额：${groupAmount} 元`).count()).toBe(0)
  })

  it('shows a merchant’s terminals on his groups and no policy filter on his transactions', async () => {
    const { page } = await app.phone()
    await openDeal(page)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // The number is read from the card before it is opened, so the group is compared with what the
    // list showed for the same merchant.
    const sn = /终端编号：(\S+)/.exec(await cards(page).first().innerText())![1]
    await cards(page).first().tap()
    const group = screen(page).locator('[data-test="group"]').first()
    await group.getByText(`终端编号：${sn}`).waitFor()
    expect(await group.innerText()).toContain('入网人名：')
    await group.getByText('收益明细').tap()
    const t = screen(page)
    await t.locator('[data-test="contribution"]').first().waitFor()
    // The whole list of titles is compared, so an additional policy filter would fail here.
    expect(await t.locator('[data-test="filters"] .van-dropdown-menu__title').allInnerTexts()).toEqual(['全部贡献'])
    expect(await t.locator('[data-test="contribution"]').first().innerText()).toContain('贡献来源：直属贡献')
  })

  it('drops a late answer to an earlier filter on the transactions', async () => {
    const { page } = await app.phone()
    let held: (() => Promise<void>) | null = null
    await page.route('**/harbex-kzr/api/billing/list', async (route) => {
      const body = route.request().postDataJSON() as { billType?: string }
      // Only the first query without a type is held back. Later ones, and the filtered one, go
      // straight through.
      if (!body.billType && !held) {
        // The answer is fetched at once but delivered later, so it is the genuine unfiltered list
        // when it finally arrives.
        const res = await route.fetch()
        held = () => route.fulfill({ response: res })
        return
      }
      await route.continue()
    })
    await openDeal(page)
    await screen(page).locator('.van-tab', { hasText: '渠道贡献' }).tap()
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await cards(page).first().tap()
    await screen(page).locator('[data-test="group"]').first().getByText('收益明细').tap()
    // The filter may change only after the first query is out and its answer is in hand; otherwise
    // there would be no late answer to drop.
    await expect.poll(() => held !== null).toBe(true)
    const t = screen(page)
    await t.getByText('全部贡献').tap()
    await option(page, '激活奖励').tap()
    const rows = t.locator('[data-test="contribution"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const amount = await t.getByText('当前状态贡献总额：').innerText()
    // Released when the filtered rows are already on screen. Ignoring it leaves no visible sign,
    // so a short pause precedes the check that total and rows are unchanged.
    await held!()
    await page.waitForTimeout(300)
    expect(await t.getByText('当前状态贡献总额：').innerText()).toBe(amount)
    for (const text of await rows.allInnerTexts()) expect(text).toContain('交易类型：激活奖励')
  })

  it('pages the transactions as the bottom is reached and narrows them by a terminal number', async () => {
    const { page } = await app.phone()
    await openDeal(page)
    await screen(page).locator('.van-tab', { hasText: '渠道贡献' }).tap()
    await screen(page).locator('.van-dropdown-menu__title').nth(1).tap()
    await option(page, '贡献倒序').tap()
    await expect.poll(() => cards(page).first().innerText()).toContain('渠道名称：')
    await cards(page).first().tap()
    await screen(page).locator('[data-test="group"]').first().getByText('收益明细').tap()
    const t = screen(page)
    const rows = t.locator('[data-test="contribution"]')
    await expect.poll(() => rows.count()).toBe(10)
    const amount = await t.getByText('当前状态贡献总额：').innerText()
    await reachBottom(page)
    await expect.poll(() => rows.count()).toBe(20)
    // The total covers all matching transactions rather than the rows loaded so far, so a second
    // page must not move it.
    expect(await t.getByText('当前状态贡献总额：').innerText()).toBe(amount)
    // Taken from a row on screen, so the search is sure to have at least one match.
    const sn = /终端编号：(\S+)/.exec(await rows.nth(3).innerText())![1]
    await t.getByText('搜索方式').tap()
    await option(page, '终端编号').tap()
    await t.getByPlaceholder('请选择模糊搜索方式').fill(sn)
    await t.getByText('搜索', { exact: true }).tap()
    await expect.poll(async () => (await rows.allInnerTexts()).every((r) => r.includes(`终端编号：${sn}`))).toBe(true)
    // The check on every row also holds for an empty list, so this makes sure that rows were
    // really found.
    expect(await rows.count()).toBeGreaterThan(0)
    await expect.poll(() => t.getByText('当前状态贡献总额：').innerText()).not.toBe(amount)
  })
})
