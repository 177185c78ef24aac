/*
 * Browser tests of the member, ownership, allotment, partner terminal and goods payment screens,
 * compared with what the back end itself answers. Two back-end clients, full and other, are signed
 * in once before the tests; full supplies expected names, counts and sums, while other supplies
 * records that the phone's user must not find. Each test logs in on a phone, reaches its screen by
 * tapping from home or by opening a route, and checks the text shown there. Where a failure or a
 * delay is needed, the test intercepts the request in the browser. The rename and the promotion
 * change stored data, so expected values are mostly read at run time.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsPage, MemberItem, Paged, PartnerRow, PartnerTerminal, TransferOrder } from '../src/rep/contract'
import { useApp } from './support/app'
import { backendAs } from './support/backend'
import type { Backend } from './support/backend'
import { FULL, expectRoute, login, open, screen, toastText } from './support/steps'

const app = useApp()
const OTHER = { account: '13900000003', password: '123456' }

/** One page of a user's channels or staff, by name, with no search text. */
const partners = (b: Backend, userRole: 'AGENT' | 'STAFF', parentID: number, pageSize: number) =>
  b.data<Paged<PartnerRow>>('/harbex-kzr/api/device/partner/list', {
    userRole,
    parentID,
    searchType: 'NAME',
    keyword: '',
    pageNo: 0,
    pageSize,
  })

/**
 * The defaults filter nothing out, and extra is spread last so that it overrides them: {
 * registerStatus: 'REGISTERED' } replaces the empty status. At most 100 rows come back, so callers
 * use total for counts and not the length of the list.
 */
const terminalsOf = (b: Backend, userID: number, extra: Record<string, unknown> = {}) =>
  b.data<Paged<PartnerTerminal>>('/harbex-kzr/api/device/partner/terminals', {
    userID,
    terminalBrandID: 0,
    deviceTypeID: 0,
    registerStatus: '',
    activeStatus: '',
    activeUnTrueStatus: '',
    startTime: '',
    endTime: '',
    searchType: 'TERMINAL_SN',
    keyword: '',
    pageNo: 0,
    pageSize: 100,
    ...extra,
  })

/**
 * Filled in beforeAll, so they are usable inside tests but still undefined while the describe
 * blocks and it.each tables are built.
 */
let full: Backend
let other: Backend
beforeAll(async () => {
  full = await backendAs(app.url, FULL)
  other = await backendAs(app.url, OTHER)
})

/**
 * Relies on login ending on the home screen. The exact match keeps a longer text that merely
 * contains the entry from being tapped.
 */
async function fromHome(page: Page, entry: string, route: string): Promise<void> {
  await login(page, app.url)
  await screen(page).getByText(entry, { exact: true }).tap()
  await expectRoute(page, route)
}

/**
 * Reads the titles at once without waiting, so the screen must already be in place. Callers
 * compare with toEqual, which makes the order of the entries part of the check.
 */
const entryTitles = (page: Page) => screen(page).locator('.van-cell__title').allInnerTexts()
/**
 * Polls because the loading toast may go a moment after the result appears. It returns a promise
 * that the caller has to await.
 */
const noBlockingIndicator = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

