/**
 * The back end as a browser test reads it over HTTP, logged in as a demo
 * user: to know what the screens should show, or to arrange what they find.
 */
import { md5Hex } from '../../server/auth'
import type { ApiEnvelope } from '../../src/rep/contract'

export interface Backend {
  /** The logged-in user's id. */
  me: number
  /** POST to a whole path ("/harbex-kzr/api/…", "/pay/…"): answers `data`, throws with the refusal's message. */
  data<T>(path: string, body: unknown): Promise<T>
}

async function call<T>(url: string, body: unknown, token = ''): Promise<ApiEnvelope<T>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'harbex-token': token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as ApiEnvelope<T>
}

export async function backendAs(base: string, who: { account: string; password: string }): Promise<Backend> {
  const login = await call<{ token: string; userData: { userID: number } }>(`${base}/harbex-kzr/api/user/login`, {
    account: who.account,
    password: md5Hex(who.password),
  })
  if (login.code !== 0 || !login.data) throw new Error(`login of ${who.account} refused: ${login.msg}`)
  const { token, userData } = login.data
  return {
    me: userData.userID,
    async data<T>(path: string, body: unknown) {
      const res = await call<T>(base + path, body, token)
      if (res.code !== 0) throw new Error(`${path}: ${res.msg}`)
      return res.data as T
    },
  }
}
