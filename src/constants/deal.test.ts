/*
 * Pins the pure rules behind the income details: the date range sent, paging, short dates, search
 * fields and the amount shown. The expected values are plain strings and objects, so no store or
 * request is needed.
 */
import { describe, expect, it } from 'vitest'
import { billingRange, isLastContributorPage, monthDay, searchFields, tradeAmountText } from './deal'

describe('income details rules', () => {
  // The end is exclusive, the midnight after the last day. The rows cross a leap day, a year end
  // and a European clock change, where adding 24 hours could land on the wrong date.
  it.each([
    ['2024-03-05', '2024-03-09', '2024-03-05 00:00:00', '2024-03-10 00:00:00'],
    ['2024-02-28', '2024-02-29', '2024-02-28 00:00:00', '2024-03-01 00:00:00'],
    ['2023-12-31', '2023-12-31', '2023-12-31 00:00:00', '2024-01-01 00:00:00'],
    ['2026-03-29', '2026-03-29', '2026-03-29 00:00:00', '2026-03-30 00:00:00'],
  ])('the range %s to %s is sent from %s to %s', (start, end, startTime, endTime) => {
    expect(billingRange(start, end)).toEqual({ startTime, endTime })
  })

  it('sends no range before one is chosen', () => {
    expect(billingRange('', '')).toEqual({})
  })

  // A full page does not prove the end: 10 contributors on page 0 give 10 < 10, false, so page 1
  // is still asked for.
  it.each([
    [25, 0, false],
    [25, 1, false],
    [25, 2, true],
    [10, 0, false],
    [10, 1, true],
    [0, 0, true],
  ])('with %s contributors page %s is the last: %s', (total, page, last) => {
    expect(isLastContributorPage(total, page)).toBe(last)
  })

  it.each([
    ['2024-03-05', '3/5'],
    ['2024-12-31', '12/31'],
    ['', ''],
  ])('shows %s as "%s"', (day, text) => {
    expect(monthDay(day)).toBe(text)
  })

  it('puts the search text in the chosen field only, and nothing without a mode', () => {
    expect(searchFields('terminalSn', '王')).toEqual({ terminalSn: '王' })
    expect(searchFields('', '王')).toEqual({})
  })

  // The policy name decides first, so a reward hides even a filled remark.
  it.each([
    ['激活奖励', '99.00', '0'],
    ['达标奖励返还', '', '0'],
    ['贷记卡', '1234.50', '1234.50'],
  ])('a %s entry with remark "%s" shows the transaction amount %s', (policyName, remark, text) => {
    expect(tradeAmountText({ policyName, remark })).toBe(text)
  })
})