describe('member settings', () => {
  // Each row holds the home entry, the list route, the settings title and the settings entries in
  // display order. Both kinds of member share the route pages/proxy/setList, so only the title and
  // the entries tell them apart: eight for staff, six for a channel.
  it.each([
    [
      '员工管理',
      'pages/staff/staffList',
      '员工设置',
      ['下拨设备', '回收设备', '政策管理', '货款管理', '修改员工', '提现权限', '钱包转移', '升为渠道'],
    ],
    ['渠道管理', 'pages/source/index', '渠道设置', ['下拨设备', '回收设备', '政策管理', '货款管理', '修改渠道', '降为员工']],
  ])('"%s" lists members whose row opens their settings', async (entry, route, title, entries) => {
    const { page } = await app.phone()
    await fromHome(page, entry, route)
    const first = screen(page).locator('.member').first()
    // Read before the tap, because the settings screen must show this same name afterwards.
    const name = (await first.locator('.name span').first().innerText()).trim()
    await first.tap()
    await expectRoute(page, 'pages/proxy/setList')
    await expect.poll(() => screen(page).locator('.van-nav-bar__title').innerText()).toBe(title)
    expect(await screen(page).locator('.who').innerText()).toBe(name)
    expect(await entryTitles(page)).toEqual(entries)
  })

  it('offers nothing for a kind of member it does not know', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // The value that works is the lower-case 'staff', used in the next test; 'STAFF' must not be
    // taken for it.
    await open(page, app.url, 'pages/proxy/setList?operation=STAFF&proxyId=2')
    await expectRoute(page, 'pages/proxy/setList')
    expect(await entryTitles(page)).toEqual([])
  })

  it('passes a member name with "&", "=" and Chinese text on to the edit screen intact', async () => {
    // Takes the third staff member, so the data must hold at least three; with fewer, staff is
    // undefined and reading its userID fails.
    const staff = (
      await full.data<Paged<MemberItem>>('/harbex-kzr/api/member/list', {
        userRole: 'STAFF',
        keyword: '',
        pageNo: 0,
        pageSize: 100,
      })
    ).list[2]
    const { page } = await app.phone()
    await login(page, app.url)
    // Unencoded, this name would break the query in two: partnerName=张 and a separate parameter 三.
    // The tag must stay plain text.
    const odd = '张&三=<script>'
    await open(
      page,
      app.url,
      `pages/proxy/setList?operation=staff&proxyId=${staff.userID}&partnerName=${encodeURIComponent(odd)}&withdrawalBlocked=0&userID=${staff.userID}`,
    )
    await screen(page).getByText('修改员工', { exact: true }).tap()
    await expectRoute(page, 'pages/proxy/resetStaff')
    // The back end's record replaces what the query carried once it arrives.
    await expect.poll(() => screen(page).getByPlaceholder('请输入员工姓名').inputValue()).toBe(staff.partnerName)
    // Typing is safe from being overwritten only now that the record has arrived; an earlier entry
    // would be lost when it replaced the field.
    await screen(page).getByPlaceholder('请输入员工姓名').fill(odd)
    await screen(page).getByText('确认修改').tap()
    await expectRoute(page, 'pages/proxy/setList')
    // Read through the back end, so the check covers what was stored and not just what the form
    // still shows.
    const after = await full.data<MemberItem>('/harbex-kzr/api/member/get', { userID: staff.userID })
    expect(after.partnerName).toBe(odd)
  })
})

