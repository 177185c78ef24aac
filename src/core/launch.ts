/**
 * What a logged-in launch starts before the app's scripts have run: a small
 * script inlined in index.html preloads the opening tab page's chunks beside
 * the entry and sends that page's first call by fetch. The channel later takes
 * the answer as if it had sent the call itself (see `takeLaunchAnswer`).
 */
import type { Call, PerformanceFilter, ReqCalls } from '@/rep/contract'

/** What the performance tab asks first: every policy, no day range. */
export const PERFORMANCE_FIRST: PerformanceFilter = { terminalBrandID: 0, startDate: '', endDate: '' }

/** Time-out of every API call, the launch's included. */
export const REQUEST_TIMEOUT = 30_000

/** The base path of `$req`, the channel of every launch call. */
export const LAUNCH_API_PATH = '/harbex-kzr'

type Body<P extends keyof ReqCalls> = ReqCalls[P] extends Call<infer R, unknown> ? R : never

/** A call of `$req` with the body its path takes. */
export type LaunchCall = { [P in keyof ReqCalls & string]: { path: P; body: Body<P> } }[keyof ReqCalls & string]

/** The tab pages a launch may open, each with the call it makes first (none for "我的"). */
export const LAUNCH_CALLS: Record<string, LaunchCall | null> = {
  'pages/index/index': { path: '/api/home/index', body: {} },
  'pages/earnings/index': { path: '/api/performance/summary', body: PERFORMANCE_FIRST },
  'pages/personalCenter/index': null,
}

/** The route a launch opens: the one in the hash, the home tab for none. */
export function launchRoute(hash: string): string {
  const route = hash.replace(/^#/, '').split('?')[0].replace(/^\/+/, '')
  return route || 'pages/index/index'
}

export interface LaunchPlan {
  /** The API host; empty for the page's own origin. */
  apiHost: string
  /** The channel's base path on that host. */
  apiPath: string
  timeout: number
  /** Every file a launch route may preload, relative to index.html. */
  files: string[]
  /** Per launch route: the files its page needs beyond the entry (as places in `files`), and its first call. */
  routes: Record<string, { files: number[]; call: LaunchCall | null }>
}

/** The answer the launch script got, as it left it on `window`. */
export interface LaunchAnswer {
  url: string
  body: string
  answer: Promise<{ status: number; text: string } | null>
}

declare global {
  interface Window {
    __launch?: LaunchAnswer
  }
}

/**
 * The inlined script. It runs as the text of this function, so it refers to
 * nothing outside itself and uses no syntax an older phone browser lacks.
 * The token header is the stored JSON text with its quotes removed, as the
 * channels send it. Nothing here may throw into the page.
 */
export function launch(plan: LaunchPlan, routeOf: (hash: string) => string): void {
  try {
    const stored = localStorage.getItem('accessToken')
    if (!stored) return
    const token = JSON.parse(stored)
    if (typeof token !== 'string' || !token) return
    const route = plan.routes[routeOf(location.hash)]
    if (!route) return
    for (const place of route.files) {
      const file = plan.files[place]
      const link = document.createElement('link')
      const kind = file.slice(file.lastIndexOf('.'))
      link.rel = kind === '.js' ? 'modulepreload' : 'preload'
      // Styles are only fetched here: the page's chunk applies them after the entry's, in the order the cascade expects.
      // It asks for them in CORS mode, so the preload must too for the browser to reuse it.
      if (kind === '.css') {
        link.as = 'style'
        link.crossOrigin = ''
      } else if (kind !== '.js') link.as = 'image'
      link.href = new URL(file, document.baseURI).href
      document.head.appendChild(link)
    }
    const call = route.call
    if (!call || typeof fetch !== 'function') return
    const url = (plan.apiHost || location.origin) + plan.apiPath + call.path
    const body = JSON.stringify(call.body === undefined ? null : call.body)
    const abort = typeof AbortController === 'function' ? new AbortController() : null
    const timer = setTimeout(() => abort && abort.abort(), plan.timeout)
    const answer = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Harbex-Token': token.replace(/"/g, '') },
      body,
      signal: abort ? abort.signal : undefined,
    })
      .then((res) => res.text().then((text) => ({ status: res.status, text })))
      .catch(() => null)
      .then((result) => {
        clearTimeout(timer)
        return result
      })
    window.__launch = { url, body, answer }
  } catch {
    // A launch without its head start is still a launch.
  }
}

/**
 * The launch script's answer to the call of `url` with `body`, once: null when
 * it sent no such call. A later call then goes out afresh.
 */
export function takeLaunchAnswer(url: string, body: unknown): LaunchAnswer['answer'] | null {
  const sent = typeof window === 'undefined' ? undefined : window.__launch
  if (!sent || sent.url !== url || sent.body !== JSON.stringify(body === undefined ? null : body)) return null
  delete window.__launch
  return sent.answer
}
