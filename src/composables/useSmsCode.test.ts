/*
 * Checks the code button's captions and the order of a request: check, send, then countdown. Time
 * is faked, so a countdown passes at once, and `send` is a mock whose call count shows whether a
 * request really went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeTips, useSmsCode } from './useSmsCode'
import type { ApiEnvelope } from '@/rep/contract'

const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/core/feedback', () => feedback)

describe('the code button caption', () => {
  it.each([
    [0, false, '获取验证码'],
    [59, true, '59s后重新获取'],
    [0, true, '重新获取'],
  ])('%i seconds left, started %s: %s', (left, started, text) => {
    expect(codeTips(left, started)).toBe(text)
  })
})

describe('an SMS-code request', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  // Real timers come back after each test, so the faked clock does not outlast it.
  afterEach(() => vi.useRealTimers())

  it('counts down only after an accepted request, and sends nothing while it runs', async () => {
    const send = vi.fn(async (): Promise<ApiEnvelope> => ({ code: 0 }))
    const code = useSmsCode({ seconds: () => 3, send, waitText: '倒计时结束后再发送', announce: true })
    await code.request()
    expect(code.tips.value).toBe('3s后重新获取')
    expect(feedback.toast).toHaveBeenLastCalledWith('倒计时开始')
    // The countdown is still running, so this call stops at the wait toast before it reaches
    // `send`.
    await code.request()
    expect(send).toHaveBeenCalledTimes(1)
    expect(feedback.toast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    vi.advanceTimersByTime(3000)
    expect(code.running.value).toBe(false)
    expect(code.tips.value).toBe('重新获取')
    expect(feedback.toast).toHaveBeenLastCalledWith('倒计时结束')
  })

  // A refusal is sent once and its message toasted; a failed check sends nothing and toasts
  // nothing here. Neither marks the code as started, so the caption stays at its first wording
  // rather than "重新获取".
  it.each([
    ['a refusal', async () => ({ code: 1, msg: '发送过于频繁' }) as ApiEnvelope, true, '发送过于频繁'],
    ['a failed check', async () => ({ code: 0 }) as ApiEnvelope, false, undefined],
  ])('after %s nothing counts down and the button may be tapped again', async (_, answer, passes, shown) => {
    const send = vi.fn(answer)
    const code = useSmsCode({ seconds: () => 60, send, check: () => passes })
    await code.request()
    expect(code.running.value).toBe(false)
    expect(code.sending.value).toBe(false)
    expect(code.tips.value).toBe('获取验证码')
    expect(send).toHaveBeenCalledTimes(passes ? 1 : 0)
    if (shown) expect(feedback.toast).toHaveBeenCalledWith(shown)
  })
})
