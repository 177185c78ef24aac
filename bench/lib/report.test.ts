/*
 * Checks the bootstrap interval by properties that must hold for any sound one, such as containing
 * the measured ratio and widening with noise, since its exact ends depend on the random draws.
 */
import { describe, expect, it } from 'vitest'
import { median, ratioInterval } from './report'

/**
 * Fifteen samples each, with medians 281 here and 388 below, so the measured ratio is about 1.38.
 */
const floor = [262, 281, 270, 305, 291, 248, 277, 299, 266, 284, 310, 259, 288, 273, 295]
const tab = [360, 392, 371, 415, 398, 344, 380, 409, 366, 388, 421, 352, 395, 377, 402]

describe('ratioInterval', () => {
  it('holds the ratio of the medians, with the slower page first', () => {
    const [lo, hi] = ratioInterval(tab, floor)
    const point = median(tab) / median(floor)
    expect(lo).toBeLessThan(point)
    expect(hi).toBeGreaterThan(point)
    expect(lo).toBeGreaterThan(1)
  })

  it('scales with the samples: twice as slow, twice the interval', () => {
    const [lo, hi] = ratioInterval(tab, floor)
    // Both calls use the default seed and so draw the same positions, which makes the doubling
    // exact but for rounding.
    const [lo2, hi2] = ratioInterval(
      tab.map((v) => v * 2),
      floor,
    )
    expect(lo2).toBeCloseTo(lo * 2, 10)
    expect(hi2).toBeCloseTo(hi * 2, 10)
  })

  it('is wider for samples that spread more, and for a higher level', () => {
    const width = ([lo, hi]: [number, number]) => hi - lo
    const m = median(tab)
    // Stretches each distance from the median threefold and leaves the median at 388: 344 becomes
    // 256.
    const noisier = tab.map((v) => m + (v - m) * 3)
    expect(width(ratioInterval(noisier, floor))).toBeGreaterThan(width(ratioInterval(tab, floor)))
    expect(width(ratioInterval(tab, floor, 0.99))).toBeGreaterThan(width(ratioInterval(tab, floor, 0.5)))
  })

  it('gives the same interval for the same loads, and collapses for loads that do not vary', () => {
    expect(ratioInterval(tab, floor)).toEqual(ratioInterval(tab, floor))
    const [lo, hi] = ratioInterval([300, 300, 300], [250, 250])
    expect(lo).toBe(1.2)
    expect(hi).toBe(1.2)
  })
})
