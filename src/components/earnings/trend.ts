import type { DailyPerformanceRow, MonthSummary } from '@/rep/contract'
import { toCents } from '@/shared/money'

/** The daily rows as a chart draws them: oldest day first, x in seconds of the day's local midnight. */
export interface Trend {
  days: string[]
  x: number[]
  /** Volume and income in yuan, exact to the cent; a missing figure is 0. */
  trade: number[]
  profit: number[]
}

function yuan(value: unknown): number {
  const cents = toCents(value ?? 0)
  return Number.isFinite(cents) ? cents / 100 : 0
}

/**
 * Rows as the daily list gives them (newest first, only days with figures)
 * in day order; a row without a readable day is left out, a day given twice
 * keeps its first row, as the list shows it first.
 */
export function trendOf(rows: readonly DailyPerformanceRow[]): Trend {
  const seen = new Map<string, DailyPerformanceRow>()
  for (const row of rows) {
    const day = String(row.growthDay ?? '').slice(0, 10)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || seen.has(day)) continue
    seen.set(day, row)
  }
  const days = [...seen.keys()].sort()
  return {
    days,
    x: days.map((d) => new Date(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))).getTime() / 1000),
    trade: days.map((d) => yuan(seen.get(d)!.tradeAmounts)),
    profit: days.map((d) => yuan(seen.get(d)!.billProfit)),
  }
}

/** Months with their summaries as bars: x is the month's place, oldest first. */
export function monthTrend(
  months: readonly string[],
  summaries: readonly Pick<MonthSummary, 'tradeAmounts' | 'billProfit'>[],
): Trend {
  return {
    days: [...months],
    x: months.map((_, i) => i),
    trade: summaries.map((s) => yuan(s.tradeAmounts)),
    profit: summaries.map((s) => yuan(s.billProfit)),
  }
}
