/*
 * Browser tests of the merchant screens: the list with its filters and paging, drill-down,
 * deletion, flow fees, rate and deposit changes, registration and terminal binding. Some tests
 * replace the back end's answers with fixtures, to fix the number of rows or to provoke failures.
 * The others pick a fitting row straight from app.db, act on the phone and then look in the
 * database or on the screen for the effect. These queries are tied to one user id, so the phone
 * has to be logged in as that user.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lastSmsCode } from '../server/sms'
import { useApp } from './support/app'
import { fakePages, merchantRow as row } from './support/fakes'
import { login, open, screen, toastText } from './support/steps'

const app = useApp()
/**
 * The user id whose staff, merchants and terminals the queries pick. Rows of anyone else would not
 * match what the phone's lists show.
 */
const TOP = 1
/**
 * Returns the first row, or undefined if there is none. The cast to T hides that case, so a
 * missing row surfaces only when a property of it is read.
 */
const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T

/** Answers the merchant list from a fixture of `total` rows and records every request body. */
const fakeList = (page: Page, total: number) => fakePages(page, '**/harbex-kzr/api/merchant/get', total, row)

const cards = (page: Page) => screen(page).locator('[data-test="merchant-card"]')
const more = (page: Page) => screen(page).getByText('加载更多...')

