/**
 * Page lifecycle: `onLoad` runs once with the page's decoded query when the
 * page is first mounted, `onShow` each time it becomes the visible page.
 */
import { inject, onMounted, onUnmounted, ref, watch, type InjectionKey, type Ref } from 'vue'
import { setLeaveGuard, type LeaveGuard } from './navigation'
import type { Query } from './url'

export interface PageContext {
  /** The page instance on the navigation stack; 0 outside the stack. */
  entry: number
  route: string
  query: Query
  visible: Ref<boolean>
}

export const pageKey: InjectionKey<PageContext> = Symbol('page')

const detached: PageContext = {
  entry: 0,
  route: '',
  query: {},
  visible: ref(true),
}

/** The context of the page this component stands on. */
export function usePage(): PageContext {
  return inject(pageKey, detached)
}

export function onLoad(hook: (query: Query) => void): void {
  const page = usePage()
  onMounted(() => hook(page.query))
}

export function onShow(hook: () => void): void {
  const page = usePage()
  let mounted = false
  onMounted(() => {
    mounted = true
    if (page.visible.value) hook()
  })
  watch(page.visible, (visible) => {
    if (visible && mounted) hook()
  })
}

/** Asks `guard` before the page is left by going back; it resolves false to stay. */
export function onLeave(guard: LeaveGuard): void {
  const page = usePage()
  if (!page.entry) return
  onMounted(() => setLeaveGuard(page.entry, guard))
  onUnmounted(() => setLeaveGuard(page.entry, null))
}
