import { describe, expect, it } from 'vitest'
import { monthDays, shiftMonth } from './dates'

describe('months', () => {
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', -14, '2025-01'],
  ])('%s shifted by %i is %s', (month, n, to) => {
    expect(shiftMonth(month, n)).toBe(to)
  })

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
