/**
 * Terminal assessments: registration by its deadline, activation and
 * pseudo-activation by the volume traded inside their windows. The figures
 * they are judged by live in `terminal_checks`, rewritten whenever what they
 * depend on changes (a registration, a move of stock, a new configuration);
 * whether a pending state has fallen due depends on the clock, so that is
 * judged in SQL at query time (`ASSESS_STATES`).
 */
import type { Db } from './db'
import { activeCheckConfig, checkWindows, registrationDeadline, type ActiveCheckInForce } from './activeCheck'
import { subtreeRange } from './access'

export const ASSESS_KINDS = ['REGISTER', 'ACTIVE', 'UN_TRUE'] as const
export type AssessKind = (typeof ASSESS_KINDS)[number]

/**
 * The states of each assessment with their labels, in the order the filters
 * offer them, and the SQL condition (over `c`, the terminal's checks) that
 * holds for a terminal in that state. `@now` is the moment of the query
 * "YYYY-MM-DD HH:MM:SS", `@today` its day: a deadline counts to its second,
 * a window's last day counts whole.
 */
export const ASSESS_STATES = {
  REGISTER: [
    ['REG_CHECKING', '考核中', "c.reg_state = 'PENDING' AND (c.reg_deadline IS NULL OR c.reg_deadline >= @now)"],
    ['REG_IN_TIME', '按时入网', "c.reg_state = 'IN_TIME'"],
    ['REG_LATE', '超期入网', "c.reg_state = 'LATE'"],
    ['REG_OVERDUE', '超期未入网', "c.reg_state = 'PENDING' AND c.reg_deadline < @now"],
  ],
  ACTIVE: [
    ['ACTIVE_CHECKING', '考核中', "c.active_state = 'PENDING' AND c.active_last_day >= @today"],
    ['ACTIVE_PASS', '激活达标', "c.active_state = 'PASS'"],
    ['ACTIVE_FAIL', '激活未达标', "c.active_state = 'PENDING' AND c.active_last_day < @today"],
  ],
  UN_TRUE: [
    ['UN_TRUE_CHECKING', '考核中', "c.un_true_state = 'PENDING' AND c.un_true_last_day >= @today"],
    ['UN_TRUE_PASS', '伪激活达标', "c.un_true_state = 'PASS'"],
    ['UN_TRUE_FAIL', '伪激活未达标', "c.un_true_state = 'PENDING' AND c.un_true_last_day < @today"],
  ],
} as const satisfies Record<AssessKind, readonly (readonly [string, string, string])[]>

export type AssessState = (typeof ASSESS_STATES)[AssessKind][number][0]

/** Which terminals each assessment covers (`c` the terminal's checks). */
export const SCOPE_SQL: Record<AssessKind, string> = {
  REGISTER: '1',
  ACTIVE: 'c.active_state IS NOT NULL',
  UN_TRUE: 'c.un_true_state IS NOT NULL',
}

/** The condition of one state of an assessment, `undefined` for a code it does not have. */
export function stateSql(kind: AssessKind, state: string): string | undefined {
  return (ASSESS_STATES[kind] as readonly (readonly [string, string, string])[]).find(([code]) => code === state)?.[2]
}

/** The state code of a covered terminal, judged now. */
export const STATE_SQL = Object.fromEntries(
  Object.entries(ASSESS_STATES).map(([kind, states]) => [
    kind,
    `CASE ${states.map(([code, , cond]) => `WHEN ${cond} THEN '${code}'`).join(' ')} END`,
  ]),
) as Record<AssessKind, string>

interface JudgedRow {
  id: number
  holderId: number
  brandId: number
  typeId: number
  merchantId: number | null
  stockIn: string
  registerDate: string | null
  isActiveCheck: number
  sn: string
  tuSn: string
}

const SELECT_TERMINALS = `SELECT id, holder_id AS holderId, brand_id AS brandId, device_type_id AS typeId,
  merchant_id AS merchantId, check_start_date AS stockIn, register_date AS registerDate,
  is_active_check AS isActiveCheck, terminal_sn AS sn, terminal_tu_sn AS tuSn FROM terminals`

