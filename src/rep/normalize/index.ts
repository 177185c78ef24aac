/** The parsers of every channel's answers, one module per area. */
import type { PayCalls, PosCalls, ReqCalls } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { billingAnswers } from './billing'
import { homeAnswers } from './home'
import { memberAnswers } from './member'
import { merchantAnswers, merchantPosAnswers } from './merchant'
import { performanceAnswers } from './performance'
import { policyAnswers } from './policy'
import { terminalAnswers, terminalPayAnswers, terminalPosAnswers } from './terminal'
import { userAnswers } from './user'
import { vumoAnswers } from './vumo'
import { walletAnswers } from './wallet'

/**
 * One table for the whole channel, which `$req` loads through a dynamic import of this module.
 * Later spreads win: if two areas named the same path, the parser of the lower one would apply.
 */
export const reqAnswers: Answers<ReqCalls> = {
  ...userAnswers,
  ...homeAnswers,
  ...performanceAnswers,
  ...walletAnswers,
  ...memberAnswers,
  ...terminalAnswers,
  ...merchantAnswers,
  ...policyAnswers,
  ...billingAnswers,
}

/**
 * The terminal and merchant modules keep a separate table per channel, so their paths for
 * `$posreq` stay out of `reqAnswers`.
 */
export const posAnswers: Answers<PosCalls> = { ...terminalPosAnswers, ...merchantPosAnswers }

/**
 * The terminal module's own object, not a copy.
 */
export const payAnswers: Answers<PayCalls> = terminalPayAnswers

export { vumoAnswers }
