/**
 * The navigation stack over the browser's hash history. Every page on the
 * stack stays mounted (hidden when not on top) so it keeps its state; tab
 * pages are created at their first showing and live until the login page
 * opens again. The browser's back, the title bar's arrow and the phone's
 * back button all pop one page.
 */
import { shallowRef, triggerRef } from 'vue'
import { createRouter, createWebHashHistory, type RouteLocationNormalized } from 'vue-router'
import { HOME_TAB, LOGIN, findRoute } from './routes'
import { get } from './store'
import { parseAddress, type PageAddress, type QueryInput } from './url'

export interface PageEntry extends PageAddress {
  /** Unique per page instance. */
  key: number
  /** The history position the page stands at. */
  position: number
  tab: boolean
}

/** The pages on the stack, bottom first; the first may be a tab page. */
export const stack = shallowRef<PageEntry[]>([])
/** The tab pages created so far, in the order of their first showing. */
export const tabs = shallowRef<PageEntry[]>([])

type Pending = 'push' | 'replace' | 'switchTab' | null
let pending: Pending = null
let nextKey = 1

/** Asked before a page is left by going back; false keeps it. */
export type LeaveGuard = () => boolean | Promise<boolean>
const leaveGuards = new Map<number, LeaveGuard>()

/** Sets (or with null removes) the leave guard of the page instance `key`. */
export function setLeaveGuard(key: number, guard: LeaveGuard | null): void {
  if (guard) leaveGuards.set(key, guard)
  else leaveGuards.delete(key)
}

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:path(.*)*', component: { render: () => null } }],
})

export function hasToken(): boolean {
  return get('accessToken') !== ''
}

function routeOf(loc: RouteLocationNormalized): string {
  return loc.path.replace(/^\/+/, '')
}

router.beforeEach(async (to) => {
  const route = routeOf(to)
  if (route === '') return { path: '/' + (hasToken() ? HOME_TAB : LOGIN), replace: true }
  const def = findRoute(route)
  // Unknown routes open the not-found page whoever asks; known ones need a login.
  if (def && !def.public && !hasToken()) return { path: '/' + LOGIN, replace: true }
  // A move back through the history (title-bar arrow, browser, phone button) asks the page first.
  const top = stack.value[stack.value.length - 1]
  const guard = pending === null && top ? leaveGuards.get(top.key) : undefined
  const position = Number((window.history.state as { position?: number } | null)?.position ?? 0)
  if (guard && position < top.position && !(await guard())) return false
  return true
})

function entryOf(loc: RouteLocationNormalized): PageEntry {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(loc.query)) {
    const value = Array.isArray(v) ? v[v.length - 1] : v
    query[k] = value == null ? '' : String(value)
  }
  const route = routeOf(loc)
  const position = Number((window.history.state as { position?: number } | null)?.position ?? 0)
  return { key: nextKey++, route, query, position, tab: !!findRoute(route)?.tab }
}

function showTab(entry: PageEntry): PageEntry {
  const existing = tabs.value.find((t) => t.route === entry.route)
  if (existing) {
    existing.position = entry.position
    existing.query = entry.query
    triggerRef(tabs)
    return existing
  }
  tabs.value = [...tabs.value, entry]
  return entry
}

function setStack(next: PageEntry[]): void {
  if (next.length && findRoute(next[next.length - 1].route)?.resets) {
    next = [next[next.length - 1]]
  }
  if (!next.some((e) => e.tab)) tabs.value = []
  stack.value = next
}

router.afterEach((to, _from, failure) => {
  const kind = pending
  pending = null
  if (failure) return
  const entry = entryOf(to)
  const current = stack.value
  const top = current[current.length - 1]
  const place = (e: PageEntry) => (e.tab ? showTab(e) : e)
  if (!top || kind === 'switchTab' || (entry.tab && kind !== null)) {
    setStack([place(entry)])
  } else if (kind === 'push') {
    setStack([...current, entry])
  } else if (kind === 'replace') {
    setStack([...current.slice(0, -1), entry])
  } else if (entry.position > top.position) {
    // Forward in the browser's history.
    setStack([...current, place(entry)])
  } else {
    // Back in the browser's history: the pages above the new position are left.
    const kept = current.filter((e) => e.position < entry.position)
    const same = current.find((e) => e.position === entry.position && e.route === entry.route)
    setStack([...kept, same ?? place(entry)])
  }
})

function target(url: string, query?: QueryInput): PageAddress {
  const top = stack.value[stack.value.length - 1]
  return parseAddress(url, query, top?.route ?? '')
}

function go(kind: Exclude<Pending, null>, address: PageAddress): Promise<void> {
  pending = kind
  const location = { path: '/' + address.route, query: address.query, force: true }
  const nav = kind === 'push' ? router.push(location) : router.replace(location)
  return nav.then(
    () => undefined,
    () => {
      pending = null
    },
  )
}

/** Opens a page on top of the current one. */
export function push(url: string, query?: QueryInput): Promise<void> {
  return go('push', target(url, query))
}

/** Opens a page in place of the current one. */
export function replace(url: string, query?: QueryInput): Promise<void> {
  return go('replace', target(url, query))
}

/** Shows a tab page; the pushed pages are left. */
export function switchTab(route: string): Promise<void> {
  return go('switchTab', target(route))
}

/** Goes back `n` pages; with nothing behind, a deep-linked page falls back to the home tab. */
export function back(n = 1): void {
  const count = Math.max(1, Math.floor(Number(n) || 1))
  const depth = stack.value.length
  if (depth > count) {
    router.go(-count)
  } else if (!stack.value[0]?.tab && hasToken()) {
    // Not a move through the history: the page's leave guard is asked here.
    const guard = leaveGuards.get(stack.value[depth - 1]?.key ?? 0)
    void Promise.resolve(guard ? guard() : true).then((leave) => {
      if (leave) void switchTab(HOME_TAB)
    })
  }
}

/** Whether a page can go back (false on a tab page with nothing above it). */
export function canGoBack(): boolean {
  return stack.value.length > 1 || (!stack.value[0]?.tab && hasToken())
}

export const navigation = { push, replace, switchTab, back }
