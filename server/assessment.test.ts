// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { setActiveCheckConfig, type ActiveCheckConfig } from './activeCheck'
import { SCOPE_SQL, STATE_SQL, judgeSubtree, judgeTerminals, type AssessKind } from './assessment'

/**
 * Pins down, to the second and the cent, how terminals are judged under one fixed configuration.
 * Each test builds a new in-memory database, inserts terminals with their trades, runs a judging
 * function to fill `terminal_checks`, and then reads a state through the SQL conditions of the
 * assessment. Judging has to come before reading, because the state is looked up through that
 * table. The amounts here are yuan while trades are inserted in cents, so 5000 is met by 500000
 * and 10000 by 1000000.
 */
const CONFIG: ActiveCheckConfig = {
  regCheckMode: 'STOCK-TIME',
  regCheckDays: 10,
  regCheckEndTime: '',
  activeCheckStart: 1,
  activeCheckDays: 30,
  activeCheckTradeAmount: 5000,
  unTrueActiveCheckDays: 60,
  UnTrueCheckTradeAmount: 10000,
}
/**
 * Bound to the state conditions in place of the real clock, so the expected states don't drift.
 * The two values must name the same day: deadlines are compared with `now`, window ends with
 * `today`.
 */
const NOW = { now: '2026-12-24 12:00:00', today: '2026-12-24' }

