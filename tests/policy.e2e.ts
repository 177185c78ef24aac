/*
 * Drives the policy screens in a real page and checks both what they show and what reaches the
 * app's database. Before the tests run, members are picked by the state of their rows, so the
 * tests name a kind of member rather than a number. Most tests log in, open one member's screen
 * through a shared helper, find a card by its first line, and then compare its text or poll the
 * database for the saved value. Several tests change the member they use, so their order matters
 * wherever two of them share a member.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useApp } from './support/app'
import { recordShares, sharedOf } from './support/fakes'
import { FULL, REDUCED, expectRoute, login, open, screen, tapTab, toastText } from './support/steps'

const app = useApp()
/** The top agent, and direct agents of his picked by what the seed gave them. */
let TOP: number
/** The reduced demo login: marketing on his T0 row, four stages, an inherited activation check. */
let MEMBER: number
/** No marketing settlement on his T0 row. */
let PLAIN_T0: number
/** His activation check is his own. */
let OWN_CHECK: number
/** Three more, one for each test that changes a member. */
let OTHERS: number[]

/**
 * The cast leaves out the empty case: without a matching row there is nothing to read id from, so
 * this throws and the setup stops there instead of handing on a missing id.
 */
const idOf = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { id: number }).id
beforeAll(() => {
  // TOP has to be known first, because every query built on `direct` below takes it as the parent.
  TOP = idOf('SELECT id FROM users WHERE account = ?', FULL.account)
  MEMBER = idOf('SELECT id FROM users WHERE account = ?', REDUCED.account)
  // Holds one placeholder, the parent's id. Whatever a query appends comes after it, so TOP stays
  // the first argument.
  const direct = "SELECT id FROM users WHERE parent_id = ? AND role = 'AGENT'"
  PLAIN_T0 = idOf(
    `${direct} AND id IN (SELECT user_id FROM agent_policies WHERE policy_id = 'NV_CREDIT_T0' AND is_discount = 0) ORDER BY id`,
    TOP,
  )
  // A configuration whose source is the user himself is his own; one with another source was set
  // by someone else.
  OWN_CHECK = idOf(`${direct} AND id IN (SELECT user_id FROM active_configs WHERE source_user_id = user_id)`, TOP)
  // Keeps every remaining match in id order. The tests use indexes 0 to 2, so the data must yield
  // at least three. The three ids after TOP fill the NOT IN list, which keeps these members apart
  // from the ones picked above.
  OTHERS = (
    app.db
      .prepare(
        `${direct} AND id NOT IN (?, ?, ?) AND id NOT IN (SELECT user_id FROM active_configs WHERE source_user_id = user_id) ORDER BY id`,
      )
      .all(TOP, MEMBER, PLAIN_T0, OWN_CHECK) as { id: number }[]
  ).map((r) => r.id)
})

/**
 * Passes at once if no loading toast has appeared yet, so call it after something that shows the
 * load or save has begun.
 */
const noBlockingIndicator = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

/** Opens a member's policy screen with the query the member settings give it, on a brand's tab. */
async function memberPolicy(page: Page, proxyId: number, brand = '泰萨电签', who = undefined as typeof REDUCED | undefined) {
  // Without `who` the account is left to login's own default. Pass one when the member belongs to
  // another agent, as the rise-price caption test does.
  await login(page, app.url, who)
  await open(page, app.url, `pages/proxy/agentPolicyLink?proxyId=${proxyId}&partnerName=m&userID=${proxyId}`)
  await expectRoute(page, 'pages/proxy/agentPolicyLink')
  // The screen opens on 泰萨电签, so only another brand needs a tap on its tab.
  if (brand !== '泰萨电签') await screen(page).locator('.van-tab', { hasText: brand }).tap()
  // Helpers such as valueLines read once without waiting, so rows must be drawn and the loading
  // toast gone before a test gets the page.
  await screen(page).locator('.policy-card').first().waitFor()
  await noBlockingIndicator(page)
}

/** The card whose first line reads `first` `label`. */
function card(page: Page, first: string, label: string, nth = 0): Locator {
  // The pattern is anchored at both ends, so 刷卡 does not also find 刷卡秒到费, and \s* takes whatever
  // space or line break stands between the two parts. `first` and `label` go into the pattern
  // unescaped, so they must not hold characters special to a regular expression. Where a label
  // occurs twice, `nth` chooses by order on the screen, counted from 0.
  return screen(page)
    .locator('.policy-card')
    .filter({
      has: page
        .locator('.line')
        .first()
        .filter({ hasText: new RegExp(`^${first}\\s*${label}$`) }),
    })
    .nth(nth)
}