/**
 * Judges the figures of the given terminals again (every terminal when no ids
 * are given), each under the configuration in force for its holder and brand.
 */
export function judgeTerminals(db: Db, terminalIds?: readonly number[]): void {
  const rows = (
    terminalIds
      ? db.prepare(`${SELECT_TERMINALS} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(terminalIds))
      : db.prepare(SELECT_TERMINALS).all()
  ) as JudgedRow[]
  judgeRows(db, rows)
}

/** Judges again the terminals of one brand held anywhere in a member's subtree (his configuration changed). */
export function judgeSubtree(db: Db, memberId: number, brandId: number): void {
  const user = db.prepare('SELECT path FROM users WHERE id = ?').get(memberId) as { path: string } | undefined
  if (!user) return
  const rows = db
    .prepare(`${SELECT_TERMINALS} WHERE brand_id = ? AND holder_id IN (SELECT id FROM users WHERE path >= ? AND path < ?)`)
    .all(brandId, ...subtreeRange(user.path)) as JudgedRow[]
  judgeRows(db, rows)
}

function judgeRows(db: Db, rows: JudgedRow[]): void {
  const configs = new Map<string, ActiveCheckInForce | undefined>()
  const inForce = (holderId: number, brandId: number) => {
    const key = `${holderId}|${brandId}`
    if (!configs.has(key)) configs.set(key, activeCheckConfig(db, holderId, brandId))
    return configs.get(key)
  }
  // The end day counts whole: every moment of it sorts below "<day> 99".
  const volume = db.prepare(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM transactions
     WHERE terminal_id = ? AND created_at >= ? AND created_at <= ? || ' 99'`,
  )
  const write = db.prepare(
    `INSERT OR REPLACE INTO terminal_checks (terminal_id, holder_id, brand_id, device_type_id, merchant_id, stock_in,
       register_date, reg_state, reg_deadline, active_state, active_last_day, active_need_cents, active_trade_cents,
       un_true_state, un_true_last_day, un_true_need_cents, un_true_trade_cents,
       search_terminal_sn, search_terminal_tu_sn, search_merchant_name, search_merchant_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       (SELECT merchant_name FROM merchants WHERE id = ?), (SELECT merchant_no FROM merchants WHERE id = ?))`,
  )
  const drop = db.prepare('DELETE FROM terminal_checks WHERE terminal_id = ?')
  const sum = (id: number, first: string, last: string) => (volume.get(id, first, last) as { cents: number }).cents
  db.transaction(() => {
    for (const r of rows) {
      const config = inForce(r.holderId, r.brandId)
      if (!config) {
        drop.run(r.id)
        continue
      }
      const deadline = registrationDeadline(config.config, r.stockIn) ?? null
      const regState = !r.registerDate ? 'PENDING' : !deadline || r.registerDate <= deadline ? 'IN_TIME' : 'LATE'
      const copies = [r.sn, r.tuSn, r.merchantId, r.merchantId]
      const head = [r.id, r.holderId, r.brandId, r.typeId, r.merchantId, r.stockIn, r.registerDate, regState, deadline]
      if (!r.registerDate || r.isActiveCheck !== 1) {
        write.run(...head, null, null, null, null, null, null, null, null, ...copies)
        continue
      }
      const w = checkWindows(config, r.registerDate)
      const active = sum(r.id, w.active.firstDay, w.active.lastDay)
      const unTrue = sum(r.id, w.unTrue.firstDay, w.unTrue.lastDay)
      write.run(
        ...head,
        active >= w.active.tradeCents ? 'PASS' : 'PENDING',
        w.active.lastDay,
        w.active.tradeCents,
        active,
        unTrue >= w.unTrue.tradeCents ? 'PASS' : 'PENDING',
        w.unTrue.lastDay,
        w.unTrue.tradeCents,
        unTrue,
        ...copies,
      )
    }
  })()
}
