/**
 * Rules of member policies, shared by the policy screens and the back end:
 * how each value of a row is captioned and bounded, and what a member's
 * value may be beside his superior's (a cost never below it, a share or
 * reward never above it).
 */
import type { AgentPolicy, PolicyField, StageRewardFields } from '@/rep/contract'

export const MAX_STAGES = 5
export const RISE_PRICE_MIN = 0.53
export const RISE_PRICE_MAX = 0.58
/** Products that carry marketing settlement; the second also the rise-price mark. */
export const DISCOUNT_PRODUCTS = ['DPW_ORDINARY', 'NV_CREDIT_T0']
export const RISE_PRICE_PRODUCT = 'NV_CREDIT_T0'
/** Transaction cost labels whose cost is an amount, not a percentage. */
export const AMOUNT_COST_LABELS = ['通信流量', '借记封顶', '刷卡秒到费']
export const FLOW_LABEL = '通信流量'

/** Bounds of a value edited with − and + buttons. */
export interface StepperBounds {
  step: number
  min?: number
  max?: number
}

type RowKey = Pick<AgentPolicy, 'groupKind' | 'policyType' | 'policyLabel'>

const ACTIVE_HEADINGS: Record<string, string> = {
  未激活: '未入网扣款',
  伪激活: '伪激活扣款',
  激活未达标: '激活未达标扣款',
}

/** The caption of a value of a row, as the row shows it. */
export function fieldCaption(row: RowKey, field: PolicyField): string {
  if (field === 'agentDiscountCost') return '营销结算'
  if (row.groupKind === 'GENERAL') return row.policyType === 'PROFIT' ? '收益' : '成本'
  if (row.groupKind === 'ACTIVE') return row.policyType === 'PROFIT' ? '奖励' : '扣款'
  if (row.policyType === 'COST-PROFIT') return field === 'agentCost' ? '秒到费成本' : '超出分成'
  if (row.policyType === 'COST') return row.policyLabel === '刷卡' ? '正常结算成本' : '结算成本'
  return row.policyLabel === FLOW_LABEL ? '流量费-60' : '收益分成'
}

/** The heading of an activation row. */
export function activeHeading(row: RowKey): string {
  return row.policyType === 'PROFIT' ? '激活奖励' : (ACTIVE_HEADINGS[row.policyLabel] ?? row.policyLabel)
}

/** "%" when the value is a percentage, else the empty text. */
export function fieldUnit(row: RowKey, field: PolicyField): string {
  if (field === 'agentDiscountCost') return '%'
  if (row.groupKind === 'ACTIVE' || field === 'subProfit') return ''
  if (row.groupKind === 'GENERAL') return row.policyType === 'COST' && row.policyLabel === '提现税点' ? '%' : ''
  if (row.policyType === 'COST-PROFIT') return field === 'agentCost' ? '' : '%'
  if (row.policyType === 'COST') return AMOUNT_COST_LABELS.includes(row.policyLabel) ? '' : '%'
  return row.policyLabel === FLOW_LABEL ? '' : '%'
}

/** The − and + bounds of a value, or `undefined` for a typed field. */
export function stepperOf(row: RowKey, field: PolicyField): StepperBounds | undefined {
  if (field !== 'agentCost') return undefined
  if (row.groupKind === 'GENERAL' && row.policyType === 'COST') {
    if (row.policyLabel === '提现税点') return { step: 1 }
    if (row.policyLabel === '提现笔数费') return { step: 1, min: 0, max: 3 }
  }
  if (row.groupKind === 'TRADE' && row.policyType === 'COST-PROFIT') return { step: 0.5, min: 0, max: 3 }
  return undefined
}

/** Whether a general COST row shows its cost at all. */
export function generalCostShown(row: RowKey): boolean {
  return row.policyLabel === '提现税点' || row.policyLabel === '提现笔数费'
}

/** True for the fields where the member's value may not fall below the superior's. */
export function isCostField(field: PolicyField): boolean {
  return field === 'agentCost' || field === 'agentDiscountCost'
}

/** Compares decimals as the texts people type (no float artefacts). */
const micro = (n: number) => Math.round(n * 1e6)
const onStep = (n: number, step: number) => micro(n) % micro(step) === 0

