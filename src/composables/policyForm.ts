/**
 * The policy dialog's form: filled from the record a dialog edits, read back
 * into the bodies of the saves. Every field is kept as typed; a field that is
 * not a number is named before anything is sent.
 */
import type { MarketingConditions, StageReward, TerminalCheckGroup } from '@/rep/contract'
import { numberOf } from '@/shared/policyRules'

/** The values being edited, as typed. */
export interface PolicyForm {
  activeCheckStart: string
  activeCheckDays: string
  activeCheckTradeAmount: string
  activeRewardAmount: string
  notActiveDeductionAmount: string
  unTrueActiveCheckDays: string
  UnTrueCheckTradeAmount: string
  unTrueActiveDeductionAmount: string
  unRegDeductionAmount: string
  regCheckDays: string
  /** The common registration deadline, "YYYY-MM-DD". */
  regCheckEndTime: string
  /** The marketing assessment's last month, "YYYY-MM". */
  checkEndDate: string
  conditionTradeAmount: string
  conditionTerminalNum: string
  risePriceSign: string
  checkStartDays: string
  checkEndDays: string
  rewardAmount: string
}

export function emptyForm(): PolicyForm {
  return {
    activeCheckStart: '',
    activeCheckDays: '',
    activeCheckTradeAmount: '',
    activeRewardAmount: '',
    notActiveDeductionAmount: '',
    unTrueActiveCheckDays: '',
    UnTrueCheckTradeAmount: '',
    unTrueActiveDeductionAmount: '',
    unRegDeductionAmount: '',
    regCheckDays: '',
    regCheckEndTime: '',
    checkEndDate: '',
    conditionTradeAmount: '',
    conditionTerminalNum: '',
    risePriceSign: '',
    checkStartDays: '',
    checkEndDays: '',
    rewardAmount: '',
  }
}

const text = (n: number | undefined) => (n === undefined || n === null ? '' : String(n))

export function formFromGroup(group: TerminalCheckGroup | undefined): PolicyForm {
  if (!group) return emptyForm()
  return {
    ...emptyForm(),
    activeCheckStart: text(group.activeCheckStart),
    activeCheckDays: text(group.activeCheckDays),
    activeCheckTradeAmount: text(group.activeCheckTradeAmount),
    activeRewardAmount: text(group.activeRewardAmount),
    notActiveDeductionAmount: text(group.notActiveDeductionAmount),
    unTrueActiveCheckDays: text(group.unTrueActiveCheckDays),
    UnTrueCheckTradeAmount: text(group.UnTrueCheckTradeAmount),
    unTrueActiveDeductionAmount: text(group.unTrueActiveDeductionAmount),
    unRegDeductionAmount: text(group.unRegDeductionAmount),
    regCheckDays: group.regCheckMode === 'STOCK-TIME' ? text(group.regCheckDays) : '',
    regCheckEndTime: group.regCheckEndTime.slice(0, 10),
  }
}

export function formFromMarketing(conditions: MarketingConditions | null): PolicyForm {
  if (!conditions) return emptyForm()
  return {
    ...emptyForm(),
    checkEndDate: conditions.checkEndDate.slice(0, 7),
    conditionTradeAmount: text(conditions.conditionTradeAmount),
    conditionTerminalNum: text(conditions.conditionTerminalNum),
  }
}

/** A stage to edit, or the next stage after the last one for a new one. */
export function formFromStage(stage: StageReward | undefined, after?: StageReward): PolicyForm {
  if (stage)
    return {
      ...emptyForm(),
      checkStartDays: text(stage.checkStartDays),
      checkEndDays: text(stage.checkEndDays),
      conditionTradeAmount: text(stage.conditionTradeAmount),
      rewardAmount: text(stage.rewardAmount),
    }
  return { ...emptyForm(), checkStartDays: after ? String(after.checkEndDays + 1) : '1' }
}

/** Reads named fields as numbers; the first one that is not a number is returned as its label. */
export function readNumbers<K extends keyof PolicyForm>(
  form: PolicyForm,
  fields: readonly (readonly [K, string])[],
): { values: Record<K, number> } | { missing: string } {
  const values = {} as Record<K, number>
  for (const [key, label] of fields) {
    const n = numberOf(form[key])
    if (n === undefined) return { missing: label }
    values[key] = n
  }
  return { values }
}

export const CHECK_FIELDS = [
  ['activeCheckStart', '激活考核开始天数'],
  ['activeCheckDays', '激活考核结束天数'],
  ['activeCheckTradeAmount', '激活交易流水'],
  ['activeRewardAmount', '激活奖励'],
  ['notActiveDeductionAmount', '激活未达标扣款'],
  ['unTrueActiveCheckDays', '伪激活结束天数'],
  ['UnTrueCheckTradeAmount', '伪激活交易流水'],
  ['unTrueActiveDeductionAmount', '伪激活扣款'],
  ['unRegDeductionAmount', '未入网扣款'],
] as const

export const MARKETING_FIELDS = [
  ['conditionTradeAmount', '考核月总流水'],
  ['conditionTerminalNum', '考核月总终端数'],
] as const

export const STAGE_FIELDS = [
  ['checkStartDays', '开始天数'],
  ['checkEndDays', '结束天数'],
  ['conditionTradeAmount', '交易金额'],
  ['rewardAmount', '奖励金额'],
] as const
