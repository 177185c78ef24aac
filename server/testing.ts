/**
 * A fresh seeded back end for tests: in-memory database, Fastify `inject`,
 * a client typed by the contract, and the seeded users read from the seed's
 * own tables.
 */
import type { FastifyInstance } from 'fastify'
import type { Role } from '../src/rep/contract'
import { buildApp } from './app'
import { BASES } from './call'
import type { Channel, PathOf, ReqOf, ResOf, ServerModule } from './call'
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

/** A seeded user as the tests pick him: from the users table, never by a fixed id. */
export interface SeedUser {
  id: number
  account: string
  role: Role
  parentId: number | null
  topId: number
  partnerName: string
}

/** POSTs on one channel, typed by the contract. */
export interface ChannelClient<C extends Channel> {
  /** Answers the envelope. */
  post<P extends PathOf<C>>(path: P, body: ReqOf<C, P>): Promise<Envelope<ResOf<C, P>>>
  /** Must succeed: answers `data`, throws with the refusal's message otherwise. */
  data<P extends PathOf<C>>(path: P, body: ReqOf<C, P>): Promise<ResOf<C, P>>
}

/**
 * Calls as one user (or as nobody), typed by the contract: a wrong path or
 * body fails the typecheck. `post` and `data` are on `$req` ("/harbex-kzr").
 */
export interface TestClient extends ChannelClient<'req'> {
  /** The login token; empty for the anonymous client. */
  token: string
  /** The same on `$posreq` ("/sorel-access"). */
  pos: ChannelClient<'pos'>
  /** POST on `$req` of a path and body the contract cannot check (tables of several calls, bodies that must be refused). */
  loose(path: string, body: unknown): Promise<Envelope<unknown>>
  /** POST on any channel, with the HTTP status. */
  call<C extends Channel, P extends PathOf<C>>(
    channel: C,
    path: P,
    body: ReqOf<C, P>,
  ): Promise<{ status: number; body: Envelope<ResOf<C, P>> }>
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  /** Console lines the server printed. */
  logs: string[]
  login(account?: string, password?: string): Promise<string>
  /** POST with a JSON body (an object, or a raw text sent as is): for bodies the contract would not let through. */
  post<T = unknown>(url: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope<T> }>
  /** The first seeded user (by id) matching a condition on the users table, e.g. `user("role = 'STAFF' AND parent_id = ?", id)`. */
  user(where: string, ...args: unknown[]): SeedUser
  /** The seeded user of a login account (the demo logins among them). */
  userOf(account: string): SeedUser
  /** A client logged in as a user (every seeded user has the demo password). */
  as(user: { account: string } | string, password?: string): Promise<TestClient>
  /** A client without a login. */
  anonymous: TestClient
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
  const client = (token: string): TestClient => {
    const call: TestClient['call'] = (channel, path, body) => post(BASES[channel] + path, body, token || undefined)
    const on = <C extends Channel>(channel: C): ChannelClient<C> => ({
      post: async (path, body) => (await call(channel, path, body)).body,
      async data(path, body) {
        const res = (await call(channel, path, body)).body
        if (res.code !== 0) throw new Error(`${path}: ${res.msg}`)
        return res.data
      },
    })
    return {
      ...on('req'),
      token,
      call,
      pos: on('pos'),
      loose: async (path, body) => (await post(BASES.req + path, body, token || undefined)).body,
    }
  }
  const login = async (account: string = DEMO_LOGINS.full.account, password: string = DEMO_LOGINS.full.password) => {
    const res = await post<{ token: string }>('/harbex-kzr/api/user/login', { account, password: md5Hex(password) })
    if (res.body.code !== 0) throw new Error(`login of ${account} refused: ${res.body.msg}`)
    return res.body.data.token
  }
  const user = (where: string, ...args: unknown[]): SeedUser => {
    const row = db
      .prepare(
        `SELECT id, account, role, parent_id AS parentId, top_id AS topId, partner_name AS partnerName
         FROM users WHERE ${where} ORDER BY id LIMIT 1`,
      )
      .get(...args) as SeedUser | undefined
    if (!row) throw new Error(`no seeded user where ${where}`)
    return row
  }
  return {
    app,
    db,
    logs,
    post,
    login,
    user,
    userOf: (account) => user('account = ?', account),
    async as(who, password) {
      return client(await login(typeof who === 'string' ? who : who.account, password))
    },
    anonymous: client(''),
    async close() {
      await app.close()
      db.close()
    },
  }
}
