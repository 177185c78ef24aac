import { ref } from 'vue'
import { alert, hideLoading, showLoading, toast } from '@/core/feedback'
import { isOk, messageOf, type CallOptions } from '@/rep'
import type { ApiEnvelope } from '@/rep/contract'

export interface SubmitOptions {
  /** Text of the blocking indicator while the call is out; `false` shows none. */
  loadingText?: string | false
  /** Toast for a refusal that carries no message of its own. */
  failText?: string
  /** Shows `failText` whatever the refusal says. */
  failTextOnly?: boolean
  /**
   * Shows the refusal in a dialog with this title instead of a toast; the
   * submit settles once the dialog is closed.
   */
  failAlert?: string
  /**
   * Stay busy after a success, for screens that leave (or lock) once sent, so
   * that a tap during the farewell cannot send again.
   */
  keepBusy?: boolean
}

/**
 * One guarded way to send: while a call is out `busy` is true and a second
 * `submit` does nothing; the blocking indicator shows unless asked not to; when
 * no answer arrives, or a refusal comes, `busy` falls back so the user may try
 * again, and a refusal's message is toasted. Resolves with the accepted answer,
 * or `undefined` when the call was refused or not sent (never for no answer:
 * then the caller's continuation does not run, as with every channel call).
 */
export function useSubmit(defaults: SubmitOptions = {}) {
  const busy = ref(false)

  async function submit<R extends ApiEnvelope<unknown>>(
    send: (options: CallOptions) => Promise<R>,
    options: SubmitOptions = {},
  ): Promise<R | undefined> {
    if (busy.value) return undefined
    const opts = { ...defaults, ...options }
    const loadingText = opts.loadingText ?? '提交中'
    busy.value = true
    if (loadingText !== false) showLoading(loadingText)
    const free = () => (busy.value = false)
    const res = await send({ onNoAnswer: free, onStopped: free })
    if (loadingText !== false) hideLoading()
    if (!isOk(res)) {
      busy.value = false
      const message = (opts.failTextOnly ? '' : messageOf(res)) || opts.failText || '提交失败，请稍后重试'
      if (opts.failAlert) await alert(opts.failAlert, message)
      else toast(message)
      return undefined
    }
    if (!opts.keepBusy) busy.value = false
    return res
  }

  /** Lets a kept-busy screen send again (it stayed on screen after all). */
  function release(): void {
    busy.value = false
  }

  return { busy, submit, release }
}
