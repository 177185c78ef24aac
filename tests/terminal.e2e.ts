/*
 * Drives the agent's terminal screens on a phone profile against a seeded back end: allotting and
 * recalling terminals, then editing their policies in batches. The page does the tapping, while
 * `top`, the same account over HTTP, supplies serials to work with and confirms what really
 * changed. One back end and database serve the whole file, so a change made by one test is still
 * there for the next; each test opens its own phone and logs in afresh. Where a test needs a
 * failure or an exact number of rows, `page.route` replaces that one call and the rest still reach
 * the back end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { backendAs } from './support/backend'
import type { Backend } from './support/backend'
import { FULL, login, open, screen, toastText } from './support/steps'

/**
 * Called at module level because it registers hooks. The object stays empty until its `beforeAll`
 * has run, so its fields can be read only inside hooks and tests.
 */
const app = useApp()
let top: Backend
/** The demo agent's first staff member, from the seeded users. */
let STAFF_ID = 0
/**
 * Reads `top` at call time, so it can be defined here before the login has happened.
 */
const api = <T>(path: string, body: unknown) => top.data<T>(path, body)
/**
 * `filter` is spread last and so overrides the defaults: `pageSize: 1` fetches a single row, while
 * `total` still counts the whole filter.
 */
const terminals = (filter: Record<string, unknown>) =>
  api<{ total: number; list: { terminalSn: string; terminalTuSn: string; merchantNo: string }[] }>(
    '/harbex-kzr/api/device/pos/agent',
    {
      pageNo: 0,
      pageSize: 999,
      userID: 0,
      ...filter,
    },
  )

// Needs the `url` and `db` that the hook in `useApp` fills in, so `useApp()` has to come before
// this hook.
beforeAll(async () => {
  top = await backendAs(app.url, FULL)
  STAFF_ID = (
    app.db.prepare("SELECT id FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id LIMIT 1").get(top.me) as {
      id: number
    }
  ).id
})

/** Waits for a dialog showing `text` and gives its whole text: title, message and buttons. */
async function dialogText(page: Page, text: string): Promise<string> {
  const dialog = page.locator('.van-dialog:visible', { hasText: text })
  await dialog.waitFor()
  // Collapsing whitespace turns line breaks between title, message and buttons into single spaces,
  // so one string can check the whole dialog.
  return (await dialog.innerText()).replace(/\s+/g, ' ').trim()
}
async function answer(page: Page, text: string, button: '确定' | '取消' = '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible', { hasText: text })
  await dialog.getByText(button, { exact: true }).tap()
  // Waiting for the dialog to go keeps it from covering the next tap or being mistaken for the
  // next dialog.
  await dialog.waitFor({ state: 'hidden' })
}
/**
 * A live locator: it looks at the top page again on every use and counts only the rows rendered so
 * far, not all those loaded.
 */
const candidates = (page: Page) => screen(page).locator('.candidate')

