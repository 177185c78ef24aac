import { ref } from 'vue'
import { toast } from '@/core/feedback'
import { $req, isOk, messageOf } from '@/rep'
import type { MemberItem } from '@/rep/contract'

/**
 * The member a settings page works on, read fresh from the back end: the
 * query only names him. `member` stays null until a well-formed answer came.
 */
export function useMember() {
  const member = ref<MemberItem | null>(null)
  const failed = ref(false)

  async function load(userID: number): Promise<MemberItem | null> {
    failed.value = false
    if (!Number.isInteger(userID) || userID <= 0) {
      failed.value = true
      toast('未找到该成员')
      return null
    }
    const res = await $req.post('/api/member/get', { userID }, { onNoAnswer: () => (failed.value = true) })
    const data = res.data
    if (!isOk(res) || !data || typeof data !== 'object' || typeof data.partnerName !== 'string') {
      failed.value = true
      toast(messageOf(res) || '成员信息加载失败')
      return null
    }
    member.value = data
    return data
  }

  return { member, failed, load }
}