describe('role change', () => {
  it('promotes a staff member to channel after the question; cancelling sends nothing', async () => {
    const { page } = await app.phone()
    const sent: string[] = []
    // Attached before any navigation, so one list covers both the cancelled and the confirmed
    // attempt. A request without a body is recorded as an empty string and still counts.
    page.on('request', (r) => r.url().includes('/change/user/role') && sent.push(r.postData() ?? ''))
    await fromHome(page, '员工管理', 'pages/staff/staffList')
    const row = screen(page).locator('.member').first()
    const name = (await row.locator('.name span').first().innerText()).trim()
    await row.tap()
    await screen(page).getByText('升为渠道', { exact: true }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('此操作将把员工升为渠道')
    await dialog.getByText('取消', { exact: true }).tap()
    // The first dialog must be gone before the entry is tapped again, or the next lookup of a
    // visible dialog could match the one that is closing.
    await dialog.waitFor({ state: 'hidden' })
    expect(sent).toEqual([])
    await screen(page).getByText('升为渠道', { exact: true }).tap()
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    expect(await toastText(page)).toBe('修改成功')
    await expectRoute(page, 'pages/staff/staffList')
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0])).toMatchObject({ userRole: 'AGENT' })
    // Values taken from a page query are strings, so this tells a proper 12 from "12", which the
    // match on userRole would let through.
    expect(typeof JSON.parse(sent[0]).userID).toBe('number')
    // One step back from the list must reach home. A settings screen left in the history would
    // show up here instead.
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await screen(page).getByText('渠道管理', { exact: true }).tap()
    await expectRoute(page, 'pages/source/index')
    await screen(page).getByPlaceholder('请输入渠道名称、手机号或编号').fill(name)
    await screen(page).getByText('搜索', { exact: true }).tap()
    // The promoted person must be the only hit, so this also needs the name not to be part of
    // another channel's name.
    await expect.poll(() => screen(page).locator('.member .name span').allInnerTexts()).toEqual([name])
  })

  it('shows a refusal and stays on the screen', async () => {
    const { page } = await app.phone()
    await fromHome(page, '渠道管理', 'pages/source/index')
    // Answers in place of the back end, so the channel really keeps its role. Code 1 marks a
    // refusal and msg is the text the toast must show.
    await page.route('**/api/agent/change/user/role', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '该渠道下还有下级成员，不能降为员工' }),
      }),
    )
    await screen(page).locator('.member').first().tap()
    await screen(page).getByText('降为员工', { exact: true }).tap()
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    expect(await toastText(page)).toBe('该渠道下还有下级成员，不能降为员工')
    // A successful change leaves this screen for the list. The pause gives a delayed move time to
    // happen, so that the route check would catch it.
    await page.waitForTimeout(1300)
    await expectRoute(page, 'pages/proxy/setList')
  })
})

describe('ownership queries', () => {
  // Each row holds the entry text, its route, the field's placeholder and the expected refusal.
  // The title uses only the first of them.
  it.each([
    ['终端归属', 'pages/proxy/sn', '请输入终端SN查询归属', '请输入终端SN'],
    ['渠道(员工)归属', 'pages/proxy/proxy', '请输入渠道或员工名称查归属', '请输入渠道或员工名称'],
    ['商户归属', 'pages/proxy/business', '请输入商户入网人名查询归属', '请输入商户入网人名'],
  ])('%s: an empty field is refused before anything is sent', async (entry, route, placeholder, message) => {
    const { page } = await app.phone()
    let sent = 0
    page.on('request', (r) => r.url().includes('/api/belong/') && sent++)
    await fromHome(page, '归属查询', 'pages/proxy/inquire')
    await screen(page).getByText(entry, { exact: true }).tap()
    await expectRoute(page, route)
    // Three spaces rather than nothing: the field must count as empty once trimmed.
    await screen(page).getByPlaceholder(placeholder).fill('   ')
    await screen(page).getByText('查询', { exact: true }).tap()
    expect(await toastText(page)).toBe(message)
    expect(sent).toBe(0)
  })

  it('finds a terminal typed or scanned, and says so for one outside the network', async () => {
    const registered = (await terminalsOf(full, full.me, { registerStatus: 'REGISTERED' })).list[0]
    // This terminal exists, but in another account's network, so the query must fail because of
    // ownership and not because the number is unknown.
    const foreign = (await terminalsOf(other, other.me)).list[0]
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/proxy/sn')
    const box = screen(page).getByPlaceholder('请输入终端SN查询归属')
    await box.fill(registered.terminalSn)
    await screen(page).getByText('查询', { exact: true }).tap()
    const popup = page.locator('.van-popup:visible')
    await expect.poll(() => popup.textContent()).toContain(`终端编号：${registered.terminalSn}`)
    expect(await popup.textContent()).toContain('终端归属：陈志强')
    expect(await popup.textContent()).toContain('终端状态：已入网')
    expect(await popup.textContent()).toContain(`入网人名：${registered.realName}`)
    // Tapped near the corner, since a tap at the overlay's centre could land on the popup instead
    // of closing it.
    await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
    await popup.waitFor({ state: 'hidden' })

    await box.fill(foreign.terminalSn)
    await screen(page).getByText('查询', { exact: true }).tap()
    // Polled, because another toast may still be on show when the first reading is taken.
    await expect.poll(() => toastText(page)).toBe('未查询到该终端的归属信息')
    await noBlockingIndicator(page)

    await screen(page).getByText('扫码查询').tap()
    // The scanner overlay also takes a typed code, which lets the test run without a camera. The
    // same popup must follow as for the search field.
    await page.getByPlaceholder('手动输入条码').fill(registered.terminalSn)
    await page.locator('.scanner-overlay').getByText('确定', { exact: true }).tap()
    await expect.poll(() => page.locator('.van-popup:visible').textContent()).toContain(`终端编号：${registered.terminalSn}`)
  })

  it("names a member's chain and role, and a merchant's owner; strangers are not found", async () => {
    const channel = (await partners(full, 'AGENT', 0, 1)).list[0]
    // A registered terminal of this channel supplies a merchant name whose owner is known in
    // advance: the channel itself.
    const merchantOwner = (await terminalsOf(full, channel.subUserID, { registerStatus: 'REGISTERED' })).list[0]
    const stranger = (await partners(other, 'STAFF', 0, 1)).list[0]
    const { page } = await app.phone()
    await login(page, app.url)
    // Asks one question and leaves the answer open for the caller to read. It therefore first
    // closes the popup of the question before, which would otherwise cover the screen and could be
    // read as the new answer; on the first call there is none.
    const ask = async (route: string, placeholder: string, text: string) => {
      if (await page.locator('.van-overlay:visible').count()) {
        await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
        await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
      }
      await open(page, app.url, route)
      await expectRoute(page, route)
      await screen(page).getByPlaceholder(placeholder).fill(text)
      await screen(page).getByText('查询', { exact: true }).tap()
    }
    await ask('pages/proxy/proxy', '请输入渠道或员工名称查归属', channel.partnerName)
    await expect
      .poll(() => page.locator('.van-popup:visible').textContent())
      .toContain(`归属层级：陈志强 > ${channel.partnerName}`)
    expect(await page.locator('.van-popup:visible').textContent()).toContain('归属类型：渠道')
    await ask('pages/proxy/proxy', '请输入渠道或员工名称查归属', stranger.partnerName)
    await expect.poll(() => toastText(page)).toBe('未查询到该渠道或员工')
    await ask('pages/proxy/business', '请输入商户入网人名查询归属', merchantOwner.realName)
    await expect
      .poll(() => page.locator('.van-popup:visible').textContent())
      .toContain(`商户归属：陈志强 > ${channel.partnerName}`)
  })
})

