/**
 * The loaders of every page outside the entry. Each loader carries the list of
 * shared chunks its page needs, a list that grows with every page; in a chunk
 * of its own it stays out of the login's first load.
 */
import type { Component } from 'vue'

// Entry pages (the login) and the tab pages load from the route table directly.
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/login/login.vue',
  '!../pages/index/index.vue',
  '!../pages/earnings/index.vue',
  '!../pages/personalCenter/index.vue',
])

/** The routes that have a page file here. */
export const pageRoutes = (): string[] => Object.keys(files).map((f) => f.slice('../'.length, -'.vue'.length))

/** The page file of a route: `pages/<area>/<page>` is `src/pages/<area>/<page>.vue`. */
export function loadPage(route: string): Promise<{ default: Component }> {
  const file = files[`../${route}.vue`]
  return file ? file() : Promise.reject(new Error(`no page file for ${route}`))
}
