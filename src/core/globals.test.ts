/*
 * Pins down the edge cases of the small global helpers: how falsy values are told apart, which
 * digest a text gets, which inputs count as dates, and what a missing or damaged stored list
 * yields. The `deviceList` tests are the ones that share state, the browser's localStorage, so it
 * is cleared before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { $figure, $nofigure, dateFormat, deviceList, md5Later } from './globals'
import { $md5 } from './md5'
import { set } from './store'

describe('global functions', () => {
  it.each([
    [0, false],
    ['0', true],
    ['', true],
    [null, true],
    [false, true],
    [1, true],
  ])('$figure(%j) is %s', (value, result) => {
    expect($figure(value)).toBe(result)
  })

  it.each([
    [0, undefined],
    ['', undefined],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
    ['0', 1],
    [3, 1],
  ])('$nofigure(%j) is %s', (value, result) => {
    expect($nofigure(value)).toBe(result)
  })

  it('hashes UTF-8 text like the back end, at once or once the code has loaded', async () => {
    expect($md5('123456')).toBe('e10adc3949ba59abbe56e057f20f883e')
    // Two characters of three UTF-8 bytes each: unlike the digits above, they give a different
    // digest when hashed in another encoding.
    expect($md5('密码')).toBe('a8105204604a0b11e916f3879aae3b0b')
    expect(await md5Later('密码')).toBe('a8105204604a0b11e916f3879aae3b0b')
  })

  // Timestamps are built from local date parts, so the table holds in any time zone; month 2 is
  // March. A text of digits alone is read as milliseconds.
  it.each([
    [new Date(2026, 2, 5, 9, 4, 7).getTime(), '2026-03-05 09:04:07'],
    ['2026-03-05 09:04:07', '2026-03-05 09:04:07'],
    ['2026-3-5', '2026-03-05 00:00:00'],
    [String(new Date(2026, 11, 31, 23, 59, 59).getTime()), '2026-12-31 23:59:59'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
  ])('dateFormat(%j) is %s', (value, text) => {
    expect(dateFormat(value)).toBe(text)
  })

  describe('deviceList', () => {
    beforeEach(() => localStorage.clear())
    it('yields every stored brand whatever the arguments', () => {
      const brands = [
        { terminalBrandID: 1, terminalBrandName: 'A', terminalBrandCode: 'a', terminalMode: 'POS' },
        { terminalBrandID: 2, terminalBrandName: 'B', terminalBrandCode: 'b', terminalMode: 'POS' },
      ]
      set('deviceList', brands)
      expect(deviceList()).toEqual(brands)
      expect(deviceList(2, '')).toEqual(brands)
    })
    it('yields nothing when the store holds no list', () => {
      expect(deviceList()).toEqual([])
      // Cut-off JSON must end as an empty list, not as an exception.
      localStorage.setItem('deviceList', '{broken')
      expect(deviceList()).toEqual([])
    })
  })
})
