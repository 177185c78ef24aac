// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { openDatabase } from './db'
import type { Db } from './db'
import { checkLogin, md5Hex } from './auth'
import { DEMO_LOGINS, seedDatabase } from './seed'
import type { SeedOptions } from './seed'

/**
 * Months count from 0, so this is 15 June 2024, 14:30 local time. The dates expected further down
 * are worked out from it.
 */
const NOW = new Date(2024, 5, 15, 14, 30, 0)

/**
 * Each call builds a fresh in-memory database, so tests share no rows. The options are spread last
 * and override the 300 terminals and the fixed time.
 */
function seeded(options: SeedOptions = {}): Db {
  const db = openDatabase(':memory:')
  seedDatabase(db, { terminals: 300, now: NOW, ...options })
  return db
}

/** A digest of the demo data that matters to a user of the app. */
function fingerprint(db: Db): string {
  const h = createHash('sha256')
  // Each query that returns several rows has an ORDER BY, because SQLite promises no order without
  // one and equal data could then hash differently. Transactions go in as totals only. Created and
  // registered times are included, so fingerprints compare only between seeds with the same now.
  for (const sql of [
    'SELECT id, role, parent_id, account, partner_name, invitation_code, pay_user_no, display_full, created_at FROM users ORDER BY id',
    'SELECT id, terminal_sn, terminal_tu_sn, brand_id, holder_id, register_status, register_date, merchant_id, active_status FROM terminals ORDER BY id',
    'SELECT id, merchant_no, merchant_name, real_name, owner_id, status FROM merchants ORDER BY id',
    'SELECT COUNT(*), SUM(amount_cents), SUM(fee_cents) FROM transactions',
    'SELECT user_id, SUM(amount_cents) FROM profit_entries GROUP BY user_id ORDER BY user_id',
    'SELECT user_id, wallet_type, balance_cents, frozen_cents FROM wallets ORDER BY user_id, wallet_type',
  ]) {
    h.update(JSON.stringify(db.prepare(sql).raw().all()))
  }
  return h.digest('hex')
}

