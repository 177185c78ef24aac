/*
 * Checks how a read ends when it is refused, empty, unanswered or successful. Each test passes its
 * own `send` function, so only the feedback functions are mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useRecord } from './useRecord'
import type { CallOptions } from '@/rep'
import type { ApiEnvelope } from '@/rep/contract'

const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/core/feedback', () => feedback)

describe('reading one record', () => {
  beforeEach(() => vi.clearAllMocks())

  // The empty answer has an accepted code but no data and no message, so the toast falls back to
  // `failText`.
  it.each([
    ['a refusal', { code: 1, msg: '商户不存在' }, '商户不存在'],
    ['an empty answer', { code: 0, data: null }, '详情加载失败'],
  ])('%s marks the read failed and says why', async (_, res, shown) => {
    const { failed, read } = useRecord<{ id: number }>({ failText: '详情加载失败' })
    expect(await read(async () => res as ApiEnvelope<{ id: number }>)).toBeNull()
    expect(failed.value).toBe(true)
    expect(feedback.toast).toHaveBeenCalledWith(shown)
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('offers a retry when no answer arrives, and clears it once a record comes', async () => {
    const { failed, read } = useRecord<{ id: number }>()
    // This read stays pending for good, so it is not awaited; `send` runs synchronously inside
    // `read`, which is why `failed` can be checked right after.
    void read((o: CallOptions) => {
      o.onNoAnswer?.()
      return new Promise(() => undefined)
    })
    expect(failed.value).toBe(true)
    expect(await read(async () => ({ code: 0, data: { id: 7 } }))).toEqual({ id: 7 })
    expect(failed.value).toBe(false)
  })
})
