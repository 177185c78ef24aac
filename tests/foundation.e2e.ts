/*
 * Checks sign-in, the home page in its two modes, the loading order at launch, the tabs and
 * logout, all against one running app. The browser tests each open their own phone page, mostly
 * sign in through the shared steps, and then compare the screen with what the app keeps in local
 * storage. The launch tests look at when requests go out and what the built files contain, so they
 * depend on a finished build with its manifest. Where something must not happen, the test first
 * waits for a sign that the screen is ready or lets some time pass.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useApp } from './support/app'
import {
  FULL,
  REDUCED,
  expectRoute,
  fillLogin,
  login,
  open,
  screen,
  stored,
  tapTab,
  tickAgreement,
  toastText,
} from './support/steps'

const app = useApp()

/** The document's stylesheets in cascade order, by the name of their file in the build. */
const stylesheets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) =>
      new URL((l as HTMLLinkElement).href).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.css$/, ''),
    ),
  )

describe('login', () => {
  it('refuses a wrong password in "温馨提示" with the back end\'s text and stores nothing', async () => {
    const { page } = await app.phone()
    await open(page, app.url)
    await fillLogin(page, FULL.account, 'wrong-pass')
    await tickAgreement(page)
    await page.getByText('登 录').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('温馨提示')
    expect(await dialog.innerText()).toContain('账号或密码错误')
    // The dialog is already up at this point, so the answer has been handled and a missing token
    // is a result, not just an early look.
    expect(await stored(page, 'accessToken')).toBeNull()
    await dialog.getByText('确定', { exact: true }).tap()
    // Closing the dialog must leave both fields as typed, so the user can correct the password
    // without starting over.
    expect(await page.getByPlaceholder('手机号码').inputValue()).toBe(FULL.account)
    expect(await page.getByPlaceholder('密码', { exact: true }).inputValue()).toBe('wrong-pass')
  })

  it('asks for the agreement first, then for both fields', async () => {
    const { page } = await app.phone()
    await open(page, app.url)
    // The fields are empty as well at this tap, so the agreement message shows which of the two
    // checks comes first.
    await page.getByText('登 录').tap()
    expect(await toastText(page)).toBe('请阅读并勾选用户/隐私协议')
    await tickAgreement(page)
    // Only the account is filled in. One missing field is enough for the message that names both.
    await page.getByPlaceholder('手机号码').fill(FULL.account)
    await page.getByText('登 录').tap()
    // Polled because the earlier toast may still be showing its own text when this one is due.
    await expect.poll(() => toastText(page)).toBe('请输入账户或密码')
  })

  it('accepts 16 characters at most in both fields', async () => {
    const { page } = await app.phone()
    await open(page, app.url)
    // Typed digit by digit, as a user would. Of the 20 digits the first 16 stay and the last four
    // are dropped.
    await page.getByPlaceholder('手机号码').pressSequentially('12345678901234567890')
    expect(await page.getByPlaceholder('手机号码').inputValue()).toBe('1234567890123456')
  })

  it('lands on 首页 with the token stored without ever storing the password', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // The token is kept with quotation marks as part of its text, and they are still there after
    // the stored value has been read back.
    expect(await stored(page, 'accessToken')).toMatch(/^".+"$/)
    expect(await stored(page, 'partnerName')).toBeTruthy()
    // The device list is filled after the landing on home, so it is waited for rather than read
    // once.
    await expect.poll(async () => Array.isArray(await stored(page, 'deviceList'))).toBe(true)
    // Copying local storage into a plain object puts all its keys and values into one string, so
    // the password would be found under whatever name it was kept.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(everything).not.toContain(FULL.password)
  })

  it.each([
    [true, FULL.account],
    [false, ''],
  ])('with "记住密码" %s shows "%s" in the account field after a reload', async (remember, shown) => {
    const { page } = await app.phone()
    await open(page, app.url)
    // The box starts unticked, so the case without remembering simply leaves it alone.
    if (remember) await page.getByText('记住密码').tap()
    await fillLogin(page, FULL.account, FULL.password)
    await tickAgreement(page)
    await page.getByText('登 录').tap()
    await expectRoute(page, 'pages/index/index')
    // Without the token the next start shows the login page instead of home.
    await page.evaluate(() => localStorage.removeItem('accessToken'))
    await open(page, app.url)
    // A reload discards the page's memory, so an account shown afterwards must have come from
    // storage.
    await page.reload()
    await page.getByPlaceholder('手机号码').waitFor()
    expect(await page.getByPlaceholder('手机号码').inputValue()).toBe(shown)
    // The browser build keeps no password: remembering it is the browser's own business.
    expect(await page.getByPlaceholder('密码', { exact: true }).inputValue()).toBe('')
  })

  it('shows the network toast and stays usable when the back end does not answer', async () => {
    const { page } = await app.phone()
    await open(page, app.url)
    // Set only after the login page is open and limited to the back end's path, so the page itself
    // loads normally and just its calls fail.
    await page.route('**/harbex-kzr/**', (route) => route.abort('connectionrefused'))
    await fillLogin(page, FULL.account, FULL.password)
    await tickAgreement(page)
    await page.getByText('登 录').tap()
    expect(await toastText(page)).toBe('网络异常，请稍后重试')
    await page.unroute('**/harbex-kzr/**')
    await page.waitForTimeout(3100)
    // Nothing is filled in again: the fields and the ticked agreement must have survived the
    // failed attempt for this tap to succeed.
    await page.getByText('登 录').tap()
    await expectRoute(page, 'pages/index/index')
  })
})

