import { ref, shallowRef } from 'vue'
import { BOUND, PAY_ENTERPRISE, WALLET_TEXTS } from '@/constants/wallet'
import { toast } from '@/core/feedback'
import { get } from '@/core/store'
import { $vumoreq } from '@/rep'
import type { BankCardInfo } from '@/rep/contract'

/**
 * The bound bank cards of the user at the account service, for choosing the
 * card of a withdrawal. Refusals are shown by the account-service channel;
 * the list then stays as it was.
 */
export function useWalletCards() {
  const personalList = shallowRef<BankCardInfo[]>([])
  /** Whether the user's cards are known: an answer came, or he has no account to hold any. */
  const cardsKnown = ref(false)
  let generation = 0

  function loadCards(): void {
    const userNo = String(get('payUserNo') ?? '')
    if (!userNo) {
      toast(WALLET_TEXTS.noCard)
      cardsKnown.value = true
      return
    }
    const gen = ++generation
    void $vumoreq.post('/user/queryUserInfo', { userNo, payEnterprise: PAY_ENTERPRISE }).then((res) => {
      if (gen !== generation) return
      if (!res.data) return
      personalList.value = res.data.bankCardInfoList.filter((c) => c.bindStatus === BOUND && c.bankCardId)
      cardsKnown.value = true
    })
  }

  return { personalList, cardsKnown, loadCards }
}
