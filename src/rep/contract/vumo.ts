import type { Call } from './envelope'

/** Every request to the account service names the enterprise it belongs to. */
export interface VumoEnterprise {
  payEnterprise: 'DELVARCAPITAL'
}

/** A request about one account: `userNo` is the store's "payUserNo". */
export interface VumoUserReq extends VumoEnterprise {
  userNo: string
}

export type SmsOperation = 'USER_REGISTER'

export interface SmsSendReq extends VumoEnterprise {
  phone: string
  smsOperation: SmsOperation
}

export interface UserRegisterReq extends VumoEnterprise {
  idCardFaceUrl: string
  idCardHandUrl: string
  idCardBackUrl: string
  realName: string
  idCardNo: string
  phone: string
  smsCode: string
}

/** Bind states as the account service labels them. */
export type BindStatus = '绑定中' | '已绑定'

/** One bank card of the account. `bankCardId` is a decimal text. */
export interface BankCardInfo {
  bankCardId: string
  bankCardNo: string
  AccName: string
  bankName: string
  bindStatus: BindStatus
  /** 1 for the default card (the one bound first), else 0. */
  isDefault: number
}

export interface UserInfo {
  userNo: string
  realName: string
  idCardNo: string
  phone: string
  /** Cards still bound or awaiting their code, oldest first; unbound cards are not listed. */
  bankCardInfoList: BankCardInfo[]
}

export interface BankCardBindReq extends VumoUserReq {
  bankCardNo: string
  reservePhone: string
}

export interface BankCardReq extends VumoUserReq {
  bankCardId: string
}

export interface SmsConfirmReq extends BankCardReq {
  smsCode: string
}

/** The multipart form of the identity-card upload, besides its file part "multipartFile". */
export interface DistinguishForm {
  distinguishType: DistinguishType
}

export interface VumoAccountCalls {
  /** Multipart upload (see `uploadIdCard`), not sent through the channel. */
  '/common/visionDistinguish': Call<DistinguishForm, DistinguishData>
  '/common/smsSend': Call<SmsSendReq, null>
  /** Answers the new account number. */
  '/user/userRegister': Call<UserRegisterReq, string>
  '/user/queryUserInfo': Call<VumoUserReq, UserInfo>
  /** Answers the new card's `bankCardId`; the code goes to the reserved number. */
  '/user/bankCardBind': Call<BankCardBindReq, string>
  '/user/smsReacquire': Call<BankCardReq, null>
  '/user/smsConfirm': Call<SmsConfirmReq, null>
  '/user/bankCardUnbind': Call<BankCardReq, null>
}

export type DistinguishType = 'ID_CARD_FACE' | 'ID_CARD_BACK' | 'ID_CARD_HAND'

/** Answer of the identity-card upload (multipart, beside the channel). */
export interface DistinguishData {
  ossUrl: string
  /** Only for "ID_CARD_FACE". */
  realName?: string
  idCardNo?: string
}
