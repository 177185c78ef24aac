/*
 * Checks that work handed to `afterPaint` stays held until the first content is on screen, and
 * that it still runs where no paint is reported. Each case stubs the browser's paint observer,
 * then imports a fresh copy of the module, then moves fake time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A browser whose paint reports the test hands out: `paint()` reports the first content. */
function paintReports(supported = true) {
  const observers: ((list: { getEntriesByName: (n: string) => unknown[] }) => void)[] = []
  class Observer {
    static supportedEntryTypes = supported ? ['paint', 'largest-contentful-paint'] : ['resource']
    constructor(private readonly cb: (typeof observers)[number]) {}
    observe() {
      observers.push(this.cb)
    }
    disconnect() {
      observers.splice(observers.indexOf(this.cb), 1)
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer)
  return {
    // Loops over a copy, because a matching report makes the callback disconnect, which splices
    // `observers` meanwhile.
    paint: (name = 'first-contentful-paint') =>
      [...observers].forEach((cb) => cb({ getEntriesByName: (n) => (n === name ? [{ name }] : []) })),
  }
}

async function load() {
  // The module keeps its first-content promise, so without a reset later cases would find it
  // already resolved.
  vi.resetModules()
  return import('./afterPaint')
}

describe('work held until the page is on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it("waits for the first content's frame, then runs after the next one; later calls wait for a frame only", async () => {
    const reports = paintReports()
    const { afterPaint } = await load()
    const ran: string[] = []
    afterPaint(() => ran.push('first'))
    // Both waits together make 2000 ms, short of the 3000 ms fallback, so only the report below
    // can release the work.
    await vi.advanceTimersByTimeAsync(1000)
    reports.paint('first-paint')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])

    reports.paint()
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toEqual(['first'])

    afterPaint(() => ran.push('later'))
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toEqual(['first', 'later'])
  })

  it.each([
    ['reports no paints', false, 0],
    ['paints nothing (a hidden tab)', true, 3000],
  ])('runs anyway where the browser %s', async (_what, supported, after) => {
    paintReports(supported)
    const { afterPaint } = await load()
    const ran = vi.fn()
    afterPaint(ran)
    // For 3000 this stops at 2900 ms; the next 150 ms cover the fallback, one frame and the task
    // after it.
    await vi.advanceTimersByTimeAsync(after ? after - 100 : 0)
    if (after) expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(150)
    expect(ran).toHaveBeenCalledTimes(1)
  })
})
