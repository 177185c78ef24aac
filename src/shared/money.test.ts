/*
 * Checks that yuan sums, cent conversion and cent formatting stay exact where binary floats would
 * drift, and that unusable values count as 0 in a sum.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, decimalSum, toCents, yuan2 } from './money'

describe('money', () => {
  it.each([
    [[12.3, 0.456], '12.76'],
    [[0.1, 0.2], '0.30'],
    [[undefined, null], '0.00'],
    [[1.005, 0], '1.01'],
    [['12.345', '0'], '12.35'],
    [[-1.005, 0], '-1.01'],
    [[-0.001, 0], '0.00'],
    [[123456789.99, 0.01], '123456790.00'],
  ])('yuan2 of %j is %s', (values, text) => {
    expect(yuan2(...values)).toBe(text)
  })

  it.each([
    [[0.1, 0.2], '0.3'],
    [[12.3, 0.456], '12.756'],
    [[100, 0.5], '100.5'],
    [[1e-7, 0], '0.0000001'],
    [['abc', 5], '5'],
    [[Number.NaN, 2.5], '2.5'],
    [[undefined, undefined], '0'],
  ])('decimalSum of %j is %s, without float artefacts', (values, text) => {
    expect(decimalSum(...values)).toBe(text)
  })

  // 1.005 is read as 1005 thousandths, and (1005 + 5) / 10 gives 101 cents. A text that is no
  // number yields NaN, which toBe matches because it compares with Object.is.
  it.each([
    [19.99, 1999],
    ['20.00', 2000],
    [89, 8900],
    [0.29, 29],
    [1.005, 101],
    [-2.5, -250],
    ['x', Number.NaN],
  ])('toCents(%j) is %d', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it('writes cents as yuan with two decimals', () => {
    expect([centsToYuan(1999), centsToYuan(5), centsToYuan(-250)]).toEqual(['19.99', '0.05', '-2.50'])
  })
})
