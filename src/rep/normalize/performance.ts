/*
 * Parses the performance answers, keeping a missing figure apart from a figure of zero.
 */
import type { MonthSummary, PerformanceCalls, PerformanceFigures, PerformanceSummary } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { maybeNumber, part, record } from './parse'

/**
 * `maybeNumber` leaves undefined where `number()` would give 0: '12' becomes 12, 'x' undefined.
 */
const figures = part<PerformanceFigures>({
  billProfit: maybeNumber,
  tradeAmounts: maybeNumber,
  terminalActNum: maybeNumber,
  terminalRegNum: maybeNumber,
  staffNum: maybeNumber,
  merchantNum: maybeNumber,
  agentNum: maybeNumber,
  terminalNum: maybeNumber,
})

/**
 * A missing group, say `STAFF`, still becomes an object, with every figure undefined, so it can be
 * read without a null check.
 */
export const performanceAnswers: Answers<PerformanceCalls> = {
  '/api/performance/summary': record<PerformanceSummary>({ TERM: figures, MERCHANT: figures, AGENT: figures, STAFF: figures }),
  '/api/performance/month': record<MonthSummary>({}),
}
