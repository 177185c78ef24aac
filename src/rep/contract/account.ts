import type { Call, NoBody } from './envelope'

/**
 * SMS templates of "/api/user/smscode/get": the password-reset code goes to
 * an existing account's number, the sign-up code to a number not yet in use.
 */
export type SmsTemplate = 'WLU_060014080' | 'WLU_060014081'

export interface SmsCodeReq {
  /** The mobile number the code goes to. */
  account: string
  template: SmsTemplate
}

export interface PassResetReq {
  smsCode: string
  /** MD5 of the new password. */
  passWord: string
  /** The mobile number the code was sent to. */
  account: string
}

export interface SignUpReq {
  /** The inviter's invitation code. */
  invitationCode: string
  partnerName: string
  /** The mobile number, which becomes the login account. */
  account: string
  smsCode: string
  /** MD5 of the password. */
  passWord: string
}

export interface AccountCalls {
  '/api/user/smscode/get': Call<SmsCodeReq, null>
  '/api/user/pass/reset': Call<PassResetReq, null>
  '/api/user/withdrawal/pass/reset': Call<PassResetReq, null>
  '/api/user/register': Call<SignUpReq, null>
}

export interface AccountInfo {
  payUserNo: string
}

/** `$posreq` calls that tie the account-service account to the user. */
export interface AccountPosCalls {
  /** POST without a body; the path ends with the new account number. */
  [attach: `/supplementPayUserNo/${string}`]: Call<NoBody, null>
  '/findAccountInfo': Call<NoBody, AccountInfo>
}
