import { computed } from 'vue'
import { toast } from '@/core/feedback'
import { $req, isOk, messageOf, type CallOptions } from '@/rep'
import type { ApiEnvelope, SmsCodeReq } from '@/rep/contract'
import { useCountdown } from './useCountdown'
import { useSubmit } from './useSubmit'

export interface SmsCodeOptions {
  /** Length of the countdown in seconds. */
  seconds: () => number
  /** Sends the code request. */
  send: (options: CallOptions) => Promise<ApiEnvelope<unknown>>
  /** Runs before sending; false stops (it says why itself). */
  check?: () => boolean | Promise<boolean>
  /** Toast once the code is on its way. */
  sentText?: string
  /** Toast for a refusal without a message of its own. */
  failText?: string
  /** Toast for a tap during the countdown; without it such a tap does nothing. */
  waitText?: string
  /** Toasts "倒计时开始" and "倒计时结束" around the countdown. */
  announce?: boolean
}

/** The code button's caption: the seconds left while counting, else what a tap does. */
export function codeTips(left: number, started: boolean): string {
  if (left > 0) return `${left}s后重新获取`
  return started ? '重新获取' : '获取验证码'
}

/**
 * An SMS-code request with its countdown: one request at a time, none while
 * the countdown runs, the countdown only after an accepted request. `tips` is
 * the button's caption ("获取验证码", "59s后重新获取", "重新获取").
 */
export function useSmsCode(options: SmsCodeOptions) {
  const countdown = useCountdown({ seconds: options.seconds })
  const { busy: sending, submit } = useSubmit({ loadingText: false, failText: options.failText ?? '验证码发送失败' })
  let started = false
  const tips = computed(() => codeTips(countdown.running.value ? countdown.left.value : 0, started))

  async function request(): Promise<void> {
    if (countdown.running.value) {
      if (options.waitText) toast(options.waitText)
      return
    }
    if (sending.value) return
    if (options.check && !(await options.check())) return
    if (!(await submit(options.send))) return
    started = true
    toast(options.sentText ?? '验证码已发送')
    countdown.start(() => {
      if (options.announce) toast('倒计时结束')
    })
    if (options.announce) toast('倒计时开始')
  }

  return { left: countdown.left, running: countdown.running, sending, tips, request }
}

export type SmsCode = ReturnType<typeof useSmsCode>

/**
 * The code of the sign-up and password-reset forms, whose code field counts
 * down by itself: `started` runs that countdown once the code is on its way.
 */
export function requestAccountCode(account: string, template: SmsCodeReq['template'], started: () => void): void {
  if (account.length !== 11) return toast('手机号不正确', 'bottom')
  void $req.post('/api/user/smscode/get', { account, template }).then((res) => {
    if (isOk(res)) {
      started()
      toast('发送成功！', 'middle', { icon: 'success', duration: 2000 })
    } else {
      toast(messageOf(res), 'middle', { duration: 2000 })
    }
  })
}
