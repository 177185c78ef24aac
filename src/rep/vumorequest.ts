/**
 * `$vumoreq`, the account-service channel. It shows every refusal itself and
 * only successes reach the caller; 401 and 402 end the login.
 */
import { createChannel, type StageVerdict } from './channel'
import { codeIs, messageOf } from './codes'
import type { ApiEnvelope, VumoCalls } from './contract'
import { endpoints } from '@/config'
import { alert, hideLoading } from '@/core/feedback'
import { remove } from '@/core/store'
import { replace } from '@/core/navigation'

const LOGIN = '/pages/login/login'

/** Judges one envelope; exported for the tests of its order of effects. */
export function vumoStage(envelope: ApiEnvelope): StageVerdict {
  if (codeIs(envelope.code, 0)) return 'pass'
  const text = messageOf(envelope)
  if (codeIs(envelope.code, 401)) {
    remove('accessToken')
    hideLoading()
    void alert('温馨提示', text).then(() => replace(LOGIN))
  } else if (codeIs(envelope.code, 402)) {
    hideLoading()
    void alert('温馨提示', text).then(async () => {
      await replace(LOGIN)
      remove('accessToken')
    })
  } else {
    hideLoading()
    void alert('温馨提示', text)
  }
  return 'stop'
}

export const $vumoreq = createChannel<VumoCalls>({
  baseURL: endpoints.apiHostvumo,
  timeout: 90000,
  acceptedStatuses: [200, 401],
  stage: vumoStage,
  answers: () => import('./normalize').then((m) => m.vumoAnswers),
})
