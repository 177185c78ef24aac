/**
 * Failure counters and locks kept in the database, so that a restart forgets
 * none of them: wrong login passwords per account and per client address,
 * wrong withdrawal passwords per user, wrong SMS codes per number.
 *
 * A counter counts the failures since the first one of its window; reaching
 * `max` locks the key for `lockMs`. A success clears it.
 */
import type { Db } from './db'

export interface ThrottleRule {
  /** Failures that lock the key. */
  max: number
  /** Failures older than this no longer count. */
  windowMs: number
  lockMs: number
}

interface Row {
  failures: number
  first_at: number
  locked_until: number
}

const read = (db: Db, key: string) =>
  db.prepare('SELECT failures, first_at, locked_until FROM throttles WHERE key = ?').get(key) as Row | undefined

/** Milliseconds the key stays locked, or 0 when it is open. */
export function lockedFor(db: Db, key: string, now = Date.now()): number {
  const row = read(db, key)
  return row && row.locked_until > now ? row.locked_until - now : 0
}

/** Counts one failure; returns the failures in the window and the lock it caused (0 when none). */
export function countFailure(db: Db, key: string, rule: ThrottleRule, now = Date.now()): { failures: number; lockMs: number } {
  return db.transaction(() => {
    const row = read(db, key)
    // A window that ran out, or a lock that ended, starts a new count.
    const fresh = !row || row.first_at + rule.windowMs <= now || (row.locked_until !== 0 && row.locked_until <= now)
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= rule.max ? now + rule.lockMs : 0
    db.prepare(
      `INSERT INTO throttles (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ).run(key, failures, fresh ? now : row.first_at, lockedUntil)
    return { failures, lockMs: lockedUntil ? rule.lockMs : 0 }
  })()
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM throttles WHERE key = ?').run(key)
}

/** What is left of a lock as the messages say it: "15分钟", or "6小时" from an hour on (rounded up). */
export function durationText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}
