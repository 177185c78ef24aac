/*
 * Exercises the pure rules behind the terminal screens: paging and ticking candidates, slicing a
 * run into batches, splitting a query value and validating a flow-fee schedule. Tick sets are
 * stateful, so each test builds its own and reads the outcome through both the count and the
 * picked names. The other rules are plain functions checked by tables of inputs and results,
 * mostly at their limits.
 */
import { describe, expect, it } from 'vitest'
import { FLOW_RULES, createTickSet, flowScheduleProblem, nextBatch, shownPages, splitList } from './deviceRules'
import type { ChargeType, FlowTier } from '@/rep/contract'

describe('candidate paging', () => {
  // Page 2 of 120 would end at 150, so the shown number is capped at 120 and nothing is left to
  // show. Exactly 50 loaded fills page 0 without promising more, because the comparison is strict.
  it.each([
    [120, 0, 50, true],
    [120, 1, 100, true],
    [120, 2, 120, false],
    [50, 0, 50, false],
    [0, 0, 0, false],
  ])('%i loaded, page %i shows %i, more: %s', (loaded, page, shown, showMore) => {
    expect(shownPages(loaded, page)).toEqual({ shown, showMore })
  })
})

describe('ticks', () => {
  const names = Array.from({ length: 120 }, (_, i) => `S${i}`)

  it('"选全部" ticks candidates on pages not shown, and the selection follows every tick', () => {
    const ticks = createTickSet(120)
    ticks.setAll(true)
    expect(ticks.count).toBe(120)
    ticks.set(3, false)
    expect(ticks.count).toBe(119)
    expect(ticks.pick(names)).toHaveLength(119)
    expect(ticks.pick(names)).not.toContain('S3')
    // Ticking position 3 twice must count once. With everything ticked in bulk, the set holds only
    // exceptions, so the first call removes 3 from them and the second finds nothing to remove.
    ticks.set(3, true)
    ticks.set(3, true)
    expect(ticks.pick(names)).toEqual(names)
    ticks.setAll(false)
    expect(ticks.count).toBe(0)
    expect(ticks.pick(names)).toEqual([])
    expect(names.some((_, i) => ticks.has(i))).toBe(false)
  })

  // The actions return arrays only to fit several calls in one expression; the results are unused.
  // Ticking 7 before 2 still picks S2 first, since the positions are sorted before picking.
  it.each([
    [
      'single ticks keep list order',
      (t: ReturnType<typeof createTickSet>) => [t.set(7, true), t.set(2, true), t.set(7, true)],
      ['S2', 'S7'],
    ],
    ['an untick after a tick', (t: ReturnType<typeof createTickSet>) => [t.set(2, true), t.set(2, false)], []],
    ['positions outside the list are ignored', (t: ReturnType<typeof createTickSet>) => [t.set(-1, true), t.set(120, true)], []],
    ['a reload unticks everything', (t: ReturnType<typeof createTickSet>) => [t.setAll(true), t.reset(120)], []],
  ])('%s', (_name, act, picked) => {
    const ticks = createTickSet(120)
    act(ticks)
    expect(ticks.pick(names)).toEqual(picked)
    expect(ticks.count).toBe(picked.length)
  })

  it('appended candidates come unticked, also after "选全部", and earlier ticks stay', () => {
    const ticks = createTickSet(2)
    ticks.set(0, true)
    ticks.grow(3)
    expect(ticks.pick(['A', 'B', 'C'])).toEqual(['A'])
    ticks.setAll(true)
    // Under a bulk tick, growing from 3 to 4 must record position 3 as an exception; otherwise D
    // would come out ticked. The count is then 4 - 1 = 3.
    ticks.grow(4)
    expect(ticks.pick(['A', 'B', 'C', 'D'])).toEqual(['A', 'B', 'C'])
    expect(ticks.count).toBe(3)
  })
})

describe('batches', () => {
  it.each([
    [120, 0, 50],
    [120, 100, 20],
    [120, 120, 0],
    [0, 0, 0],
  ])('of %i terminals from %i: %i', (count, done, size) => {
    const sns = Array.from({ length: count }, (_, i) => `T${i}`)
    // Even positions have an empty merchant number. Dropping the empties would shift the later
    // numbers onto the wrong terminals, which the position check below would catch.
    const nos = sns.map((_, i) => (i % 2 ? `M${i}` : ''))
    const batch = nextBatch(sns, nos, done)
    expect(batch.sns).toHaveLength(size)
    expect(batch.sns[0]).toBe(size ? `T${done}` : undefined)
    // Merchant numbers stay position for position.
    batch.sns.forEach((sn, i) => expect(batch.merchantNos[i]).toBe(nos[Number(sn.slice(1))]))
  })

  it.each([
    [undefined, []],
    ['', []],
    ['undefined', []],
    ['A,B', ['A', 'B']],
  ])('splits %s', (value, list) => expect(splitList(value)).toEqual(list))
})

describe('flow-fee schedule rules', () => {
  const t = (chargeType: ChargeType, startDay: string, endDay: string, flowAmount = '39'): FlowTier => ({
    chargeType,
    startDay,
    endDay,
    flowAmount,
  })

  // The rule checks run in a fixed order, so each faulty row is built to pass the checks before
  // the one it names. The overlapping tier spans 130 - 67 = 63 days and so clears the span rule,
  // then fails because 67 is below the previous end of 68. In the sound schedule both spans are
  // exactly 60, the lowest allowed. For the RENEW tier the second number is an interval, not an
  // end day.
  it.each([
    ['a sound schedule', [t('FIRST', '8', '68'), t('SINGLE', '68', '128'), t('RENEW', '128', '365')], null],
    ['first start below 8', [t('FIRST', '7', '68'), t('RENEW', '68', '365')], FLOW_RULES.firstStart],
    ['first span below 60', [t('FIRST', '8', '60'), t('RENEW', '68', '365')], FLOW_RULES.span],
    [
      'a tier starting inside the previous one',
      [t('FIRST', '8', '68'), t('SINGLE', '67', '130'), t('RENEW', '130', '365')],
      FLOW_RULES.order,
    ],
    ['an interval below 60', [t('FIRST', '8', '68'), t('RENEW', '68', '59')], FLOW_RULES.interval],
    ['an interval above 365', [t('FIRST', '8', '68'), t('RENEW', '68', '366')], FLOW_RULES.interval],
    ['an empty amount', [t('FIRST', '8', '68', ''), t('RENEW', '68', '365')], FLOW_RULES.incomplete],
    ['an amount over 199', [t('FIRST', '8', '68', '200'), t('RENEW', '68', '365')], FLOW_RULES.amount],
    ['no recurring tier', [t('FIRST', '8', '68')], FLOW_RULES.incomplete],
  ])('%s', (_name, tiers, problem) => expect(flowScheduleProblem(tiers)).toBe(problem))
})
