import { ref, type Ref } from 'vue'
import { deviceList } from '@/core/globals'
import { push } from '@/core/navigation'
import { $req } from '@/rep'
import type { OrderDirection, ReturnOrder, TransferOrder } from '@/rep/contract'
import { usePagedList } from './usePagedList'

export interface OrderListOptions {
  tepy: Ref<string>
  /** The partner on the other side; 0 for every partner. */
  proxyID: Ref<number>
}

/**
 * Allotment orders by brand tab, paged. The brand tabs are the stored brands;
 * without any, orders of every brand are listed.
 */
export function useOrderList(options: OrderListOptions) {
  const tabs = deviceList()
  const current = ref(0)
  const paged = usePagedList<TransferOrder | ReturnOrder>({
    pageSize: 20,
    fetch: (page, callOptions) =>
      $req.post(
        '/api/device/order/list',
        {
          tepy: (options.tepy.value === 'allot' ? 'allot' : 'recycle') as OrderDirection,
          terminalBrandID: Number(tabs[current.value]?.terminalBrandID ?? 0) || 0,
          proxyID: options.proxyID.value,
          ...page,
        },
        callOptions,
      ),
  })

  function changeTab(index: number): void {
    current.value = index
    void paged.reload()
  }

  /** Opens the terminals of one order. */
  function getDeviceDetails(order: TransferOrder | ReturnOrder): void {
    void push('pages/device/deviceDetails', {
      tepy: options.tepy.value,
      orderID: order.orderID,
      terminalBrandName: order.terminalBrandName,
    })
  }

  return { tabs, current, paged, changeTab, getDeviceDetails }
}