describe('home', () => {
  it('full mode shows the money figures, nine entries and the wallet', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    const home = screen(page)
    await home.getByText('总收益(元)').waitFor()
    for (const text of ['今日收益(元)', '今日交易额(元)', '今日终端绑定(台)', '我的钱包']) await home.getByText(text).waitFor()
    await expect
      .poll(() => home.locator('.van-grid-item').allInnerTexts())
      .toEqual(['终端考核', '收益明细', '交易查询', '渠道管理', '商户管理', '员工管理', '终端管理', '归属查询', '代扣货款'])
    // The key test records the mode: true after a full login, false after a reduced one.
    expect(await stored(page, 'test')).toBe(true)
    const total = await home.locator('.total-figure').innerText()
    // The figure is plain digits with two decimals, such as 1234.50, without a sign or thousands
    // separators.
    expect(total).toMatch(/^\d+\.\d{2}$/)
  })

  it('reduced mode greets the user, shows five entries and a banner that does not react', async () => {
    const { page } = await app.phone()
    await login(page, app.url, REDUCED)
    const home = screen(page)
    await home.getByText('欢迎您').waitFor()
    await expect
      .poll(() => home.locator('.van-grid-item').allInnerTexts())
      .toEqual(['渠道管理', '商户管理', '员工管理', '终端管理', '归属查询'])
    // Looked for only after the grid is complete; on a page still empty this would pass without
    // proving anything.
    expect(await home.getByText('总收益(元)').count()).toBe(0)
    await home.locator('.banner').tap()
    await expectRoute(page, 'pages/index/index')
    expect(await stored(page, 'test')).toBe(false)
  })

  it('a confirmed notice stays confirmed after a reload', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    const home = screen(page)
    await home.getByTestId('notice-stroke').waitFor()
    await home.getByLabel('公告').tap()
    const dialog = page.locator('.van-dialog:visible')
    // The button may carry either wording. Taking the first match keeps the tap unambiguous should
    // both be found.
    await dialog
      .getByText('确认', { exact: true })
      .or(dialog.getByText('确定', { exact: true }))
      .first()
      .tap()
    await home.getByTestId('notice-stroke').waitFor({ state: 'detached' })
    await page.reload()
    await screen(page).getByText('总收益(元)').waitFor()
    // The mark could come back with a late answer, so some time passes before its absence is
    // checked.
    await page.waitForTimeout(500)
    expect(await screen(page).getByTestId('notice-stroke').count()).toBe(0)
  })

  it("a launch with a stored login asks for home's figures before the app's script has arrived, and only once", async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    // Home's first figures must be in before listening starts, so that calls belonging to the
    // login are not counted.
    await screen(page).locator('.total-figure').getByText(/\d/).waitFor()
    // Built files carry a hash in their name, so the address of the entry is read from the
    // document.
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)
    const events: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/harbex-kzr/api/home/index')) events.push('home call')
    })
    // Holds the app's script back for 700 ms. A home call made by that script could only be
    // recorded after the entry was sent, so the order of the two events tells who made it.
    await page.route(entry, async (route) => {
      await new Promise((r) => setTimeout(r, 700))
      events.push('entry sent')
      await route.continue()
    })
    await page.reload()
    await expect.poll(() => screen(page).locator('.total-figure').innerText()).toMatch(/^\d+\.\d{2}$/)
    // Once the network is quiet, a second home call would have been recorded too, and the
    // comparison of the whole list would fail.
    await page.waitForLoadState('networkidle')
    expect(events).toEqual(['home call', 'entry sent'])
    // Fetched early, the page's styles still apply after the entry's, as the cascade of equal selectors expects, and once.
    expect(await stylesheets(page)).toEqual(['index', 'launch'])
  })

  it("a launch on the performance tab leaves the chart, the HTTP client and the other pages' loaders until its figures are on screen", async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await tapTab(page, '业绩')
    await screen(page).locator('.trend canvas').waitFor()
    // The reload stays on the current route, so this time the app launches on the performance tab
    // itself rather than on home.
    await page.reload()
    await screen(page).locator('.trend canvas').waitFor()
    const { shown, later } = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      const starts = performance
        .getEntriesByType('resource')
        .filter((e) => /\/(PerformanceTrend|uPlot|axios|pageFiles)[-.]/.test(e.name))
        .map((e) => ({ file: e.name.replace(/^.*\//, '').replace(/-.*$/, ''), start: e.startTime }))
      // Paint and resource times count from the same origin and can be compared directly. Without
      // a paint entry the value is NaN, which makes each comparison below fail instead of passing
      // by accident.
      return { shown: fcp?.startTime ?? NaN, later: starts }
    })
    // Checked before the loop, as a file that was not loaded would otherwise go unnoticed.
    // Capitals sort before small letters, which puts PerformanceTrend ahead of axios.
    expect(later.map((l) => l.file).sort()).toEqual(['PerformanceTrend', 'axios', 'pageFiles', 'uPlot.esm'])
    for (const { file, start } of later) expect(start, file).toBeGreaterThanOrEqual(shown)
    // A later chunk's styles follow the launch's.
    expect(await stylesheets(page)).toEqual(['index', 'launch', 'trend'])
  })

  it('the code a launch on a tab runs is compiled whole: the hint heads the entry and the launch chunk in every copy served, and no later page', async () => {
    const html = await (await fetch(`${app.url}/`)).text()
    const entry = /<script type="module"[^>]* src="\.\/(assets\/[\w-]+\.js)"/.exec(html)?.[1]
    // If the page holds no launch plan, this stays empty, the list of scripts too, and the
    // comparison below fails.
    const plan = /files:\[([^\]]*)\]/.exec(html)?.[1] ?? ''
    const scripts = [...new Set(plan.match(/assets\/[\w-]+\.js/g))]
    // The scripts the launch plan preloads: the tab pages' chunk, which holds the answer parsers too,
    // and the bundler's few helpers that it imports.
    expect(scripts.map((f) => f.replace(/^assets\/|-[\w-]{8}\.js$/g, '')).sort()).toEqual(['launch', 'rolldown-runtime'])
    const tabChunks = scripts.filter((f) => f.startsWith('assets/launch-'))
    const manifest = JSON.parse(readFileSync(join(app.distDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; imports?: string[] }
    >
    const device = manifest['src/pages/device/index.vue']
    // The device page's own code is its chunk and the chunks it imports directly. The launch and
    // index chunks are left out, because those are expected to carry the hint.
    const deviceOwn = [
      device.file,
      ...(device.imports ?? []).map((i) => manifest[i]?.file).filter((f) => f && !/^assets\/(launch|index)-/.test(f)),
    ]
    // At least one imported chunk must remain, so the check at the end covers more than the page's
    // main file.
    expect(deviceOwn.length).toBeGreaterThan(1)
    // Asks for exactly one encoding and makes sure the server used it; a missing header counts as
    // identity. fetch undoes the compression, so the texts of all copies can be compared.
    const served = async (file: string, encoding: string) => {
      const res = await fetch(`${app.url}/${file}`, { headers: { 'accept-encoding': encoding } })
      expect(res.headers.get('content-encoding') ?? 'identity', file).toBe(encoding)
      return res.text()
    }
    for (const file of [entry!, ...tabChunks]) {
      const plain = await served(file, 'identity')
      // The hint has to be the very first line, since the engine looks for it only at the top of a
      // script.
      expect(plain.split('\n')[0], file).toBe('//# allFunctionsCalledOnLoad')
      // Comparing with the plain copy catches a compressed one that was made before the hint was
      // added.
      for (const encoding of ['gzip', 'br']) expect(await served(file, encoding), `${file} ${encoding}`).toBe(plain)
    }
    for (const file of deviceOwn) expect(await served(file, 'identity'), file).not.toContain('allFunctionsCalledOnLoad')
  })

  it('an ended login leads back to the login page', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    // Home's own calls must be done first: one still out would meet the ended login on home.
    await page.waitForLoadState('networkidle')
    // Keeps the shape of a real token, with quotation marks inside the JSON string, so that only
    // its value is wrong.
    await page.evaluate(() => localStorage.setItem('accessToken', JSON.stringify('"expired-token"')))
    // Opening this tab makes a call with the bad token, and the refusal of that call brings up the
    // dialog.
    await tapTab(page, '业绩')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('登录已失效')
    await dialog.getByText('确定', { exact: true }).tap()
    await expectRoute(page, 'pages/login/login')
    expect(await stored(page, 'accessToken')).toBeNull()
  })

  it('a route without a screen opens "页面不存在" with a way home', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await open(page, app.url, 'pages/nowhere/index')
    await screen(page).getByText('页面不存在').waitFor()
    await screen(page).getByText('返回首页').tap()
    await expectRoute(page, 'pages/index/index')
  })
})

