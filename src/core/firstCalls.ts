/**
 * A logged-in launch starts the opening page's chunk and the page's first
 * call at once, instead of one after the other (entry → page chunk → client →
 * call). In a build, index.html's launch script has usually started the chunks
 * and the call already; these then take them, and the HTTP client is not
 * needed before the page is drawn.
 */
import { $req } from '@/rep'
import { hasToken } from './navigation'
import { LAUNCH_CALLS, launchRoute } from './launch'
import { findRoute, loadRoute } from './routes'

/**
 * Starts them; resolves once the page's code and the parsers of its first
 * answer are in or have failed to load, and at once when there is no such
 * page (no login, an unknown route). Made after that, the page takes an
 * answer that is already there in its first render.
 */
export function startFirstCalls(hash: string): Promise<void> {
  if (!hasToken()) return Promise.resolve()
  const route = launchRoute(hash)
  const def = findRoute(route)
  if (!def) return Promise.resolve()
  const code = loadRoute(route, def).then(
    () => undefined,
    // The page's host tries again and shows the failure.
    () => undefined,
  )
  const call = LAUNCH_CALLS[route]
  const parsers = call ? $req.early(call.path, call.body as never) : undefined
  return Promise.all([code, parsers]).then(() => undefined)
}
