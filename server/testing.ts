/**
 * A fresh seeded back end for tests: in-memory database, Fastify `inject`,
 * and small helpers to log in and call.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { ServerModule } from './call'
import { md5Hex } from './auth'
import { openDatabase } from './db'
import type { Db } from './db'
import { MODULES } from './modules'
import { DEMO_LOGINS, seedDatabase } from './seed'
import type { SeedOptions } from './seed'

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  message: string
  data: T
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  /** Console lines the server printed. */
  logs: string[]
  login(account?: string, password?: string): Promise<string>
  /** POST with a JSON body (an object, or a raw text sent as is). */
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope<T> }>
  close(): Promise<void>
}

export async function testServer(
  options: { seed?: SeedOptions; modules?: readonly ServerModule[]; distDir?: string; dev?: boolean } = {},
): Promise<TestServer> {
  const modules = options.modules ?? MODULES
  const db = openDatabase(
    ':memory:',
    modules.flatMap((m) => (m.schema ? [m.schema] : [])),
  )
  seedDatabase(db, { terminals: 300, ...options.seed })
  const logs: string[] = []
  const app = await buildApp({
    db,
    dev: options.dev,
    modules,
    distDir: options.distDir ?? '/nonexistent-dist',
    log: (m) => logs.push(m),
  })
  const post: TestServer['post'] = async (url, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token !== undefined ? { 'harbex-token': token } : {}) },
      payload: typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }
  return {
    app,
    db,
    logs,
    post,
    async login(account = DEMO_LOGINS.full.account, password = DEMO_LOGINS.full.password) {
      const res = await post<{ token: string }>('/harbex-kzr/api/user/login', { account, password: md5Hex(password) })
      if (res.body.code !== 0) throw new Error(`login of ${account} refused: ${res.body.msg}`)
      return res.body.data.token
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
