/*
 * Pins how dashboard figures turn into text, using the real card layouts together with
 * `figureText`. It separates three cases that look alike: no answer yet, a figure absent from the
 * answer, and a figure that is really zero.
 */
import { describe, expect, it } from 'vitest'
import { DASHBOARD_CARDS, figureText } from './earnings'

describe('performance figures', () => {
  const direct = DASHBOARD_CARDS.find((c) => c.record === 'MERCHANT')!
  const team = DASHBOARD_CARDS.find((c) => c.record === 'TERM')!

  // The direct card lists four figures as zero when absent; the expansion counts are not among
  // them and stay blank.
  it.each([
    ['billProfit', '0'],
    ['tradeAmounts', '0'],
    ['terminalActNum', '0'],
    ['terminalRegNum', '0'],
    ['staffNum', ''],
    ['merchantNum', ''],
  ] as const)('an empty direct record shows %s as "%s"', (key, text) => {
    expect(figureText({}, key, direct.zeroWhenAbsent.includes(key))).toBe(text)
  })

  it('the team card shows every absent figure as nothing, and present zeros as zero', () => {
    expect(team.zeroWhenAbsent).toEqual([])
    expect(figureText({}, 'billProfit', false)).toBe('')
    expect(figureText({ billProfit: 0 }, 'billProfit', false)).toBe('0.00')
  })

  // Amounts in 元 get two decimals, which hides the float error of 0.1 + 0.2, while counts stay
  // whole. An undefined record gives "--" even with the zero flag on, because that check comes
  // first.
  it.each([
    [{ billProfit: 19672.4 }, 'billProfit', '19672.40'],
    [{ tradeAmounts: 0.1 + 0.2 }, 'tradeAmounts', '0.30'],
    [{ terminalRegNum: 12 }, 'terminalRegNum', '12'],
    [undefined, 'billProfit', '--'],
    [undefined, 'terminalRegNum', '--'],
  ] as const)('%j shows %s as "%s"', (figures, key, text) => {
    expect(figureText(figures, key, true)).toBe(text)
  })

  it('the staff card never shows the expansion counts', () => {
    const staff = DASHBOARD_CARDS.find((c) => c.record === 'STAFF')!
    expect([...staff.left, ...staff.right]).not.toContain('staffNum')
    expect([...staff.left, ...staff.right]).not.toContain('agentNum')
  })
})
