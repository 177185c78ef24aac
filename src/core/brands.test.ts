/*
 * Checks the order and values of the filter options built from a given brand list, including an
 * empty one.
 */
import { describe, expect, it } from 'vitest'
import { brandOptions } from './brands'

const brand = (id: number, name: string) => ({
  terminalBrandID: id,
  terminalBrandName: name,
  terminalBrandCode: 'c' + id,
  terminalMode: 'POS',
})

describe('brand option list', () => {
  it('puts "全部政策" first and the brands after it in reverse stored order', () => {
    // The catch-all is appended with value 0 before the list is reversed, so 3, 7, 9, 0 becomes 0,
    // 9, 7, 3.
    expect(brandOptions([brand(3, '立刷'), brand(7, '乐刷'), brand(9, '电签')])).toEqual([
      { text: '全部政策', value: 0 },
      { text: '电签', value: 9 },
      { text: '乐刷', value: 7 },
      { text: '立刷', value: 3 },
    ])
  })
  it('offers "全部政策" alone when no brand is stored', () => {
    expect(brandOptions([])).toEqual([{ text: '全部政策', value: 0 }])
  })
})