/** A card's value lines as "caption|unit|buttons" ("±" when − and + show). */
async function valueLines(c: Locator): Promise<string[]> {
  // Runs once in the browser and does not wait. No matching lines give an empty list, which is
  // what a card without values should return, but a card that is not drawn yet gives the same, so
  // wait for it first.
  return c.locator('.policy-line').evaluateAll((lines) =>
    lines.map((l) => {
      const caption = l.querySelector('.caption')?.textContent?.trim() ?? ''
      const unit = l.querySelector('.unit')?.textContent?.trim() ?? ''
      // A stepper can keep its plus button in the page and hide it with an inline display of none,
      // so finding the element is not enough to call it shown. Only plus is looked at; minus is
      // taken to follow it.
      const plus = l.querySelector<HTMLElement>('.van-stepper__plus')
      const buttons = plus && plus.style.display !== 'none' ? '±' : ''
      return `${caption}|${unit}|${buttons}`
    }),
  )
}

/**
 * The query must name its one column v, as in `agent_cost AS v`; under another name the result
 * would be undefined.
 */
const dbValue = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { v: number }).v
/**
 * The defaults fit the tab the screen opens on, whose rows are stored under brand 1, and plain
 * cost rows. The 刷卡秒到费 row is stored as COST-PROFIT, so its test passes the type itself.
 */
const costOf = (userId: number, label: string, brandId = 1, type = 'COST') =>
  dbValue(
    'SELECT agent_cost AS v FROM agent_policies WHERE user_id = ? AND brand_id = ? AND policy_label = ? AND policy_type = ?',
    userId,
    brandId,
    label,
    type,
  )