describe('allotment records', () => {
  it('shows the seeded orders in both tabs and the terminals of one', async () => {
    const brands = await full.data<Paged<{ terminalBrandID: number; terminalBrandName: string }>>(
      '/harbex-kzr/api/agent/terminal',
      {
        pageNo: 0,
        pageSize: 100,
      },
    )
    const { page } = await app.phone()
    await login(page, app.url)
    // The brand tabs are the stored brands, first one selected.
    const stored = (await page.evaluate(() => JSON.parse(localStorage.getItem('deviceList') ?? '[]'))) as {
      terminalBrandID: number
    }[]
    // The order must be fetched for the brand the screen has selected. If nothing is stored, the
    // list parses to [] and the first brand from the back end is used.
    const firstBrand = stored[0]?.terminalBrandID ?? brands.list[0].terminalBrandID
    // One order is enough, as only the first block on the screen is compared; both must therefore
    // sort alike.
    const allot = await full.data<Paged<TransferOrder>>('/harbex-kzr/api/device/order/list', {
      tepy: 'allot',
      terminalBrandID: firstBrand,
      proxyID: 0,
      pageNo: 0,
      pageSize: 1,
    })
    await open(page, app.url, 'pages/device/record?tepy=allot')
    await expectRoute(page, 'pages/device/record')
    await expect.poll(() => screen(page).locator('.van-nav-bar__title').innerText()).toBe('下拨划拨记录')
    const block = screen(page).locator('.order').first()
    await expect.poll(() => block.innerText()).toContain(`接收人：${allot.list[0].transferToName}`)
    expect(await block.innerText()).toContain(`下拨数量：${allot.list[0].transferCount}台`)

    await screen(page).getByText('回拨记录', { exact: true }).tap()
    await expect.poll(() => screen(page).locator('.van-nav-bar__title').innerText()).toBe('回拨划拨记录')
    // Indexes start at 0, so this is the second tab strip, the one with the brands.
    const tabs = screen(page).locator('.strips .van-tabs').nth(1).locator('.van-tab')
    // Some brand has call-backs: look for it tab by tab.
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).tap()
      // count() does not wait, so the list gets 300 ms to load before it is judged empty. If no
      // brand has an order, the loop ends on the last tab and reading the first block fails.
      await page.waitForTimeout(300)
      if (await screen(page).locator('.order').count()) break
    }
    const back = screen(page).locator('.order').first()
    const text = await back.innerText()
    expect(text).toContain('回拨方：')
    expect(text).not.toContain('接收人：')
    // Turns '回拨数量：12台' into 12. The same number must then appear in the heading of the details and
    // as the number of terminals listed there.
    const count = Number(/回拨数量：(\d+)台/.exec(text)![1])
    await back.tap()
    await expectRoute(page, 'pages/device/deviceDetails')
    await expect.poll(() => screen(page).locator('.bar').innerText()).toBe(`当前状态终端数量：${count} 台`)
    expect(await screen(page).locator('.sn').count()).toBe(count)
  })

  it('survives a malformed page: no indicator left, the list offers a retry', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    // Code 0 reports success while list is a string, so the fault only shows once the screen
    // handles the list as rows.
    await page.route('**/api/device/order/list', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"code":0,"data":{"list":"oops"}}' }),
    )
    await open(page, app.url, 'pages/device/record?tepy=allot')
    await expect.poll(() => screen(page).getByText('请求失败，点击重新加载').count()).toBe(1)
    await noBlockingIndicator(page)
    // With the interception gone, the retry reaches the real back end and must fill the list.
    await page.unroute('**/api/device/order/list')
    await screen(page).getByText('请求失败，点击重新加载').tap()
    await expect.poll(() => screen(page).locator('.order').count()).toBeGreaterThan(0)
  })
})

