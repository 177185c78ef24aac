/*
 * Checks that both bounds themselves are accepted, that typed text is judged by its number, and
 * that blank or non-numeric text gets the out-of-range message.
 */
import { describe, expect, it } from 'vitest'
import { boundProblem } from './stepperBounds'

describe('stepper bounds', () => {
  const rate = { label: '刷卡', min: 0.53, max: 0.72, unit: '%' }
  it.each([
    [0.53, null],
    [0.72, null],
    ['0.6', null],
    [0.52, '刷卡可设范围为 0.53~0.72%'],
    ['0.73', '刷卡可设范围为 0.53~0.72%'],
    ['', '刷卡可设范围为 0.53~0.72%'],
    ['abc', '刷卡可设范围为 0.53~0.72%'],
  ])('%s gives %s', (value, problem) => {
    expect(boundProblem({ ...rate, value })).toBe(problem)
  })
})