describe('member policy screen', () => {
  it('opens from the member settings entry "政策管理"', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await screen(page).getByText('渠道管理', { exact: true }).tap()
    await screen(page).locator('.member').first().tap()
    await screen(page).getByText('政策管理', { exact: true }).tap()
    await expectRoute(page, 'pages/proxy/agentPolicyLink')
    // Polled because the route can change before the tabs are filled. The comparison is exact, so
    // a brand missing, added or out of order fails it.
    await expect
      .poll(() => screen(page).locator('.van-tab').allInnerTexts())
      .toEqual(['泰萨电签', '泰萨传统', '维拓MPOS', '星汇电签'])
  })

  it('draws each kind of row by its type and label', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER)
    // Each case is the card's first caption, its label and the lines valueLines should give.
    // '成本|%|±' is a percentage with both buttons, '成本||±' has buttons but no unit, and '正常结算成本|%|'
    // has a unit and no buttons.
    const cases: [string, string, string[]][] = [
      ['政策类型', '提现税点', ['成本|%|±']],
      ['政策类型', '提现笔数费', ['成本||±']],
      ['政策类型', '终端押金', []],
      ['政策类型', '服务费返现', ['收益||']],
      ['交易类型', '刷卡', ['正常结算成本|%|', '营销结算|%|']],
      ['交易类型', '借记卡', ['结算成本|%|']],
      ['交易类型', '借记封顶', ['结算成本||']],
      ['交易类型', '刷卡秒到费', ['秒到费成本||±', '超出分成|%|']],
      ['交易类型', '交易分润', ['收益分成|%|']],
    ]
    // The label is passed as the message, so a failure in the loop tells which row it was.
    for (const [first, label, lines] of cases) expect(await valueLines(card(page, first, label)), label).toEqual(lines)
    // The two 通信流量 rows: its cost, then its share with one line per sub-row.
    expect(await valueLines(card(page, '交易类型', '通信流量', 0))).toEqual(['结算成本||'])
    expect(await valueLines(card(page, '交易类型', '通信流量', 1))).toEqual(['流量费-60||', '流量费-180||', '流量费-365||'])
    const unreg = screen(page).locator('.policy-card', { hasText: '未入网扣款' })
    // innerText puts a line break between a line's caption and its value, hence the \n in the
    // expected texts.
    expect(await unreg.locator('.line').allInnerTexts()).toEqual(['按批次入库后\n90天'])
    expect(await valueLines(unreg)).toEqual(['扣款||'])
    const pseudo = screen(page).locator('.policy-card', { hasText: '伪激活扣款' })
    expect(await pseudo.locator('.line').allInnerTexts()).toEqual(['入网开始\n1天至60天', '交易流水\n10000元'])
    // hasText finds the words anywhere in a card, so several cards may match; the reward's own
    // card is the last of them.
    expect(await valueLines(screen(page).locator('.policy-card', { hasText: '激活奖励' }).last())).toEqual(['奖励||'])
  })

  it('shows the marketing block and the rise-price part of a T0 row by its settings', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER, '泰萨传统')
    // On this brand two cards read 交易类型 刷卡, and the T0 row is the second, so nth is 1.
    const t0 = card(page, '交易类型', '刷卡', 1)
    // The button text is awaited first because the reads after it happen once, with no retry.
    await expect.poll(() => t0.innerText()).toContain('修改营销')
    expect(await valueLines(t0)).toEqual(['正常结算成本|%|', '营销结算|%|'])
    const text = await t0.innerText()
    for (const part of [
      '营销条件',
      '考核结束月份',
      '考核月总流水',
      '或',
      '考核月总终端数',
      '达到营销条件后续将按营销结算，达不到则恢复正常结算！',
      '涨价点设置',
    ])
      expect(text).toContain(part)
    // inputValue fails when its locator matches several elements, so this also proves that the
    // card has just one disabled stepper input, the rise-price mark.
    expect(await t0.locator('.van-stepper input:disabled').inputValue()).toBe('0.55')
    // A common deadline shows as its day and the day's last second.
    const deadline = await screen(page).locator('.policy-card', { hasText: '未入网扣款' }).locator('.line').innerText()
    // The day itself is left open and only the form and the closing second are fixed, so the check
    // holds whatever date is stored.
    expect(deadline).toMatch(/^统一截止时间\n\d{4}-\d{2}-\d{2} 23:59:59$/)

    // The same row for a member without marketing, on a page of its own: the button offers to set
    // it, and both the second value line and the conditions are gone.
    const other = await app.phone()
    await memberPolicy(other.page, PLAIN_T0, '泰萨传统')
    const plain = card(other.page, '交易类型', '刷卡', 1)
    await expect.poll(() => plain.innerText()).toContain('设置营销')
    expect(await valueLines(plain)).toEqual(['正常结算成本|%|'])
    expect(await plain.innerText()).not.toContain('营销条件')
  })

  it('shows the rise-price mark as a caption where the agent cannot set it', async () => {
    const { page } = await app.phone()
    // Takes the lowest id among the agents directly below MEMBER. MIN gives a row even when
    // nothing matches, so a MEMBER without agents would yield null here rather than throw.
    const member = dbValue("SELECT MIN(id) AS v FROM users WHERE parent_id = ? AND role = 'AGENT'", MEMBER)
    // Logs in as REDUCED, the direct superior of this member, since what is tested is which
    // rise-price part that agent gets to see.
    await memberPolicy(page, member, '泰萨传统', REDUCED)
    const t0 = card(page, '交易类型', '刷卡', 1)
    await expect.poll(() => t0.innerText()).toContain('涨价点标识')
    expect(await t0.innerText()).not.toContain('涨价点设置')
  })

  // The members are given as functions because this table is built while tests are collected,
  // before beforeAll has set MEMBER and OWN_CHECK. Plain values would still be undefined.
  it.each([
    ['set by someone else', () => MEMBER, 4],
    ['the member’s own', () => OWN_CHECK, 0],
  ])('draws the activation rows only for a configuration %s', async (_case, member, count) => {
    const { page } = await app.phone()
    await memberPolicy(page, member())
    expect(
      await screen(page)
        .locator('.policy-card', { has: page.locator('.heading') })
        .count(),
    ).toBe(count)
  })
})

