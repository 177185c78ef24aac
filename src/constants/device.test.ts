/*
 * Pins that `allot` alone reads 下拨, while an empty direction falls back to 回拨.
 */
import { describe, expect, it } from 'vitest'
import { directionWord } from './device'

describe('direction words', () => {
  it.each([
    ['allot', '下拨'],
    ['recycle', '回拨'],
    ['', '回拨'],
  ])('direction %j reads %s', (tepy, word) => {
    expect(directionWord(tepy)).toBe(word)
  })
})
