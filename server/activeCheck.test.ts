// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import {
  activeCheckConfig,
  activeCheckProblem,
  checkWindows,
  registrationDeadline,
  setActiveCheckConfig,
  type ActiveCheckConfig,
} from './activeCheck'

/**
 * A valid configuration that the cases vary one or two fields at a time. The amount has a decimal
 * part so that its conversion shows: 5000.1 becomes 500010 cents.
 */
const BASE: ActiveCheckConfig = {
  regCheckMode: 'STOCK-TIME',
  regCheckDays: 90,
  regCheckEndTime: '',
  activeCheckStart: 1,
  activeCheckDays: 30,
  activeCheckTradeAmount: 5000.1,
  unTrueActiveCheckDays: 60,
  UnTrueCheckTradeAmount: 10000,
}

/** A top agent 1 with member 2, who has member 3. */
function tree() {
  const db = openDatabase(':memory:')
  db.exec(`INSERT INTO brands (id, name, code, mode) VALUES (1, 'b', 'B', '电签');`)
  // Each path lists the ancestors' ids and ends with the user's own, so '/1/2/3/' puts 3 below 2
  // and 2 below 1.
  const ins = db.prepare(
    `INSERT INTO users (id, role, parent_id, top_id, level, path, account, password_hash, partner_name, contact_phone,
      invitation_code, created_at) VALUES (?, 'AGENT', ?, 1, ?, ?, ?, 'x', 'n', 'p', ?, '2026-01-01 00:00:00')`,
  )
  ins.run(1, null, 1, '/1/', 'a1', 'i1')
  ins.run(2, 1, 2, '/1/2/', 'a2', 'i2')
  ins.run(3, 2, 3, '/1/2/3/', 'a3', 'i3')
  return db
}

describe('activeCheckConfig', () => {
  it('takes the deepest own row of the member and his ancestors, with its source', () => {
    const db = tree()
    expect(activeCheckConfig(db, 3, 1)).toBeUndefined()
    setActiveCheckConfig(db, 1, 1, 0, BASE)
    expect(activeCheckConfig(db, 3, 1)).toMatchObject({ ownerId: 1, source: 0, activeCheckTradeCents: 500010 })
    // Member 2 is nearer to 3 than agent 1 is, so this row now wins over the one set above.
    setActiveCheckConfig(db, 2, 1, 1, { ...BASE, regCheckMode: 'CHECK-END-TIME', regCheckEndTime: '2027-03-01 10:00:00' })
    const inForce = activeCheckConfig(db, 3, 1)!
    expect(inForce).toMatchObject({ ownerId: 2, source: 1 })
    expect(inForce.config.regCheckMode).toBe('CHECK-END-TIME')
    // The search goes only upwards: the row of member 2 does not touch agent 1.
    expect(activeCheckConfig(db, 1, 1)!.ownerId).toBe(1)
    expect(activeCheckConfig(db, 3, 2)).toBeUndefined()
  })

  it('keeps no common deadline in stock-in mode', () => {
    const db = tree()
    // The end time is passed in with STOCK-TIME, yet reads back empty.
    setActiveCheckConfig(db, 2, 1, 1, { ...BASE, regCheckEndTime: '2027-03-01 10:00:00' })
    expect(activeCheckConfig(db, 2, 1)!.config.regCheckEndTime).toBe('')
  })
})

describe('deadlines and windows', () => {
  // Ninety days after 20 December is 20 March, the stock-in day not counted. A common end time
  // ignores stock-in and runs to the end of its day, whatever its hour; without one there is no
  // deadline.
  it.each([
    [BASE, '2026-12-20', '2027-03-20 23:59:59'],
    [
      { ...BASE, regCheckMode: 'CHECK-END-TIME' as const, regCheckEndTime: '2027-01-05 08:00:00' },
      '2026-12-20',
      '2027-01-05 23:59:59',
    ],
    [{ ...BASE, regCheckMode: 'CHECK-END-TIME' as const }, '2026-12-20', undefined],
  ])('registration deadline %#', (config, stockIn, deadline) => {
    expect(registrationDeadline(config, stockIn)).toBe(deadline)
  })

  it('counts the registration day as day 1', () => {
    const db = tree()
    setActiveCheckConfig(db, 1, 1, 0, { ...BASE, activeCheckStart: 2 })
    // 31 December is day 1, so a start of 2 gives 1 January. The 30 days also count from
    // registration, not from the start: day 30 is 29 January, and day 60 is 28 February.
    const w = checkWindows(activeCheckConfig(db, 1, 1)!, '2026-12-31 15:00:00')
    expect(w.active).toEqual({ firstDay: '2027-01-01', lastDay: '2027-01-29', tradeCents: 500010 })
    expect(w.unTrue.lastDay).toBe('2027-02-28')
  })

  // Each case spoils one rule of BASE. The second changes only the mode, which then requires the
  // end time that BASE leaves empty; 0.5 shows that days must be whole.
  it.each([
    [{ regCheckDays: 0 }, '入网考核天数'],
    [{ regCheckMode: 'CHECK-END-TIME' as const }, '统一截止时间'],
    [{ activeCheckDays: 0 }, '激活考核天数'],
    [{ unTrueActiveCheckDays: 0.5 }, '伪激活考核天数'],
    [{ activeCheckTradeAmount: -1 }, '激活交易流水'],
  ])('refuses %o naming the field', (change, field) => {
    expect(activeCheckProblem({ ...BASE, ...change })).toContain(field)
  })
  // Shows that the refusals above come from the changed field, not from BASE.
  it('accepts a sound configuration', () => expect(activeCheckProblem(BASE)).toBeUndefined())
})
