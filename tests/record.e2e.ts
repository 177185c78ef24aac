/*
 * Drives the assessment pages and the transaction query in a phone browser and holds what they
 * show against independent figures. Expected terminals come from `terminalsOf`, which asks the
 * backend directly; expected transactions come from SQL on `app.db`. The backend client is logged
 * in once before the tests and shared by them, while the pages come fresh from `app.phone()`.
 * Tests that need an odd, late or malformed answer intercept the terminals request with
 * `page.route` before the page sends it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { backendAs, type Backend } from './support/backend'
import { FULL, login, open, screen } from './support/steps'
import { assessTerminalsRequest } from '../server/listRequests'
import type { AssessTerminalReq } from '../src/rep/contract'

const app = useApp()

let backend: Backend
type Kind = 'REGISTER' | 'ACTIVE' | 'UN_TRUE'
/**
 * Builds its body with the server's own request helper, so a caller names just the filters that
 * differ. `backend` is assigned in `beforeAll`, so this works inside tests but not while the file
 * is being loaded.
 */
const terminalsOf = (kind: Kind, over: Partial<AssessTerminalReq> = {}) =>
  backend.data<{ total: number; list: { terminalSn: string; deviceStatus: string; merchantName: string }[] }>(
    '/harbex-kzr/api/assess/terminals',
    assessTerminalsRequest({ kind, ...over }),
  )

beforeAll(async () => {
  backend = await backendAs(app.url, FULL)
})

const cards = (page: Page) => screen(page).locator('.assess-card')
const groups = (page: Page) => screen(page).locator('.group-card')
const title = (page: Page) => screen(page).locator('.van-nav-bar__title').innerText()
/**
 * Options are looked up in the whole page, limited to visible ones. `hasText` matches substrings,
 * so "激活达标" would also match an option "伪激活达标"; `first()` keeps such a double match from failing
 * as ambiguous.
 */
async function choose(page: Page, dropdownTitle: string, option: string): Promise<void> {
  await screen(page).locator('.van-dropdown-menu__item', { hasText: dropdownTitle }).tap()
  await page.locator('.van-dropdown-item__option:visible', { hasText: option }).first().tap()
}
/**
 * The anchors demand an element whose whole text is the count line, so a container that merely
 * includes it does not match.
 */
const countText = (page: Page) =>
  screen(page)
    .getByText(/^当前终端数：\d+台$/)
    .innerText()

/**
 * Waits for the hub's title between the two taps, so that `entry` is looked for on the hub and not
 * on the screen being left.
 */
async function openFromHub(page: Page, entry: string): Promise<void> {
  await login(page, app.url)
  await screen(page).getByText('终端考核', { exact: true }).tap()
  await expect.poll(() => title(page)).toBe('终端考核')
  await screen(page).getByText(entry, { exact: true }).tap()
}

