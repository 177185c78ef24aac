/*
 * Tests the rate editor reached from terminals and from a merchant, at the page, at the request
 * and in the database. The first tests run against the app's own server and watch or delay its
 * requests, to show what is sent, what is held back and when a long run stops. The merchant test
 * answers the list and the save itself, so it depends on no stored merchant.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { merchantRow as row } from './support/fakes'
import { expectRoute, login, open, screen, toastText } from './support/steps'

const app = useApp()
/**
 * The terminals below are picked by this holder, so it must be the id of the user that login signs
 * in when no account is given.
 */
const TOP = 1

const rateOf = (tu: string, kind: string) =>
  (
    app.db
      .prepare(
        `SELECT r.rate FROM terminal_rates r JOIN terminals t ON t.id = r.terminal_id
         WHERE t.terminal_tu_sn = ? AND r.rate_type = ?`,
      )
      .get(tu, kind) as { rate: number }
  ).rate

function dialog(page: Page, text: string) {
  return page.locator('.van-dialog:visible', { hasText: text })
}
/** The stepper row of the editor with this label. */
const stepperRow = (page: Page, label: string) => screen(page).locator('.policy-stepper', { hasText: label }).first()

describe('batch rate editor', () => {
  it('starts from the rates the terminals share, says the bound of a typed value, and stores every rate it sends', async () => {
    // Looks for two terminals that have no merchant yet but already have a debit rate, since the
    // update below changes existing rows and adds none.
    const tus = (
      app.db
        .prepare(
          `SELECT t.terminal_tu_sn AS tu FROM terminals t JOIN terminal_rates r ON r.terminal_id = t.id
           WHERE t.holder_id = ? AND t.brand_id = 1 AND t.merchant_id IS NULL AND r.rate_type = 'DPW_DEBIT'
           ORDER BY t.id LIMIT 2`,
        )
        .all(TOP) as { tu: string }[]
    ).map((r) => r.tu)
    expect(tus).toHaveLength(2)
    // Gives both terminals the same debit rate, so the editor has a shared value to start from; it
    // shows 0.6 with two decimals, as 0.60.
    for (const tu of tus) {
      app.db
        .prepare(
          `UPDATE terminal_rates SET rate = 0.6 WHERE rate_type = 'DPW_DEBIT'
           AND terminal_id = (SELECT id FROM terminals WHERE terminal_tu_sn = ?)`,
        )
        .run(tu)
    }
    const { page } = await app.phone()
    const sent: Record<string, unknown>[] = []
    // Listens before the editor opens and keeps the body of each save. An empty list later proves
    // that a refused value never left the page.
    page.on('request', (r) => {
      if (r.url().endsWith('/modifyTerminalRate')) sent.push(r.postDataJSON() as Record<string, unknown>)
    })
    await login(page, app.url)
    await open(page, app.url, `pages/device/modifyPolicy?policyName=TRADE_RATE&terminalBrandID=1&terminalSns=${tus.join(',')}`)

    // 借记卡 is also part of 借记卡-封顶值, so two rows match and stepperRow takes the first.
    const debit = stepperRow(page, '借记卡')
    await expect.poll(() => debit.locator('input').inputValue()).toBe('0.60')
    expect(await debit.locator('.unit').innerText()).toBe('%')
    expect(await stepperRow(page, '借记卡-封顶值').locator('.unit').innerText()).toBe('元/笔')

    await debit.locator('input').fill('0.99')
    await debit.locator('input').blur()
    await expect.poll(() => debit.locator('.van-cell__label').innerText()).toMatch(/^可设范围 [\d.]+~0\.72%$/)
    // Unlike the policy screen, the editor keeps 0.99 in the field and names the range beside it.
    // It is the submit that refuses, with 0.72 as the upper bound.
    expect(await debit.locator('input').inputValue()).toBe('0.99')
    await screen(page).getByText('提交修改').tap()
    expect(await toastText(page)).toMatch(/^借记卡可设范围为 [\d.]+~0\.72%$/)
    expect(sent).toHaveLength(0)

    await debit.locator('input').fill('0.65')
    await debit.locator('input').blur()
    await screen(page).getByText('提交修改').tap()
    await dialog(page, '终端信息修改成功').waitFor()
    // One request covers both terminals. It carries the rates that were not touched as well, so
    // the check on the kinds allows for more than the three it lists.
    expect(sent).toHaveLength(1)
    const kinds = (sent[0].tradeRates as { id: string }[]).map((r) => r.id)
    expect(kinds).toEqual(expect.arrayContaining(['DPW_DEBIT', 'DPW_FLASH_CLOUD', 'DPW_SCAN']))
    for (const tu of tus) expect(rateOf(tu, 'DPW_DEBIT')).toBe(0.65)
  })

  it('asks before Back leaves a run, goes on when kept, and stops after the batch in flight when left', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    let calls = 0
    let answered = 0
    // Holds each save for half a second, which leaves time to press Back while one is under way.
    // `calls` counts saves begun and `answered` those passed on to the server.
    await page.route('**/sorel-access/modifyTerminalRate', async (route) => {
      calls++
      await new Promise((r) => setTimeout(r, 500))
      await route.continue()
      answered++
    })
    await open(page, app.url, 'pages/device/index')
    await screen(page).getByText('我的终端').tap()
    const list = screen(page)
    await list.locator('.card').first().waitFor()
    await list.getByText('批量修改', { exact: true }).tap()
    await list.getByText('全部政策').tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '泰萨电签' }).tap()
    await list.getByText('终端状态', { exact: true }).tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: /^未入网$/ }).tap()
    await expect.poll(() => list.locator('.count').innerText()).not.toContain('当前终端数：0 台')
    await list.getByText('全选').tap()
    await list.getByText('前往修改').tap()
    await page.locator('.van-picker__confirm:visible').tap()
    await expectRoute(page, 'pages/device/modifyPolicy')
    const editor = screen(page)
    await expect.poll(() => editor.getByRole('button', { name: '提交修改' }).isDisabled()).toBe(false)
    const total = Number(await editor.locator('.total').innerText())
    // The closing toast counts 100 changed terminals, so there must be more than that for the run
    // to have work left when it is stopped.
    expect(total).toBeGreaterThan(100)

    await editor.getByText('提交修改').tap()
    await expect.poll(() => calls).toBe(1)
    await page.goBack()
    await dialog(page, '修改进行中，确定离开？').getByText('取消', { exact: true }).tap()
    await expectRoute(page, 'pages/device/modifyPolicy')
    // A second save shows that the run went on after 取消.
    await expect.poll(() => calls).toBe(2)

    await page.goBack()
    await dialog(page, '修改进行中，确定离开？').getByText('确定', { exact: true }).tap()
    await page.locator('.van-toast:visible', { hasText: '已停止修改，已修改 100 台终端' }).waitFor()
    await expectRoute(page, 'pages/device/Device')
    const sentWhenLeft = calls
    // Waits twice as long as a save is held, so a further batch would have shown up in `calls` by
    // now.
    await new Promise((r) => setTimeout(r, 1000))
    expect(calls).toBe(sentWhenLeft)
    // The save under way when the page was left was still passed on, not dropped.
    expect(answered).toBe(calls)
    expect(calls).toBe(2)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})

