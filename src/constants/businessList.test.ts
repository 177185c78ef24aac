/*
 * Pins the pure rules of the merchant list: paging, sort fields, owner number, title and gear
 * digits. No component or request is involved.
 */
import { describe, expect, it } from 'vitest'
import { checkSelfBusiness, gearDigits, hasMorePages, listTitle, orderFields, ownerNumber } from './businessList'

describe('merchant list rules', () => {
  // Pages count from 0 and hold 30 rows: after page 1, 60 are loaded, so 61 leaves more and 31
  // does not. A missing total becomes NaN and ends the paging.
  it.each([
    [30, 0, false],
    [31, 0, true],
    [31, 1, false],
    [61, 1, true],
    [undefined, 0, false],
    ['45', 0, true],
  ])('total %s after page %s shows more: %s', (total, page, more) => expect(hasMorePages(total, page)).toBe(more))

  it.each([
    ['asc', 'asc', ''],
    ['desc', 'desc', ''],
    ['orderByTradeAsc', '', 'asc'],
    ['orderByTradeBesc', '', 'desc'],
    ['', '', ''],
  ])('sort %s sends profit "%s" and trade "%s"', (sort, orderByBillProfit, orderByTrade) =>
    expect(orderFields(sort)).toEqual({ orderByBillProfit, orderByTrade }),
  )

  // Only a positive whole number names another owner; "abc" becomes NaN and falls back to 0.
  it.each([
    [undefined, true, 0],
    ['', true, 0],
    ['0', true, 0],
    ['abc', true, 0],
    ['17', false, 17],
  ])('userID %s is own: %s, sent as %s', (userID, own, n) => {
    expect(checkSelfBusiness(userID)).toBe(own)
    expect(ownerNumber(userID)).toBe(n)
  })

  it('titles a drilled-down list by role and name', () => {
    expect(listTitle(undefined, undefined)).toBe('商户管理')
    expect(listTitle('渠道', '王&=<b>')).toBe('渠道王&=<b>商户列表')
  })

  // Separate amounts are joined, not parsed: two prices give 99199.
  it.each([
    ['押金99元', '99'],
    ['99元/199元', '99199'],
    ['免押金', ''],
  ])('gear %s has digits "%s"', (label, digits) => expect(gearDigits(label)).toBe(digits))
})
