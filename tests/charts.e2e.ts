/*
 * Checks that the charts of the performance screens read out the same figures as the list, the
 * summary card and the back end give for the same period. The tests tap computed points on the
 * plot area and compare what the chart then shows as picked, so they depend on its geometry: days
 * are placed by time, months in six equal slots. Dates are reckoned from Shanghai's calendar day.
 * The last tests hold back or abort the month calls to see that late answers change nothing and
 * that a lost network is reported once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { FULL, expectRoute, login, pickRange, screen, stored, tapTab } from './support/steps'
import { yuan2 } from '../src/shared/money'

const app = useApp()

/** Today in the phone's time zone, as the calendar shows it. */
function shanghaiToday(): Date {
  // The en-CA format yields year-month-day, which splits into numbers; the month is lowered by one
  // because Date counts months from 0. At 17:00 UTC Shanghai is already in the next day, and that
  // day is the one returned, as local midnight of the test process.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number)
  return new Date(y, m - 1, d)
}
/**
 * Reads the local date fields, matching how the dates here are built. Going through toISOString()
 * could shift the day, as it converts to UTC.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

const trend = (page: Page) => screen(page).locator('.trend')

async function openDashboard(page: Page): Promise<void> {
  await login(page, app.url, FULL)
  await tapTab(page, '业绩')
  await expectRoute(page, 'pages/earnings/index')
}

/**
 * Only the start date's year and month are passed on, so both dates must lie in the same month.
 */
async function chooseRange(page: Page, from: Date, to: Date): Promise<void> {
  await screen(page).locator('.filter-bar .date').tap()
  await pickRange(page, from.getFullYear(), from.getMonth() + 1, from.getDate(), to.getDate())
}

/** The volume and income the chart shows for the day it has picked. */
async function readout(page: Page): Promise<{ day: string; trade: string; profit: string }> {
  // The innerText() calls wait for a picked day to exist; on a chart without figures this would
  // time out.
  const picked = trend(page).locator('.picked')
  return {
    day: await picked.locator('.day').innerText(),
    trade: await picked.locator('[data-figure="tradeAmounts"] .value').innerText(),
    profit: await picked.locator('[data-figure="billProfit"] .value').innerText(),
  }
}

