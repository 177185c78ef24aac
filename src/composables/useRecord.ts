import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { isOk, messageOf, type CallOptions } from '@/rep'
import type { ApiEnvelope } from '@/rep/contract'

/**
 * One record a screen shows, read behind the blocking indicator. `failed`
 * says the last read gave nothing (no answer, a refusal, an empty answer), so
 * that the screen can offer to read again; a refusal's message, else
 * `failText`, is toasted.
 */
export function useRecord<T>(options: { failText?: string } = {}) {
  const failed = ref(false)

  /** Marks the read as failed without sending (the screen has nothing to ask for). */
  function fail(text: string): null {
    failed.value = true
    toast(text)
    return null
  }

  async function read(send: (options: CallOptions) => Promise<ApiEnvelope<T>>): Promise<T | null> {
    failed.value = false
    showLoading('加载中')
    const res = await send({ onNoAnswer: () => (failed.value = true) })
    hideLoading()
    if (isOk(res) && res.data) return res.data
    return fail(messageOf(res) || options.failText || '加载失败')
  }

  return { failed, read, fail }
}
