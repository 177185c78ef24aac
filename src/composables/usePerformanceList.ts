import { onLoad, usePage } from '@/core/page'
import type { CallOptions } from '@/rep'
import type { ApiEnvelope, Paged, PerformanceFilter } from '@/rep/contract'
import { usePagedList, type PageRequest } from './usePagedList'
import { useRangeFilter } from './useRangeFilter'

/**
 * A performance list: its own policy and range filter (taken over from the
 * page that opened it), and its rows paged by 20, reloaded on every change.
 */
export function usePerformanceList<T>(
  fetch: (filter: PerformanceFilter, page: PageRequest, options: CallOptions) => Promise<ApiEnvelope<Paged<T>>>,
) {
  const filter = useRangeFilter({ onChange: () => void paged.reload(), from: usePage().query })
  const paged = usePagedList<T>({ pageSize: 20, fetch: (page, options) => fetch(filter.request(), page, options) })
  onLoad(() => void paged.reload())
  return { filter, paged }
}
