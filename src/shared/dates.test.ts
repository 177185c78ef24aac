/*
 * Checks the month arithmetic on "YYYY-MM" texts: shifting a month, listing a run of months and
 * finding the days a month covers. The rows favour year boundaries, and today is passed in as
 * text, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { monthDays, monthsEnding, shiftMonth } from './dates'

describe('months', () => {
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', -14, '2025-01'],
  ])('%s shifted by %i is %s', (month, n, to) => {
    expect(shiftMonth(month, n)).toBe(to)
  })

  it.each([
    ['2026-08', 6, ['2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08']],
    ['2026-03', 6, ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03']],
    ['2027-01', 6, ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']],
    ['2026-05', 1, ['2026-05']],
  ])('the months ending at %s, %i of them, are %j', (month, count, months) => {
    expect(monthsEnding(month, count)).toEqual(months)
  })

  // For 2024-02 the end is the day before 2024-03-01, hence the leap day. The current month stops
  // at today. 2027-01 is well formed but sorts after 2026-12 as text, so it gives null like the
  // two malformed months.
  it.each([
    ['2026-12', '2026-12-24', { startDate: '2026-12-01', endDate: '2026-12-24' }],
    ['2026-11', '2026-12-24', { startDate: '2026-11-01', endDate: '2026-11-30' }],
    ['2024-02', '2026-12-24', { startDate: '2024-02-01', endDate: '2024-02-29' }],
    ['2027-01', '2026-12-24', null],
    ['2026-13', '2026-12-24', null],
    ['2026-1', '2026-12-24', null],
  ])('%s up to %s covers %j', (month, today, days) => {
    expect(monthDays(month, today)).toEqual(days)
  })
})