describe('saving a value', () => {
  // A locator looks its element up again at each use, so the same expression finds the input even
  // after the card has been redrawn.
  const field = (page: Page) =>
    card(page, '交易类型', '刷卡').locator('.policy-line', { hasText: '正常结算成本' }).locator('input')

  it('saves a value on leaving the field and refuses one below the superior’s cost, putting it back', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER)
    await field(page).fill('0.5')
    // fill only types the text; leaving the field is what starts the save.
    await field(page).blur()
    // The save runs on its own after blur, so the stored value is polled rather than read once.
    await expect.poll(() => costOf(MEMBER, '刷卡')).toBe(0.5)
    await field(page).fill('0.47')
    await field(page).blur()
    expect(await toastText(page)).toBe('刷卡正常结算成本不能低于上级的0.48%')
    // The superior's cost is 0.48, so 0.47 is refused. The field must return to 0.5, the value
    // saved a moment ago, and not to the one the screen opened with.
    await expect.poll(() => field(page).inputValue()).toBe('0.5')
    expect(costOf(MEMBER, '刷卡')).toBe(0.5)
  })

  // Two ways for a save to fail: an answer whose body carries code 1, where its own msg is shown,
  // and a request that gets no answer, where the screen shows a general network message.
  it.each([
    [
      'refused',
      (page: Page) => page.route('**/api/agent/policy/update', (r) => r.fulfill({ json: { code: 1, msg: '服务繁忙' } })),
      '服务繁忙',
    ],
    ['unanswered', (page: Page) => page.route('**/api/agent/policy/update', (r) => r.abort()), '网络异常，请稍后重试'],
  ])('puts a %s save back to the saved value', async (_case, arrange, message) => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER)
    // Read from the screen instead of written as a number, because the test above has changed this
    // same field of MEMBER.
    const before = await field(page).inputValue()
    await arrange(page)
    await field(page).fill('0.51')
    await field(page).blur()
    expect(await toastText(page)).toBe(message)
    await expect.poll(() => field(page).inputValue()).toBe(before)
    // A failed save has to take its loading toast away too, or the screen would stay blocked.
    await noBlockingIndicator(page)
  })

  it('refuses a stepped value below the superior’s bound and puts it back', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, OTHERS[0])
    const fee = card(page, '政策类型', '提现笔数费').locator('.van-stepper')
    // One tap goes from 2 to 1, below the superior's 2. The stepper lets the tap through, and it
    // is the check afterwards that refuses it and restores 2.
    await fee.locator('.van-stepper__minus').tap()
    expect(await toastText(page)).toBe('提现笔数费成本不能低于上级的2')
    await expect.poll(() => fee.locator('input').inputValue()).toBe('2')
    expect(costOf(OTHERS[0], '提现笔数费')).toBe(2)
  })

  it('keeps the steppers on their steps and bounds, and the last tap wins on the server', async () => {
    // With no bound of the superior's below it, the stepper's own minimum shows.
    app.db.prepare("UPDATE agent_policies SET agent_cost = 0 WHERE user_id = ? AND policy_label = '提现笔数费'").run(TOP)
    // This test does not put the superior's fee back from 0, so a test that needs his bound of 2,
    // like the one before, has to run ahead of it on the same database.
    const { page } = await app.phone()
    await memberPolicy(page, OTHERS[1])
    const stepper = (label: string) => card(page, '政策类型', label).locator('.van-stepper')
    // Reads the disabled state from Vant's modifier class on the button. The callback runs in the
    // browser and cannot see variables of the test, so the class name is handed over as an
    // argument.
    const disabled = (s: Locator, button: 'plus' | 'minus') =>
      s.locator(`.van-stepper__${button}`).evaluate((b, cls) => b.classList.contains(cls), `van-stepper__${button}--disabled`)
    const fee = stepper('提现笔数费')
    await fee.locator('.van-stepper__plus').tap()
    expect(await fee.locator('input').inputValue()).toBe('3')
    expect(await disabled(fee, 'plus')).toBe(true)
    await expect.poll(() => costOf(OTHERS[1], '提现笔数费')).toBe(3)
    // Three taps in a row, 3 to 2 to 1 to 0, with no wait for the saves between them. The poll
    // below then shows that the server ends on the last value and not on an earlier one that
    // arrived late.
    for (let i = 0; i < 3; i++) await fee.locator('.van-stepper__minus').tap()
    expect(await fee.locator('input').inputValue()).toBe('0')
    expect(await disabled(fee, 'minus')).toBe(true)
    await expect.poll(() => costOf(OTHERS[1], '提现笔数费')).toBe(0)

    const tax = stepper('提现税点')
    for (let i = 0; i < 4; i++) await tax.locator('.van-stepper__plus').tap()
    await expect.poll(() => costOf(OTHERS[1], '提现税点')).toBe(10)
    expect(await tax.locator('input').inputValue()).toBe('10')

    // This card also has an 超出分成 line, so the stepper is looked up inside the line with the cost
    // caption.
    const sec = card(page, '交易类型', '刷卡秒到费').locator('.policy-line', { hasText: '秒到费成本' }).locator('.van-stepper')
    const seen: string[] = []
    // The value is read after every tap, so a skipped or uneven step shows. The fifth tap reaches
    // 3, where plus must be disabled.
    for (let i = 0; i < 5; i++) {
      await sec.locator('.van-stepper__plus').tap()
      seen.push(await sec.locator('input').inputValue())
    }
    expect(seen).toEqual(['1', '1.5', '2', '2.5', '3'])
    expect(await disabled(sec, 'plus')).toBe(true)
    await expect.poll(() => costOf(OTHERS[1], '刷卡秒到费', 1, 'COST-PROFIT')).toBe(3)
  })
})