describe('assessment pages', () => {
  // Columns are the hub entry, the kind asked of the backend, a state code, the label the page
  // gives that state, and the page title. `as const` keeps the kinds as literals, which
  // `terminalsOf` requires.
  it.each([
    ['入网考核', 'REGISTER', 'REG_LATE', '超期入网', '终端入网考核'],
    ['激活考核', 'ACTIVE', 'ACTIVE_PASS', '激活达标', '终端激活考核'],
    ['伪激考核', 'UN_TRUE', 'UN_TRUE_FAIL', '伪激活未达标', '终端伪激考核'],
  ] as const)(
    '%s lists the agent’s terminals of each state, and none for a search that matches none',
    async (entry, kind, state, label, heading) => {
      const { page } = await app.phone()
      await openFromHub(page, entry)
      await expect.poll(() => title(page)).toBe(heading)
      const all = await terminalsOf(kind)
      await expect.poll(() => countText(page)).toBe(`当前终端数：${all.total}台`)
      // The first page holds 20 cards, so the seed needs at least 20 terminals of each kind.
      await expect.poll(() => cards(page).count()).toBe(20)

      const chosen = await terminalsOf(kind, { deviceStatus: state })
      // An empty answer would leave `chosen.list[0]` undefined below and make the filter check
      // meaningless.
      expect(chosen.total).toBeGreaterThan(0)
      await choose(page, '全部状态', label)
      await expect.poll(() => countText(page)).toBe(`当前终端数：${chosen.total}台`)
      // Relies on page and backend listing in the same order: the first card must carry the first
      // serial number of the direct answer.
      await expect.poll(() => cards(page).first().innerText()).toContain(chosen.list[0].terminalSn)
      if (kind !== 'REGISTER') {
        // The ribbon names the state of every card.
        const ribbons = await cards(page).locator('.ribbon').allInnerTexts()
        // Comparing sets covers all loaded cards at once: one card in another state adds a second
        // member, and no cards at all give an empty set. Both fail.
        expect(new Set(ribbons)).toEqual(new Set([`终端状态${label}`]))
      }

      if (kind === 'UN_TRUE') {
        // Nothing to search for here.
        expect(await screen(page).locator('.van-search').count()).toBe(0)
        return
      }
      const box = screen(page).locator('.van-search input')
      await box.fill('NO-SUCH-TERMINAL')
      await box.press('Enter')
      // The empty-list text is awaited first; `count()` does not wait, so reading it earlier could
      // still find the old cards.
      await expect.poll(() => screen(page).getByText('暂无考核终端').isVisible()).toBe(true)
      expect(await cards(page).count()).toBe(0)
    },
  )

  it('shows a terminal without a merchant as such, and a state it does not know as "终端状态" alone', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // Fetches the real answer and alters its first row alone, so the rest stays as the server sent
    // it. The handler stays in place for both pages opened below.
    await page.route('**/api/assess/terminals', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { list: Record<string, unknown>[] } }
      body.data.list[0] = { ...body.data.list[0], deviceStatus: 'SOMETHING_NEW', merchantName: '', realName: '', merchantNo: '' }
      await route.fulfill({ response: res, json: body })
    })
    await open(page, app.url, 'pages/record/ACTIVECHECKING?title=终端')
    const first = cards(page).first()
    await expect.poll(() => first.locator('.ribbon').innerText()).toBe('终端状态')
    expect(await first.innerText()).toContain('商户名称：无商户名称')

    await open(page, app.url, 'pages/record/assess?title=终端&assess=CHECK_REGISTER&assessTi=入网考核统计')
    const card = cards(page).first()
    // Once this text is there the row has been rendered, so the single reading that follows can
    // also prove that labels are absent.
    await expect.poll(() => card.innerText()).toContain('未入网暂无商户名称')
    const text = await card.innerText()
    expect(text).toContain('未入网暂无商户编号')
    expect(text).toContain('入库时间：')
    expect(text).not.toContain('绑定时间：')
    expect(text).not.toContain('交易汇总')
    expect(await screen(page).locator('.van-dropdown-menu__item', { hasText: '全部商户' }).count()).toBe(0)
  })

  it('drills down into a staff member (one tab "员工直属") and a sub-channel (his name in the title)', async () => {
    const { page } = await app.phone()
    await openFromHub(page, '激活考核')
    await screen(page).locator('.van-tab', { hasText: '员工' }).tap()
    await expect.poll(() => title(page)).toBe('员工激活考核')
    const staff = groups(page).first()
    // `.` does not match a line break, so the name must be non-empty and fill the first line, with
    // the amount on the second. The name is then cut from that line to build the expected title.
    await expect.poll(() => staff.innerText()).toMatch(/^员工名称：.+\n交易额:[\d.]+元$/)
    const staffName = (await staff.innerText()).split('\n')[0].replace('员工名称：', '')
    await staff.tap()
    await expect.poll(() => title(page)).toBe(`${staffName}——员工激活考核`)
    // `allInnerTexts()` returns at once with whatever is there, which is why the new title is
    // awaited before the tabs are read.
    expect(await screen(page).locator('.van-tab').allInnerTexts()).toEqual(['员工直属'])
    await expect
      .poll(() =>
        screen(page)
          .getByText(/^当前终端数：\d+台$/)
          .isVisible(),
      )
      .toBe(true)

    await screen(page).locator('.van-nav-bar__left').tap()
    await screen(page).locator('.van-tab', { hasText: '渠道' }).tap()
    const channel = groups(page).first()
    await expect.poll(() => channel.innerText()).toMatch(/^渠道名称：/)
    const channelName = (await channel.innerText()).split('\n')[0].replace('渠道名称：', '')
    await channel.tap()
    await expect.poll(() => title(page)).toBe(`${channelName}——渠道激活考核`)
    expect(await screen(page).locator('.van-tab').allInnerTexts()).toEqual(['直属终端', '员工', '渠道'])
  })

  it('shows the registration page’s tab strip only on a staff member’s list', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/record/UNACTIVATED?title=终端')
    // The missing tab strip means something only after the list has loaded; a page still blank
    // would have no tabs either.
    await expect.poll(() => countText(page)).toMatch(/\d+台/)
    expect(await screen(page).locator('.van-tabs').count()).toBe(0)
    const staff = await app.phone()
    await login(staff.page, app.url)
    const page2 = staff.page
    // Opens the staff member's list straight from its link instead of drilling down. The name in
    // the expected title comes from `partnerName`, not from the database.
    await open(page2, app.url, 'pages/record/UNACTIVATED?title=员工&partnerName=某员工&typeUserRole=STAFF&userID=9')
    await expect.poll(() => screen(page2).locator('.van-tab').allInnerTexts()).toEqual(['员工直属'])
    expect(await title(page2)).toBe('某员工——员工入网考核')
  })

  it('lists a terminal’s latest transactions from its "交易信息汇总"', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/record/ACTIVEPSEUDO?title=终端')
    await choose(page, '全部状态', '伪激活达标')
    const card = cards(page).first()
    await expect.poll(() => card.locator('.ribbon').innerText()).toBe('终端状态伪激活达标')
    const sn = /终端编号：(\S+)/.exec(await card.innerText())![1]
    // Counts the same terminal's transactions in the database, using the serial number read from
    // the card.
    const traded = app.db
      .prepare('SELECT COUNT(*) AS n FROM transactions x JOIN terminals t ON t.id = x.terminal_id WHERE t.terminal_sn = ?')
      .get(sn) as { n: number }
    expect(traded.n).toBeGreaterThan(0)
    await card.getByText('交易信息汇总').tap()
    const entries = page.locator('.assess-dialog:visible .entry')
    // The dialog lists at most 50 entries: a terminal with 73 transactions must show 50, one with
    // 12 must show 12.
    await expect.poll(() => entries.count()).toBe(Math.min(50, traded.n))
    expect(await entries.first().innerText()).toMatch(/交易编号：T\d+[\s\S]*交易金额：[\d.]+元/)
  })

  it('adds a terminal’s subtotals per rate kind up to its total', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/record/assess?title=终端&assess=CHECK_ACTIVE&assessTi=激活考核统计')
    await choose(page, '全部状态', '激活达标')
    const card = cards(page).first()
    await expect.poll(() => card.locator('.ribbon').innerText()).toBe('激活达标')
    await card.locator('.ribbon').tap()
    const dialog = page.locator('.assess-dialog:visible')
    await dialog.waitFor()
    const lines = (await dialog.innerText()).split('\n').filter(Boolean)
    // Takes the number after the full-width colon and compares in whole cents, because 19.99 * 100
    // gives 1998.9999999999998 in floating point. A line with a unit after the number would become
    // NaN.
    const cents = (line: string) => Math.round(Number(line.split('：')[1]) * 100)
    expect(lines[0]).toMatch(/^交易汇总：\d+\.\d{2}$/)
    // One total and at least two subtotals; with a single subtotal the sum below would prove
    // little.
    expect(lines.length).toBeGreaterThan(2)
    expect(cents(lines[0])).toBeGreaterThan(0)
    expect(lines.slice(1).reduce((a, l) => a + cents(l), 0)).toBe(cents(lines[0]))
  })

  it('keeps the rows of the new filter when the answer for the old one comes late, and survives a broken page', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    const pass = await terminalsOf('ACTIVE', { deviceStatus: 'ACTIVE_PASS' })
    let first = true
    await page.route('**/api/assess/terminals', async (route) => {
      if (first) {
        // Cleared before the first `await`, so a request that comes in while this one is held back
        // takes the direct path. Otherwise the new filter's answer would be delayed as well.
        first = false
        const res = await route.fetch()
        await new Promise((r) => setTimeout(r, 1500))
        return route.fulfill({ response: res })
      }
      return route.continue()
    })
    await open(page, app.url, 'pages/record/ACTIVECHECKING?title=终端')
    await choose(page, '全部状态', '激活达标')
    await expect.poll(() => countText(page)).toBe(`当前终端数：${pass.total}台`)
    // Longer than the 1500 ms delay, so the old filter's answer has had time to arrive before the
    // count and ribbons are read again.
    await page.waitForTimeout(1800)
    expect(await countText(page)).toBe(`当前终端数：${pass.total}台`)
    expect(new Set(await cards(page).locator('.ribbon').allInnerTexts())).toEqual(new Set(['终端状态激活达标']))

    // The next page arrives malformed: the rows shown stay, the list offers a retry.
    await page.unroute('**/api/assess/terminals')
    // The code reports success but `list` is a string, so the page has to notice the wrong shape
    // itself.
    await page.route('**/api/assess/terminals', (route) => route.fulfill({ json: { code: 0, data: { list: 'x' } } }))
    const shown = await cards(page).count()
    await cards(page).last().scrollIntoViewIfNeeded()
    await screen(page)
      .locator('.paged-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => screen(page).getByText('请求失败，点击重新加载').isVisible()).toBe(true)
    expect(await cards(page).count()).toBe(shown)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
  })
})

