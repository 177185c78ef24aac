/** Texts and fixed values of the wallet screens. */
import { WITHDRAWAL_MIN_TEXT } from '@/shared/walletAmounts'

export const PAY_ENTERPRISE = 'DELVARCAPITAL'

/** A card is offered for withdrawal only in this state. */
export const BOUND = '已绑定'

export const WALLET_TEXTS = {
  noCard: '暂无绑定银行卡！',
  minAmount: WITHDRAWAL_MIN_TEXT,
  noPass: '请输入提现密码',
  noCardChosen: '请选择银行卡',
  withdrawDone: '提现申请已提交',
  noTransAmount: '请输入转移金额！！',
  transAsk: '此操作将转移钱包，是否操作？',
  transDone: '转移申请已提交',
  failed: '操作失败，请稍后重试',
  loadFailed: '钱包加载失败',
} as const

/** The two modes of the withdrawal screen. */
export const SETTLE_MODES = {
  withdraw: { verb: '提现', label: '提现金额:', records: '提现记录' },
  trans: { verb: '转移', label: '转移金额:', records: '转移记录' },
} as const

export const RECORD_PAGE_SIZE = 20
export const CHANGE_PAGE_SIZE = 20
