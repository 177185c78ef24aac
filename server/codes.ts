/**
 * State codes kept in the database and the labels the lists show. Lookups and
 * filters speak codes; list records carry labels.
 */

export const REGISTER_STATUS = {
  UN_REGISTERED: '未入网',
  UN_REGISTERED_OUT: '超期未入网',
  REGISTERED: '已入网',
} as const
export type RegisterStatus = keyof typeof REGISTER_STATUS

export const ACTIVE_STATUS = {
  UN_ACTIVE: '未激活',
  ACTIVE_STANDARD: '已达标',
  ACTIVE_UN_STANDARD: '激活未达标',
} as const
export type ActiveStatus = keyof typeof ACTIVE_STATUS

export const ACTIVE_UN_TRUE_STATUS = {
  UN_TRUE_NONE: '未考核',
  UN_TRUE_STANDARD: '伪激活达标',
  UN_TRUE_UN_STANDARD: '伪激活未达标',
} as const
export type ActiveUnTrueStatus = keyof typeof ACTIVE_UN_TRUE_STATUS

export const DEVICE_STATUS = {
  NORMAL: '正常',
  CHECKING: '考核中',
  CHECK_PASS: '考核达标',
  CHECK_FAIL: '考核未达标',
} as const
export type DeviceStatus = keyof typeof DEVICE_STATUS

export const MERCHANT_STATUS = {
  UNSUBMITTED: '待提交入网',
  REVIEWING: '审核中',
  REJECTED: '审核驳回',
  APPROVED: '入网已通过',
} as const
export type MerchantStatus = keyof typeof MERCHANT_STATUS

/** Bill types in the order the app lists them. */
export const BILL_TYPES = [
  ['TRADE_PROFIT', '交易分润'],
  ['ACTIVE_REWARD', '激活奖励'],
  ['FLOW_CARD_PROFIT', '流量卡分润'],
  ['SERVICE_CASHBACK', '服务费返现'],
  ['INSTANT_FEE_PROFIT', '秒到费分润'],
] as const
export type BillType = (typeof BILL_TYPES)[number][0]

/** One wallet per kind of income; the bill type that feeds it. */
export const WALLET_TYPES = [
  { code: 'PROFIT', name: '分润钱包', billTypes: ['TRADE_PROFIT', 'INSTANT_FEE_PROFIT'], withdrawalEnable: true },
  { code: 'REWARD', name: '奖励钱包', billTypes: ['ACTIVE_REWARD', 'SERVICE_CASHBACK'], withdrawalEnable: true },
  { code: 'FLOW', name: '流量卡钱包', billTypes: ['FLOW_CARD_PROFIT'], withdrawalEnable: true },
  { code: 'DEPOSIT', name: '保证金钱包', billTypes: [], withdrawalEnable: false },
] as const

export const CONTRIBUTION_KINDS = ['MERCHANT', 'AGENT', 'STAFF'] as const
export type ContributionKind = (typeof CONTRIBUTION_KINDS)[number]

export const ROLES = ['AGENT', 'STAFF'] as const