describe('policy dialog', () => {
  it('sets marketing settlement on a T0 row', async () => {
    const { page } = await app.phone()
    // The test leaves PLAIN_T0 with marketing settlement, so the earlier test that expects his T0
    // row without it cannot come after this one.
    await memberPolicy(page, PLAIN_T0, '泰萨传统')
    await card(page, '交易类型', '刷卡', 1).getByRole('button', { name: '设置营销' }).tap()
    const dialog = page.locator('.policy-dialog')
    await expect.poll(() => dialog.locator('.title').innerText()).toBe('设置营销结算')
    await dialog.getByPlaceholder('请选择月份').tap()
    // Confirms the month the picker opens on, so the checks below leave the month out and look at
    // the amount instead.
    await page.locator('.van-picker__confirm').tap()
    await dialog.getByPlaceholder('请输入流水').fill('300000')
    await dialog.getByPlaceholder('请输入终端数').fill('25')
    await dialog.getByRole('button', { name: '确定' }).tap()
    const t0 = card(page, '交易类型', '刷卡', 1)
    // The button's wording changes from 设置营销 to 修改营销 once the row has marketing settlement, which
    // makes it the sign that the saved row is back on the screen.
    await expect.poll(() => t0.innerText()).toContain('修改营销')
    expect(await t0.innerText()).toContain('300000元')
    expect(await valueLines(t0)).toEqual(['正常结算成本|%|', '营销结算|%|'])
  })

  it('saves the terminal check: its window, its amounts and a common deadline from the calendar', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, OTHERS[2])
    await screen(page).getByRole('button', { name: '全部设置' }).tap()
    const dialog = page.locator('.policy-dialog')
    await expect.poll(() => dialog.locator('.title').innerText()).toBe('终端考核政策设置')
    // The dialog has more than one field with this placeholder; the first sets the window of the
    // 激活未达标扣款 card checked below, 1 to 45 days.
    await dialog.getByPlaceholder('入网第几天结束').first().fill('45')
    await dialog.getByPlaceholder('请输入激活奖励').fill('100')
    await dialog.getByText('统一截止', { exact: true }).tap()
    await dialog.getByPlaceholder('请选择日期').tap()
    // Accepts the day the calendar offers, so only the format of the deadline can be checked
    // afterwards.
    await page.locator('.van-calendar__confirm').tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect(await toastText(page)).toBe('保存成功')
    const unmet = screen(page).locator('.policy-card', { hasText: '激活未达标扣款' })
    await expect.poll(() => unmet.locator('.line').first().innerText()).toBe('入网开始\n1天至45天')
    const reward = screen(page).locator('.policy-card', { hasText: '激活奖励' }).last()
    expect(await reward.locator('input').inputValue()).toBe('100')
    const deadline = await screen(page).locator('.policy-card', { hasText: '未入网扣款' }).locator('.line').innerText()
    expect(deadline).toMatch(/^统一截止时间\n\d{4}-\d{2}-\d{2} 23:59:59$/)
  })

  it('adds, edits and deletes a stage reward, and offers no sixth', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER)
    const stages = screen(page).locator('.policy-stages')
    const dialog = page.locator('.policy-dialog')
    await stages.getByRole('button', { name: '新增阶段奖励' }).tap()
    // The dialog proposes day 121 as the start. An end of 100 is therefore refused below, while
    // 150 is accepted.
    expect(await dialog.getByPlaceholder('入网第几天开始').inputValue()).toBe('121')
    await dialog.getByPlaceholder('入网第几天结束').fill('100')
    await dialog.getByPlaceholder('请输入交易金额').fill('50000')
    await dialog.getByPlaceholder('请输入奖励金额').fill('30')
    await dialog.getByRole('button', { name: '提交' }).tap()
    expect(await toastText(page)).toBe('结束天数不能早于开始天数')
    // Only the end day is typed again: after the refusal the dialog stays open and the other
    // entries must still be there.
    await dialog.getByPlaceholder('入网第几天结束').fill('150')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => stages.locator('.stage').count()).toBe(5)
    // Five stages is the limit, so the button goes away with the fifth and returns below once one
    // is deleted.
    expect(await stages.getByRole('button', { name: '新增阶段奖励' }).count()).toBe(0)

    await stages.locator('.stage').last().getByRole('button', { name: '修改' }).tap()
    await dialog.getByPlaceholder('请输入奖励金额').fill('35.5')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => stages.locator('.stage').last().innerText()).toContain('奖励35.5元')

    await stages.locator('.stage').last().getByRole('button', { name: '删除' }).tap()
    // Deleting asks first, in a dialog separate from the one used for editing. Afterwards MEMBER
    // has four stages again, the number the group editor test starts from.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => stages.locator('.stage').count()).toBe(4)
    await stages.getByRole('button', { name: '新增阶段奖励' }).waitFor()
  })
})