describe('allotment', () => {
  it('allots two terminals to a staff member and calls them back', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, `pages/device/allotDevice?tepy=allot&proxyId=${STAFF_ID}`)
    await expect.poll(() => candidates(page).count()).toBeGreaterThan(1)
    // The serials are read before the order is sent, since the allotted rows leave the list
    // afterwards.
    const sns = [await candidates(page).nth(0).innerText(), await candidates(page).nth(1).innerText()].map((s) => s.trim())
    await candidates(page).nth(0).tap()
    await candidates(page).nth(1).tap()
    await screen(page).getByText('确认下拨').tap()
    // `\S+` stands for the recipient's name, which comes from the seeded data; the rest of the
    // dialog must match exactly.
    expect(await dialogText(page, '当前下拨2台')).toMatch(/^提示 当前下拨2台，下拨给：\S+ 取消 确定$/)
    await answer(page, '当前下拨2台')
    expect(await dialogText(page, '操作成功')).toBe('温馨提示 操作成功 确定')
    await answer(page, '操作成功')
    await expect.poll(async () => (await candidates(page).allInnerTexts()).map((s) => s.trim())).not.toContain(sns[0])

    await open(page, app.url, `pages/device/allotDevice?tepy=recycle&proxyId=${STAFF_ID}`)
    // Only the part after `#` changed, which does not load a new document, so the reload makes the
    // app start afresh on the recall route.
    await page.reload()
    for (const sn of sns) await screen(page).locator('.candidate', { hasText: sn }).tap()
    await screen(page).getByText('确认回拨').tap()
    expect(await dialogText(page, '当前回拨2台')).toMatch(/^提示 当前回拨2台，回拨自：\S+ 取消 确定$/)
    await answer(page, '当前回拨2台')
    expect(await dialogText(page, '操作成功')).toBe('温馨提示 操作成功 确定')
    // Asks the back end directly whether both terminals are with the agent again. The brand id
    // comes from the `deviceList` the app itself keeps in localStorage.
    const mine = await api<{ terminalSn: string }[]>('/pay/findTerminalSection', {
      platformType: 'KZR',
      registerStatusList: ['UN_REGISTERED', 'UN_REGISTERED_OUT'],
      terminalBrandId: (await page.evaluate(() => JSON.parse(localStorage.getItem('deviceList')!)[0].terminalBrandID)) as number,
      terminalSectionRequestVoList: [],
    })
    for (const sn of sns) expect(mine.map((m) => m.terminalSn)).toContain(sn)
  })

  it('pages 120 candidates by 50, and "选全部" takes all of them', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // Padding to four digits gives serials of equal length, SN0000 to SN0119, so none is contained
    // in another.
    const fixture = Array.from({ length: 120 }, (_, i) => ({ terminalSn: `SN${String(i).padStart(4, '0')}` }))
    await page.route('**/pay/findTerminalSection', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: fixture }) }),
    )
    await open(page, app.url, `pages/device/allotDevice?tepy=allot&proxyId=${STAFF_ID}`)
    const more = screen(page).getByText('加载更多...')
    await expect.poll(() => candidates(page).count()).toBe(50)
    await more.tap()
    await expect.poll(() => candidates(page).count()).toBe(100)
    await more.tap()
    await expect.poll(() => candidates(page).count()).toBe(120)
    expect(await more.count()).toBe(0)

    // The reload drops the pages opened so far but keeps the route, so "选全部" is tapped with 50 of
    // the 120 rows shown.
    await page.reload()
    await expect.poll(() => candidates(page).count()).toBe(50)
    await screen(page).getByText('选全部').tap()
    await expect.poll(() => candidates(page).nth(0).getAttribute('aria-checked')).toBe('true')
    // A row far below shows its tick once it comes near the screen.
    await candidates(page).nth(49).scrollIntoViewIfNeeded()
    await expect.poll(() => candidates(page).nth(49).getAttribute('aria-checked')).toBe('true')
    // Unticking a shown one keeps the 69 ticked on pages not shown yet.
    await candidates(page).nth(0).tap()
    await expect.poll(() => candidates(page).nth(0).getAttribute('aria-checked')).toBe('false')
    await screen(page).getByText('确认下拨').tap()
    // 120 ticked less the one unticked gives 119, which shows that rows never rendered were
    // counted too.
    expect(await dialogText(page, '当前下拨119台')).toMatch(/^提示 当前下拨119台，下拨给：\S+ 取消 确定$/)
    // Cancelled, so no order goes out for the made-up serials and the same screen can be used to
    // clear the ticks.
    await answer(page, '当前下拨119台', '取消')
    await screen(page).getByText('全取消').tap()
    await screen(page).getByText('确认下拨').tap()
    expect(await dialogText(page, '请选择终端SN')).toBe('温馨提示 请选择终端SN 确定')
  })

  it('checks typed codes in the open scanner: another team, registered, scanned twice; 完成 ticks the taken', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // The serials come from the back end at run time, because earlier tests may have moved
    // terminals about.
    const registered = (await terminals({ registerStatus: 'REGISTERED', pageSize: 1 })).list[0].terminalSn
    const free = (await terminals({ registerStatus: 'UN_REGISTERED', pageSize: 1 })).list[0].terminalSn
    const ofChannel = (await terminals({ userID: 2, pageSize: 1 })).list[0].terminalSn
    await open(page, app.url, `pages/device/allotDevice?tepy=allot&proxyId=${STAFF_ID}`)
    await expect.poll(() => candidates(page).count()).toBeGreaterThan(0)
    await screen(page).getByText('扫码添加').tap()
    const scanner = page.locator('.scanner-overlay')
    const type = async (code: string) => {
      await page.getByPlaceholder('手动输入条码').fill(code)
      await scanner.getByText('确定', { exact: true }).tap()
    }
    // Order matters: `free` has to be accepted once before it can be refused as a repeat.
    // Neighbouring texts differ, so the poll cannot pass on the status left by the previous code.
    for (const [code, text] of [
      [ofChannel, '该终端不属于本团队'],
      [registered, '该终端已入网'],
      ['NO-SUCH-SN', '未找到该终端，请核对终端编号'],
      [free, `已添加 ${free}`],
      [free, '该终端已扫码'],
    ]) {
      await type(code)
      await expect.poll(() => scanner.locator('.scan-status').innerText()).toBe(text)
    }
    // Five codes were typed but one was accepted; refused and repeated ones do not count.
    expect(await scanner.locator('.scan-count').innerText()).toBe('已扫码 1 台')
    await scanner.getByText('完成', { exact: true }).tap()
    await scanner.waitFor({ state: 'detached' })
    // After 完成 the list holds just the scanned terminal, already ticked.
    await expect.poll(async () => (await candidates(page).allInnerTexts()).map((s) => s.trim())).toEqual([free])
    expect(await candidates(page).nth(0).getAttribute('aria-checked')).toBe('true')
  })

  // The third order really goes through, so these two terminals stay with the staff member for the
  // tests that follow.
  it('keeps the ticks when an order gets no answer or is refused, and moves the terminals once when sent again', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    const orders: string[] = []
    await page.route('**/api/device/transfer/order/put', (route) => {
      // The body is recorded before the outcome is chosen, so the length is the number of the
      // attempt: the first is cut off, the second refused, the third passed to the back end.
      orders.push(route.request().postData() ?? '')
      if (orders.length === 1) return route.abort()
      if (orders.length === 2)
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '下拨对象不是您的直属成员' }),
        })
      return route.continue()
    })
    await open(page, app.url, `pages/device/allotDevice?tepy=allot&proxyId=${STAFF_ID}`)
    await expect.poll(() => candidates(page).count()).toBeGreaterThan(1)
    const sns = [await candidates(page).nth(0).innerText(), await candidates(page).nth(1).innerText()].map((s) => s.trim())
    await candidates(page).nth(0).tap()
    await candidates(page).nth(1).tap()
    const send = async () => {
      await screen(page).getByText('确认下拨').tap()
      // Naming two terminals here also proves on every resend that both ticks survived the attempt
      // before.
      await answer(page, '当前下拨2台')
    }
    const ticks = () => Promise.all([0, 1].map((i) => candidates(page).nth(i).getAttribute('aria-checked')))

    await send()
    await expect.poll(() => toastText(page)).toBe('网络异常，请稍后重试')
    // The next send waits until the loading indicator is gone, as it could still cover the button.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await ticks()).toEqual(['true', 'true'])

    await send()
    await answer(page, '下拨对象不是您的直属成员')
    expect(await ticks()).toEqual(['true', 'true'])

    await send()
    await answer(page, '操作成功')
    expect(orders).toHaveLength(3)
    // All three bodies must be identical; anything generated anew for a resend would make the set
    // larger than one.
    expect(new Set(orders).size).toBe(1)
    const held = await terminals({ userID: STAFF_ID, pageSize: 999 })
    // Exactly one row for each serial: the terminal arrived, and it is not listed twice.
    for (const sn of sns) expect(held.list.filter((t) => t.terminalSn === sn)).toHaveLength(1)
  })
})

