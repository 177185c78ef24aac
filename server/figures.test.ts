// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PerformanceSummary } from '../src/rep/contract'
import { bumpDaily } from './figures'
import { DEMO_LOGINS } from './seed'
import { today } from './time'
import { testServer } from './testing'
import type { TestServer } from './testing'

/**
 * Checks that business written by `bumpDaily` shows up in the performance summaries of the members
 * above, and in no other branch. Summaries are read through the API before and after one write
 * straight to the database, and only differences are compared, so the seeded totals do not matter.
 */
const ALL = { terminalBrandID: 0, startDate: '', endDate: '' }

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('bumpDaily', () => {
  it('shows new business of a deep member to everyone above him, and only to them', async () => {
    const deep = s.db
      .prepare('SELECT id, path FROM users WHERE level = 4 AND top_id = ? LIMIT 1')
      .get(s.userOf(DEMO_LOGINS.full.account).id) as {
      id: number
      path: string
    }
    // A path lists ids from the top down to the member himself, so "/1/5/9/20/" would give top 1
    // and l2 5.
    const [top, l2] = deep.path.split('/').filter(Boolean).map(Number)
    // Another second-level member under the same top: he shares no ancestor with the deep member
    // except the top.
    const outsider = (
      s.db.prepare('SELECT id FROM users WHERE level = 2 AND top_id = ? AND id <> ? LIMIT 1').get(top, l2) as { id: number }
    ).id
    const tokens = {
      top: await s.login(),
      l2: await s.login((s.db.prepare('SELECT account FROM users WHERE id = ?').get(l2) as { account: string }).account),
      outsider: await s.login(
        (s.db.prepare('SELECT account FROM users WHERE id = ?').get(outsider) as { account: string }).account,
      ),
    }
    const read = async () => {
      const out: Record<string, PerformanceSummary> = {}
      for (const [who, token] of Object.entries(tokens)) {
        out[who] = (await s.post<PerformanceSummary>('/harbex-kzr/api/performance/summary', ALL, token)).body.data
      }
      return out
    }
    const before = await read()
    bumpDaily(s.db, deep.id, today(), 1, { trade_amount_cents: 12345, terminal_reg_num: 2, bill_profit_cents: 99 })
    const after = await read()
    // Amounts arrive in yuan as floating-point numbers; each is rounded back to whole cents before
    // subtracting, so the difference is exactly 12345.
    expect(Math.round(after.top.TERM.tradeAmounts! * 100) - Math.round(before.top.TERM.tradeAmounts! * 100)).toBe(12345)
    expect(after.top.AGENT.terminalRegNum! - before.top.AGENT.terminalRegNum!).toBe(2)
    // The 99 cents of profit stay in the member's own row, as `bumpDaily` keeps that field out of
    // the network table.
    expect(after.top.MERCHANT).toEqual(before.top.MERCHANT)
    expect(after.l2.TERM.terminalRegNum! - before.l2.TERM.terminalRegNum!).toBe(2)
    expect(after.outsider).toEqual(before.outsider)
    expect(top).toBe(1)
  })
})