describe('policy group editor and rates', () => {
  it('steps the rise-price mark in hundredths between 0.53 and 0.58 and saves it', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, PLAIN_T0, '泰萨传统')
    await screen(page).getByRole('button', { name: '涨价点', exact: true }).tap()
    await expectRoute(page, 'pages/proxy/edipolicyGroup')
    const stepper = screen(page).locator('.van-stepper')
    await expect.poll(() => stepper.locator('input').inputValue()).toBe('0.55')
    const steps: string[] = []
    // Notes the text after each tap. From 0.55 three taps up reach 0.58 and five down reach 0.53,
    // eight values in all. Comparing text also catches floating-point tails such as a long row of
    // decimals.
    const tap = async (button: 'plus' | 'minus', times: number) => {
      for (let i = 0; i < times; i++) {
        await stepper.locator(`.van-stepper__${button}`).tap()
        steps.push(await stepper.locator('input').inputValue())
      }
    }
    await tap('plus', 3)
    expect(await stepper.locator('.van-stepper__plus').getAttribute('class')).toContain('van-stepper__plus--disabled')
    await tap('minus', 5)
    expect(await stepper.locator('.van-stepper__minus').getAttribute('class')).toContain('van-stepper__minus--disabled')
    expect(steps).toEqual(['0.56', '0.57', '0.58', '0.57', '0.56', '0.55', '0.54', '0.53'])
    // One step up from the bound gives 0.54, which differs from the 0.55 the editor opened with,
    // so the poll below can only pass if the submit stored something.
    await stepper.locator('.van-stepper__plus').tap()
    await screen(page).getByRole('button', { name: '提交修改' }).tap()
    await expect
      .poll(() =>
        dbValue("SELECT rise_price_sign AS v FROM agent_policies WHERE user_id = ? AND policy_id = 'NV_CREDIT_T0'", PLAIN_T0),
      )
      .toBe(0.54)
  })

  it('lists stage rewards and offers "新增阶段奖励" only below five', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER)
    // Without `exact` the name would also match 新增阶段奖励, which this screen offers as well while
    // there are fewer than five stages.
    await screen(page).getByRole('button', { name: '阶段奖励', exact: true }).tap()
    await expectRoute(page, 'pages/proxy/edipolicyGroup')
    await expect.poll(() => screen(page).locator('.stage-card').count()).toBe(4)
    await screen(page).getByRole('button', { name: '新增阶段奖励' }).tap()
    const dialog = page.locator('.van-popup:visible')
    // With four stages present the dialog fills in 5 as the next period. The test keeps it and
    // leaves MEMBER at the limit, so the test that adds a stage on the policy screen has to run
    // before this one.
    expect(await dialog.getByPlaceholder('请输入活动期数').inputValue()).toBe('5')
    await dialog.getByPlaceholder('请输入活动考核天数').fill('30')
    await dialog.getByPlaceholder('请输入交易金额').fill('60000')
    await dialog.getByPlaceholder('请输入奖励金额').fill('20')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => screen(page).locator('.stage-card').count()).toBe(5)
    expect(await screen(page).getByRole('button', { name: '新增阶段奖励' }).count()).toBe(0)
    expect(await screen(page).locator('.stage-card').last().innerText()).toContain('活动考核天数 30')
  })

  it('shows a stage saved in the group editor on the policy screen after Back', async () => {
    // Wants an agent with brand 1 policies and fewer than five stages there, so that one more can
    // be added. MEMBER and OTHERS[2] are kept out, and the descending order takes the highest id,
    // away from the other picks, which start from the lowest.
    const member = idOf(
      `SELECT id FROM users WHERE parent_id = ? AND role = 'AGENT' AND id NOT IN (?, ?)
        AND id IN (SELECT user_id FROM agent_policies WHERE brand_id = 1)
        AND (SELECT COUNT(*) FROM policy_stage_rewards s WHERE s.user_id = users.id AND s.brand_id = 1) < 5
      ORDER BY id DESC`,
      TOP,
      MEMBER,
      OTHERS[2],
    )
    const { page } = await app.phone()
    await memberPolicy(page, member)
    const stages = screen(page).locator('.policy-stages .stage')
    const before = await stages.count()
    await screen(page).getByRole('button', { name: '阶段奖励', exact: true }).tap()
    await expectRoute(page, 'pages/proxy/edipolicyGroup')
    // Waits until the editor lists the stages the policy screen counted, so the count of one more
    // below can only come from the stage added here.
    await expect.poll(() => screen(page).locator('.stage-card').count()).toBe(before)
    await screen(page).getByRole('button', { name: '新增阶段奖励' }).tap()
    const dialog = page.locator('.van-popup:visible')
    await dialog.getByPlaceholder('请输入活动考核天数').fill('30')
    // An uneven amount, so that the text found after Back must belong to this stage.
    await dialog.getByPlaceholder('请输入交易金额').fill('61234')
    await dialog.getByPlaceholder('请输入奖励金额').fill('21')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => screen(page).locator('.stage-card').count()).toBe(before + 1)
    await screen(page).locator('.van-nav-bar__left').tap()
    await expectRoute(page, 'pages/proxy/agentPolicyLink')
    // The screen is reached by Back and not opened again, so the new stage shows only if returning
    // to it refreshes the list. `stages` is looked up afresh here, although it was made before the
    // editor was opened.
    await expect.poll(() => stages.count()).toBe(before + 1)
    expect(await stages.last().innerText()).toContain('交易满61234元，奖励21元')
  })

  it.each(['设置优惠费率', '修改优惠费率'])('"%s" shows the discount-rate conditions and saves them', async (title) => {
    const { page } = await app.phone()
    await login(page, app.url)
    const member = OTHERS[0]
    await open(page, app.url, `pages/proxy/edipolicyGroup?title=${title}&proxyId=${member}&terminalBrandID=1`)
    const form = screen(page).locator('.form')
    await expect
      .poll(() => form.locator('.van-field__label').allInnerTexts())
      .toEqual(['考核天数', '满足交易金额', '满足终端数量'])
    // The inputs carry no names, so they are filled by position, in the order of the labels just
    // checked: days, amount, terminals.
    const inputs = form.locator('input')
    await inputs.nth(0).fill('40')
    await inputs.nth(1).fill('120000')
    await inputs.nth(2).fill('12')
    await inputs.nth(2).blur()
    await screen(page).getByRole('button', { name: '提交修改' }).tap()
    expect(await toastText(page)).toBe('修改成功')
    // The amount is typed in yuan and stored in cents, so 120000 becomes 12000000; the days and
    // the terminal count are stored as typed.
    expect(
      app.db
        .prepare(
          'SELECT check_days, condition_trade_cents, condition_terminal_num FROM policy_marketing WHERE user_id = ? AND brand_id = 1',
        )
        .get(member),
    ).toEqual({ check_days: 40, condition_trade_cents: 12000000, condition_terminal_num: 12 })
  })

  it('opens the profit-sharing rates with the fixed header', async () => {
    const { page } = await app.phone()
    await memberPolicy(page, MEMBER)
    await screen(page).getByRole('button', { name: '分润费率' }).tap()
    await expectRoute(page, 'pages/proxy/modifyFenRun')
    await expect.poll(() => screen(page).locator('.mode-card').count()).toBe(4)
    expect(await screen(page).locator('.fixed-header').innerText()).toBe('代理商账号A10000001\n自备机POS125Q0511')
    expect(await screen(page).locator('.mode-card').first().locator('.caption').allInnerTexts()).toEqual([
      '借记卡终端费率',
      '贷记卡终端费率',
      '秒到费金额',
      '封顶金额',
    ])
  })
})

