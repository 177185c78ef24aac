// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TradeRateChoice } from '../../src/rep/contract'
import { DEMO_LOGINS } from '../seed'
import { testServer } from '../testing'
import type { TestClient, TestServer } from '../testing'

let s: TestServer
/**
 * Client signed in as the first demo login. Its data call gives the payload alone, while pos.post
 * gives the whole reply with code and msg, which the refusal tests need.
 */
let top: TestClient
let TOP: number

beforeAll(async () => {
  // All the tests share this one database and do not restore the rates they change, so each works
  // on terminals of its own.
  s = await testServer()
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  top = await s.as(DEMO_LOGINS.full.account)
})
afterAll(() => s.close())

/**
 * Without terminals the list is left out of the request altogether, which asks for the plain
 * bounds of brand 1.
 */
const bounds = (terminalTuSnList?: string[]) =>
  top.data('/api/device/policy/bounds', { terminalBrandID: 1, ...(terminalTuSnList ? { terminalTuSnList } : {}) })

/** Two terminals of the demo agent's first brand that carry a debit-card rate. */
function twoTerminals(offset: number): { tu: string; brandId: number }[] {
  // Callers pass offsets 0, 2 and 4. With two terminals per call these picks do not overlap, so
  // the rates written by one test do not reach another.
  return s.db
    .prepare(
      `SELECT t.terminal_tu_sn AS tu, t.brand_id AS brandId FROM terminals t
       JOIN terminal_rates r ON r.terminal_id = t.id AND r.rate_type = 'DPW_DEBIT'
       WHERE t.holder_id = ? AND t.brand_id = 1 ORDER BY t.id LIMIT 2 OFFSET ?`,
    )
    .all(TOP, offset) as { tu: string; brandId: number }[]
}
function ratesOf(tu: string): Record<string, { rate: number; fee: number; cap: number }> {
  // Read from the table and keyed by rate type. Fee and cap remain in cents here, while the
  // requests send them in yuan.
  const rows = s.db
    .prepare(
      `SELECT r.rate_type AS type, r.rate, r.service_charge_cents AS fee, r.limit_cents AS cap FROM terminal_rates r
       JOIN terminals t ON t.id = r.terminal_id WHERE t.terminal_tu_sn = ?`,
    )
    .all(tu) as { type: string; rate: number; fee: number; cap: number }[]
  return Object.fromEntries(rows.map((r) => [r.type, { rate: r.rate, fee: r.fee, cap: r.cap }]))
}

describe('rate change over every rate kind', () => {
  it('keeps every kind it is given on every terminal of the batch', async () => {
    const ts = twoTerminals(0)
    expect(ts).toHaveLength(2)
    // Uses the highest debit rate the bounds allow, so the test also shows that the limit itself
    // is accepted.
    const debit = (await bounds()).tradeRates.find((r) => r.id === 'DPW_DEBIT')!
    // The ordinary rate travels in rate and serviceCharge, and the other kinds in tradeRates. The
    // checks below expect 1 yuan stored as 100 and the cap of 28 as 2800.
    const res = await top.pos.post('/modifyTerminalRate', {
      merchantNoList: ['', ''],
      rate: 0.6,
      serviceCharge: 1,
      terminalTuSnList: ts.map((t) => t.tu),
      tradeRates: [{ id: 'DPW_DEBIT', tradeRate: debit.limitTradeRate, limitValue: 28, secExtraFee: 0 }],
    })
    // The second argument is shown when the check fails, so the server's own text explains the
    // refusal.
    expect(res.code, res.msg).toBe(0)
    for (const t of ts) {
      const r = ratesOf(t.tu)
      expect(r.DPW_ORDINARY).toMatchObject({ rate: 0.6, fee: 100 })
      expect(r.DPW_DEBIT).toMatchObject({ rate: debit.limitTradeRate, cap: 2800 })
    }
  })

  it.each<[string, TradeRateChoice, string]>([
    ['a debit rate above its limit', { id: 'DPW_DEBIT', tradeRate: 0.99, limitValue: 25, secExtraFee: 0 }, '借记卡费率应在'],
    ['a cap above the highest', { id: 'DPW_DEBIT', tradeRate: 0.6, limitValue: 31, secExtraFee: 0 }, '封顶值应在'],
    ['a kind the brand lacks', { id: 'DPW_NONE', tradeRate: 0.6, limitValue: 0, secExtraFee: 0 }, '费率类型'],
  ])('refuses %s and changes nothing', async (_name, choice, text) => {
    const [t] = twoTerminals(2)
    // The snapshot holds each rate kind of the terminal. Comparing it afterwards shows that the
    // ordinary rate sent along was not written either.
    const before = ratesOf(t.tu)
    const res = await top.pos.post('/modifyTerminalRate', {
      merchantNoList: [''],
      rate: 0.7,
      serviceCharge: 2,
      terminalTuSnList: [t.tu],
      tradeRates: [choice],
    })
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(text)
    expect(ratesOf(t.tu)).toEqual(before)
  })
})

describe('policy bounds for chosen terminals', () => {
  it('starts from the values the terminals share and from the bound where they differ', async () => {
    const [a, b] = twoTerminals(4)
    // Writes to the table directly, which gives the two terminals exact values without going
    // through the rate endpoint.
    const set = s.db.prepare(
      `UPDATE terminal_rates SET rate = ?, limit_cents = ? WHERE rate_type = ?
       AND terminal_id = (SELECT id FROM terminals WHERE terminal_tu_sn = ?)`,
    )
    // The ordinary rate is the same on both terminals, while the debit rates differ, 0.6 against
    // 0.62, under an equal cap of 2600 cents.
    set.run(0.66, 0, 'DPW_ORDINARY', a.tu)
    set.run(0.66, 0, 'DPW_ORDINARY', b.tu)
    set.run(0.6, 2600, 'DPW_DEBIT', a.tu)
    set.run(0.62, 2600, 'DPW_DEBIT', b.tu)
    const res = await bounds([a.tu, b.tu])
    expect(res.rate).toBe(0.66)
    const debit = res.tradeRates.find((r) => r.id === 'DPW_DEBIT')!
    // With no common debit rate, the starting value falls back to the agent's own cost. The shared
    // cap is kept and comes back in yuan as 26.
    expect(debit.newTradeRateCost).toBe(debit.agentTradeRateCost)
    expect(debit.newLimitValueCost).toBe(26)

    // With no terminals chosen there is nothing to share, so the rate starts at its lower bound.
    const none = await bounds()
    expect(none.rate).toBe(none.rateMin)
  })
})
