/**
 * Pure rules of the terminal screens: the allotment's client paging and
 * selection, the batch editor's slicing, the policy bounds and the flow-fee
 * schedule rules (the back end checks the latter two and refuses with their text).
 */
import type { FlowTier } from '@/rep/contract'

/** Lowest swipe-card rate a merchant may be given, percent. */
export const MIN_MERCHANT_RATE = 0.53

/**
 * The lowest rate of a kind that a merchant may be given by a member whose
 * own cost of it is `cost`: never under his cost, and the swipe-card rate
 * never under 0.53 %. Binding and every rate change go through this.
 */
export function merchantRateFloor(kind: string, cost: number): number {
  return kind === 'DPW_ORDINARY' ? Math.max(MIN_MERCHANT_RATE, cost) : cost
}
/** Highest rate per rate kind, percent. */
export const RATE_LIMITS: Record<string, number> = {
  DPW_ORDINARY: 0.72,
  DPW_DEBIT: 0.72,
  DPW_FLASH_CLOUD: 0.6,
  DPW_SCAN: 0.6,
}
/** Highest instant-settlement fee of the swipe-card rate, yuan. */
export const MAX_SERVICE_CHARGE = 3
/** Highest debit-card fee cap, yuan. */
export const MAX_DEBIT_CAP = 30

/** Candidates per shown page of the allotment. */
export const CANDIDATE_PAGE = 50
/** Terminals per request of the batch editor. */
export const BATCH_SIZE = 50

/** How many candidates pages 0..`page` show, and whether more are loaded than shown. */
export function shownPages(loaded: number, page: number, size = CANDIDATE_PAGE): { shown: number; showMore: boolean } {
  const end = (page + 1) * size
  return { shown: Math.min(loaded, end), showMore: loaded > end }
}

export interface Candidate {
  name: string
  checked: boolean
}

/**
 * The ticks of a candidate list, by position, in time proportional to the
 * change: a bulk state ("all ticked" or "none ticked") plus the positions
 * that differ from it. "选全部" and "全取消" only flip the bulk state, so
 * they cost the same for 20 candidates as for 20,000.
 */
export interface TickSet {
  /** Candidates the ticks cover. */
  readonly size: number
  /** Ticked candidates. */
  readonly count: number
  has(index: number): boolean
  set(index: number, checked: boolean): void
  setAll(checked: boolean): void
  /** A new list of `size` candidates, none ticked. */
  reset(size: number): void
  /** Candidates appended at the end, unticked; the earlier ticks stay. */
  grow(size: number): void
  /** The entries of `list` at ticked positions, in list order. */
  pick<T>(list: readonly T[]): T[]
}

export function createTickSet(size = 0): TickSet {
  let n = size
  let bulk = false
  // Positions whose tick differs from `bulk`.
  const flipped = new Set<number>()
  return {
    get size() {
      return n
    },
    get count() {
      return bulk ? n - flipped.size : flipped.size
    },
    has(index) {
      return index >= 0 && index < n && bulk !== flipped.has(index)
    },
    set(index, checked) {
      if (index < 0 || index >= n) return
      if (checked === bulk) flipped.delete(index)
      else flipped.add(index)
    },
    setAll(checked) {
      bulk = checked
      flipped.clear()
    },
    reset(next) {
      n = next
      bulk = false
      flipped.clear()
    },
    grow(next) {
      if (bulk) for (let i = n; i < next; i++) flipped.add(i)
      n = Math.max(n, next)
    },
    pick(list) {
      const out: (typeof list)[number][] = []
      const end = Math.min(n, list.length)
      if (!bulk) {
        for (const i of [...flipped].sort((a, b) => a - b)) if (i < end) out.push(list[i])
      } else {
        for (let i = 0; i < end; i++) if (!flipped.has(i)) out.push(list[i])
      }
      return out
    },
  }
}

/**
 * The next batch from position `done` on: up to `size` entries of each list,
 * position for position. An empty batch means the run is complete.
 */
export function nextBatch(sns: readonly string[], merchantNos: readonly string[], done: number, size = BATCH_SIZE) {
  const end = Math.min(sns.length, done + size)
  return { sns: sns.slice(done, end), merchantNos: sns.slice(done, end).map((_, i) => merchantNos[done + i] ?? '') }
}

/** Splits a comma-joined query value; absent or empty gives an empty list. */
export function splitList(value: string | undefined): string[] {
  if (!value || value === 'undefined') return []
  return value.split(',')
}

export const FLOW_RULES = {
  firstStart: '首次起始天数需大等于8天',
  span: '首次和单次起始天数和结束天数需大等于60天',
  order: '每个档位的起始天数不能小于上一档位的结束天数',
  interval: '循环的间隔天数需在60天~365天',
  incomplete: '请完整填写每个档位的起始天数、结束天数和流量费金额',
  amount: '流量费金额需在0~199元之间，最多两位小数',
} as const

const DAY = /^\d{1,4}$/
const AMOUNT = /^\d{1,3}(\.\d{1,2})?$/

/**
 * The first broken rule of a flow-fee schedule (first tier, single tiers,
 * recurring tier, in that order), or null when it holds. The recurring
 * tier's `endDay` is its interval.
 */
export function flowScheduleProblem(tiers: readonly FlowTier[]): string | null {
  for (const t of tiers) {
    if (!DAY.test(t.startDay) || !DAY.test(t.endDay) || !AMOUNT.test(t.flowAmount)) return FLOW_RULES.incomplete
    if (Number(t.flowAmount) > 199) return FLOW_RULES.amount
  }
  const first = tiers[0]
  const renew = tiers[tiers.length - 1]
  if (!first || first.chargeType !== 'FIRST' || !renew || renew.chargeType !== 'RENEW' || tiers.length < 2) {
    return FLOW_RULES.incomplete
  }
  if (tiers.slice(1, -1).some((t) => t.chargeType !== 'SINGLE')) return FLOW_RULES.incomplete
  if (Number(first.startDay) < 8) return FLOW_RULES.firstStart
  let previousEnd = 0
  for (const t of tiers) {
    const start = Number(t.startDay)
    const end = Number(t.endDay)
    if (t.chargeType !== 'RENEW' && end - start < 60) return FLOW_RULES.span
    if (start < previousEnd) return FLOW_RULES.order
    if (t.chargeType === 'RENEW') {
      if (end < 60 || end > 365) return FLOW_RULES.interval
    } else {
      previousEnd = end
    }
  }
  return null
}
