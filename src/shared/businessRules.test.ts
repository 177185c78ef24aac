/*
 * Checks the registration field rules, first the single format checks, then the messages built on
 * them. The format suites pair each accepted value with near misses that break one condition. The
 * last suite covers the texts a form shows and which field is reported first.
 */
import { describe, expect, it } from 'vitest'
import { FIELD_RULES, firstFieldError, isBankCardNo, isIdCardNo, isMobile, isPersonName, isPhoneNumber } from './businessRules'

describe('identity-card numbers', () => {
  // For the first number the weighted digits sum to 167, and 167 % 11 = 2 picks 'X' from
  // `ID_CHECK`. 31 February rolls over into March in `Date`, so the month no longer matches.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['11010519490231002X', false], // 31 February... month 02 day 31
    ['1101051949123100', false],
    ['11010529991231002X', false], // born in the future
  ])('%s → %s', (value, ok) => expect(isIdCardNo(value)).toBe(ok))
})

describe('bank cards', () => {
  // The first number's Luhn sum is 60; ending it in 5 makes 59, which 10 does not divide. Spaces
  // are removed before the length is checked.
  it.each([
    ['6222020200112233446', true],
    ['6222 0202 0011 2233 446', true],
    ['6222020200112233445', false],
    ['4111111111111111', true],
    ['411111111111111', false], // 15 digits
    ['62220202001122334a', false],
  ])('%s → %s', (value, ok) => expect(isBankCardNo(value)).toBe(ok))
})

describe('mobile numbers and names', () => {
  it.each([
    ['13712345678', true],
    ['12712345678', false],
    ['1371234567', false],
    ['+8613712345678', false],
  ])('mobile %s → %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  // Looser on the second digit than `isMobile`, so 127… passes, but stricter on spaces: nothing is
  // trimmed.
  it.each([
    ['12712345678', true],
    ['1371234567', false],
    [' 13712345678', false],
  ])('account phone number %j → %s', (value, ok) => expect(isPhoneNumber(value)).toBe(ok))

  // The pattern fixes a first and a last character, so one character alone fails.
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['John', false],
    ['张<三', false],
  ])('name %s → %s', (value, ok) => expect(isPersonName(value)).toBe(ok))
})

describe('form messages', () => {
  // Valid in every field, so each test below can break just what it names.
  const good = {
    merchantName: '老街五金店',
    realName: '张三',
    idCardNo: '11010519491231002X',
    phone: '13712345678',
    merchantAddress: '深圳市南山区科技园路1号',
    bankCardNo: '6222020200112233446',
    headOfficeName: '招商银行',
    branchName: '南山支行',
    terminalBrandID: 1,
    terminalSn: '083520000007',
  }

  it('passes a complete registration and names the first bad field in form order', () => {
    expect(firstFieldError(good)).toBe('')
    // Both fields are wrong; the phone wins because it comes first in `FIELD_RULES`, whatever the
    // order of the input's keys.
    expect(firstFieldError({ ...good, phone: '1', bankCardNo: '1' })).toBe('手机号格式不正确')
    // 0 stands for no brand chosen, as the rule wants a positive integer.
    expect(firstFieldError({ ...good, terminalBrandID: 0 })).toBe('请选择终端品牌')
  })

  // One case each for a blank, a text that is too short (3 characters of at least 5) and an inner
  // space, which trimming does not remove.
  it.each([
    ['merchantName', ' ', '请输入商户名称'],
    ['merchantAddress', '南山区', '经营地址应为 5 至 100 个字符'],
    ['terminalSn', 'ab c', '终端SN格式不正确'],
  ] as const)('%s "%s" → %s', (field, value, message) => {
    expect((FIELD_RULES[field] as (v: string) => string)(value)).toBe(message)
  })
})
