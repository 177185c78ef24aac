/**
 * The channels of the network's API: `$req`, `$posreq`, `$loanreq`, `$loanpay`.
 * Each hands every envelope to its caller, except an ended login (code 401),
 * which leads back to the login page as on the account service: the caller
 * could do nothing useful with it.
 */
import { createChannel, type StageVerdict } from './channel'
import { codeIs, messageOf } from './codes'
import type { ApiEnvelope, LoanCalls, PayCalls, PosCalls, ReqCalls } from './contract'
import { endpoints } from '@/config'
import { alert, hideLoading } from '@/core/feedback'
import { remove } from '@/core/store'
import { replace } from '@/core/navigation'

let ending = false

/** Lets every envelope through but 401, which ends the login once however many calls get it. */
export function loginEndStage(envelope: ApiEnvelope): StageVerdict {
  if (!codeIs(envelope.code, 401)) return 'pass'
  remove('accessToken')
  hideLoading()
  if (!ending) {
    ending = true
    void alert('温馨提示', messageOf(envelope) || '登录已失效，请重新登录')
      .then(() => replace('/pages/login/login'))
      .finally(() => {
        ending = false
      })
  }
  return 'stop'
}

const common = { timeout: 30000, acceptedStatuses: [200], stage: loginEndStage }

export const $req = createChannel<ReqCalls>({
  baseURL: endpoints.apiHost,
  ...common,
  answers: () => import('./normalize').then((m) => m.reqAnswers),
})
export const $posreq = createChannel<PosCalls>({
  baseURL: endpoints.apiHostPos,
  ...common,
  answers: () => import('./normalize').then((m) => m.posAnswers),
})
export const $loanreq = createChannel<LoanCalls>({ baseURL: endpoints.apiHostloan, ...common })
export const $loanpay = createChannel<PayCalls>({
  baseURL: endpoints.apiHostPay,
  ...common,
  answers: () => import('./normalize').then((m) => m.payAnswers),
})