/**
 * Reads the column n, so each query must name its result that way.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

describe('seed', () => {
  it('gives the same network for the same seed, and another one for another seed', () => {
    const a = seeded()
    const b = seeded()
    const c = seeded({ seed: 7 })
    expect(fingerprint(a)).toBe(fingerprint(b))
    expect(fingerprint(c)).not.toBe(fingerprint(a))
  })

  it('gives the same network whatever the time of day it runs', () => {
    // Leaves out the created and registered times, unlike the fingerprint, because the two runs
    // compared here have a different now.
    const structure = (db: Db) =>
      JSON.stringify([
        db.prepare('SELECT id, parent_id, account, partner_name, invitation_code FROM users ORDER BY id').raw().all(),
        db.prepare('SELECT terminal_sn, holder_id, register_status, active_status FROM terminals ORDER BY id').raw().all(),
        db.prepare('SELECT COUNT(*), SUM(amount_cents) FROM transactions').raw().all(),
      ])
    // Two moments of the same date, 00:20 and 23:40. A seed that simply dropped events later than
    // now would give the morning fewer transactions and a smaller sum.
    const morning = seeded({ now: new Date(2024, 5, 15, 0, 20, 0) })
    const evening = seeded({ now: new Date(2024, 5, 15, 23, 40, 0) })
    expect(structure(morning)).toBe(structure(evening))
  })

  it('scales the terminals and keeps the history within 90 days up to its "now"', () => {
    const db = seeded({ terminals: 800 })
    expect(count(db, 'SELECT COUNT(*) AS n FROM terminals')).toBe(800)
    const range = db.prepare('SELECT MIN(day) AS first, MAX(day) AS last FROM transactions').get() as {
      first: string
      last: string
    }
    // Both ends count: 14 days of March, 30 of April, 31 of May and 15 of June make 90.
    expect(range).toEqual({ first: '2024-03-18', last: '2024-06-15' })
    // The timestamps are text of fixed width from year down to second, so comparing them as
    // strings compares them in time.
    expect(count(db, "SELECT COUNT(*) AS n FROM transactions WHERE created_at > '2024-06-15 14:30:00'")).toBe(0)
    expect(count(db, "SELECT COUNT(*) AS n FROM terminals WHERE register_date > '2024-06-15 14:30:00'")).toBe(0)
  })

  it('builds a network of at least 30 members over three levels, with both demo logins', async () => {
    const db = seeded()
    expect(count(db, 'SELECT COUNT(*) AS n FROM users WHERE top_id = 1')).toBeGreaterThanOrEqual(30)
    expect(count(db, 'SELECT MAX(level) AS n FROM users WHERE top_id = 1')).toBeGreaterThanOrEqual(3)
    const digest = md5Hex(DEMO_LOGINS.full.password)
    // The two logins share a password and differ in displayFull. A failed login would give
    // undefined or throw here, and so fail the test as well.
    expect((await checkLogin(db, DEMO_LOGINS.full.account, digest))?.displayFull).toBe(true)
    expect((await checkLogin(db, DEMO_LOGINS.reduced.account, digest))?.displayFull).toBe(false)
    // Every path is the parent's path plus the own id.
    expect(
      count(db, "SELECT COUNT(*) AS n FROM users c JOIN users p ON p.id = c.parent_id WHERE c.path <> p.path || c.id || '/'"),
    ).toBe(0)
  })

  it('covers every terminal and merchant state', () => {
    const db = seeded()
    // Sorted because DISTINCT promises no order. Comparing whole lists means that a new,
    // unexpected state fails the test just as a missing one does.
    const values = (sql: string) => (db.prepare(sql).raw().all() as string[][]).map((r) => r[0]).sort()
    expect(values('SELECT DISTINCT register_status FROM terminals')).toEqual(['REGISTERED', 'UN_REGISTERED', 'UN_REGISTERED_OUT'])
    expect(values('SELECT DISTINCT status FROM merchants')).toEqual(['APPROVED', 'REJECTED', 'REVIEWING', 'UNSUBMITTED'])
    expect(values('SELECT DISTINCT active_status FROM terminals')).toEqual(['ACTIVE_STANDARD', 'ACTIVE_UN_STANDARD', 'UN_ACTIVE'])
    expect(count(db, 'SELECT COUNT(*) AS n FROM merchants')).toBeGreaterThanOrEqual(60)
  })

  it('records how every terminal below the top came to its holder', () => {
    const db = seeded()
    // Counts terminals whose holder has a superior but no allot order from that superior to him
    // containing the terminal. Only this last hop is checked, and holders at the top are left out
    // because nobody stands above them.
    const missing = count(
      db,
      `SELECT COUNT(*) AS n FROM terminals t JOIN users u ON u.id = t.holder_id WHERE u.parent_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM allot_order_items i JOIN allot_orders o ON o.id = i.order_id
         WHERE i.terminal_id = t.id AND o.kind = 'allot' AND o.to_user_id = t.holder_id AND o.from_user_id = u.parent_id)`,
    )
    expect(missing).toBe(0)
    // The terminal_count stored on an order must match its item rows, for allotments and recycles
    // alike.
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM allot_orders o WHERE terminal_count <> (SELECT COUNT(*) FROM allot_order_items WHERE order_id = o.id)',
      ),
    ).toBe(0)
    expect(count(db, "SELECT COUNT(*) AS n FROM allot_orders WHERE kind = 'recycle' AND to_user_id = 1")).toBeGreaterThan(0)
  })

  it('keeps the daily tables equal to the events they summarise', () => {
    const db = seeded()
    // In each pair the stored summary comes first and the count or sum over the source rows
    // second. A change to the seed that adds events without updating the summaries shows up here.
    const pairs: [string, string][] = [
      ['SELECT SUM(trade_amount_cents) AS n FROM daily_figures', 'SELECT SUM(amount_cents) AS n FROM transactions'],
      ['SELECT SUM(transaction_num) AS n FROM daily_figures', 'SELECT COUNT(*) AS n FROM transactions'],
      ['SELECT SUM(bill_profit_cents) AS n FROM daily_figures', 'SELECT SUM(amount_cents) AS n FROM profit_entries'],
      ['SELECT SUM(amount_cents) AS n FROM daily_income', 'SELECT SUM(amount_cents) AS n FROM profit_entries'],
      [
        'SELECT SUM(terminal_reg_num) AS n FROM daily_figures',
        "SELECT COUNT(*) AS n FROM terminals WHERE register_status = 'REGISTERED'",
      ],
      [
        'SELECT SUM(terminal_act_num) AS n FROM daily_figures',
        "SELECT COUNT(*) AS n FROM terminals WHERE active_status = 'ACTIVE_STANDARD'",
      ],
      ['SELECT SUM(merchant_num) AS n FROM daily_figures', "SELECT COUNT(*) AS n FROM merchants WHERE status = 'APPROVED'"],
      [
        'SELECT SUM(agent_num + staff_num) AS n FROM daily_figures',
        'SELECT COUNT(*) AS n FROM users WHERE parent_id IS NOT NULL',
      ],
      ['SELECT SUM(trade_total_cents) AS n FROM merchants', 'SELECT SUM(amount_cents) AS n FROM transactions'],
    ]
    // The summary query is put on both sides so that a failure prints which pair differs, not just
    // two numbers.
    for (const [summary, events] of pairs) expect([summary, count(db, summary)]).toEqual([summary, count(db, events)])
    // Each user's network rows are his subtree's own rows, day by day.
    const mismatched = count(
      db,
      `SELECT COUNT(*) AS n FROM users u WHERE EXISTS (
         SELECT day, brand_id, SUM(f.trade_amount_cents), SUM(f.terminal_reg_num), SUM(f.agent_num) FROM daily_figures f
         JOIN users m ON m.id = f.user_id WHERE m.path LIKE u.path || '%' GROUP BY day, brand_id
         EXCEPT
         SELECT day, brand_id, trade_amount_cents, terminal_reg_num, agent_num FROM daily_network WHERE user_id = u.id)`,
    )
    // EXCEPT keeps the subtree sums that have no identical row in daily_network, and a user counts
    // once however many days differ. The subtree is found by path prefix; as each path ends in a
    // slash, 1/5/ matches 1/5/9/ but not 1/52/.
    expect(mismatched).toBe(0)
    // A transaction's holder is the terminal's holder, and it pays only his chain.
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM transactions t JOIN terminals d ON d.id = t.terminal_id WHERE d.holder_id <> t.holder_id',
      ),
    ).toBe(0)
    // The holder's path must begin with the path of whoever is paid, so profit goes to the holder
    // himself or to someone above him, never to a side branch.
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM profit_entries p JOIN terminals d ON d.id = p.terminal_id
         JOIN users h ON h.id = d.holder_id JOIN users b ON b.id = p.user_id WHERE h.path NOT LIKE b.path || '%'`,
      ),
    ).toBe(0)
  })

  it('leaves each wallet holding what its movements add up to', () => {
    const db = seeded()
    const off = count(
      db,
      `SELECT COUNT(*) AS n FROM wallets w WHERE w.balance_cents <>
        (SELECT COALESCE(SUM(m.amount_cents), 0) FROM wallet_moves m WHERE m.user_id = w.user_id AND m.wallet_type = w.wallet_type)`,
    )
    // A wallet without movements must stand at 0, as COALESCE turns its empty sum into that. Code
    // that changes a balance in the seed therefore has to write the matching movement too.
    expect(off).toBe(0)
    // User 1 must start with money and exactly two bound cards; equal sums alone would also hold
    // for empty wallets.
    expect(count(db, 'SELECT SUM(balance_cents) AS n FROM wallets WHERE user_id = 1')).toBeGreaterThan(0)
    expect(count(db, "SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = 1 AND bind_status = 'BOUND'")).toBe(2)
  })
})