describe('merchant list', () => {
  // The two sides of the page size of 30: 31 rows leave one for a second page, while 30 fill the
  // first exactly and must not offer an empty one.
  it.each([
    [31, true],
    [30, false],
  ])('with %s merchants shows "加载更多..." after the first page: %s', async (total, shown) => {
    const { page } = await app.phone()
    // Set up before login, so that the first list request already gets the fixture.
    await fakeList(page, total)
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await expect.poll(() => cards(page).count()).toBe(30)
    expect(await more(page).isVisible()).toBe(shown)
    if (shown) {
      await more(page).tap()
      // 30 + 1 = 31: the second page must be added to the first and not replace it.
      await expect.poll(() => cards(page).count()).toBe(31)
      await expect.poll(() => more(page).isVisible()).toBe(false)
    }
  })

  it('sends the filters and sorts and restarts at page 0', async () => {
    const { page } = await app.phone()
    // The array keeps growing as requests come in, so at(-1) is the latest request each time a
    // poll looks.
    const bodies = await fakeList(page, 5)
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await expect.poll(() => bodies.length).toBe(1)
    // Compares the whole body, so an extra or missing field fails too. 0 and the empty string
    // stand for no filter.
    expect(bodies[0]).toEqual({
      pageNo: 0,
      pageSize: 30,
      userID: 0,
      terminalBrandID: 0,
      merchantStatus: '',
      merchantName: '',
      orderByBillProfit: '',
      orderByTrade: '',
    })
    const s = screen(page)
    await s.getByText('排序方式').tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '交易量倒序' }).tap()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ orderByTrade: 'desc', orderByBillProfit: '', pageNo: 0 })
    await s.getByText('商户状态').tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '未绑终端' }).tap()
    // A new filter must keep the sort order chosen before; each step below adds one choice and
    // checks that an earlier one is still sent.
    await expect.poll(() => bodies.at(-1)).toMatchObject({ merchantStatus: 'NOT_BIND', orderByTrade: 'desc' })
    await s.getByPlaceholder('请选择输入入网人名').fill('李&=')
    await s.getByText('搜索', { exact: true }).tap()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ merchantName: '李&=', merchantStatus: 'NOT_BIND' })
    expect(await s.locator('.van-dropdown-menu__title', { hasText: '交易量倒序' }).count()).toBe(1)
  })

  it('drills down to a staff member without tabs or actions, and to a channel with tabs', async () => {
    const staff = one<{ id: number; name: string }>(
      "SELECT id, partner_name AS name FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id LIMIT 1",
      TOP,
    )
    // A name that must survive the query and be shown as text.
    const tricky = '<script>x</script>&a=b员工'
    // Written to the database before the page opens, so the list loads the changed name.
    app.db.prepare('UPDATE users SET partner_name = ? WHERE id = ?').run(tricky, staff.id)
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    const s = screen(page)
    await s.locator('.van-tab', { hasText: '员工' }).tap()
    await s.getByText('搜索', { exact: true }).tap()
    // On this tab a search without a chosen search mode is refused.
    expect(await toastText(page)).toBe('请选择搜索方式')
    await s.locator('[data-test="group-card"]', { hasText: tricky }).tap()
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').last().innerText()).toBe(`员工${tricky}商户列表`)
    const drilled = screen(page)
    expect(await drilled.locator('.van-tabs').count()).toBe(0)
    // Cards must be there before the actions are counted. On a list still empty, the zero counts
    // below would hold without proving anything.
    await expect.poll(() => drilled.locator('[data-test="merchant-card"]').count()).toBeGreaterThan(0)
    expect(await drilled.getByText('修改费率').count()).toBe(0)
    expect(await drilled.getByText('流量卡配置').count()).toBe(0)

    await page.goBack()
    await screen(page).locator('.van-tab', { hasText: '渠道' }).tap()
    await screen(page).locator('[data-test="group-card"]').first().tap()
    // The channel's name is not looked up, so the pattern only asks for some text between the
    // fixed parts.
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').last().innerText()).toMatch(/^渠道.+商户列表$/)
    expect(await screen(page).locator('.van-tabs').count()).toBe(1)
    expect(await screen(page).getByText('修改费率').count()).toBe(0)
  })

  it('deletes an unsubmitted merchant after the question', async () => {
    // The newest match is taken. The test never loads a second page, so the card has to be among
    // the first 30.
    const m = one<{ id: number; name: string }>(
      "SELECT id, merchant_name AS name FROM merchants WHERE owner_id = ? AND status = 'UNSUBMITTED' ORDER BY created_at DESC LIMIT 1",
      TOP,
    )
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await screen(page).getByText('商户状态').tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '未绑终端' }).tap()
    const card = cards(page).filter({ hasText: m.name }).first()
    await card.getByText('删除商户').tap()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.innerText()).toContain('删除改商户则无法找回，请谨慎操作！')
    // Accepts either wording of the confirm button; first() keeps the locator to a single element
    // if both are found.
    await dialog.getByText('确认').or(dialog.getByText('确定')).first().tap()
    // The query gives undefined once the row is gone, so this proves a real deletion and not just
    // a card that was hidden.
    await expect.poll(() => one('SELECT id FROM merchants WHERE id = ?', m.id)).toBeUndefined()
  })

  it('shows the flow-fee popup with a day count of 0 and without a last charge', async () => {
    const { page } = await app.phone()
    await fakeList(page, 1)
    // Puts 0 next to null on purpose: both are falsy, but the day count of 0 must be shown, while
    // the line for the missing last charge must be left out.
    await page.route('**/sorel-access/queryTerminalFlow', (route) =>
      route.fulfill({
        json: {
          code: 0,
          data: {
            merchantIncomingTime: '2024-05-01 08:00:00',
            merchantIncomingLocationDay: 0,
            lastFlowFeeChargeTime: null,
            lastFlowFeeLocationDay: null,
            flowDetailList: [{ chargeType: 'FIRST', startDay: 15, endDay: 60, flowAmount: 49 }],
          },
        },
      }),
    )
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await cards(page).first().getByText('流量卡配置').tap()
    const popup = page.locator('[data-test="flow-popup"]:visible')
    await popup.waitFor()
    const text = await popup.innerText()
    expect(text).toContain('商户入网所处天数 : 0')
    expect(text).not.toContain('上一次流量费收取时间')
    expect(text).toContain('49元')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  })

  it('survives refused and malformed answers without a blocking indicator', async () => {
    const { page } = await app.phone()
    await page.route('**/harbex-kzr/api/merchant/get', (route) => route.fulfill({ json: { code: 0, data: { list: 'oops' } } }))
    // The refusal travels in the body of a normal HTTP answer, as a code other than 0 with its
    // text in message.
    await page.route('**/sorel-access/queryTerminalFlow', (route) =>
      route.fulfill({ json: { code: 500, message: '终端不存在' } }),
    )
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await screen(page).getByText('暂无商户').waitFor()
    // The broken list is swapped for a fixture with one row, as a card is needed to reach the
    // flow-fee request. The search then loads the list again.
    await page.unroute('**/harbex-kzr/api/merchant/get')
    await fakeList(page, 1)
    await screen(page).getByText('搜索', { exact: true }).tap()
    await cards(page).first().getByText('流量卡配置').tap()
    await expect.poll(() => toastText(page)).toBe('终端不存在')
    expect(await page.locator('[data-test="flow-popup"]:visible').count()).toBe(0)
  })
})

