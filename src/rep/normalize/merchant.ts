/*
 * Parses the merchant answers of two channels, `merchantAnswers` for the main one and
 * `merchantPosAnswers` for the POS one. Rate rows reuse `tradeRateRow` from the terminal module,
 * so a binding and the policy bounds read them alike.
 */
import type {
  BindOption,
  BindPolicyRes,
  FlowDetail,
  MerchantCalls,
  MerchantDetails,
  MerchantGroupRecord,
  MerchantPosCalls,
  MerchantRecord,
  PolicyTradeRateRow,
  TerminalFlowInfo,
} from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { list, number, paged, part, record, rows, text } from './parse'
import { tradeRateRow } from './terminal'

/**
 * Label and value both end as texts: `{ label: 99 }` gives `{ label: '99', value: '' }`.
 */
const option = part<BindOption>({ label: text(), value: text() })

/**
 * Missing option ranges become [], but a `policyTradeRate` that is no array makes the whole
 * binding answer malformed.
 */
export const merchantAnswers: Answers<MerchantCalls> = {
  '/api/merchant/get': paged(part<MerchantRecord>({})),
  '/api/merchant/group': paged(part<MerchantGroupRecord>({})),
  '/api/merchant/details': record<MerchantDetails>({
    merchantName: text(),
    realName: text(),
    idCardNo: text(),
    phone: text(),
    merchantAddress: text(),
    bankCardNo: text(),
    terminalSn: text(),
    terminalBrandID: number(),
    remark: text(),
    branch: part({ headOfficeName: text(), branchName: text() }),
  }),
  '/api/merchant/bind/policy': record<BindPolicyRes>({
    terminalMode: text(),
    activeRange: list(option),
    cardFeeRange: list(option),
    policyTradeRate: rows<PolicyTradeRateRow>(tradeRateRow),
  }),
}

/**
 * A missing flow list reads as no flow; only an answer that is no object is refused.
 */
export const merchantPosAnswers: Answers<MerchantPosCalls> = {
  '/queryTerminalFlow': record<TerminalFlowInfo>({ flowDetailList: list(part<FlowDetail>({})) }),
}
