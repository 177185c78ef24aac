/*
 * Runs the parsers of the assembled tables on damaged answers, looked up by path as in the tables
 * themselves. The first suite feeds answers that can be repaired and compares the result; the
 * second feeds answers that lack what defines them and expects `Malformed`. Together they fix the
 * line between a repair and a refusal, so a parser moved from `list` to `rows`, or from `part` to
 * `record`, shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { Parser } from './parse'
import { Malformed } from './parse'
import { payAnswers, posAnswers, reqAnswers, vumoAnswers } from './index'

/**
 * The cast drops the table's typed paths so that any string can be looked up. A path the table
 * lacks gives undefined, and the case then fails when the parser is called.
 */
const parser = (table: object, path: string) => (table as Record<string, Parser<unknown>>)[path]
const req = (path: string) => parser(reqAnswers, path)

describe('answers repaired into their types', () => {
  // Each case is a title, a parser, the raw answer and the expected result. In the wallet case
  // `hasKey` drops null, 'x' and the row without a `walletType`; in the row left, '12.5' becomes
  // 12.5, the missing `frozen` 0, and `withdrawalEnable: 1` false because `flag` accepts only
  // `true`. In the bounds case Infinity is not finite, so `rateMax` takes its fallback, while 'x'
  // and null leave `cardFees` altogether instead of turning into 0. Cases with `objectContaining`
  // check only the fields they list.
  it.each<[string, Parser<unknown>, unknown, unknown]>([
    [
      'wallets: rows without a type dropped, figures as numbers',
      req('/api/wallet/get'),
      { walletCategory: [null, 'x', { walletTypeName: '无类型' }, { walletType: 'R', balance: '12.5', withdrawalEnable: 1 }] },
      {
        walletCategory: [{ walletType: 'R', walletTypeName: '', balance: 12.5, frozen: 0, withdrawalEnable: false }],
        withdrawalFee: 0,
        withdrawalTaxPoint: 0,
      },
    ],
    [
      'policy bounds: missing bounds take the shared ones, fees only numbers',
      req('/api/device/policy/bounds'),
      { tradeRates: [], cardFees: [49, '59', 'x', null], rateMax: Infinity },
      { rateMin: 0.53, rateMax: 0.72, serviceChargeMax: 3, rate: 0, serviceCharge: 0, tradeRates: [], cardFees: [49, 59] },
    ],
    [
      'binding policy: options as texts, a missing option list empty',
      req('/api/merchant/bind/policy'),
      { activeRange: [{ label: 99, value: 'G1' }, 3], policyTradeRate: [] },
      { terminalMode: '', activeRange: [{ label: '99', value: 'G1' }], cardFeeRange: [], policyTradeRate: [] },
    ],
    [
      'home: a notice that is no object is no notice; nested figures are objects',
      req('/api/home/index'),
      { appTitle: null, notice: 'x', todayData: 5 },
      { appTitle: '', partnerName: '', termina: {}, todayData: {}, notice: null },
    ],
    [
      'merchant details: the branch is an object, texts are texts',
      req('/api/merchant/details'),
      { merchantName: 5, terminalBrandID: 'x', remark: null },
      expect.objectContaining({
        merchantName: '5',
        terminalBrandID: 0,
        remark: '',
        branch: { headOfficeName: '', branchName: '' },
      }),
    ],
    [
      'wallet records: a record without its wallets lists none',
      req('/api/wallet/record'),
      { list: [{ id: 1, wallets: 'x' }], total: '3' },
      { list: [{ id: 1, wallets: [] }], total: 3 },
    ],
    [
      'contribution groups: a bill type without its policy groups lists none',
      req('/api/billing/group/brand'),
      { list: [{ terminalBrandName: '乐刷', billTypeGroup: [{ billType: 'T', billAmount: '1.5', policyIDGroup: 'x' }] }] },
      {
        list: [{ terminalBrandName: '乐刷', billTypeGroup: [{ billType: 'T', billAmount: 1.5, policyIDGroup: [] }] }],
        billAmount: 0,
      },
    ],
    [
      'section lookup: rows without an SN dropped, a numeric SN as text',
      parser(payAnswers, '/findTerminalSection'),
      [{ terminalSn: 12 }, { terminalSn: null }, 'x'],
      [{ terminalSn: '12' }],
    ],
    [
      'account service: no object is an empty user, cards without an id dropped',
      parser(vumoAnswers, '/user/queryUserInfo'),
      '<html>',
      { userNo: '', realName: '', idCardNo: '', phone: '', bankCardInfoList: [] },
    ],
    [
      'account service: a card keeps its fields, an unknown state is pending',
      parser(vumoAnswers, '/user/queryUserInfo'),
      { bankCardInfoList: [null, { bankCardNo: 1 }, { bankCardId: 7, bindStatus: '?', isDefault: '1' }] },
      expect.objectContaining({
        bankCardInfoList: [{ bankCardId: '7', bankCardNo: '', AccName: '', bankName: '', bindStatus: '绑定中', isDefault: 1 }],
      }),
    ],
    [
      'member policy: rows without an id dropped, a missing policy or configuration null',
      req('/api/agent/policy/get'),
      {
        agentPolicyList: 'x',
        superiorPolicyList: { agentLevel: '2', policyList: [{ policyLabel: '无编号' }, { id: 4, agentCost: '0.5' }] },
        stageRewards: [{ checkStartDays: 1 }],
      },
      expect.objectContaining({
        agentPolicyList: null,
        configActive: null,
        tabform2: null,
        policyGroupTerminalCheck: [],
        stageRewards: [],
        superiorPolicyList: expect.objectContaining({
          agentLevel: 2,
          risePriceConfigSource: 0,
          policyList: [expect.objectContaining({ id: 4, agentCost: 0.5, subPolicys: [], isDiscount: 0 })],
        }),
      }),
    ],
    ['a brand without merchant entry policy', req('/api/merchant/policy/get'), null, null],
  ])('%s', (_, parse, answer, expected) => {
    // Fields that no parser names must appear in the expected value too, such as the `id: 1` of
    // the wallet record, since `part` copies them through.
    expect(parse(answer)).toEqual(expected)
  })
})