describe('partner terminal views', () => {
  it('opens a channel from the list and filters his terminals by tab', async () => {
    // Only one channel is listed, but total still counts all of them and is what the heading must
    // show.
    const channels = await partners(full, 'AGENT', 0, 1)
    const channel = channels.list[0]
    const registered = (await terminalsOf(full, channel.subUserID, { registerStatus: 'REGISTERED' })).total
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/device/AGENTList?userRole=AGENT')
    await expect.poll(() => screen(page).locator('.count').innerText()).toBe(`当前渠道数：${channels.total} 个`)
    const card = screen(page).locator('.partner').first()
    // deviceNum is expected twice: on the card here, and as the unfiltered terminal count after
    // opening it.
    expect(await card.innerText()).toContain(`终端数：${channel.deviceNum}台`)
    await card.tap()
    await expectRoute(page, 'pages/device/AGENTDevice')
    await expect.poll(() => screen(page).locator('.van-nav-bar__title').innerText()).toBe(`${channel.partnerName}终端`)
    await expect.poll(() => screen(page).locator('.count').innerText()).toBe(`当前终端数：${channel.deviceNum} 台`)
    await screen(page).getByText('入网状态', { exact: true }).tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '已入网' }).tap()
    await expect.poll(() => screen(page).locator('.count').innerText()).toBe(`当前终端数：${registered} 台`)
    const states = await screen(page)
      .locator('.terminal')
      .evaluateAll((cards) => cards.map((c) => c.textContent ?? ''))
    expect(states.every((s) => s.includes('是否入网：已入网') && s.includes('商户名称：'))).toBe(true)

    await screen(page).locator('.van-tab', { hasText: '员工' }).tap()
    const staff = await partners(full, 'STAFF', channel.subUserID, 100)
    await expect.poll(() => screen(page).locator('.count').innerText()).toBe(`当前员工数：${staff.total} 个`)
    // A channel without staff has no card to read, so then only the count of 0 is checked.
    if (staff.total) expect(await screen(page).locator('.partner').first().innerText()).toContain('员工名称：')
  })

  it('a late answer to the earlier filter changes neither the count nor the rows', async () => {
    const channels = await partners(full, 'AGENT', 0, 1)
    const channel = channels.list[0]
    const registered = (await terminalsOf(full, channel.subUserID, { registerStatus: 'REGISTERED' })).total
    // If the filtered and unfiltered counts were equal, a late answer that overwrote the screen
    // could not be noticed.
    expect(registered).not.toBe(channel.deviceNum)
    const { page } = await app.phone()
    await login(page, app.url)
    let release = () => {}
    // The promise callback runs at once, so release is already the real resolver when the route
    // handler below first waits on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    let first = true
    // Holds back only the first request, the unfiltered one. The flag is cleared before the wait,
    // so the filtered request that follows goes straight through and is answered first.
    await page.route('**/api/device/partner/terminals', async (r) => {
      if (!first) return r.continue()
      first = false
      await held
      await r.continue()
    })
    const query = `subUserID=${channel.subUserID}&partnerName=${encodeURIComponent(channel.partnerName)}&userRole=AGENT`
    await open(page, app.url, `pages/device/AGENTDevice?${query}`)
    await screen(page).getByText('入网状态', { exact: true }).tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '已入网' }).tap()
    const count = () => screen(page).locator('.count').innerText()
    await expect.poll(count).toBe(`当前终端数：${registered} 台`)
    // Starts listening before the release, or the answer might be missed. The filtered answer is
    // already in, so the next match is the held one.
    const late = page.waitForResponse((res) => res.url().includes('/api/device/partner/terminals'))
    release()
    await late
    // Waits for an animation frame, so that the page has had a chance to act on the late answer
    // before the count and rows are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    expect(await count()).toBe(`当前终端数：${registered} 台`)
    const states = await screen(page)
      .locator('.terminal')
      .evaluateAll((cards) => cards.map((c) => c.textContent ?? ''))
    // every() is true for an empty list, so there must be rows for the next check to mean
    // anything.
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((s) => s.includes('是否入网：已入网'))).toBe(true)
  })
})

