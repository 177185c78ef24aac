/*
 * Drives the phone web app in a browser as a user would, through withdrawals, transfers, wallet
 * movements and the add-channel form, and checks the outcome on screen and, where money or users
 * change, in the database. The tests share one `app`, and they write balances and movement rows
 * straight into its database before opening the screen that reads them. Amounts are typed and
 * shown in yuan but stored as integer cents, so 10.25 on a card is 1025 in `wallets`. Request
 * interception delays, drops or replaces answers to reproduce double taps, late replies and lost
 * replies.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { nowText } from '../server/time'
import { useApp } from './support/app'
import { recordShares, sharedOf } from './support/fakes'
import { FULL, expectRoute, login, open, screen, toastText } from './support/steps'

const app = useApp()

/**
 * The user id behind the FULL login: withdrawals made in that session are checked against this
 * user's wallets, and staff and new channels carry it as `parent_id`.
 */
const TOP = 1
/**
 * Reads the balance in cents from the database, not from the screen. The cast hides a missing row:
 * for a user without that wallet type, reading `.c` throws instead of giving 0.
 */
const balanceOf = (userId: number, walletType: string) =>
  (
    app.db.prepare('SELECT balance_cents AS c FROM wallets WHERE user_id = ? AND wallet_type = ?').get(userId, walletType) as {
      c: number
    }
  ).c
/**
 * Changes an existing wallet row and inserts none, so a wallet type the user lacks stays missing
 * without an error. Call it before the wallet screen is opened, so that the screen loads the new
 * figure.
 */
const setBalance = (userId: number, walletType: string, cents: number) =>
  app.db.prepare('UPDATE wallets SET balance_cents = ? WHERE user_id = ? AND wallet_type = ?').run(cents, userId, walletType)
/**
 * Ordering by id makes the pick repeatable; with LIMIT 1 alone the database could return any staff
 * member.
 */
const firstStaff = () =>
  app.db
    .prepare(`SELECT id, partner_name AS name FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id LIMIT 1`)
    .get(TOP) as {
    id: number
    name: string
  }

/**
 * Logs in and reaches the withdrawal screen by tapping through the app rather than by address. The
 * route is checked after each tap because the next button is looked up on the screen that has just
 * opened.
 */
async function openWallet(page: Page): Promise<void> {
  await login(page, app.url, FULL)
  await screen(page).getByText('我的钱包').tap()
  await expectRoute(page, 'pages/personalCenter/returnsAccount')
  await screen(page).getByRole('button', { name: '提现' }).tap()
  await expectRoute(page, 'pages/index/returnsSettle')
}

/** The amount field of a wallet card. */
const amountField = (page: Page, walletName: string) =>
  screen(page).locator('.wallet-card', { hasText: walletName }).locator('input')

/**
 * `fill` sets the value but leaves the field focused. The blur finishes the entry as a user
 * leaving the field would, so that a correction such as 500 becoming 19.99 can be read afterwards.
 */
async function typeAmount(page: Page, walletName: string, value: string): Promise<void> {
  await amountField(page, walletName).fill(value)
  await amountField(page, walletName).blur()
}

/**
 * The password goes in through Vant's on-screen keyboard, which opens on a tap on the password
 * boxes, so each digit is a tap on a key.
 */
