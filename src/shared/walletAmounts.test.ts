/*
 * Checks the sums of a withdrawal spread over several wallets: the typed total, the tax and fee
 * taken from it, the limit set by a balance and the entries that are sent.
 */
import { describe, expect, it } from 'vitest'
import { yuan2 } from './money'
import { canWithdraw, clampAmount, entriesOf, multiply, totalsOf, type AmountWallet } from './walletAmounts'

/**
 * Builds wallets from pairs of typed text and balance. The type carries the list position, so a
 * test can tell which wallet an entry came from.
 */
const wallets = (...typed: [string, number][]): AmountWallet[] =>
  typed.map(([walletNo, balance], i) => ({ walletType: `W${i}`, balance, walletNo }))

describe('withdrawal amounts', () => {
  // With nothing typed the total is undefined rather than 0. The rows at 19.99 and 20.00 pin the
  // point from which a withdrawal is allowed.
  it.each([
    ['10.25 and 9.75', wallets(['10.25', 100], ['9.75', 100]), 20, true],
    ['19.99', wallets(['19.99', 100]), 19.99, false],
    ['20.00 in one wallet', wallets(['20.00', 100]), 20, true],
    ['nothing typed', wallets(['', 100], ['', 50]), undefined, false],
    ['0.1 and 0.2 (no float artefact)', wallets(['0.1', 1], ['0.2', 1]), 0.3, false],
    ['a negative and a zero amount, which count for nothing', wallets(['-5', 100], ['0', 100], ['25', 100]), 25, true],
  ])('%s gives the total %s; withdrawable: %s', (_, list, total, ok) => {
    const { amountNo } = totalsOf(list, 0, 0)
    expect(amountNo).toBe(total)
    expect(canWithdraw(amountNo)).toBe(ok)
  })

  // For 33.33 at 0.06 the tax is 1.9998, and 33.33 - 1.9998 - 2 = 29.3302, shown as 2.00 and
  // 29.33.
  it.each([
    // total, tax share, fee → shown tax, shown arrival
    [['100'], 0.08, 3, '8.00', '89.00'],
    [['20'], 0.06, 2, '1.20', '16.80'],
    [['33.33'], 0.06, 2, '2.00', '29.33'],
    [['0.1', '0.2'], 0.07, 0, '0.02', '0.28'],
  ])('from %j with tax %s and fee %s: tax %s, arrives %s', (typed, tax, fee, shownTax, shownActual) => {
    const t = totalsOf(wallets(...typed.map((v): [string, number] => [v, 1000])), tax, fee)
    expect(yuan2(t.cost)).toBe(shownTax)
    expect(yuan2(t.actualAmount)).toBe(shownActual)
  })

  it('keeps the tax unrounded until it is shown', () => {
    expect(multiply(33.33, 0.06)).toBe('1.9998')
    expect(multiply('0.1', '0.2')).toBe('0.02')
  })

  // Text that is no number stays as typed.
  it.each([
    ['150', 100.5, '100.5'],
    ['100.5', 100.5, '100.5'],
    ['12.345', 100, '12.35'],
    ['7', 0, '0'],
    ['abc', 10, 'abc'],
    ['', 10, ''],
  ])('a typed %s against a balance of %s stays as %s', (typed, balance, kept) => {
    expect(clampAmount(typed, balance)).toBe(kept)
  })

  // The expected types W1 and W3 show that skipping the empty and zero wallets does not renumber
  // the rest.
  it('sends each carrying wallet with its amount as a number, in list order', () => {
    expect(entriesOf(wallets(['', 5], ['10.25', 20], ['0', 3], ['9.75', 10]))).toEqual([
      { walletType: 'W1', amount: 10.25 },
      { walletType: 'W3', amount: 9.75 },
    ])
  })
})