describe('goods payments', () => {
  it('"代扣货款" sums every loan below the agent; a member\'s own screen lists only his', async () => {
    // With userID 0 the sums cover all members. A page size of 1 does not narrow them; it only
    // limits the rows, of which the first names the member to look at.
    const all = await full.data<GoodsPage>('/harbex-kzr/api/member/goods/list', { userID: 0, pageNo: 0, pageSize: 1 })
    const member = all.list[0]
    const his = await full.data<GoodsPage>('/harbex-kzr/api/member/goods/list', {
      userID: member.userID,
      pageNo: 0,
      pageSize: 100,
    })
    const { page } = await app.phone()
    await fromHome(page, '代扣货款', 'pages/source/findSubAgentsPage')
    // Figure and label follow each other without a space: an amount of 1234.5 is expected as
    // '1234.50货款总额(元)'.
    await expect.poll(() => screen(page).locator('.sums').textContent()).toContain(`${all.amount.toFixed(2)}货款总额(元)`)
    expect(await screen(page).locator('.sums').textContent()).toContain(`${all.remaining.toFixed(2)}待还(元)`)
    await open(
      page,
      app.url,
      `pages/source/SUBfindSubAgentsPage?proxyId=${member.userID}&partnerName=${encodeURIComponent(member.partnerName)}`,
    )
    // Compares the rows drawn with his total, which holds only while the screen shows all his
    // loans without loading a further page.
    await expect.poll(() => screen(page).locator('.loan').count()).toBe(his.total)
    expect(await screen(page).locator('.van-nav-bar__title').innerText()).toBe(`${member.partnerName}的货款`)
  })
})
