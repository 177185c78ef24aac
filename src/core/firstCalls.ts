/**
 * A logged-in launch starts the opening tab page's chunk, the HTTP client and
 * the page's first call at once, instead of one after the other
 * (entry → page chunk → client → call).
 */
import { $req } from '@/rep'
import { loadHttp } from '@/rep/channel'
import type { PerformanceFilter } from '@/rep/contract'
import { hasToken } from './navigation'
import { HOME_TAB, findRoute } from './routes'

/** What the performance tab asks first: every policy, no day range. */
export const PERFORMANCE_FIRST: PerformanceFilter = { terminalBrandID: 0, startDate: '', endDate: '' }

const FIRST_CALLS: Record<string, () => void> = {
  [HOME_TAB]: () => $req.early('/api/home/index', {}),
  'pages/earnings/index': () => $req.early('/api/performance/summary', PERFORMANCE_FIRST),
}

/** The route a launch opens: the one in the hash, the home tab for none. */
export function launchRoute(hash: string): string {
  const route = hash.replace(/^#/, '').split('?')[0].replace(/^\/+/, '')
  return route || HOME_TAB
}

export function startFirstCalls(hash: string): void {
  if (!hasToken()) return
  const route = launchRoute(hash)
  const def = findRoute(route)
  if (!def) return
  // The router asks for the same module later and gets this one.
  void def.load().catch(() => undefined)
  void loadHttp()
  FIRST_CALLS[route]?.()
}