describe('merchant entry policy', () => {
  it('shows a brand’s terms, reports a brand without any, and shares the invitation', async () => {
    const { context, page } = await app.phone()
    // The recorder is set on the context before login, so it is in place by the time the page
    // shares; sharedOf reads its list back.
    await recordShares(context)
    await login(page, app.url)
    await screen(page).getByAltText('商户入网').tap()
    await expectRoute(page, 'pages/proxy/merchantPolicy')
    const cards = screen(page).locator('.rate-card')
    await expect.poll(() => cards.count()).toBe(4)
    const labels = (c: Locator) => c.locator('.van-field__label').allInnerTexts()
    expect(await labels(cards.nth(0))).toEqual(['交易类型', '交易费率', '秒到费'])
    expect(await labels(cards.nth(1))).toEqual(['交易类型', '交易费率', '封顶值'])
    // Input 0 of a card is the transaction type and input 1 the rate, as the labels show. On the
    // third card the rate cannot be edited.
    expect(await cards.nth(2).locator('input').nth(1).isDisabled()).toBe(true)

    const mode = screen(page).getByPlaceholder('选择终端激活方式')
    await mode.tap()
    // Takes whichever option the picker has highlighted and confirms it, then expects that same
    // label in the field and in the database.
    const option = (await page.locator('.van-picker-column__item--selected').innerText()).trim()
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => mode.inputValue()).toBe(option)
    // Read once without polling, so the field must not show the new option before the save has
    // been stored.
    const gear = app.db
      .prepare(
        'SELECT g.label FROM merchant_entry_policies p JOIN active_gears g ON g.id = p.active_gear_id WHERE p.user_id = ? AND p.brand_id = 1',
      )
      .get(TOP) as { label: string }
    expect(gear.label).toBe(option)

    await screen(page).getByRole('button', { name: '分享入网' }).tap()
    await page.getByRole('button', { name: '微信' }).tap()
    // The whole list is compared, so a second share from the one tap would fail as well. The link
    // uses only the origin of the app's address and carries the agent's id.
    await expect
      .poll(() => sharedOf(page))
      .toEqual([
        {
          title: 'TessavoPlus',
          text: '分享邀请商户注册入网',
          url: `${new URL(app.url).origin}/harbex-merchant-share/sorel?agentNo=${TOP}`,
        },
      ])
    await page.locator('.van-popup:visible .van-popup__close-icon').tap()

    await screen(page).locator('.van-tab', { hasText: '星汇电签' }).tap()
    const modal = page.locator('.van-dialog:visible')
    await expect.poll(() => modal.locator('.van-dialog__header').innerText()).toBe('提示')
    // This brand has no entry terms. After the notice is closed, neither the share button nor the
    // terminal settings may show.
    expect(await modal.locator('.van-dialog__message').innerText()).toBe('星汇电签入网政策未设置，需前往设置')
    await modal.getByRole('button').tap()
    expect(await screen(page).getByText('分享入网').count()).toBe(0)
    expect(await screen(page).getByText('终端交易设置').count()).toBe(0)
  })

  it('refuses a rate below the agent’s own and puts it back', async () => {
    const { page } = await app.phone()
    await login(page, app.url)
    await open(page, app.url, 'pages/proxy/merchantPolicy')
    const rate = screen(page).locator('.rate-card').first().locator('input').nth(1)
    // Waits for the loaded rate before typing, as a late load could otherwise overwrite the entry.
    await expect.poll(() => rate.inputValue()).toBe('0.55')
    await rate.fill('0.5')
    await rate.blur()
    expect(await toastText(page)).toBe('贷记卡交易费率不能低于0.53%')
    // The agent's own rate is 0.53, so 0.5 is refused and the loaded 0.55 has to return.
    await expect.poll(() => rate.inputValue()).toBe('0.55')
  })
})

