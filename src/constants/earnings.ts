import type { PerformanceFigures } from '@/rep/contract'
import { yuan2 } from '@/shared/money'

export type FigureKey = keyof PerformanceFigures

/** Caption and unit of each performance figure. */
export const FIGURES: Record<FigureKey, { caption: string; unit: string }> = {
  billProfit: { caption: '收益汇总', unit: '元' },
  tradeAmounts: { caption: '流水汇总', unit: '元' },
  terminalActNum: { caption: '激活达标', unit: '台' },
  terminalRegNum: { caption: '入网终端', unit: '台' },
  staffNum: { caption: '拓展员工', unit: '个' },
  merchantNum: { caption: '入网商户', unit: '个' },
  agentNum: { caption: '拓展渠道', unit: '个' },
  terminalNum: { caption: '终端数量', unit: '个' },
}

export interface CardLayout {
  heading: string
  record: 'TERM' | 'MERCHANT' | 'AGENT' | 'STAFF'
  left: FigureKey[]
  right: FigureKey[]
  /** Figures shown as 0 when absent; every other absent figure shows its unit alone. */
  zeroWhenAbsent: FigureKey[]
  list: string
}

const ZERO: FigureKey[] = ['billProfit', 'tradeAmounts', 'terminalActNum', 'terminalRegNum']
const FULL_LEFT: FigureKey[] = ['terminalActNum', 'terminalRegNum', 'staffNum']
const FULL_RIGHT: FigureKey[] = ['merchantNum', 'agentNum', 'terminalNum']

/** The dashboard's four cards, in their order. */
export const DASHBOARD_CARDS: readonly CardLayout[] = [
  {
    heading: '我的团队',
    record: 'TERM',
    left: FULL_LEFT,
    right: FULL_RIGHT,
    zeroWhenAbsent: [],
    list: 'pages/earnings/TERMList',
  },
  {
    heading: '我的直属',
    record: 'MERCHANT',
    left: FULL_LEFT,
    right: FULL_RIGHT,
    zeroWhenAbsent: ZERO,
    list: 'pages/earnings/MERCHANTList',
  },
  {
    heading: '我的渠道',
    record: 'AGENT',
    left: FULL_LEFT,
    right: FULL_RIGHT,
    zeroWhenAbsent: ZERO,
    list: 'pages/earnings/AGENTList',
  },
  {
    heading: '我的员工',
    record: 'STAFF',
    left: ['terminalActNum', 'terminalRegNum'],
    right: ['merchantNum', 'terminalNum'],
    zeroWhenAbsent: ZERO,
    list: 'pages/earnings/STAFFTList',
  },
]

export interface RowLayout {
  left: FigureKey[]
  right: FigureKey[]
}

export const MEMBER_ROWS: Record<'AGENT' | 'STAFF', RowLayout & { numberLabel: string; caption: string }> = {
  AGENT: {
    numberLabel: '渠道编号：',
    caption: '渠道',
    left: ['billProfit', 'terminalActNum', 'terminalRegNum', 'staffNum'],
    right: ['tradeAmounts', 'merchantNum', 'agentNum', 'terminalNum'],
  },
  STAFF: {
    numberLabel: '员工编号：',
    caption: '员工',
    left: ['billProfit', 'terminalActNum', 'terminalRegNum'],
    right: ['tradeAmounts', 'merchantNum'],
  },
}

export const DAILY_ROW: RowLayout = {
  left: ['billProfit', 'terminalActNum', 'terminalRegNum', 'staffNum'],
  right: ['tradeAmounts', 'merchantNum', 'agentNum'],
}

/** Shown for every figure while no answer has come yet. */
export const NOT_YET = '--'

/**
 * A figure as shown before its unit: "--" while the figures are not known
 * (undefined), absent ones nothing, or 0 where the card says so; amounts in
 * yuan with two decimals.
 */
export function figureText(figures: PerformanceFigures | undefined, key: FigureKey, zeroWhenAbsent = false): string {
  if (!figures) return NOT_YET
  const value = figures[key]
  if (value === undefined || value === null || (value as unknown) === '') return zeroWhenAbsent ? '0' : ''
  if (FIGURES[key].unit === '元' && Number.isFinite(Number(value))) return yuan2(value)
  return String(value)
}
