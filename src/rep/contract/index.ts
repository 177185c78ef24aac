/**
 * The typed contract of every back-end call, by channel. The app's channels
 * and the development back end both use it; docs/api.md describes each call.
 * Each area adds its calls in a file of its own and extends the channel maps here.
 */
import type { HomeCalls } from './home'
import type { PerformanceCalls } from './performance'
import type { UserCalls } from './user'

export type * from './envelope'
export type * from './home'
export type * from './performance'
export type * from './user'

/** Calls on `$req` (base `apiHost`). */
export interface ReqCalls extends UserCalls, HomeCalls, PerformanceCalls {}

/** Calls on `$posreq` (base `apiHostPos`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PosCalls {}

/** Calls on `$vumoreq` (base `apiHostvumo`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VumoCalls {}

/** Calls on `$loanpay` (base `apiHostPay`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PayCalls {}

/** Calls on `$loanreq` (base `apiHostloan`); no screen uses it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LoanCalls {}

// Wallet and adding a channel.
import type { WalletCalls } from './wallet'
import type { AgentAddCalls } from './agentAdd'
export type * from './wallet'
export type * from './agentAdd'
export interface ReqCalls extends WalletCalls, AgentAddCalls {}

// Account: password resets, sign-up, the account service and its account number.
import type { AccountCalls, AccountPosCalls } from './account'
import type { VumoAccountCalls } from './vumo'
export type * from './account'
export type * from './vumo'
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReqCalls extends AccountCalls {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PosCalls extends AccountPosCalls {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VumoCalls extends VumoAccountCalls {}

// Members, ownership queries, partner terminal views and allotment records.
import type { MemberCalls } from './member'
import type { RecordCalls } from './record'
export type * from './member'
export type * from './record'
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReqCalls extends MemberCalls, RecordCalls {}

// Merchants, and the terminal policy calls they share with the terminal screens.
import type { MerchantCalls, MerchantPosCalls } from './merchant'
import type { TerminalPolicyPosCalls, TerminalPolicyReqCalls } from './terminalPolicy'
export type * from './merchant'
export type * from './terminalPolicy'
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReqCalls extends MerchantCalls, TerminalPolicyReqCalls {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PosCalls extends MerchantPosCalls, TerminalPolicyPosCalls {}

// Terminals: list, allotment, policy editing.
import type { TerminalCalls, TerminalPayCalls, TerminalPosCalls } from './terminal'
export type * from './terminal'
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReqCalls extends TerminalCalls {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PosCalls extends TerminalPosCalls {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PayCalls extends TerminalPayCalls {}