describe('my policy', () => {
  it('reads the agent’s own policy from the personal centre, read-only', async () => {
    const { page } = await app.phone()
    // "我的政策" is an entry of the full display mode: a sub-channel in that mode.
    const account = (app.db.prepare('SELECT account FROM users WHERE id = ?').get(PLAIN_T0) as { account: string }).account
    await login(page, app.url, { account, password: '123456' })
    await tapTab(page, '我的')
    await screen(page).getByText('我的政策', { exact: true }).tap()
    await expectRoute(page, 'pages/personalCenter/myPolicy')
    await expect.poll(() => screen(page).locator('.setter').innerText()).toBe('政策由陈志强设置')
    const inputs = screen(page).locator('.policy-card input')
    // `every` is true for an empty list, so the count is checked first to make sure there are
    // inputs to judge.
    expect(await inputs.count()).toBeGreaterThan(5)
    expect(await inputs.evaluateAll((all) => all.every((i) => (i as HTMLInputElement).disabled))).toBe(true)
    // A tap on a read-only card does not edit; it opens a notice saying whom to ask for a change.
    await screen(page).locator('.policy-card').first().tap()
    expect(await page.locator('.van-dialog:visible .van-dialog__message').innerText()).toContain('如需调整请联系陈志强')
  })
})
