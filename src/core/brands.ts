import type { Brand } from '@/rep/contract'
import { deviceList } from './globals'
import type { Option } from './options'

export type BrandOption = Option<number>

export const ALL_POLICIES = '全部政策'

/**
 * The options of every "全部政策" filter: "全部政策" (value 0) first, then the
 * stored brands in reverse stored order.
 */
export function brandOptions(brands: Brand[] = deviceList()): BrandOption[] {
  const options = brands.map((b) => ({ text: String(b.terminalBrandName ?? ''), value: Number(b.terminalBrandID) }))
  options.push({ text: ALL_POLICIES, value: 0 })
  return options.reverse()
}
