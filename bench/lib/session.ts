import { createHash } from 'node:crypto'

/** One call to the back end over HTTP; its `data`, or a throw on a refusal. */
export async function post<T>(url: string, token: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'harbex-token': token },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  if (json.code !== 0) throw new Error(`${url}: ${json.msg}`)
  return json.data
}

/**
 * Logs the first demo agent in; what the app's store holds at a later launch, to write before a page
 * loads: the login's keys and the display mode that the previous launch's home answer kept.
 */
export async function loggedInStore(serverUrl: string): Promise<Record<string, unknown>> {
  const login = await post<{ token: string; userData: Record<string, unknown> }>(`${serverUrl}/harbex-kzr/api/user/login`, '', {
    account: '13900000001',
    password: createHash('md5').update('123456').digest('hex'),
  })
  const home = await post<{ test: boolean }>(`${serverUrl}/harbex-kzr/api/home/index`, login.token, {})
  return {
    test: home.test,
    accessToken: JSON.stringify(login.token),
    userID: login.userData.userID,
    partnerName: login.userData.partnerName,
    agreeStatus: true,
  }
}
