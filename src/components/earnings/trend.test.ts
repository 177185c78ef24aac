/*
 * Feeds trendOf and monthTrend small lists and checks the parallel arrays they return, where one
 * index stands for one day or month throughout. The cases cover ordering, rows dropped for their
 * day, repeated days and amounts that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { monthTrend, trendOf } from './trend'

describe('the daily trend', () => {
  it('puts the list (newest first) in day order with its figures beside their day', () => {
    const t = trendOf([
      { growthDay: '2026-03-02 00:00:00', tradeAmounts: 1000.1, billProfit: 0.3 },
      { growthDay: '2026-02-28 00:00:00', tradeAmounts: 0.1, billProfit: 0.2 },
      { growthDay: '2026-03-01 00:00:00', billProfit: 5 },
    ])
    expect(t.days).toEqual(['2026-02-28', '2026-03-01', '2026-03-02'])
    // The row for 1 March has no `tradeAmounts`, so its place holds 0 and the later figures stay
    // beside their days.
    expect(t.trade).toEqual([0.1, 0, 1000.1])
    expect(t.profit).toEqual([0.2, 5, 0.3])
    // x is in seconds, so neighbouring local midnights lie 86400 apart when no clock change falls
    // between them.
    expect(t.x[1] - t.x[0]).toBe(86400)
    expect(new Date(t.x[0] * 1000).getDate()).toBe(28)
  })

  it.each([
    ['no rows', []],
    ['a row without a day', [{ growthDay: '', tradeAmounts: 3 }]],
    ['a row with a malformed day', [{ growthDay: '昨天', billProfit: 1 }]],
  ])('has no point for %s', (_, rows) => {
    expect(trendOf(rows).days).toEqual([])
  })

  it('keeps one point per day and reads unreadable amounts as 0', () => {
    const t = trendOf([
      { growthDay: '2026-03-01 00:00:00', tradeAmounts: 'abc' as unknown as number, billProfit: 2 },
      { growthDay: '2026-03-01 00:00:00', tradeAmounts: 9, billProfit: 9 },
    ])
    // The first row of a repeated day wins even with an unreadable amount: trade is 0, not the 9
    // of the second row.
    expect(t).toMatchObject({ days: ['2026-03-01'], trade: [0], profit: [2] })
  })
})

describe('the month bars', () => {
  it('keep the months in order at their places, amounts exact to the cent', () => {
    const t = monthTrend(
      ['2026-10', '2026-11'],
      [
        { tradeAmounts: 0.1, billProfit: 0.2 },
        { tradeAmounts: 12.345, billProfit: NaN },
      ],
    )
    // x holds positions rather than times here; 12.345 rounds to 12.35 and NaN becomes 0.
    expect(t).toEqual({ days: ['2026-10', '2026-11'], x: [0, 1], trade: [0.1, 12.35], profit: [0.2, 0] })
  })
})