describe('batch policy editing', () => {
  /** Opens the own terminal list in batch mode, filtered to one brand's unregistered terminals. */
  async function openFilteredList(page: Page) {
    await open(page, app.url, 'pages/device/index')
    await screen(page).getByText('我的终端').tap()
    // `list` resolves to whichever page is on top when it is used, so it means the list only until
    // the editor opens over it.
    const list = screen(page)
    await list.locator('.card').first().waitFor()
    await list.getByText('批量修改', { exact: true }).tap()
    await list.getByText('全部政策').tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '泰萨电签' }).tap()
    await list.getByText('终端状态', { exact: true }).tap()
    // The anchored pattern accepts only an option that reads exactly 未入网, not a longer one
    // containing those words.
    await page.locator('.van-dropdown-item__option:visible', { hasText: /^未入网$/ }).tap()
    await expect.poll(() => list.locator('.count').innerText()).not.toContain('当前终端数：0 台')
    return list
  }
  async function openEditorFromList(page: Page): Promise<void> {
    const list = await openFilteredList(page)
    await list.getByText('全选').tap()
    await list.getByText('前往修改').tap()
    // Confirms the picker on whatever it has preselected; the tests do not depend on which policy
    // that is.
    await page.locator('.van-picker__confirm:visible').tap()
  }

  it('keeps ticked terminals through a malformed next page and hands exactly those to the editor', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    const list = await openFilteredList(page)
    await expect.poll(() => list.locator('.card').count()).toBe(20)
    const cards = list.locator('.card')
    // The first and third cards are taken, skipping the second, so a mix-up of neighbouring rows
    // would show in the editor.
    const sns = [await cards.nth(0).getAttribute('data-sn'), await cards.nth(2).getAttribute('data-sn')]
    await cards.nth(0).locator('.pick').tap()
    await cards.nth(2).locator('.pick').tap()

    // Set up only after the first 20 cards are in, so it is the next page that fails. The answer
    // has status 200 but is HTML, so it fails as unreadable data and not as an HTTP error.
    await page.route('**/api/device/pos/agent', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html>bad gateway</html>' }),
    )
    // Bringing the last card into view is what makes the list ask for its next page.
    await cards.last().scrollIntoViewIfNeeded()
    await list.getByText('请求失败，点击重新加载').waitFor()
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.unroute('**/api/device/pos/agent')

    await list.getByText('前往修改').tap()
    await page.locator('.van-picker__confirm:visible').tap()
    const editor = screen(page)
    // The `+` picks the cell group directly after the title, leaving out cells of other groups in
    // the editor.
    const chosen = editor.locator('.van-cell-group__title:has-text("修改终端列表") + .van-cell-group .van-cell__title')
    await expect.poll(async () => (await chosen.allInnerTexts()).map((t) => t.trim())).toEqual(sns)
  })

  it('changes the rate of a whole filter in batches of 50 with the progress figures', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // The expected number is looked up, not written down, since earlier tests in this file move
    // terminals.
    const expected = (await terminals({ terminalBrandID: 1, registerStatus: 'UN_REGISTERED', pageSize: 1 })).total
    // More than 100 guarantees at least three batches, so splitting and progress are really
    // exercised.
    expect(expected).toBeGreaterThan(100)
    const sizes: number[] = []
    // Only listens: the requests still reach the back end, and the size of each batch is noted in
    // the order sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/modifyTerminalRate'))
        sizes.push((r.postDataJSON() as { terminalTuSnList: string[] }).terminalTuSnList.length)
    })
    await openEditorFromList(page)
    const editor = screen(page)
    await expect.poll(() => editor.locator('.total').innerText()).toBe(String(expected))
    await editor.getByText('提交修改').tap()
    expect(await dialogText(page, '终端信息修改完成')).toBe('提示 终端信息修改完成 确定')
    const full = Math.floor(expected / 50)
    // With 130 terminals this would be 50, 50, 30; with an exact multiple of 50 no short batch is
    // expected at the end.
    expect(sizes).toEqual([...Array(full).fill(50), ...(expected % 50 ? [expected % 50] : [])])
    expect(await editor.locator('.done').innerText()).toBe(String(expected))
    await answer(page, '终端信息修改完成')
    expect(await editor.getByRole('button', { name: '提交修改' }).isDisabled()).toBe(true)
  })

  it('stops at a refused batch and says how many were changed', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    let calls = 0
    await page.route('**/sorel-access/modifyTerminalRate', (route) => {
      calls++
      // This call carries its refusal text in `message`, whereas the faked refusal of a transfer
      // order uses `msg`.
      if (calls === 2)
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: '费率超出允许范围' }) })
      return route.continue()
    })
    await openEditorFromList(page)
    const editor = screen(page)
    // The button is disabled at first, so the test waits until the editor is ready to submit.
    await expect.poll(() => editor.getByRole('button', { name: '提交修改' }).isDisabled()).toBe(false)
    await editor.getByText('提交修改').tap()
    // The first batch of 50 went through to the back end, and the dialog adds that figure to the
    // refusal text.
    expect(await dialogText(page, '费率超出允许范围')).toBe('提示 费率超出允许范围，已修改 50 台 确定')
    await answer(page, '费率超出允许范围')
    // Two calls and no more: the batches after the refused one are not sent.
    expect(calls).toBe(2)
    expect(await editor.locator('.done').innerText()).toBe('50')
    expect(await editor.getByRole('button', { name: '提交修改' }).isDisabled()).toBe(true)
  })

  it("shows the back end's refusal of a flow-fee schedule", async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    const tu = (await terminals({ registerStatus: 'UN_REGISTERED', pageSize: 1 })).list[0].terminalTuSn
    // The `terminalSns` parameter is given the `terminalTuSn` value, not `terminalSn`.
    // `merchantNo` is empty because the terminal is unregistered.
    await open(page, app.url, `pages/device/editFlow?terminalSns=${tu}&merchantNo=`)
    const editor = screen(page)
    const fields = editor.locator('input')
    // The inputs are addressed by position, so reordering them on the screen breaks this test. The
    // 7 is what gets refused, one day short of the minimum of 8.
    await fields.nth(0).fill('7')
    await fields.nth(1).fill('68')
    await fields.nth(2).fill('39')
    await fields.nth(3).fill('70')
    await fields.nth(4).fill('365')
    await fields.nth(5).fill('39')
    await editor.getByText('提交', { exact: true }).tap()
    expect(await dialogText(page, '首次起始天数需大等于8天')).toBe('提示 首次起始天数需大等于8天 确定')
    await answer(page, '首次起始天数需大等于8天')
    // The refused entry stays in the field, so the user can correct it without typing everything
    // again.
    expect(await fields.nth(0).inputValue()).toBe('7')
  })
})
