/**
 * Terminal assessments: registration by its deadline, activation and
 * pseudo-activation by the volume traded inside their windows. The figures
 * they are judged by live in `terminal_checks`, rewritten whenever what they
 * depend on changes (a registration, a move of stock, a new configuration);
 * the states themselves depend on the clock too, so they are judged in SQL at
 * query time from those figures (`STATE_SQL`).
 */
import type { Db } from './db'
import { activeCheckConfig, checkWindows, registrationDeadline, type ActiveCheckInForce } from './activeCheck'
import { subtreeRange } from './access'

export const ASSESS_KINDS = ['REGISTER', 'ACTIVE', 'UN_TRUE'] as const
export type AssessKind = (typeof ASSESS_KINDS)[number]

/** The states of each assessment with their labels, in the order the filters offer them. */
export const ASSESS_STATES = {
  REGISTER: [
    ['REG_CHECKING', '考核中'],
    ['REG_IN_TIME', '按时入网'],
    ['REG_LATE', '超期入网'],
    ['REG_OVERDUE', '超期未入网'],
  ],
  ACTIVE: [
    ['ACTIVE_CHECKING', '考核中'],
    ['ACTIVE_PASS', '激活达标'],
    ['ACTIVE_FAIL', '激活未达标'],
  ],
  UN_TRUE: [
    ['UN_TRUE_CHECKING', '考核中'],
    ['UN_TRUE_PASS', '伪激活达标'],
    ['UN_TRUE_FAIL', '伪激活未达标'],
  ],
} as const satisfies Record<AssessKind, readonly (readonly [string, string])[]>

export type AssessState = (typeof ASSESS_STATES)[AssessKind][number][0]

/**
 * Which terminals each assessment covers (`t` the terminal, `c` its checks),
 * and the SQL that judges a covered terminal's state. `@now` is the moment
 * "YYYY-MM-DD HH:MM:SS" of the query, `@today` its day: a window's last day
 * still counts whole, a deadline counts to its second.
 */
export const SCOPE_SQL: Record<AssessKind, string> = {
  REGISTER: '1',
  ACTIVE: 'c.active_last_day IS NOT NULL',
  UN_TRUE: 'c.un_true_last_day IS NOT NULL',
}

export const STATE_SQL: Record<AssessKind, string> = {
  REGISTER: `CASE WHEN t.register_date IS NOT NULL
      THEN CASE WHEN c.reg_deadline IS NULL OR t.register_date <= c.reg_deadline THEN 'REG_IN_TIME' ELSE 'REG_LATE' END
    WHEN c.reg_deadline IS NULL OR @now <= c.reg_deadline THEN 'REG_CHECKING' ELSE 'REG_OVERDUE' END`,
  ACTIVE: `CASE WHEN c.active_trade_cents >= c.active_need_cents THEN 'ACTIVE_PASS'
    WHEN @today <= c.active_last_day THEN 'ACTIVE_CHECKING' ELSE 'ACTIVE_FAIL' END`,
  UN_TRUE: `CASE WHEN c.un_true_trade_cents >= c.un_true_need_cents THEN 'UN_TRUE_PASS'
    WHEN @today <= c.un_true_last_day THEN 'UN_TRUE_CHECKING' ELSE 'UN_TRUE_FAIL' END`,
}

interface JudgedRow {
  id: number
  holderId: number
  brandId: number
  stockIn: string
  registerDate: string | null
  isActiveCheck: number
}

const SELECT_TERMINALS = `SELECT id, holder_id AS holderId, brand_id AS brandId, check_start_date AS stockIn,
  register_date AS registerDate, is_active_check AS isActiveCheck FROM terminals`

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
    `INSERT INTO terminal_checks (terminal_id, reg_deadline, active_last_day, active_need_cents, active_trade_cents,
       un_true_last_day, un_true_need_cents, un_true_trade_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (terminal_id) DO UPDATE SET reg_deadline = excluded.reg_deadline,
       active_last_day = excluded.active_last_day, active_need_cents = excluded.active_need_cents,
       active_trade_cents = excluded.active_trade_cents, un_true_last_day = excluded.un_true_last_day,
       un_true_need_cents = excluded.un_true_need_cents, un_true_trade_cents = excluded.un_true_trade_cents`,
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
      if (!r.registerDate || r.isActiveCheck !== 1) {
        write.run(r.id, deadline, null, null, null, null, null, null)
        continue
      }
      const w = checkWindows(config, r.registerDate)
      write.run(
        r.id,
        deadline,
        w.active.lastDay,
        w.active.tradeCents,
        sum(r.id, w.active.firstDay, w.active.lastDay),
        w.unTrue.lastDay,
        w.unTrue.tradeCents,
        sum(r.id, w.unTrue.firstDay, w.unTrue.lastDay),
      )
    }
  })()
}