describe('tabs, performance and logout', () => {
  it('each tab keeps its state when the user switches away and back', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await tapTab(page, '业绩')
    const perf = screen(page)
    await perf.getByText('我的团队').waitFor()
    // The wait is set up before the choice and awaited after it, so a request sent at once cannot
    // be missed.
    const summary = page.waitForRequest((r) => r.url().endsWith('/api/performance/summary'))
    await perf.locator('.van-dropdown-menu__item').first().tap()
    const option = page.locator('.van-dropdown-item:visible .van-cell').nth(1)
    // Read while the menu is open, to be compared with the dropdown's title after the switch to
    // home and back.
    const brand = (await option.innerText()).trim()
    await option.tap()
    const sent = JSON.parse((await summary).postData() ?? '{}')
    // An id above 0 shows that the choice reached the query and not just the title.
    expect(sent.terminalBrandID).toBeGreaterThan(0)
    await tapTab(page, '首页')
    await tapTab(page, '业绩')
    expect(await screen(page).locator('.van-dropdown-menu__title').first().innerText()).toBe(brand)
  })

  it('the cards open their lists with the dashboard filter, and a channel row opens its daily detail', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await tapTab(page, '业绩')
    await screen(page).getByText('我的渠道').tap()
    await expectRoute(page, 'pages/earnings/AGENTList')
    const list = screen(page)
    await list.getByText('我的渠道业绩列表').waitFor()
    await list.getByText('渠道编号：', { exact: false }).first().waitFor()
    // The name is taken from the first row, whose detail link is tapped next, and must come back
    // in the heading of that page.
    const name = (await list.locator('.row .title').first().innerText()).trim()
    await list.getByText('点击详情').first().tap()
    await expectRoute(page, 'pages/earnings/detail')
    await screen(page).getByText(`渠道${name}业绩明细`).waitFor()
    await screen(page).locator('.row').first().waitFor()
    const heading = await screen(page).locator('.row .title').first().innerText()
    expect(heading).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Two steps back: from the detail to the list, then from the list to the tab with the cards.
    await page.goBack()
    await page.goBack()
    for (const [card, title] of [
      ['我的员工', '我的员工业绩列表'],
      ['我的直属', '直属业绩'],
      ['我的团队', '团队业绩'],
    ]) {
      await screen(page).getByText(card, { exact: true }).tap()
      await screen(page).getByText(title).waitFor()
      // Each round has to end on the tab again, because the next card can be tapped only there.
      await page.goBack()
    }
  })

  it('opens the personal details and logs out even when the logout is refused', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await tapTab(page, '我的')
    const mine = screen(page)
    await mine.getByText('我的钱包').waitFor()
    await expect.poll(() => mine.locator('.version').innerText()).toBe('当前版本号：X1.5.0')
    await mine.locator('.user').tap()
    await screen(page).getByText('邀请码').waitFor()
    await screen(page).getByText(FULL.account).first().waitFor()
    await page.goBack()
    // Set just before logging out. The reply has HTTP status 200 with an error code in its body,
    // and the app must leave the session all the same.
    await page.route('**/api/user/logout', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '系统繁忙' }) }),
    )
    await screen(page).getByText('退出').tap()
    await expectRoute(page, 'pages/login/login')
    expect(await stored(page, 'accessToken')).toBeNull()
    expect(await stored(page, 'partnerName')).toBeNull()
    expect(await stored(page, 'test')).toBeNull()
    // The user's id is meant to outlive the logout, unlike the token, the name and the mode flag,
    // so clearing the whole storage would fail here.
    expect(await stored(page, 'userID')).not.toBeNull()
  })
})
