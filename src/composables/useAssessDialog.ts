import { ref, shallowRef } from 'vue'
import { $req } from '@/rep'
import type { AssessTerminalDetail, RateSubtotal, TradeRecord } from '@/rep/contract'
import { useSubmit } from './useSubmit'

/** How many of a terminal's latest transactions its dialog lists. */
const TRADES_SHOWN = 50

/**
 * The dialog of the assessment lists, filled from one terminal: its summary
 * per rate kind (`tradeAmounts`, `orderTradeRateGroup`), its details
 * (`dataDetailsList` of terminal details) or its latest transactions
 * (`dataDetailsList` of transactions). The dialog opens once the answer is
 * in; a second tap while one is out does nothing.
 */
export function useAssessDialog() {
  const showModal = ref(false)
  const tradeAmounts = ref(0)
  const orderTradeRateGroup = shallowRef<RateSubtotal[]>([])
  const details = shallowRef<AssessTerminalDetail[]>([])
  const trades = shallowRef<TradeRecord[]>([])
  const { submit } = useSubmit({ loadingText: '加载中', failText: '加载失败，请稍后重试' })

  /** The terminal's summary and details (`dataDetails`). */
  async function dataDetails(terminalSn: string): Promise<void> {
    const res = await submit((o) => $req.post('/api/assess/terminal/detail', { terminalSn }, o))
    const d = res?.data
    if (!d) return
    tradeAmounts.value = Number(d.tradeAmounts) || 0
    orderTradeRateGroup.value = Array.isArray(d.orderTradeRateGroup) ? d.orderTradeRateGroup : []
    details.value = [d]
    trades.value = []
    showModal.value = true
  }

  /** The terminal's latest transactions. */
  async function dataTrades(terminalSn: string): Promise<void> {
    const res = await submit((o) =>
      $req.post(
        '/api/trade/query',
        {
          tradeChannel: '',
          terminalBrandID: 0,
          tradeType: '',
          cardType: '',
          startTime: '',
          endTime: '',
          keyword: terminalSn,
          pageNo: 0,
          pageSize: TRADES_SHOWN,
        },
        o,
      ),
    )
    const list = res?.data?.list
    if (!Array.isArray(list)) return
    trades.value = list
    details.value = []
    showModal.value = true
  }

  function setShow(open: boolean): void {
    showModal.value = open
  }

  return { showModal, tradeAmounts, orderTradeRateGroup, details, trades, dataDetails, dataTrades, setShow }
}

export type AssessDialog = ReturnType<typeof useAssessDialog>
