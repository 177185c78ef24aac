/*
 * Checks how card and identity numbers are shortened for display, including the lengths at which
 * nothing is hidden: four digits for a card, eight characters for an identity number. Missing
 * values read as an empty text.
 */
import { describe, expect, it } from 'vitest'
import { maskCardNo, maskIdCard } from './mask'

describe('masked numbers', () => {
  it.each([
    ['6222021234563229', '**** 3229'],
    ['6222 0212 3456 3229', '**** 3229'],
    ['3229', '3229'],
    ['', ''],
    [undefined, ''],
  ])('card %s reads %s', (no, text) => {
    expect(maskCardNo(no)).toBe(text)
  })

  it.each([
    ['310101199001011234', '3101**********1234'],
    ['31010119900101123X', '3101**********123X'],
    ['12345678', '12345678'],
    [null, ''],
  ])('identity card %s reads %s', (no, text) => {
    expect(maskIdCard(no)).toBe(text)
  })
})
