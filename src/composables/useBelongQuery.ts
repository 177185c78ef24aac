import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { isOk, messageOf, type CallOptions } from '@/rep'
import type { ApiEnvelope } from '@/rep/contract'

/**
 * One ownership query at a time: an empty field is refused with `emptyText`
 * before anything is sent; a refusal (the back end's "未查询到…") shows as a
 * toast; the answer is given only when it is an object.
 */
export function useBelongQuery() {
  const busy = ref(false)

  async function query<T extends object>(
    text: string,
    emptyText: string,
    send: (options: CallOptions) => Promise<ApiEnvelope<T>>,
  ): Promise<T | null> {
    if (busy.value) return null
    if (!text.trim()) {
      toast(emptyText)
      return null
    }
    busy.value = true
    showLoading('查询中')
    const res = await send({ onNoAnswer: () => (busy.value = false) })
    hideLoading()
    busy.value = false
    const data = res.data
    if (!isOk(res) || !data || typeof data !== 'object') {
      toast(messageOf(res) || '未查询到归属信息')
      return null
    }
    return data
  }

  return { busy, query }
}
