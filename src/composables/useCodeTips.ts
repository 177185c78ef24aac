import { computed, onBeforeUnmount, watch } from 'vue'
import { useCountdown } from './useCountdown'
import { toast } from '@/core/feedback'

export interface CodeTipsOptions {
  /** Length of the countdown in seconds. */
  seconds: () => number
}

/**
 * The countdown of a code button that reports its caption (`tips`) and says
 * when it starts and ends, for screens whose code button is their own.
 */
export function useCodeTips(options: CodeTipsOptions) {
  const countdown = useCountdown({ seconds: options.seconds })
  let started = false
  const tips = computed(() => {
    if (countdown.running.value) return `${countdown.left.value}s后重新获取`
    return started ? '重新获取' : '获取验证码'
  })

  let leaving = false
  onBeforeUnmount(() => (leaving = true))
  watch(countdown.running, (running) => {
    if (!running && started && !leaving) toast('倒计时结束')
  })

  function start(): void {
    started = true
    countdown.start()
    toast('倒计时开始')
  }

  return { tips, running: countdown.running, start }
}