// The counterpart of the repairs above: here a default would hide that the answer is unusable.
describe('answers beyond repair', () => {
  // Most answers are objects whose defining field is wrong, so the error comes from a nested
  // `rows`, `record`, `filled` or the superior's parser. The two logins fail separately: an empty
  // token is stopped by `filled`, a null user by the inner `record`. The merchant entry policy
  // pairs with the last repaired case: null is a valid answer there, but an object without a rate
  // list is not.
  it.each<[string, Parser<unknown>, unknown]>([
    ['a wallet answer without its wallet list', req('/api/wallet/get'), { walletCategory: 'oops' }],
    ['a page whose list is no list', req('/api/device/pos/agent'), { list: 'oops', total: 3 }],
    ['a login without a token', req('/api/user/login'), { token: '', userData: {} }],
    ['a login without its user', req('/api/user/login'), { token: 't', userData: null }],
    ['a profile that is no object', req('/api/user/profile'), null],
    ['activation gears that are no list', parser(posAnswers, '/findTerminalActiveGear'), { key: 'a' }],
    ['a terminal policy without rates', req('/api/device/pos/policy/get'), { activeDepositAmounts: 99 }],
    ['contribution groups that are no list', req('/api/billing/group/brand'), { list: {} }],
    ['a member policy without the superior’s bounds', req('/api/agent/policy/get'), { agentPolicyList: null }],
    ['a merchant entry policy without its rates', req('/api/merchant/policy/get'), { policyTradeRate: 'x' }],
  ])('%s is malformed', (_, parse, answer) => {
    // The class matters: a TypeError from a wrong path or a broken parser would not satisfy this
    // check.
    expect(() => parse(answer)).toThrow(Malformed)
  })
})
