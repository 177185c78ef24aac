/**
 * The typed contract of every back-end call, by channel. The app's channels
 * and the development back end both use it; docs/api.md describes each call.
 * Each area keeps its calls in a file of its own; a new area adds its maps to
 * the channel interfaces below.
 */
import type { AccountCalls, AccountPosCalls } from './account'
import type { AgentAddCalls } from './agentAdd'
import type { AssessmentCalls } from './assessment'
import type { BillingCalls } from './billing'
import type { HomeCalls } from './home'
import type { MemberCalls } from './member'
import type { MerchantCalls, MerchantPosCalls } from './merchant'
import type { PerformanceCalls } from './performance'
import type { PolicyCalls } from './policy'
import type { RecordCalls } from './record'
import type { TerminalCalls, TerminalPayCalls, TerminalPosCalls } from './terminal'
import type { TerminalPolicyPosCalls, TerminalPolicyReqCalls } from './terminalPolicy'
import type { UserCalls } from './user'
import type { VumoAccountCalls } from './vumo'
import type { WalletCalls } from './wallet'

export type * from './account'
export type * from './agentAdd'
export type * from './assessment'
export type * from './billing'
export type * from './envelope'
export type * from './home'
export type * from './member'
export type * from './merchant'
export type * from './performance'
export type * from './policy'
export type * from './record'
export type * from './terminal'
export type * from './terminalPolicy'
export type * from './user'
export type * from './vumo'
export type * from './wallet'

/** Calls on `$req` (base `apiHost`). */
export interface ReqCalls
  extends
    UserCalls,
    HomeCalls,
    PerformanceCalls,
    AccountCalls,
    WalletCalls,
    AgentAddCalls,
    MemberCalls,
    RecordCalls,
    TerminalCalls,
    TerminalPolicyReqCalls,
    MerchantCalls,
    PolicyCalls,
    BillingCalls,
    AssessmentCalls {}

/** Calls on `$posreq` (base `apiHostPos`). */
export interface PosCalls extends AccountPosCalls, TerminalPosCalls, TerminalPolicyPosCalls, MerchantPosCalls {}

/** Calls on `$vumoreq` (base `apiHostvumo`). */
export type VumoCalls = VumoAccountCalls

/** Calls on `$loanpay` (base `apiHostPay`). */
export type PayCalls = TerminalPayCalls

/** Calls on `$loanreq` (base `apiHostloan`); no screen uses it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LoanCalls {}
