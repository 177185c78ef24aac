import { onBeforeUnmount, ref } from 'vue'

/**
 * A seconds countdown for code buttons: `start()` runs it from `seconds`
 * down to 0; `running` is true meanwhile.
 */
export function useCountdown(options: { seconds: () => number }) {
  const left = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = undefined
    running.value = false
    left.value = 0
  }

  /** Runs from `seconds`; `onEnd` runs when it reaches 0 (not when stopped or left). */
  function start(onEnd?: () => void): void {
    stop()
    left.value = Math.max(1, Math.floor(options.seconds()))
    running.value = true
    timer = setInterval(() => {
      left.value -= 1
      if (left.value > 0) return
      stop()
      onEnd?.()
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { left, running, start, stop }
}