/** One agent holding the terminals, with the configuration above. */
function fixture() {
  const db = openDatabase(':memory:')
  db.exec(`INSERT INTO brands (id, name, code, mode) VALUES (1, 'b', 'B', '电签');
    INSERT INTO device_types (id, brand_id, product_name, device_type_name) VALUES (1, 1, 'p', 'd');
    INSERT INTO users (id, role, parent_id, top_id, level, path, account, password_hash, partner_name, contact_phone,
      invitation_code, created_at) VALUES (1, 'AGENT', NULL, 1, 1, '/1/', 'a', 'x', 'n', 'p', 'i', '2026-01-01 00:00:00');
    INSERT INTO merchants (id, merchant_no, merchant_name, real_name, owner_id, status, phone, id_card_no, address,
      bank_card_no, bank_name, created_at) VALUES (1, 'M1', 'm', 'r', 1, 'APPROVED', 'p', 'i', 'a', 'c', 'b', '2026-01-01')`)
  // The configuration hangs on member 1, who also holds the terminals, so it is found through his
  // path '/1/' without any inheritance.
  setActiveCheckConfig(db, 1, 1, 0, CONFIG)
  let id = 0
  // Inserts one terminal and returns its id, without judging it. A registration time also sets the
  // merchant and `is_active_check`, which `judgeRows` needs before it opens the activation
  // windows; without one the terminal stays plain stock.
  const terminal = (stockIn: string, registered?: string, trades: [string, number][] = []) => {
    id++
    db.prepare(
      `INSERT INTO terminals (id, terminal_sn, terminal_tu_sn, brand_id, device_type_id, holder_id, register_status,
        check_start_date, register_date, merchant_id, is_active_check, created_at)
       VALUES (?, ?, ?, 1, 1, 1, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      `SN${id}`,
      `TU${id}`,
      registered ? 'REGISTERED' : 'UN_REGISTERED',
      stockIn,
      registered ?? null,
      registered ? 1 : null,
      registered ? 1 : 0,
      stockIn,
    )
    for (const [at, cents] of trades)
      db.prepare(
        `INSERT INTO transactions (order_no, terminal_id, merchant_id, holder_id, brand_id, rate_type, amount_cents,
          fee_cents, bill_type, day, created_at) VALUES (?, ?, 1, 1, 1, 'DPW_ORDINARY', ?, 0, 'TRADE_PROFIT', ?, ?)`,
      ).run(`T${id}-${at}`, id, cents, at.slice(0, 10), at)
    return id
  }
  // Gives the state code, or `undefined` when no row is left: either the terminal has no checks
  // row to join, or the scope condition of this assessment leaves it out.
  const state = (kind: AssessKind, terminalId: number) =>
    (
      db
        .prepare(
          `SELECT (${STATE_SQL[kind]}) AS s FROM terminals t JOIN terminal_checks c ON c.terminal_id = t.id WHERE t.id = @id AND ${SCOPE_SQL[kind]}`,
        )
        .get({ ...NOW, id: terminalId }) as { s: string } | undefined
    )?.s
  return { db, terminal, state }
}

describe('assessment states', () => {
  // Ten days are added to the stock-in day and the deadline runs to 23:59:59. Stock of 12-14 is
  // due on 12-24 at 23:59:59, still ahead of noon that day; stock of 12-13 ran out the evening
  // before.
  it.each([
    ['the deadline is today, not registered', '2026-12-14 09:00:00', undefined, 'REG_CHECKING'],
    ['the deadline was yesterday, not registered', '2026-12-13 09:00:00', undefined, 'REG_OVERDUE'],
    ['registered in the deadline second', '2026-12-01 09:00:00', '2026-12-11 23:59:59', 'REG_IN_TIME'],
    ['registered the second after', '2026-12-01 09:00:00', '2026-12-12 00:00:00', 'REG_LATE'],
  ])('registration: %s', (_, stockIn, registered, expected) => {
    const f = fixture()
    const id = f.terminal(stockIn, registered)
    judgeTerminals(f.db)
    expect(f.state('REGISTER', id)).toBe(expected)
  })

  // Registered on day 1: the 30-day window's last day is day 30.
  it.each([
    ['one cent short on the last day of the window', '2026-11-25 10:00:00', [['2026-12-24 08:00:00', 499999]], 'ACTIVE_CHECKING'],
    ['one cent short after the window', '2026-11-24 10:00:00', [['2026-12-23 23:00:00', 499999]], 'ACTIVE_FAIL'],
    [
      'the volume reached on the last day',
      '2026-11-24 10:00:00',
      [
        ['2026-11-30 10:00:00', 400000],
        ['2026-12-23 23:59:00', 100000],
      ],
      'ACTIVE_PASS',
    ],
    ['a trade the day after the window does not count', '2026-11-24 10:00:00', [['2026-12-24 00:00:01', 500000]], 'ACTIVE_FAIL'],
  ] as const)('activation: %s', (_, registered, trades, expected) => {
    const f = fixture()
    const id = f.terminal('2026-11-01 09:00:00', registered, [...trades.map(([a, c]) => [a, c] as [string, number])])
    judgeTerminals(f.db)
    expect(f.state('ACTIVE', id)).toBe(expected)
  })

  // The windows overlap, so the trade of 10-25 counts in both. Activation closes on 11-18 with
  // 600000 of 500000 cents; pseudo-activation closes on 12-18 with 999999 of 1000000.
  it('judges pseudo-activation over its own longer window and volume', () => {
    const f = fixture()
    const id = f.terminal('2026-10-01 09:00:00', '2026-10-20 10:00:00', [
      ['2026-10-25 10:00:00', 600000],
      ['2026-12-18 10:00:00', 399999],
    ])
    judgeTerminals(f.db)
    // Day 60 is 12-18: activated, but one cent short of the pseudo-activation volume.
    expect([f.state('ACTIVE', id), f.state('UN_TRUE', id)]).toEqual(['ACTIVE_PASS', 'UN_TRUE_FAIL'])
  })

  it('keeps terminals outside the checks they are not under', () => {
    const f = fixture()
    const stock = f.terminal('2026-11-01 09:00:00')
    judgeTerminals(f.db)
    expect([f.state('REGISTER', stock), f.state('ACTIVE', stock), f.state('UN_TRUE', stock)]).toEqual([
      'REG_OVERDUE',
      undefined,
      undefined,
    ])
    // With no configuration in force, judging deletes the checks row, so even the registration
    // check, whose scope takes in every row, finds nothing.
    f.db.exec('DELETE FROM active_configs')
    judgeTerminals(f.db)
    expect(f.state('REGISTER', stock)).toBeUndefined()
  })

  it('judges a member’s subtree again under his new configuration', () => {
    const f = fixture()
    const id = f.terminal('2026-11-01 09:00:00', '2026-11-02 10:00:00', [['2026-11-03 10:00:00', 499999]])
    judgeTerminals(f.db)
    expect(f.state('ACTIVE', id)).toBe('ACTIVE_FAIL')
    // 4999.99 yuan is 499999 cents, exactly what was traded, and reaching the volume is enough.
    // Saving alone leaves the stored figures as they were; `judgeSubtree` has to rewrite them.
    setActiveCheckConfig(f.db, 1, 1, 0, { ...CONFIG, activeCheckTradeAmount: 4999.99 })
    judgeSubtree(f.db, 1, 1)
    expect(f.state('ACTIVE', id)).toBe('ACTIVE_PASS')
  })
})
