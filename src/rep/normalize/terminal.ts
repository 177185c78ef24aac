/*
 * Parses terminal answers for three channels, one exported table each, and lends `tradeRateRow`
 * and `deviceType` to the merchant and member modules. Lists that an answer cannot do without use
 * `rows` and refuse the answer when absent; side lists use `list` and become empty.
 */
import type {
  ActiveGear,
  DeviceType,
  OrderDetail,
  PolicyBoundsRes,
  PolicyTradeRateRow,
  PosPolicy,
  PosTradeRate,
  RecordCalls,
  TerminalCalls,
  TerminalPayCalls,
  TerminalPolicyPosCalls,
  TerminalPolicyReqCalls,
  TerminalRecord,
} from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { MAX_SERVICE_CHARGE, MIN_MERCHANT_RATE, RATE_LIMITS } from '@/shared/deviceRules'
import { hasKey, isNumeric, list, number, paged, part, record, rows, text } from './parse'

/** A rate kind with the caller's bounds, as the batch editor and the binding show it. */
export const tradeRateRow = part<PolicyTradeRateRow>({
  id: text(),
  tradeRateLabel: text(),
  agentTradeRateCost: number(),
  limitTradeRate: number(),
  newTradeRateCost: number(),
  limitValue: number(),
  agentLimitValueCost: number(),
  newLimitValueCost: number(),
  maxSecExtraFee: number(),
  newSecExtraFee: number(),
})

/**
 * Shared with the member module's model list, so a change here affects both answers.
 */
export const deviceType = part<DeviceType>({ deviceTypeID: number(), productName: text(), deviceTypeName: text() })

/**
 * Missing bounds fall back to the shared device rules rather than to 0, which as a maximum would
 * rule out every rate. `cardFees` needs `isNumeric` because `list` by default keeps only objects
 * and would drop every plain number.
 */
export const terminalAnswers: Answers<TerminalCalls & TerminalPolicyReqCalls & RecordCalls> = {
  '/api/device/pos/agent': paged(part<TerminalRecord>({})),
  '/api/device/type/list': record({ list: list(deviceType) }),
  '/api/device/policy/bounds': record<PolicyBoundsRes>({
    rateMin: number(MIN_MERCHANT_RATE),
    rateMax: number(RATE_LIMITS.DPW_ORDINARY),
    serviceChargeMax: number(MAX_SERVICE_CHARGE),
    rate: number(),
    serviceCharge: number(),
    tradeRates: rows(tradeRateRow),
    cardFees: list(number(), isNumeric),
  }),
  '/api/device/pos/policy/get': record<PosPolicy>({
    activeDepositAmounts: number(),
    tradeRates: rows(
      part<PosTradeRate>({ tradeRateID: text(), tradeRateLabel: text(), tradeRateCost: number(), serviceCharge: number() }),
    ),
  }),
  '/api/device/order/detail': record<OrderDetail>({
    TerminalSnList: rows(part({ ID: number(), TerminalSn: text() })),
    TerminalSnListlength: number(),
  }),
}

/**
 * The answer is itself the array, with no object around it.
 */
export const terminalPosAnswers: Answers<TerminalPolicyPosCalls> = {
  '/findTerminalActiveGear': rows(part<ActiveGear>({ key: text(), value: text() })),
}

/**
 * `hasKey` drops `{ terminalSn: null }`, which `text()` would otherwise turn into a row with an
 * empty SN.
 */
export const terminalPayAnswers: Answers<TerminalPayCalls> = {
  '/findTerminalSection': rows(part({ terminalSn: text() }), hasKey('terminalSn')),
}
