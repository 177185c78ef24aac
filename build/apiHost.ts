/**
 * The API host a build may talk to. The app sends the login token and every
 * password digest to this host: a phone build (`vite build --mode phone`) and
 * any build that names a host of its own must reach it over https. Plain http
 * is left to loopback addresses, for a back end on the developer's machine.
 */
import { loadEnv } from 'vite'
import type { Plugin } from 'vite'

export const PHONE_MODE = 'phone'

/** True for localhost and the loopback addresses (127.0.0.0/8, ::1). */
export function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** Why a build must not use this API host, or null when it may. An unset host means the page's own origin. */
export function apiHostProblem(host: string | undefined, mode: string): string | null {
  const value = (host ?? '').trim()
  if (!value) return mode === PHONE_MODE ? '手机版构建必须设置 VITE_API_HOST（https:// 开头的接口地址）' : null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `VITE_API_HOST 不是有效的地址：${value}`
  }
  if (url.protocol === 'https:') return null
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null
  return `VITE_API_HOST 必须以 https:// 开头（仅本机回环地址可用 http://）：${value}`
}

/** Refuses to build or serve an app that would send tokens and password digests in clear. */
export function apiHostGuard(): Plugin {
  return {
    name: 'tessavo:api-host-guard',
    config(_config, { mode }) {
      const host = process.env.VITE_API_HOST ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_API_HOST
      const problem = apiHostProblem(host, mode)
      if (problem) throw new Error(problem)
    },
  }
}