describe('merchant rate editor', () => {
  it('offers no terminal actions on a merchant without a terminal, names what it edits and shows a refusal', async () => {
    const { page } = await app.phone()
    // The second merchant overrides its two terminal numbers, and its card must then lack both
    // terminal actions.
    await page.route('**/harbex-kzr/api/merchant/get', (route) =>
      route.fulfill({
        json: { code: 0, msg: '', data: { total: 2, list: [row(1), row(2, { terminalTuSn: '', terminalSn: '' })] } },
      }),
    )
    await page.route('**/sorel-access/modifyTerminalRate', (route) =>
      route.fulfill({ json: { code: 1, msg: '终端 TU1 不存在或不在您的库存中', message: '', data: null } }),
    )
    await login(page, app.url)
    await open(page, app.url, 'pages/businessList/businessList')
    const cards = screen(page).locator('[data-test="merchant-card"]')
    // Both cards must be there first, because the counts of 0 below would also pass on an empty
    // list.
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.nth(1).getByText('修改费率').count()).toBe(0)
    expect(await cards.nth(1).getByText('流量卡配置').count()).toBe(0)

    await cards.nth(0).getByText('修改费率').tap()
    await expectRoute(page, 'pages/businessList/editrate')
    const editor = screen(page)
    await editor.getByText('商户1（M1）').waitFor()
    await editor.getByText('SN1').waitFor()
    await editor.getByText('提交修改').tap()
    expect(await toastText(page)).toBe('终端 TU1 不存在或不在您的库存中')
    // After the refusal the editor stays open, so the entries can be corrected and sent again.
    await expectRoute(page, 'pages/businessList/editrate')
  })
})
