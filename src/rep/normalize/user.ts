/*
 * Parses the login, profile, brand and bill-type answers, strict about the token and the user.
 */
import type { BillType, Brand, LoginRes, Profile, UserCalls, UserData } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { filled, number, paged, part, record, rows, text } from './parse'

/**
 * `filled` refuses an empty token where `text()` would let '' through as a login. The user must be
 * an object, but its fields are repaired.
 */
export const userAnswers: Answers<UserCalls> = {
  '/api/user/login': record<LoginRes>({
    token: filled,
    userData: record<UserData>({
      userID: number(),
      account: text(),
      partnerName: text(),
      contactPhone: text(),
      payUserNo: text(),
      invitationCode: text(),
    }),
  }),
  '/api/user/profile': record<Profile>({}),
  '/api/agent/terminal': paged(part<Brand>({})),
  '/api/agent/bill/type': record({ list: rows(part<BillType>({ billType: text(), billTypeName: text() })) }),
}
