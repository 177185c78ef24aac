import { toast } from '@/core/feedback'
import type { CallOptions } from '@/rep'
import { useSubmit } from './useSubmit'
import type { ApiEnvelope } from '@/rep/contract'

/**
 * One ownership query at a time: an empty field is refused with `emptyText`
 * before anything is sent; a refusal (the back end's "未查询到…") shows as a
 * toast; the answer is given only when it is an object.
 */
export function useBelongQuery() {
  const { busy, submit } = useSubmit({ loadingText: '查询中', failText: '未查询到归属信息' })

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
    const res = await submit(send)
    if (!res) return null
    const data = res.data
    if (!data || typeof data !== 'object') {
      toast('未查询到归属信息')
      return null
    }
    return data
  }

  return { busy, query }
}