describe('the performance trend', () => {
  it('draws the days of "团队业绩" with their figures, a tap on a day reading them out', async () => {
    const { page } = await app.phone()
    await openDashboard(page)
    const today = shanghaiToday()
    // Day 10 to day 16 of last month, seven days. In January the month index becomes -1, which
    // Date turns into December of the year before.
    const from = new Date(today.getFullYear(), today.getMonth() - 1, 10)
    const to = new Date(today.getFullYear(), today.getMonth() - 1, 16)
    await chooseRange(page, from, to)
    await trend(page).locator('canvas').waitFor()

    // The list behind the first card, for the same range.
    await screen(page).getByText('我的团队').tap()
    await expectRoute(page, 'pages/earnings/TERMList')
    const rows = screen(page).locator('.row')
    // all() does not wait for elements, so the first row has to be there before the rows are
    // collected.
    await rows.first().waitFor()
    const list: { day: string; trade: string; profit: string }[] = []
    for (const row of await rows.all()) {
      list.push({
        day: await row.locator('.title').innerText(),
        trade: await row.locator('[data-figure="tradeAmounts"] .value').innerText(),
        profit: await row.locator('[data-figure="billProfit"] .value').innerText(),
      })
    }
    // At least two days are needed: with a single one, the span between first and last used for
    // the tap positions would be zero.
    expect(list.length).toBeGreaterThan(1)
    expect(list.length).toBeLessThanOrEqual(7)
    await page.goBack()
    await expectRoute(page, 'pages/earnings/index')

    // The last day is picked first; then each day by a tap where it stands.
    expect(await readout(page)).toEqual(list[0])
    // Touch taps take viewport coordinates, so the chart is scrolled into view before its box is
    // measured.
    await trend(page).locator('.picked').scrollIntoViewIfNeeded()
    const over = await trend(page).locator('.u-over').boundingBox()
    // The list runs from the newest day to the oldest; reversed, the times rise from left to right
    // like the chart's axis.
    const stamps = list.map((r) => new Date(r.day).getTime()).reverse()
    const [first, last] = [stamps[0], stamps.at(-1)!]
    for (const [i, stamp] of stamps.entries()) {
      // A day's place follows from its time, not its index, so days missing from the list do not
      // shift the others. With all seven days, the fourth lies 3/6 of the way: 150 px into a plot
      // 301 px wide.
      const x = over!.x + ((stamp - first) / (last - first)) * (over!.width - 1)
      await page.touchscreen.tap(Math.min(x, over!.x + over!.width - 1), over!.y + over!.height / 2)
      // Turns the rising index back into the list's falling order: with seven rows, i = 0 is
      // compared with list[6], the oldest day.
      await expect.poll(() => readout(page)).toEqual(list[list.length - 1 - i])
    }
  })

  it('shows one day as a point and a range without figures as "暂无数据"', async () => {
    const { page } = await app.phone()
    const errors: string[] = []
    // The listener is attached before the dashboard opens, so errors thrown while it loads are
    // caught as well.
    page.on('pageerror', (e) => errors.push(e.message))
    await openDashboard(page)
    const today = shanghaiToday()

    const day = new Date(today.getFullYear(), today.getMonth() - 1, 12)
    await chooseRange(page, day, day)
    await trend(page).locator('canvas').waitFor()
    await expect.poll(async () => (await readout(page)).day).toBe(dayText(day))

    // A day long before the seeded transactions, on which the network recorded nothing.
    const token = (await stored(page, 'accessToken')) as string
    // Asks the back end directly for the whole month eight months back. Day 0 of the following
    // month is that month's last day, and the page size of 100 exceeds the days of a month.
    const res = await fetch(`${app.url}/harbex-kzr/api/performance/daily`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'harbex-token': token },
      body: JSON.stringify({
        scope: 'TERM',
        terminalBrandID: 0,
        startDate: dayText(new Date(today.getFullYear(), today.getMonth() - 8, 1)),
        endDate: dayText(new Date(today.getFullYear(), today.getMonth() - 7, 0)),
        pageNo: 0,
        pageSize: 100,
      }),
    })
    const busy = new Set(
      ((await res.json()) as { data: { list: { growthDay: string }[] } }).data.list.map((r) => r.growthDay.slice(0, 10)),
    )
    // Takes the first day without a record. Only days 1 to 28 are tried because every month has
    // them; if all were busy, quiet would be undefined and the next step would fail.
    const quiet = Array.from({ length: 28 }, (_, k) => new Date(today.getFullYear(), today.getMonth() - 8, k + 1)).find(
      (d) => !busy.has(dayText(d)),
    )!
    await chooseRange(page, quiet, quiet)
    await trend(page).getByText('暂无数据').waitFor()
    // This asks for the canvas to be invisible, not absent, so the chart may keep the element
    // while it shows the text.
    expect(await trend(page).locator('canvas').isVisible()).toBe(false)
    expect(await trend(page).locator('.picked').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('the month bars', () => {
  it('read out each month as its summary card shows it, this month first', async () => {
    const { page } = await app.phone()
    await openDashboard(page)
    await screen(page).getByText('月度统计').tap()
    const summary = screen(page)
    const card = async () => ({
      trade: await summary.locator('.big-figure .value').nth(0).innerText(),
      profit: await summary.locator('.big-figure .value').nth(1).innerText(),
    })
    // Waits until the card shows a proper amount, so that a placeholder is not taken as this
    // month's figure.
    await expect.poll(() => card().then((c) => c.trade)).toMatch(/^\d+\.\d{2}元$/)
    const thisMonth = await card()
    const bars = summary.locator('.trend')
    await bars.locator('canvas').waitFor()
    // The bars use the same readout as the daily chart, with the month standing where the day
    // would be.
    const read = async () => {
      const r = await readout(page)
      return { month: r.day, trade: r.trade, profit: r.profit }
    }
    const today = shanghaiToday()
    const month = (d: Date) => dayText(d).slice(0, 7)
    expect(await read()).toEqual({ month: month(today), ...thisMonth })

    // The month before: a tap on its bar, then the card of that month.
    await bars.locator('.picked').scrollIntoViewIfNeeded()
    const over = (await bars.locator('.u-over').boundingBox())!
    // Six equal slots share the width, the last being this month. The centre of the fifth is at
    // 4.5/6, or 225 px of 300.
    await page.touchscreen.tap(over.x + (over.width * 4.5) / 6, over.y + over.height / 2)
    const before = month(new Date(today.getFullYear(), today.getMonth() - 1, 1))
    await expect.poll(() => read().then((r) => r.month)).toBe(before)
    // Read before stepping back, because the bars then move on to another six months.
    const fromBar = await read()
    await summary.getByText('上一月').tap()
    await expect.poll(() => summary.locator('.month-text').innerText()).toBe(before)
    await expect.poll(() => card()).toEqual({ trade: fromBar.trade, profit: fromBar.profit })
  })

  /** The summary screen with this month's bars drawn. */
  async function openSummary(page: Page) {
    await openDashboard(page)
    await screen(page).getByText('月度统计').tap()
    await screen(page).locator('.trend canvas').waitFor()
    return screen(page)
  }

  const monthText = (d: Date) => dayText(d).slice(0, 7)
  /** The six months ending `back` months before this one, oldest first. */
  const sixMonths = (back: number) => {
    const today = shanghaiToday()
    // For back = 0 the months run from five months ago to this one, for back = 2 from seven months
    // ago to two. Fixing day 1 matters: counting from a 31st could spill over into the following
    // month.
    return Array.from({ length: 6 }, (_, i) => monthText(new Date(today.getFullYear(), today.getMonth() - back - 5 + i, 1)))
  }

  /** What each bar reads out when tapped, oldest first. */
  async function readBars(page: Page): Promise<{ month: string; trade: string; profit: string }[]> {
    const bars = trend(page)
    await bars.locator('.picked').scrollIntoViewIfNeeded()
    const over = (await bars.locator('.u-over').boundingBox())!
    const read: { month: string; trade: string; profit: string }[] = []
    for (let i = 0; i < 6; i++) {
      const before = (await readout(page)).day
      await page.touchscreen.tap(over.x + (over.width * (i + 0.5)) / 6, over.y + over.height / 2)
      // Waits for the picked month to change, so the bar tapped must not be picked already. That
      // holds when the last bar is picked at the start, since the loop begins at the first.
      await expect.poll(() => readout(page).then((r) => r.day)).not.toBe(before)
      const r = await readout(page)
      read.push({ month: r.day, trade: r.trade, profit: r.profit })
    }
    return read
  }

  /** The month summaries as the back end answers them, as the bars write them. */
  async function answered(page: Page, months: string[]) {
    const token = (await stored(page, 'accessToken')) as string
    // Promise.all keeps the order of the months given, whichever answer arrives first, so the
    // result can be compared with the bars one by one.
    return Promise.all(
      months.map(async (month) => {
        const res = await fetch(`${app.url}/harbex-kzr/api/performance/month`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'harbex-token': token },
          body: JSON.stringify({ month }),
        })
        const { data } = (await res.json()) as { data: { tradeAmounts: number; billProfit: number } }
        return { month, trade: `${yuan2(data.tradeAmounts)}元`, profit: `${yuan2(data.billProfit)}元` }
      }),
    )
  }

  it('follow the month stepped to, late answers for a month left behind changing nothing', async () => {
    const { page } = await app.phone()
    const summary = await openSummary(page)

    // The answers for the first step come only after the second step's.
    let holding = true
    let held = 0
    const late: Promise<void>[] = []
    // Registered after the first bars are drawn, so only calls caused by stepping are held. Each
    // goes on to the real back end 2.5 s after it was made and brings a genuine but late answer.
    await page.route('**/harbex-kzr/api/performance/month', (route) => {
      if (!holding) return route.continue()
      held++
      const answer = new Promise<void>((r) => setTimeout(r, 2500)).then(() => route.continue())
      late.push(answer)
      return answer
    })
    await summary.getByText('上一月').tap()
    // The screen's own call and one per bar.
    await expect.poll(() => held).toBe(7)
    // Released only once all seven calls are held, one for the screen and six for the bars;
    // earlier, some calls of the first step would slip through in time.
    holding = false
    await summary.getByText('上一月').tap()
    const [twoBack, oneBack] = [sixMonths(2), sixMonths(1)]
    await expect.poll(() => summary.locator('.month-text').innerText()).toBe(twoBack[5])
    await expect.poll(() => readout(page).then((r) => r.day)).toBe(twoBack[5])
    await Promise.all(late)
    // A finished hold only means the request was sent on; the pause gives its answer time to
    // arrive and, if the app wrongly used it, to show.
    await new Promise((r) => setTimeout(r, 300))

    const expected = await answered(page, twoBack)
    // The months left behind differ, so bars drawn from their answers would show.
    expect(await answered(page, oneBack)).not.toEqual(expected)
    // With the same figure in all six months, bars drawn in the wrong order would go unnoticed.
    expect(new Set(expected.map((m) => m.trade)).size).toBeGreaterThan(1)
    expect(await readBars(page)).toEqual(expected)
  })

  it('show one failure when the network is lost, and come back with it', async () => {
    const { page } = await app.phone()
    const summary = await openSummary(page)
    const before = sixMonths(1)[5]

    // The month on screen fails at once, the other bars' months after the first toast has gone.
    await page.route('**/harbex-kzr/api/performance/month', async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { month?: string }
      // The month stepped to fails at once, the others 3 s later, so a second message would appear
      // separately instead of merging with the first.
      if (body.month !== before) await new Promise((r) => setTimeout(r, 3000))
      await route.abort('internetdisconnected')
    })
    const toasts = page.locator('.van-toast:not(.van-toast--loading):visible')
    await summary.getByText('上一月').tap()
    let shown = 0
    let up = false
    const texts = new Set<string>()
    // Samples the toasts every 50 ms for 5 s, long enough to include the failures delayed by 3 s.
    // Only a change from none to some is counted: absent, shown, shown, absent, shown would make
    // two.
    for (const end = Date.now() + 5000; Date.now() < end;) {
      const now = (await toasts.count()) > 0
      if (now && !up) {
        shown++
        texts.add(
          (
            await toasts
              .first()
              .innerText()
              .catch(() => '')
          ).trim(),
        )
      }
      up = now
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(shown).toBe(1)
    expect([...texts]).toEqual(['网络异常，请稍后重试'])
    await trend(page).getByText('趋势加载失败').waitFor()
    expect(await trend(page).locator('canvas').count()).toBe(0)

    // The screen stays usable: with the network back the next step draws again.
    await page.unroute('**/harbex-kzr/api/performance/month')
    // One step forward returns to this month, so the bars must end on it again.
    await summary.getByText('下一月').tap()
    await trend(page).locator('canvas').waitFor()
    expect((await readout(page)).day).toBe(sixMonths(0)[5])
    await expect.poll(() => summary.locator('.big-figure .value').first().innerText()).toMatch(/^\d+\.\d{2}元$/)
  })
})
