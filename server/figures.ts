/**
 * Performance figures from the daily tables. `daily_figures` holds each
 * user's own business per day; a network is the sum over a set of users.
 * Income is always the asking user's own, split by the source it came through
 * (`daily_income`).
 */
import type { PerformanceFigures } from '../src/rep/contract'
import type { ContributionKind } from './codes'
import type { Db } from './db'
import { centsToYuan } from './money'
import { addDays } from '../src/shared/dates'
import { subtreeRange } from './access'

export interface FigureFilter {
  /** 0 for every brand. */
  brandId: number
  /** "YYYY-MM-DD" inclusive; empty for no limit. */
  startDate: string
  endDate: string
}

export const NO_FILTER: FigureFilter = { brandId: 0, startDate: '', endDate: '' }

/** Which income of the asking user a figure set carries. */
export interface IncomeSource {
  userId: number
  kinds: readonly ContributionKind[]
  /** Only income that came through this direct member. */
  contributorId?: number
}

interface Where {
  sql: string
  args: (string | number)[]
}

/**
 * Brand and day conditions on a daily table. Rows of brand 0 (members brought
 * in) belong to no brand and count under every brand filter.
 */
function filterWhere(alias: string, f: FigureFilter, brandless: boolean): Where {
  const parts: string[] = []
  const args: (string | number)[] = []
  if (f.brandId > 0) {
    parts.push(brandless ? `(${alias}.brand_id = ? OR ${alias}.brand_id = 0)` : `${alias}.brand_id = ?`)
    args.push(f.brandId)
  }
  if (f.startDate) {
    parts.push(`${alias}.day >= ?`)
    args.push(f.startDate)
  }
  if (f.endDate) {
    parts.push(`${alias}.day <= ?`)
    args.push(f.endDate)
  }
  return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', args }
}

interface BusinessSums {
  trade: number
  tx: number
  reg: number
  act: number
  merchant: number
  agent: number
  staff: number
}

/**
 * Whose business: `own` is the users' own rows, `network` the rows of their
 * whole subtrees (the users given must not lie inside one another's subtree).
 */
export interface Scope {
  own?: readonly number[]
  network?: readonly number[]
}

const SUMS = `COALESCE(SUM(f.trade_amount_cents), 0) AS trade, COALESCE(SUM(f.transaction_num), 0) AS tx,
  COALESCE(SUM(f.terminal_reg_num), 0) AS reg, COALESCE(SUM(f.terminal_act_num), 0) AS act,
  COALESCE(SUM(f.merchant_num), 0) AS merchant, COALESCE(SUM(f.agent_num), 0) AS agent,
  COALESCE(SUM(f.staff_num), 0) AS staff`

function scopeTable(scope: Scope): { table: string; ids: readonly number[] } {
  return scope.network ? { table: 'daily_network', ids: scope.network } : { table: 'daily_figures', ids: scope.own ?? [] }
}

export function businessSums(db: Db, scope: Scope, f: FigureFilter): BusinessSums {
  const { table, ids } = scopeTable(scope)
  const w = filterWhere('f', f, true)
  return db
    .prepare(`SELECT ${SUMS} FROM ${table} f WHERE f.user_id IN (SELECT value FROM json_each(?))${w.sql}`)
    .get(JSON.stringify(ids), ...w.args) as BusinessSums
}