/** The superior's row matching a member's row (same product, type and label). */
export function matchingRow<R extends RowKey & Pick<AgentPolicy, 'policyID'>>(rows: readonly R[], row: R): R | undefined {
  return rows.find(
    (r) =>
      r.groupKind === row.groupKind &&
      r.policyID === row.policyID &&
      r.policyType === row.policyType &&
      r.policyLabel === row.policyLabel,
  )
}

/** The value of a field of a row (a sub-row's share for "subProfit"). */
export function fieldValue(row: AgentPolicy, field: PolicyField, subSeq = 0): number | undefined {
  if (field === 'subProfit') return row.subPolicys.find((s) => s.seq === subSeq)?.agentProfit
  if (field === 'agentDiscountCost') return row.isDiscount === 1 ? row.agentDiscountCost : row.agentCost
  return row[field]
}

/** How a value shows in a message: "0.6%" or "20". */
const shown = (n: number, unit: string) => `${Number(n.toFixed(6))}${unit}`

/**
 * Why a member's value cannot be saved, naming the field and the bound it
 * breaks; `undefined` when it can. `superior` is the superior's matching row
 * (missing when he has none).
 */
export function valueProblem(
  row: AgentPolicy,
  field: PolicyField,
  value: number,
  superior: AgentPolicy | undefined,
  subSeq = 0,
): string | undefined {
  const sub = field === 'subProfit' ? row.subPolicys.find((s) => s.seq === subSeq) : undefined
  if (field === 'subProfit' && !sub) return `${row.policyLabel}没有该子项`
  if (field === 'agentDiscountCost' && row.isDiscount !== 1) return `${row.policyLabel}未设置营销结算`
  const name = sub ? `${row.policyLabel}${sub.subPolicyLabel}` : `${row.policyLabel}${fieldCaption(row, field)}`
  const unit = fieldUnit(row, field)
  if (typeof value !== 'number' || !Number.isFinite(value)) return `${name}须为数字`
  if (value < 0) return `${name}不能为负数`
  const bounds = stepperOf(row, field)
  if (bounds?.max !== undefined && value > bounds.max) return `${name}不能高于${shown(bounds.max, unit)}`
  if (!superior) return `上级未设置${row.policyLabel}，不能下发`
  const bound = fieldValue(superior, field, subSeq)
  if (bound === undefined) return `上级未设置${name}，不能下发`
  if (isCostField(field) && micro(value) < micro(bound)) return `${name}不能低于上级的${shown(bound, unit)}`
  if (!isCostField(field) && micro(value) > micro(bound)) return `${name}不能高于上级的${shown(bound, unit)}`
  return undefined
}

/** Why a rise-price mark cannot be saved; `undefined` when it can. */
export function risePriceProblem(value: number): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '涨价点标识须为数字'
  if (micro(value) < micro(RISE_PRICE_MIN) || micro(value) > micro(RISE_PRICE_MAX))
    return `涨价点标识须在${RISE_PRICE_MIN}%至${RISE_PRICE_MAX}%之间`
  if (!onStep(value, 0.01)) return '涨价点标识最多两位小数'
  return undefined
}

/** Why a stage reward cannot be saved, naming the field; `undefined` when it can. */
export function stageProblem(stage: StageRewardFields): string | undefined {
  const days: [keyof StageRewardFields, string][] = [
    ['checkStartDays', '开始天数'],
    ['checkEndDays', '结束天数'],
  ]
  for (const [key, name] of days) {
    const v = stage[key]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return `${name}须为正整数`
  }
  if (stage.checkEndDays < stage.checkStartDays) return '结束天数不能早于开始天数'
  const amounts: [keyof StageRewardFields, string][] = [
    ['conditionTradeAmount', '交易金额'],
    ['rewardAmount', '奖励金额'],
  ]
  for (const [key, name] of amounts) {
    const v = stage[key]
    if (typeof v !== 'number' || !Number.isFinite(v)) return `${name}须为数字`
    if (v < 0) return `${name}不能为负数`
    if (!onStep(v, 0.01)) return `${name}最多两位小数`
  }
  return undefined
}

/** A typed text as a number, or `undefined` when it is not one ("" included). */
export function numberOf(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return undefined
  return Number(text)
}
