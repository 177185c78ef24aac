// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { clearFailures, countFailure, durationText, lockedFor } from './throttle'

const RULE = { max: 3, windowMs: 1000, lockMs: 5000 }

describe('failure counters', () => {
  it('locks at the last failure of a window and opens when the lock ends, with a fresh count', () => {
    const db = openDatabase(':memory:')
    // The failures at 0, 10 and 20 share one window of 1000 ms. The third reaches `max`, so its
    // lock runs until 20 + 5000 = 5020.
    expect([0, 10, 20].map((t) => countFailure(db, 'k', RULE, t))).toEqual([
      { failures: 1, lockMs: 0 },
      { failures: 2, lockMs: 0 },
      { failures: 3, lockMs: 5000 },
    ])
    expect(lockedFor(db, 'k', 4020)).toBe(1000)
    // At exactly 5020 the key is open, since a lock holds only while its end is greater than now.
    expect(lockedFor(db, 'k', 5020)).toBe(0)
    expect(countFailure(db, 'k', RULE, 5030)).toEqual({ failures: 1, lockMs: 0 })
  })

  it('forgets failures older than the window, keeps keys apart, and clears on success', () => {
    const db = openDatabase(':memory:')
    countFailure(db, 'a', RULE, 0)
    countFailure(db, 'a', RULE, 10)
    // The window began at 0 and 0 + 1000 <= 1500, so this third failure starts a new count instead
    // of locking.
    expect(countFailure(db, 'a', RULE, 1500).failures).toBe(1)
    expect(countFailure(db, 'b', RULE, 1500).failures).toBe(1)
    clearFailures(db, 'a')
    // 1600 lies inside the window begun at 1500, so the count would be 2 had the row not been
    // deleted.
    expect(countFailure(db, 'a', RULE, 1600).failures).toBe(1)
  })

  it.each([
    [1, '1分钟'],
    [15 * 60000, '15分钟'],
    [59 * 60000 + 1, '1小时'],
    [6 * 3600000, '6小时'],
    [5 * 3600000 + 1, '6小时'],
  ])('says %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })
})