/** The users whose terminals a scope covers. */
function holdersOf(db: Db, scope: Scope): number[] {
  if (!scope.network) return [...(scope.own ?? [])]
  const paths = db
    .prepare('SELECT path FROM users WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(scope.network)) as { path: string }[]
  const below = db.prepare('SELECT id FROM users WHERE path >= ? AND path < ?')
  return paths.flatMap(({ path }) => (below.all(...subtreeRange(path)) as { id: number }[]).map((r) => r.id))
}

function incomeWhere(src: IncomeSource, f: FigureFilter): Where {
  const w = filterWhere('i', f, false)
  const kinds = src.kinds.map(() => '?').join(', ')
  let sql = `i.user_id = ? AND i.kind IN (${kinds})`
  const args: (string | number)[] = [src.userId, ...src.kinds]
  if (src.contributorId !== undefined) {
    sql += ' AND i.contributor_id = ?'
    args.push(src.contributorId)
  }
  return { sql: sql + w.sql, args: [...args, ...w.args] }
}

export function incomeCents(db: Db, src: IncomeSource, f: FigureFilter): number {
  const w = incomeWhere(src, f)
  const row = db.prepare(`SELECT COALESCE(SUM(i.amount_cents), 0) AS n FROM daily_income i WHERE ${w.sql}`).get(...w.args) as {
    n: number
  }
  return row.n
}

/** Terminals held in the set whose stock-in day falls in the range. */
export function terminalCount(db: Db, userIds: readonly number[], f: FigureFilter): number {
  let sql = 'SELECT COUNT(*) AS n FROM terminals t WHERE t.holder_id IN (SELECT value FROM json_each(?))'
  const args: (string | number)[] = [JSON.stringify(userIds)]
  if (f.brandId > 0) {
    sql += ' AND t.brand_id = ?'
    args.push(f.brandId)
  }
  if (f.startDate) {
    sql += ' AND t.check_start_date >= ?'
    args.push(f.startDate)
  }
  if (f.endDate) {
    sql += ' AND t.check_start_date < ?'
    args.push(addDays(f.endDate, 1))
  }
  return (db.prepare(sql).get(...args) as { n: number }).n
}

export interface FigureOptions {
  /** Staff have no members of their own: leave out staffNum and agentNum. */
  withMembers?: boolean
  withTerminalNum?: boolean
}

export function figuresOf(
  db: Db,
  scope: Scope,
  income: IncomeSource,
  f: FigureFilter,
  opts: FigureOptions = {},
): PerformanceFigures {
  const s = businessSums(db, scope, f)
  const out: PerformanceFigures = {
    billProfit: centsToYuan(incomeCents(db, income, f)),
    tradeAmounts: centsToYuan(s.trade),
    terminalActNum: s.act,
    terminalRegNum: s.reg,
    merchantNum: s.merchant,
  }
  if (opts.withMembers !== false) {
    out.staffNum = s.staff
    out.agentNum = s.agent
  }
  if (opts.withTerminalNum !== false) out.terminalNum = terminalCount(db, holdersOf(db, scope), f)
  return out
}

export interface DayFigures extends BusinessSums {
  day: string
  profit: number
}

/** Figures per day with any data, newest first. */
export function dailyFigures(db: Db, scope: Scope, income: IncomeSource, f: FigureFilter): DayFigures[] {
  const { table, ids } = scopeTable(scope)
  const w = filterWhere('f', f, true)
  const business = db
    .prepare(
      `SELECT f.day AS day, ${SUMS} FROM ${table} f
       WHERE f.user_id IN (SELECT value FROM json_each(?))${w.sql} GROUP BY f.day`,
    )
    .all(JSON.stringify(ids), ...w.args) as (BusinessSums & { day: string })[]
  const iw = incomeWhere(income, f)
  const profits = db
    .prepare(`SELECT i.day AS day, SUM(i.amount_cents) AS n FROM daily_income i WHERE ${iw.sql} GROUP BY i.day`)
    .all(...iw.args) as { day: string; n: number }[]
  const days = new Map<string, DayFigures>()
  const empty = (day: string): DayFigures => ({
    day,
    profit: 0,
    trade: 0,
    tx: 0,
    reg: 0,
    act: 0,
    merchant: 0,
    agent: 0,
    staff: 0,
  })
  for (const b of business) days.set(b.day, { ...empty(b.day), ...b })
  for (const p of profits) {
    const d = days.get(p.day) ?? empty(p.day)
    d.profit = p.n
    days.set(p.day, d)
  }
  return [...days.values()]
    .filter((d) => d.profit || d.trade || d.tx || d.reg || d.act || d.merchant || d.agent || d.staff)
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
}

const DAILY_FIELDS = [
  'bill_profit_cents',
  'trade_amount_cents',
  'transaction_num',
  'terminal_reg_num',
  'terminal_act_num',
  'merchant_num',
  'agent_num',
  'staff_num',
] as const
export type DailyField = (typeof DAILY_FIELDS)[number]

/**
 * Adds to a user's own daily figures and to the network figures of his whole
 * chain up to the top. Modules that create business (a binding, a new
 * member) call this in the same transaction as the change itself.
 */
export function bumpDaily(db: Db, userId: number, day: string, brandId: number, add: Partial<Record<DailyField, number>>): void {
  // Column names come from the fixed list only, never from the caller's keys.
  const fields = DAILY_FIELDS.filter((c) => add[c] !== undefined)
  if (fields.length === 0) return
  const upsert = (table: string, cols: readonly DailyField[], id: number) => {
    if (cols.length === 0) return
    const marks = cols.map(() => '?').join(', ')
    const updates = cols.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')
    db.prepare(
      `INSERT INTO ${table} (user_id, day, brand_id, ${cols.join(', ')}) VALUES (?, ?, ?, ${marks})
       ON CONFLICT(user_id, day, brand_id) DO UPDATE SET ${updates}`,
    ).run(id, day, brandId, ...cols.map((c) => add[c] ?? 0))
  }
  upsert('daily_figures', fields, userId)
  const row = db.prepare('SELECT path FROM users WHERE id = ?').get(userId) as { path: string } | undefined
  const chain = (row?.path ?? '').split('/').filter(Boolean).map(Number)
  const networkFields = fields.filter((c) => c !== 'bill_profit_cents')
  for (const id of chain) upsert('daily_network', networkFields, id)
}
