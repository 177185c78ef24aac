/**
 * The activation-check configuration: the one place that says by when a
 * terminal must be registered and what it must trade, and when, to count as
 * activated (or pseudo-activated). The policy screens show and edit it; the
 * assessment states of terminals are judged from it.
 *
 * A member's configuration is his own row in `active_configs` when he has one,
 * else that of his nearest ancestor who has one. Days of the activation
 * windows are counted from the terminal's registration day, which is day 1.
 */
import type { ActiveCheckConfig } from '../src/rep/contract'
import type { Db } from './db'
import { centsToYuan, yuanToCents } from './money'
import { addDays } from '../src/shared/dates'

export type { ActiveCheckConfig } from '../src/rep/contract'

export interface ActiveCheckInForce {
  config: ActiveCheckConfig
  /** `activeConfigSource`: the user id of whoever set this configuration (0: the platform). */
  source: number
  /** Whose row it is: the member himself, or the ancestor he inherits it from. */
  ownerId: number
  /** The two volumes as exact cents, for comparisons with transaction sums. */
  activeCheckTradeCents: number
  unTrueCheckTradeCents: number
}

interface ConfigRow {
  userId: number
  source: number
  mode: ActiveCheckConfig['regCheckMode']
  regDays: number
  regEnd: string | null
  start: number
  days: number
  tradeCents: number
  unTrueDays: number
  unTrueCents: number
}

const COLUMNS = `c.user_id AS userId, c.source_user_id AS source, c.reg_check_mode AS mode,
  c.reg_check_days AS regDays, c.reg_check_end_time AS regEnd, c.active_check_start AS start,
  c.active_check_days AS days, c.active_check_trade_cents AS tradeCents,
  c.un_true_check_days AS unTrueDays, c.un_true_check_trade_cents AS unTrueCents`

/**
 * The configuration in force for a member and brand and its source, or
 * `undefined` when neither he nor any ancestor has one.
 */
export function activeCheckConfig(db: Db, memberId: number, brandId: number): ActiveCheckInForce | undefined {
  const path = db.prepare('SELECT path FROM users WHERE id = ?').get(memberId) as { path: string } | undefined
  if (!path) return undefined
  // The path lists the member's ancestors and himself; the deepest row wins.
  const ids = path.path.split('/').filter(Boolean).map(Number)
  const row = db
    .prepare(
      `SELECT ${COLUMNS} FROM active_configs c
       JOIN json_each(?) j ON j.value = c.user_id
       WHERE c.brand_id = ? ORDER BY j.key DESC LIMIT 1`,
    )
    .get(JSON.stringify(ids), brandId) as ConfigRow | undefined
  if (!row) return undefined
  return {
    config: {
      regCheckMode: row.mode,
      regCheckDays: row.regDays,
      regCheckEndTime: row.regEnd ?? '',
      activeCheckStart: row.start,
      activeCheckDays: row.days,
      activeCheckTradeAmount: centsToYuan(row.tradeCents),
      unTrueActiveCheckDays: row.unTrueDays,
      UnTrueCheckTradeAmount: centsToYuan(row.unTrueCents),
    },
    source: row.source,
    ownerId: row.userId,
    activeCheckTradeCents: row.tradeCents,
    unTrueCheckTradeCents: row.unTrueCents,
  }
}

/** Writes a member's own configuration (replacing his inherited one), set by `source`. */
export function setActiveCheckConfig(db: Db, memberId: number, brandId: number, source: number, config: ActiveCheckConfig): void {
  db.prepare(
    `INSERT INTO active_configs (user_id, brand_id, source_user_id, reg_check_mode, reg_check_days, reg_check_end_time,
       active_check_start, active_check_days, active_check_trade_cents, un_true_check_days, un_true_check_trade_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, brand_id) DO UPDATE SET source_user_id = excluded.source_user_id,
       reg_check_mode = excluded.reg_check_mode, reg_check_days = excluded.reg_check_days,
       reg_check_end_time = excluded.reg_check_end_time, active_check_start = excluded.active_check_start,
       active_check_days = excluded.active_check_days, active_check_trade_cents = excluded.active_check_trade_cents,
       un_true_check_days = excluded.un_true_check_days, un_true_check_trade_cents = excluded.un_true_check_trade_cents`,
  ).run(
    memberId,
    brandId,
    source,
    config.regCheckMode,
    config.regCheckDays,
    config.regCheckMode === 'CHECK-END-TIME' && config.regCheckEndTime ? config.regCheckEndTime : null,
    config.activeCheckStart,
    config.activeCheckDays,
    yuanToCents(config.activeCheckTradeAmount),
    config.unTrueActiveCheckDays,
    yuanToCents(config.UnTrueCheckTradeAmount),
  )
}

/**
 * The last moment a terminal stocked in on `stockInDay` ("YYYY-MM-DD") may be
 * registered, "YYYY-MM-DD 23:59:59"; `undefined` for a common deadline that
 * is not set.
 */
export function registrationDeadline(config: ActiveCheckConfig, stockInDay: string): string | undefined {
  if (config.regCheckMode === 'STOCK-TIME') return `${addDays(stockInDay.slice(0, 10), config.regCheckDays)} 23:59:59`
  return config.regCheckEndTime ? `${config.regCheckEndTime.slice(0, 10)} 23:59:59` : undefined
}

/** A check window as days ("YYYY-MM-DD", both included) and the volume it asks for. */
export interface CheckWindow {
  firstDay: string
  lastDay: string
  tradeCents: number
}

/** The activation and pseudo-activation windows of a terminal registered on `registerDay`. */
export function checkWindows(inForce: ActiveCheckInForce, registerDay: string): { active: CheckWindow; unTrue: CheckWindow } {
  const { config } = inForce
  const day = (n: number) => addDays(registerDay.slice(0, 10), n - 1)
  const firstDay = day(config.activeCheckStart)
  return {
    active: { firstDay, lastDay: day(config.activeCheckDays), tradeCents: inForce.activeCheckTradeCents },
    unTrue: { firstDay, lastDay: day(config.unTrueActiveCheckDays), tradeCents: inForce.unTrueCheckTradeCents },
  }
}

/** Why a configuration cannot be saved, naming the field; `undefined` when it can. */
export function activeCheckProblem(config: ActiveCheckConfig): string | undefined {
  const whole = (n: number) => Number.isInteger(n) && n >= 0
  if (config.regCheckMode === 'STOCK-TIME' && !(whole(config.regCheckDays) && config.regCheckDays >= 1))
    return '入网考核天数须为正整数'
  if (config.regCheckMode === 'CHECK-END-TIME' && !/^\d{4}-\d{2}-\d{2}/.test(config.regCheckEndTime)) return '请选择统一截止时间'
  if (!(whole(config.activeCheckStart) && config.activeCheckStart >= 1)) return '激活考核开始天数须为正整数'
  if (!whole(config.activeCheckDays) || config.activeCheckDays < config.activeCheckStart) return '激活考核天数不能早于开始天数'
  if (!whole(config.unTrueActiveCheckDays) || config.unTrueActiveCheckDays < config.activeCheckStart)
    return '伪激活考核天数不能早于开始天数'
  if (!(config.activeCheckTradeAmount >= 0)) return '激活交易流水不能为负数'
  if (!(config.UnTrueCheckTradeAmount >= 0)) return '伪激活交易流水不能为负数'
  return undefined
}
