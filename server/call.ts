/**
 * Declaring back-end calls. A module (server/modules/<area>.ts) exports a
 * `defineModule({ name, register(api) { api.call({...}) } })`; each call names
 * its channel, path, body schema and handler. The contract types tie the
 * handler's body and result to what the app sends and expects.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Call, LoanCalls, PayCalls, PosCalls, ReqCalls, VumoCalls } from '../src/rep/contract'
import type { Db } from './db'
import type { Schema } from './schemas'
import type { SessionUser } from './auth'
import { userForToken } from './auth'

/** Base path of each request channel. */
export const BASES = {
  req: '/harbex-kzr',
  pos: '/sorel-access',
  loan: '/sorel-loan',
  pay: '/pay',
  vumo: '/vumo',
} as const
export type Channel = keyof typeof BASES

interface ChannelCalls {
  req: ReqCalls
  pos: PosCalls
  loan: LoanCalls
  pay: PayCalls
  vumo: VumoCalls
}

export type PathOf<C extends Channel> = keyof ChannelCalls[C] & string
type CallOf<C extends Channel, P extends PathOf<C>> = ChannelCalls[C][P]
export type ReqOf<C extends Channel, P extends PathOf<C>> = CallOf<C, P> extends Call<infer Q, unknown> ? Q : never
export type ResOf<C extends Channel, P extends PathOf<C>> = CallOf<C, P> extends Call<unknown, infer R> ? R : never

export const SESSION_EXPIRED = '登录已失效，请重新登录'

/** A refusal the user should read: becomes `{ code, msg }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number | string = 1,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number | string = 1): never {
  throw new Refusal(message, code)
}

export interface CallContext<Body, U> {
  db: Db
  user: U
  body: Body
  /** Path parameters of routes such as "/removeMerchant/:id". */
  params: Record<string, string>
  dev: boolean
  request: FastifyRequest
  /** Server console output (development messages such as SMS codes). */
  log: (message: string) => void
}

/** A JSON schema as Fastify takes it. */
export type JsonSchema = Record<string, unknown>

/**
 * The body schema of a call: one that fits the contract's request type of
 * its path (see `Schema`), required unless the call sends no body or a
 * multipart form that its handler reads from the request itself.
 */
type BodySpec<Q> = [Q] extends [undefined]
  ? { body?: never }
  : { body: Schema<Q>; multipart?: never } | { multipart: true; body?: never }

export type CallSpec<C extends Channel, P extends PathOf<C>, A extends boolean> = BodySpec<ReqOf<C, P>> & {
  channel: C
  path: P
  method?: 'POST' | 'GET'
  /** Defaults to true; public calls (login, SMS codes, sign-up, resets) set false. */
  auth?: A
  /** Schema of path parameters. */
  params?: JsonSchema
  handler: (
    ctx: CallContext<ReqOf<C, P>, A extends false ? SessionUser | null : SessionUser>,
  ) => ResOf<C, P> | Promise<ResOf<C, P>>
}

export interface ModuleApi {
  db: Db
  dev: boolean
  call<C extends Channel, P extends PathOf<C>, A extends boolean = true>(spec: CallSpec<C, P, A>): void
}

export interface ServerModule {
  name: string
  /** DDL of tables this module keeps for itself (CREATE ... IF NOT EXISTS). */
  schema?: string
  register(api: ModuleApi): void
}

export function defineModule(module: ServerModule): ServerModule {
  return module
}

export function ok<T>(data: T) {
  return { code: 0, msg: '成功', message: '成功', data }
}

export function refusal(code: number | string, msg: string) {
  return { code, msg, message: msg, data: null }
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null
  }
}

/** The token of a request as the `Harbex-Token` header carries it (quotes removed). */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers['harbex-token']
  const text = Array.isArray(raw) ? raw[0] : raw
  return (text ?? '').replace(/"/g, '').trim()
}

/** The module API bound to one Fastify app. */
export function moduleApi(app: FastifyInstance, db: Db, dev: boolean, log: (m: string) => void): ModuleApi {
  return {
    db,
    dev,
    call(spec) {
      const channel = spec.channel
      const needsAuth = spec.auth !== false
      const url = BASES[channel] + spec.path
      app.route({
        method: spec.method ?? 'POST',
        url,
        schema: {
          ...(spec.body ? { body: spec.body } : {}),
          ...(spec.params ? { params: spec.params } : {}),
        },
        onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
          const token = tokenOf(request)
          request.sessionUser = token ? userForToken(db, token) : null
          if (needsAuth && !request.sessionUser) {
            // The account-service channel also hears the ending login in the HTTP status.
            return reply.code(channel === 'vumo' ? 401 : 200).send(refusal(401, SESSION_EXPIRED))
          }
        },
        preValidation: async (request: FastifyRequest) => {
          // A POST without a body counts as an empty object, so "no body" calls work either way.
          if (request.body === undefined || request.body === null) request.body = {}
        },
        handler: async (request: FastifyRequest) => {
          const ctx = {
            db,
            user: request.sessionUser,
            body: spec.body ? request.body : undefined,
            params: (request.params ?? {}) as Record<string, string>,
            dev,
            request,
            log,
          } as Parameters<typeof spec.handler>[0]
          const data = await spec.handler(ctx)
          return ok(data ?? null)
        },
      })
    },
  }
}
