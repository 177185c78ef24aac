/**
 * A logged-in launch starts the opening tab page's chunk and the page's first
 * call at once, instead of one after the other (entry → page chunk → client →
 * call). In a build, index.html's launch script has usually started the chunks
 * and the call already; these then take them, and the HTTP client is not
 * needed before the page is drawn.
 */
import { $req } from '@/rep'
import { hasToken } from './navigation'
import { LAUNCH_CALLS, launchRoute } from './launch'
import { findRoute } from './routes'

export function startFirstCalls(hash: string): void {
  if (!hasToken()) return
  const route = launchRoute(hash)
  const def = findRoute(route)
  if (!def) return
  // The router asks for the same module later and gets this one.
  void def.load().catch(() => undefined)
  const call = LAUNCH_CALLS[route]
  if (call) $req.early(call.path, call.body as never)
}
