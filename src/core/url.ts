/** Page addresses: a route such as "pages/login/login" plus a query of texts. */

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface PageAddress {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" that is not an escape stays as typed.
    return text
  }
}

/**
 * Turns "pages/a/b" or "/pages/a/b" into a route; "./b", "../c/b" and a bare
 * "b" are taken relative to the folder of `from`, as page links are written.
 */
export function normalizeRoute(path: string, from = ''): string {
  const trimmed = path.trim()
  const absolute = /^#?\//.test(trimmed) || trimmed.startsWith('pages/') || !from
  let route = trimmed.replace(/^#?\/+/, '')
  if (!absolute && route) {
    const base = from.split('/').slice(0, -1)
    for (const part of route.split('/')) {
      if (part === '..') base.pop()
      else if (part !== '.') base.push(part)
    }
    route = base.join('/')
  }
  return route.replace(/\/+$/, '')
}

/**
 * Parses "route?k=v&k2=v2" and merges `extra` (which wins). Values in the
 * text are decoded when they carry escapes; `extra` values are taken as they are,
 * so names with "&", "=" or Chinese text pass through unharmed.
 */
export function parseAddress(url: string, extra: QueryInput = {}, from = ''): PageAddress {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return { route: normalizeRoute(path, from), query }
}
