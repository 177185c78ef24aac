/*
 * Checks the guard around a call: when `busy` rises and falls, what a refusal shows, and what the
 * caller gets back. The tests hand `submit` their own `send` functions, which answer at once, on
 * demand or never, and read the outcome from `busy` and the mocked feedback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSubmit } from './useSubmit'
import type { CallOptions } from '@/rep'
import type { ApiEnvelope } from '@/rep/contract'

const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/core/feedback', () => feedback)

/**
 * Hands out the promise's `resolve`, so a test can hold a call open and answer it later.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('guarded submit', () => {
  beforeEach(() => vi.clearAllMocks())

  it('sends once while a call is out and resolves with the accepted answer', async () => {
    const answer = deferred<ApiEnvelope<number>>()
    const send = vi.fn(() => answer.promise)
    const { busy, submit } = useSubmit()
    const first = submit(send)
    // `busy` was set before the first call's `await`, so this one returns without calling `send`.
    expect(await submit(send)).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(true)
    answer.resolve({ code: 0, data: 7 })
    expect((await first)?.data).toBe(7)
    expect(busy.value).toBe(false)
    expect(feedback.showLoading).toHaveBeenCalledWith('提交中')
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  // The text is chosen in order: `message`, then `msg`, then `failText`, then the built-in
  // default; `failTextOnly` skips the first two.
  it.each([
    [{ code: 1, msg: '余额不足' }, {}, '余额不足'],
    [{ code: '500', message: '已过期', msg: 'x' }, {}, '已过期'],
    [{ code: 2 }, { failText: '保存失败' }, '保存失败'],
    [{ code: 2 }, {}, '提交失败，请稍后重试'],
    [{ code: 1, msg: '验证码错误' }, { failText: '修改密码失败！', failTextOnly: true }, '修改密码失败！'],
  ])('a refusal %j toasts its message and frees the button', async (res, options, shown) => {
    // `keepBusy` holds only after a success, so a refusal still frees the button.
    const { busy, submit } = useSubmit({ keepBusy: true })
    expect(await submit(async () => res as ApiEnvelope, options)).toBeUndefined()
    expect(feedback.toast).toHaveBeenCalledWith(shown)
    expect(busy.value).toBe(false)
  })

  it('shows a refusal in a dialog when asked, and no toast', async () => {
    const { submit } = useSubmit()
    await submit(async () => ({ code: 1, msg: '终端已绑定' }) as ApiEnvelope, { failAlert: '提示' })
    expect(feedback.alert).toHaveBeenCalledWith('提示', '终端已绑定')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it.each(['onNoAnswer', 'onStopped'] as const)(
    'frees the button on %s, and stays busy after success when asked',
    async (hook) => {
      const { busy, submit } = useSubmit({ loadingText: false })
      // The promise never settles, so `submit` never returns here; the hook alone lowers `busy`.
      void submit((options: CallOptions) => {
        options[hook]?.()
        return new Promise<ApiEnvelope>(() => undefined)
      })
      expect(busy.value).toBe(false)
      expect(feedback.showLoading).not.toHaveBeenCalled()
      // `keepBusy` given for this one call is merged over the defaults set at creation.
      await submit(async () => ({ code: 0 }), { keepBusy: true })
      expect(busy.value).toBe(true)
    },
  )
})
