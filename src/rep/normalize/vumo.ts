/**
 * The account service hands its callers only successes, so its parsers
 * repair and never refuse.
 */
import type { BankCardInfo, DistinguishData, UserInfo, VumoCalls } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { hasKey, list, part, text, type Parser } from './parse'

const card = part<BankCardInfo>({
  bankCardId: text(),
  bankCardNo: text(),
  AccName: text(),
  bankName: text(),
  bindStatus: (v) => (v === '已绑定' ? '已绑定' : '绑定中'),
  isDefault: (v) => (Number(v) === 1 ? 1 : 0),
})

export const vumoAnswers: Answers<VumoCalls> = {
  '/user/queryUserInfo': part<UserInfo>({
    userNo: text(),
    realName: text(),
    idCardNo: text(),
    phone: text(),
    bankCardInfoList: list(card, hasKey('bankCardId')),
  }),
  '/user/bankCardBind': text(),
}

/** The identity-card recognition; an answer without a picture address is no recognition. */
export const distinguishAnswer: Parser<DistinguishData> = part<DistinguishData>({
  ossUrl: text(),
  realName: text(),
  idCardNo: text(),
})