async function typePass(page: Page, digits: string): Promise<void> {
  await page.locator('.withdraw-dialog .van-password-input__security').tap()
  const keyboard = page.locator('.van-number-keyboard:visible')
  await keyboard.waitFor()
  // The anchors make the key's whole text equal the digit; a plain string would match any key that
  // merely contains it.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/**
 * Opens the dialog from the header button, picks the first bank card and types the password, but
 * leaves the final 提现 tap to the caller. Amounts must already be typed and total at least 20, or
 * the dialog does not open.
 */
async function fillDialog(page: Page, pass: string, chooseCard = true): Promise<void> {
  await screen(page).locator('.head').getByRole('button', { name: '提现' }).tap()
  const dialog = page.locator('.withdraw-dialog')
  await dialog.getByText('实际到账金额').waitFor()
  // Pass false when the dialog is opened again after a failed attempt: the card chosen before is
  // still set, so there is no placeholder to tap.
  if (chooseCard) {
    await dialog.getByText('请选择银行卡').tap()
    await page.locator('.chooser .card').first().tap()
  }
  await typePass(page, pass)
}

describe('withdrawal', () => {
  it('withdraws from two wallets with the six-digit password, shows what arrives and lists the record', async () => {
    setBalance(TOP, 'PROFIT', 50000)
    setBalance(TOP, 'REWARD', 50000)
    const { page } = await app.phone()
    await openWallet(page)
    // 10.25 + 9.75 is exactly 20, the smallest total the screen accepts, and neither wallet
    // reaches it alone, so the limit applies to the sum.
    await typeAmount(page, '分润钱包', '10.25')
    await typeAmount(page, '奖励钱包', '9.75')
    expect(await screen(page).locator('.head .total').innerText()).toBe('￥20')
    await fillDialog(page, '123456')
    const dialog = page.locator('.withdraw-dialog')
    // 20 − 6 % tax (1.20) − 2 fee.
    expect(await dialog.innerText()).toContain('￥16.80')
    expect(await dialog.innerText()).toContain('注：提现金额20元 - 提现代征税：1.20元 - 提现笔数费 2 元')
    await dialog.getByRole('button', { name: '提现' }).tap()
    const done = page.locator('.van-dialog:visible')
    await expect.poll(() => done.innerText()).toContain('提现申请已提交')
    // Tax and fee come out of the 20 yuan and are not charged on top: the wallets drop by just the
    // typed amounts, to 48975 and 49025 cents.
    expect([balanceOf(TOP, 'PROFIT'), balanceOf(TOP, 'REWARD')]).toEqual([50000 - 1025, 50000 - 975])
    await done.getByText('确定', { exact: true }).tap()
    // The fields empty some time after the tap, hence the poll; once they are blank the total can
    // be read a single time.
    await expect.poll(() => amountField(page, '分润钱包').inputValue()).toBe('')
    expect(await screen(page).locator('.head .total').innerText()).toBe('￥0')

    await screen(page).getByText('提现记录').tap()
    await expectRoute(page, 'pages/index/returnsSettleList')
    // The newest record is expected on top, so the first one must be the withdrawal just made.
    const first = screen(page).locator('.record').first()
    await expect.poll(() => first.innerText()).toContain('提现 20.00元')
    expect(await first.innerText()).toContain('分润钱包 10.25元，奖励钱包 9.75元')
    expect(await first.innerText()).toContain('处理中')
  })

  it("refuses a wrong password with the back end's text and keeps the amounts", async () => {
    setBalance(TOP, 'PROFIT', 50000)
    const { page } = await app.phone()
    await openWallet(page)
    await typeAmount(page, '分润钱包', '25')
    // The other tests withdraw with 123456, so six zeros are well formed but wrong, and the
    // refusal has to come from the back end.
    await fillDialog(page, '000000')
    await page.locator('.withdraw-dialog').getByRole('button', { name: '提现' }).tap()
    // "提交中" shows while the password is checked.
    await expect.poll(() => toastText(page)).toContain('提现密码错误')
    expect(await amountField(page, '分润钱包').inputValue()).toBe('25')
    expect(balanceOf(TOP, 'PROFIT')).toBe(50000)
    // The password must be typed again.
    await screen(page).locator('.head').getByRole('button', { name: '提现' }).tap()
    await page.locator('.withdraw-dialog').getByRole('button', { name: '提现' }).tap()
    expect(await toastText(page)).toBe('请输入提现密码')
  })

  it('keeps amounts within the balance and refuses a total below 20', async () => {
    // One cent below the minimum, so one typed value covers both rules: 500 is cut to the balance
    // of 19.99, and 19.99 is then refused as less than 20.
    setBalance(TOP, 'PROFIT', 1999)
    const { page } = await app.phone()
    await openWallet(page)
    await typeAmount(page, '分润钱包', '500')
    expect(await amountField(page, '分润钱包').inputValue()).toBe('19.99')
    await screen(page).locator('.head').getByRole('button', { name: '提现' }).tap()
    expect(await toastText(page)).toBe('提现金额不能小于20元')
    expect(await page.locator('.withdraw-dialog').isVisible()).toBe(false)
  })

  it('sends one withdrawal however often 提现 is tapped while it is under way', async () => {
    setBalance(TOP, 'PROFIT', 50000)
    const { page } = await app.phone()
    let sent = 0
    // Counts the request, then holds it for 800 ms before passing it on, so that the extra taps
    // land while the withdrawal is still unanswered.
    await page.route('**/api/wallet/withdrawal', async (route) => {
      sent++
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await openWallet(page)
    await typeAmount(page, '分润钱包', '30')
    await fillDialog(page, '123456')
    // Taps faster than the dialog can close, then the header button while the answer is awaited.
    await page.evaluate(() => {
      // Clicks made inside one script run back to back, with no redraw between them. A button that
      // is disabled only by the next render would let the second click through, so the guard has
      // to take effect within the first click.
      const button = document.querySelector<HTMLElement>('.withdraw-dialog .van-button')!
      button.click()
      button.click()
      document.querySelector<HTMLElement>('.page[data-route="pages/index/returnsSettle"] .head .van-button')?.click()
    })
    await expect
      .poll(() =>
        page
          .locator('.van-dialog:visible')
          .innerText()
          .catch(() => ''),
      )
      .toContain('提现申请已提交')
    // `sent` counts what left the browser and the balance shows what the back end booked: one
    // withdrawal of 3000 cents leaves 47000.
    expect(sent).toBe(1)
    expect(balanceOf(TOP, 'PROFIT')).toBe(50000 - 3000)
  })
})

describe('transfer and movements', () => {
  it("moves a staff member's wallet into the agent's after the question, and lists it in 转移记录", async () => {
    const staff = firstStaff()
    setBalance(staff.id, 'PROFIT', 4321)
    // This test does not set the agent's balance, so the result is compared with the figure found
    // here and not with a fixed sum.
    const before = balanceOf(TOP, 'PROFIT')
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await open(
      page,
      app.url,
      `pages/personalCenter/returnsAccount?proxyId=${staff.id}&partnerName=${encodeURIComponent(staff.name)}&withdrawalBlocked=1&userID=${staff.id}`,
    )
    await expect.poll(() => screen(page).innerText()).toContain('该员工的提现权限已关闭')
    expect(await screen(page).innerText()).toContain('43.21元')
    await screen(page).getByRole('button', { name: '转移' }).tap()
    await expectRoute(page, 'pages/index/returnsSettle')
    expect(await screen(page).locator('.van-nav-bar__title').innerText()).toBe(`${staff.name}的钱包`)
    await screen(page).locator('.head').getByRole('button', { name: '转移' }).tap()
    // Tapping 转移 with no amount typed must stop at this message, before the question is asked.
    expect(await toastText(page)).toBe('请输入转移金额！！')
    await typeAmount(page, '分润钱包', '43.21')
    await screen(page).locator('.head').getByRole('button', { name: '转移' }).tap()
    const ask = page.locator('.van-dialog:visible')
    await expect.poll(() => ask.innerText()).toContain('此操作将转移钱包，是否操作？')
    await ask.getByText('取消', { exact: true }).tap()
    // Cancelling must leave the money where it was; the same button is then tapped again to go
    // through with the transfer.
    expect(balanceOf(staff.id, 'PROFIT')).toBe(4321)
    await screen(page).locator('.head').getByRole('button', { name: '转移' }).tap()
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    // The question and the result match the same locator, so the poll waits for the text to
    // change. Balances are read after that, when the transfer has been answered.
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('转移申请已提交')
    // A transfer moves the full amount without tax or fee: 4321 cents leave the staff member and
    // 4321 reach the agent.
    expect([balanceOf(staff.id, 'PROFIT'), balanceOf(TOP, 'PROFIT')]).toEqual([0, before + 4321])
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    // A wallet without balance is no longer shown.
    await expect.poll(() => screen(page).locator('.wallet-card', { hasText: '分润钱包' }).count()).toBe(0)
    await screen(page).getByText('转移记录').tap()
    const first = screen(page).locator('.record').first()
    await expect.poll(() => first.innerText()).toContain('转移 43.21元')
    expect(await first.innerText()).toContain('已转移')
  })

  it("lists a wallet's movements by kind and shows the figure of the chosen kind", async () => {
    // Used for both rows and searched for on the card later, so the screen has to print the stored
    // time text unchanged.
    const at = nowText()
    // The credit row: it names a merchant and a terminal and has no freeze type, which places it
    // under 入账.
    app.db
      .prepare(
        `INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, merchant_name, terminal_sn, change_time)
        VALUES (?, 'FLOW', 1234, '流量卡分润入账', '张三便利店', 'SN-E2E-1', ?)`,
      )
      .run(TOP, at)
    // The frozen row: a negative amount, −500 cents shown as -5.00元, with a freeze time but no
    // merchant.
    app.db
      .prepare(
        `INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, freeze_type, freeze_time, change_time)
        VALUES (?, 'FLOW', -500, '流量卡分润冻结', 'FROZEN', ?, ?)`,
      )
      .run(TOP, at, at)
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await open(page, app.url, 'pages/personalCenter/returnsAccount')
    await screen(page).locator('.van-cell', { hasText: '流量卡钱包' }).tap()
    await expectRoute(page, 'pages/personalCenter/walletChange')
    expect(await screen(page).locator('.period').innerText()).toContain('选择时间')
    expect(await screen(page).locator('.van-nav-bar__title').innerText()).toBe('流量卡钱包')
    await screen(page).locator('.van-tab', { hasText: '冻结' }).tap()
    const card = screen(page).locator('.move').first()
    await expect.poll(() => card.innerText()).toContain('流量卡分润冻结')
    expect(await card.innerText()).toContain('金额：-5.00元')
    expect(await card.innerText()).toContain(`冻结时间: ${at}`)
    // This row was inserted without a merchant name, so the card must leave the label out rather
    // than print it with nothing behind it.
    expect(await card.innerText()).not.toContain('用户名')
    await expect.poll(() => screen(page).locator('.figure').innerText()).toContain('冻结')
    await screen(page).locator('.van-tab', { hasText: '入账' }).tap()
    const credit = screen(page).locator('.move', { hasText: '张三便利店' })
    // Waits for the row to be drawn. The `innerText` call after it also needs exactly one match,
    // so a second movement for this merchant would make it throw.
    await expect.poll(() => credit.count()).toBeGreaterThan(0)
    expect(await credit.innerText()).toContain('终端号: SN-E2E-1')
  })
})

describe('robustness', () => {
  it('survives a malformed and then a refused wallet answer without losing the screen', async () => {
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    let answer = 0
    // Both answers are made up here and never reach the back end. The first reports success but
    // has a string where the wallet data belongs; later ones are a proper refusal with a message.
    // The route is set after login, so earlier calls do not use up the first answer.
    await page.route('**/api/wallet/get', (route) => {
      answer++
      if (answer === 1)
        return route.fulfill({ contentType: 'application/json', body: '{"code":0,"data":{"walletCategory":"oops"}}' })
      return route.fulfill({ contentType: 'application/json', body: '{"code":1,"msg":"钱包服务维护中"}' })
    })
    await open(page, app.url, 'pages/index/returnsSettle')
    // Unusable data gives the app's own text, whereas the refusal below must show the `msg` that
    // came with it.
    await expect.poll(() => toastText(page)).toBe('钱包加载失败')
    await open(page, app.url, 'pages/personalCenter/returnsAccount')
    await expect.poll(() => toastText(page)).toBe('钱包服务维护中')
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
  })
})

describe('late and lost answers', () => {
  it('shows the figure and rows of the chosen kind when an earlier answer arrives after it', async () => {
    const at = nowText()
    app.db
      .prepare(
        `INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, freeze_type, freeze_time, change_time)
        VALUES (?, 'PROFIT', -777, '分润冻结', 'FROZEN', ?, ?)`,
      )
      .run(TOP, at, at)
    // Other frozen PROFIT rows may exist besides the one just inserted, so the expected figure is
    // summed from the table. With that row alone it would be −777 cents, shown as -7.77.
    const frozenSum = (
      app.db
        .prepare(
          `SELECT SUM(amount_cents) AS c FROM wallet_moves WHERE user_id = ? AND wallet_type = 'PROFIT' AND freeze_type = 'FROZEN'`,
        )
        .get(TOP) as { c: number }
    ).c
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    let first = true
    // Holds back just the first request, the one sent when the screen opens. The request for 冻结
    // passes at once, so the answers arrive in reverse order.
    await page.route('**/api/wallet/change', async (route) => {
      if (first) {
        first = false
        await new Promise((r) => setTimeout(r, 1500))
      }
      await route.continue()
    })
    await open(page, app.url, 'pages/personalCenter/walletChange?walletType=PROFIT&walletTypeName=分润钱包')
    await screen(page).locator('.van-tab', { hasText: '冻结' }).tap()
    await expect.poll(() => screen(page).locator('.move').first().innerText()).toContain('分润冻结')
    // Longer than the 1500 ms delay, so the late answer has had time to arrive before the checks.
    // Without this wait they could pass before it had a chance to overwrite anything.
    await page.waitForTimeout(2000)
    expect(await screen(page).locator('.figure .balance').innerText()).toBe((frozenSum / 100).toFixed(2))
    // A credit row here would mean that the late answer had replaced the chosen kind's list.
    expect(await screen(page).locator('.move', { hasText: '分润入账' }).count()).toBe(0)
  })

  it('lets a withdrawal whose answer was lost be sent again', async () => {
    setBalance(TOP, 'PROFIT', 50000)
    const { page } = await app.phone()
    let calls = 0
    // The first call is dropped in the browser and never reaches the back end, so no money has
    // moved when the second one is let through.
    await page.route('**/api/wallet/withdrawal', (route) => (++calls === 1 ? route.abort() : route.continue()))
    await openWallet(page)
    await typeAmount(page, '分润钱包', '20')
    await fillDialog(page, '123456')
    await page.locator('.withdraw-dialog').getByRole('button', { name: '提现' }).tap()
    await expect.poll(() => toastText(page)).toBe('网络异常，请稍后重试')
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await amountField(page, '分润钱包').inputValue()).toBe('20')
    // The amount and the card survive the failure, but the password has to be typed again.
    await fillDialog(page, '123456', false)
    await page.locator('.withdraw-dialog').getByRole('button', { name: '提现' }).tap()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('提现申请已提交')
    expect(calls).toBe(2)
  })
})

describe('adding a channel', () => {
  // Finds the newest code sent to this phone by reading the log backwards: `[sms] 13712345678 验证码
  // 4821` gives 4821. Lines for other numbers are passed over, and an empty string comes back if
  // there is none, which fails the four-digit check in the test.
  const lastCode = (phone: string) => {
    // `reverse` works in place, so it is given a copy and the log itself keeps its order.
    for (const line of [...app.logs].reverse()) {
      const m = /^\[sms\] (\S+) 验证码 (\d+)/.exec(line)
      if (m && m[1] === phone) return m[2]
    }
    return ''
  }

  it('creates a sub-channel from values typed with blanks around them, once however often 新 增 is tapped', async () => {
    const phone = '13712345678'
    const { page } = await app.phone()
    await login(page, app.url, FULL)
    await screen(page).getByAltText('新增渠道').tap()
    await expectRoute(page, 'pages/proxy/addProxy')
    const form = screen(page)
    await expect.poll(() => form.innerText()).toContain('温馨提示：该手机号码为登录账号不可修改')
    await form.getByRole('button', { name: '新 增' }).tap()
    await expect.poll(() => form.locator('.van-field__error-message').first().innerText()).toBe('请填渠道名称')

    // Only the outer blanks may go: the one inside the name has to survive, on the screen and in
    // the database.
    await form.getByPlaceholder('请填渠道名称').fill('  新渠道 甲  ')
    // Typed key by key, unlike `fill`, so the blanks are dealt with while the value is still being
    // entered.
    await form.getByPlaceholder('请填手机号码').pressSequentially(` ${phone} `)
    expect(await form.getByPlaceholder('请填渠道名称').inputValue()).toBe('新渠道 甲')
    expect(await form.getByPlaceholder('请填手机号码').inputValue()).toBe(phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => toastText(page)).toBe('验证码已发送')
    await expect.poll(() => form.locator('.van-field__button').innerText()).toMatch(/^\d+s后重新获取$/)
    // The label now shows the seconds left, so the button is found by its place in the field and
    // not by its text.
    await form.locator('.van-field__button .van-button').tap()
    await expect.poll(() => toastText(page)).toBe('倒计时结束后再发送')
    const code = lastCode(phone)
    expect(code).toMatch(/^\d{4}$/)

    // A wrong code is refused with the back end's text and keeps every field.
    await form.getByPlaceholder('请填写验证码').fill(code === '0000' ? '1111' : '0000')
    await form.getByPlaceholder('请填登录密码').pressSequentially(' abc123 ')
    expect(await form.getByPlaceholder('请填登录密码').inputValue()).toBe('abc123')
    await form.getByRole('button', { name: '新 增' }).tap()
    await expect.poll(() => toastText(page)).toBe('验证码错误')
    expect(await form.getByPlaceholder('请填渠道名称').inputValue()).toBe('新渠道 甲')

    // Counting starts after the refused attempt, so the expected 1 covers just the double click
    // below.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/agent/sub/add')) sent++
    })
    await form.getByPlaceholder('请填写验证码').fill(code)
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('.page[data-route="pages/proxy/addProxy"] .submit')!
      button.click()
      button.click()
    })
    await expect.poll(() => toastText(page)).toBe('新增渠道成功')
    await expectRoute(page, 'pages/index/index')
    expect(sent).toBe(1)
    const row = app.db.prepare('SELECT parent_id AS parent, partner_name AS name FROM users WHERE account = ?').get(phone)
    expect(row).toEqual({ parent: TOP, name: '新渠道 甲' })
  })

  it('opens the share sheet with the download link and shares nothing when it is closed', async () => {
    const { context, page } = await app.phone()
    await recordShares(context)
    await login(page, app.url, FULL)
    await open(page, app.url, 'pages/proxy/addProxy')
    await screen(page).getByText('点击分享app下载').tap()
    const sheet = page.locator('.share-sheet')
    await sheet.getByLabel('微信').waitFor()
    await sheet.locator('.van-popup__close-icon').tap()
    await sheet.waitFor({ state: 'hidden' })
    // Closing the sheet must record no share. The list is still empty here, so the single entry
    // expected at the end comes from the 朋友圈 tap.
    expect(await sharedOf(page)).toEqual([])
    await screen(page).getByText('点击分享app下载').tap()
    await sheet.getByLabel('朋友圈').tap()
    await expect
      .poll(() => sharedOf(page))
      .toEqual([expect.objectContaining({ url: `${app.url}/kzr-down/index.html`, text: '点击下载app' })])
  })
})