describe('rate and deposit editor', () => {
  it('changes the rate of a merchant terminal from the list', async () => {
    // Takes a terminal that the user holds himself, from the newest of his merchants that has one.
    // Its number is then used to find the card by text.
    const t = one<{ tu: string }>(
      `SELECT t.terminal_tu_sn AS tu FROM terminals t JOIN merchants m ON m.id = t.merchant_id
       WHERE m.owner_id = ? AND t.holder_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
      TOP,
      TOP,
    )
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await cards(page).filter({ hasText: t.tu }).first().getByText('修改费率').tap()
    const s = screen(page)
    await s.getByText('交易费率').waitFor()
    const rate = s.locator('.van-stepper').first().locator('input')
    // 0.00 is shown until the stored rate arrives. Typing earlier would risk the answer
    // overwriting the new value.
    await expect.poll(() => rate.inputValue()).not.toBe('0.00')
    await rate.fill('0.61')
    // Leaving the field lets the stepper settle the typed value before it is submitted.
    await rate.blur()
    await s.getByText('提交修改').tap()
    expect(await toastText(page)).toBe('修改成功')
    // Reads the stored rate, which also ties the first stepper on the screen to the rate type
    // DPW_ORDINARY.
    await expect
      .poll(
        () =>
          one<{ rate: number }>(
            "SELECT rate FROM terminal_rates r JOIN terminals t ON t.id = r.terminal_id WHERE t.terminal_tu_sn = ? AND rate_type = 'DPW_ORDINARY'",
            t.tu,
          ).rate,
      )
      .toBe(0.61)
    await expect
      .poll(() => page.locator('.page:visible').last().getAttribute('data-route'))
      .toBe('pages/businessList/businessList')
  })

  it('preselects the gear of the current deposit and changes it', async () => {
    const t = one<{ tu: string }>(
      'SELECT terminal_tu_sn AS tu FROM terminals WHERE holder_id = ? AND merchant_id IS NULL ORDER BY id DESC LIMIT 1',
      TOP,
    )
    const { page } = await app.phone()
    await login(page, app.url)
    // The query hands over the current deposit as 99, for which the field must preselect 押金99元.
    await open(
      page,
      app.url,
      `pages/businessList/editrate?terminalTuSn=${t.tu}&merchantNo=&title=${encodeURIComponent('修改押金')}&activeDepositAmounts=99`,
    )
    const field = screen(page).getByPlaceholder('选择终端激活方式')
    await expect.poll(() => field.inputValue()).toBe('押金99元')
    await field.tap()
    await page.locator('.van-picker-column__item:visible', { hasText: '押金199元' }).tap()
    await page.locator('.van-picker__confirm:visible').tap()
    await screen(page).getByText('提交修改').tap()
    expect(await toastText(page)).toBe('修改成功')
    // The column holds cents, so 199 yuan is stored as 199 × 100 = 19900.
    expect(one<{ c: number }>('SELECT active_deposit_cents AS c FROM terminals WHERE terminal_tu_sn = ?', t.tu).c).toBe(19900)
  })
})

/**
 * The query runs at each call and skips only terminals that are still free, so offsets shift once
 * one is taken. With free ids 5, 6 and 9, offset 1 gives 6; after 5 is bound it gives 9.
 */
const freeTerminal = (offset: number) =>
  one<{ sn: string; brand: string }>(
    `SELECT t.terminal_sn AS sn, b.name AS brand FROM terminals t JOIN brands b ON b.id = t.brand_id
     WHERE t.holder_id = ? AND t.merchant_id IS NULL AND t.register_status = 'UN_REGISTERED' ORDER BY t.id LIMIT 1 OFFSET ?`,
    TOP,
    offset,
  )

describe('registration and binding', () => {
  it('registers a merchant: a wrong code keeps the form, the right one submits', async () => {
    const t = freeTerminal(0)
    const phone = '13755501234'
    // Markup, '&' and '=' must come through registration unchanged and appear as plain text in
    // both the list and the details.
    const name = '<script>alert(1)</script>&老街=五金'
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    await screen(page).getByText('新增商户').tap()
    const s = screen(page)
    await s.getByPlaceholder('请输入商户名称').fill(name)
    await s.getByPlaceholder('请输入经营地址').fill('广东省深圳市南山区科技园路1号')
    await s.getByPlaceholder('请输入入网人姓名').fill('张三')
    await s.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await s.getByPlaceholder('请输入手机号').fill(phone)
    await s.getByPlaceholder('请选择结算银行').tap()
    await page.locator('.van-picker-column__item:visible', { hasText: '招商银行' }).tap()
    await page.locator('.van-picker__confirm:visible').tap()
    await s.getByPlaceholder('请输入开户支行').fill('深圳南山支行')
    // Differs from the number entered later only in its last digit. The Luhn sum is 59 here and 60
    // there, and only a multiple of 10 is well formed.
    await s.getByPlaceholder('请输入结算银行卡号').fill('6222020200112233445')
    await s.locator('.van-radio', { hasText: t.brand }).tap()
    await s.getByPlaceholder('输入终端背面条形码SN或扫码').fill(t.sn)
    await s.getByText('获取验证码').tap()
    expect(await toastText(page)).toBe('验证码已发送')
    // Read after the toast that confirms sending, since the code has to be in the server's log by
    // then.
    const code = lastSmsCode(app.logs, phone)!
    // Makes sure that the code is wrong: 000000 is used unless it happens to be the real one, and
    // then 111111.
    await s.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await s.getByText('提交审核').tap()
    expect(await toastText(page)).toBe('银行卡号不正确')
    // Only the card number is corrected, so the next refusal must be about the code. This shows
    // that the card is checked first.
    await s.getByPlaceholder('请输入结算银行卡号').fill('6222020200112233446')
    await s.getByText('提交审核').tap()
    await expect.poll(() => toastText(page)).toBe('验证码错误')
    expect(await s.getByPlaceholder('请输入商户名称').inputValue()).toBe(name)
    // The real code must still be accepted after a failed attempt; no new one is requested.
    await s.getByPlaceholder('请输入验证码').fill(code)
    await s.getByText('提交审核').tap()
    await expect.poll(() => toastText(page)).toBe('提交成功，请等待审核')
    await expect
      .poll(() => page.locator('.page:visible').last().getAttribute('data-route'))
      .toBe('pages/businessList/businessList')
    const card = cards(page).filter({ hasText: name }).first()
    await card.waitFor()
    await card.tap()
    await expect.poll(() => screen(page).innerText()).toContain(`商户名称：${name}`)
    expect(await screen(page).innerText()).toContain('商户状态：审核中')
  })

  it('binds a terminal to a merchant without one', async () => {
    // NOT EXISTS leaves out merchants that already have a terminal, because this test needs one
    // that can still be bound.
    const m = one<{ id: number; no: string }>(
      `SELECT id, merchant_no AS no FROM merchants m WHERE owner_id = ? AND status = 'REVIEWING'
       AND NOT EXISTS (SELECT 1 FROM terminals t WHERE t.merchant_id = m.id) LIMIT 1`,
      TOP,
    )
    const t = freeTerminal(1)
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, `pages/businessList/businessDetails?id=${m.id}`)
    await screen(page).getByText('申请变更费率').tap()
    const s = screen(page)
    await s.getByPlaceholder('输入终端背面条形码SN或扫码').fill(t.sn)
    // Leaving the field starts the lookup of the terminal, and the brand it finds must appear
    // before the form is filled in further.
    await s.getByPlaceholder('输入终端背面条形码SN或扫码').blur()
    await expect.poll(() => s.getByPlaceholder('传统/电签').inputValue()).toBe(t.brand)
    await s.getByPlaceholder('选择终端激活方式').tap()
    await page.locator('.van-picker-column__item:visible', { hasText: '押金99元' }).tap()
    await page.locator('.van-picker__confirm:visible').tap()
    // The flow-fee field is optional here: it is filled in if present, and the binding has to
    // succeed either way.
    if (await s.getByPlaceholder('选择流量费').count()) {
      await s.getByPlaceholder('选择流量费').tap()
      await page.locator('.van-picker-column__item:visible', { hasText: '49元' }).tap()
      await page.locator('.van-picker__confirm:visible').tap()
    }
    await s.getByText('确认绑定').tap()
    await expect.poll(() => toastText(page)).toBe('绑定成功')
    // merchant_id is null until the binding is stored, so the poll waits for the merchant's id to
    // appear.
    await expect
      .poll(() => one<{ id: number } | undefined>('SELECT merchant_id AS id FROM terminals WHERE terminal_sn = ?', t.sn)?.id)
      .toBe(m.id)
    // The details must show the new terminal without the test opening them again.
    await expect.poll(() => screen(page).innerText()).toContain(`终端编号：${t.sn}`)
  })
})