describe('transaction query', () => {
  it('pages through the filtered transactions, whose total agrees with the rows', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await screen(page).getByText('交易查询', { exact: true }).tap()
    await expect.poll(() => title(page)).toBe('交易查询')
    const sum = screen(page).locator('.sum')
    await expect.poll(() => sum.innerText()).toMatch(/^共 \d+ 笔/)
    const rows = screen(page).locator('.trade')
    await expect.poll(() => rows.count()).toBe(20)

    // A merchant with a few dozen card transactions: more than one page.
    const merchant = app.db
      .prepare(
        `SELECT m.merchant_no AS no, COUNT(*) AS n, SUM(x.amount_cents) AS cents FROM transactions x
         JOIN merchants m ON m.id = x.merchant_id WHERE x.rate_type IN ('DPW_ORDINARY', 'DPW_DEBIT') AND m.owner_id = 1
         GROUP BY m.id HAVING n BETWEEN 21 AND 60 ORDER BY n LIMIT 1`,
      )
      .get() as { no: string; n: number; cents: number } | undefined
    expect(merchant).toBeDefined()
    await screen(page).locator('.van-tab', { hasText: '刷卡交易' }).tap()
    const box = screen(page).locator('.van-search input')
    await box.fill(merchant!.no)
    await box.press('Enter')
    const yuan = (merchant!.cents / 100).toFixed(2)
    // Count and sum cover all matching transactions, although just 20 rows are loaded at this
    // point.
    await expect.poll(() => sum.innerText()).toBe(`共 ${merchant!.n} 笔，交易金额合计 ${yuan} 元`)
    await expect.poll(() => rows.count()).toBe(20)
    // At most 60 rows means three pages, so two successful scrolls are enough. The limit of five
    // ends the loop if the list stops growing, and the poll after it then reports the failure.
    for (let i = 0; i < 5 && (await rows.count()) < merchant!.n; i++) {
      await screen(page)
        .locator('.paged-list')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect.poll(() => rows.count()).toBe(merchant!.n)
    const texts = await rows.allInnerTexts()
    // Adds up the displayed amounts in cents, so the rows, the summary line and the database must
    // all agree exactly.
    const cents = texts.reduce((a, t) => a + Math.round(Number(/交易金额：([\d.]+)元/.exec(t)![1]) * 100), 0)
    expect(cents).toBe(merchant!.cents)
    expect(texts.every((t) => /卡类型：(贷记卡|借记卡)/.test(t))).toBe(true)
  })
})
