/**
 * A request channel: an HTTP client bound to one base URL whose calls settle
 * with the answer's envelope. When no answer arrives (no network, time-out,
 * an HTTP status outside the accepted set, a body that is no envelope) the
 * channel hides the loading indicator, shows a toast (unless the caller
 * asked for quiet) and the caller's continuation never runs. Nothing a
 * channel does throws.
 */
import type { AxiosAdapter, AxiosInstance } from 'axios'
import type { ApiEnvelope, Call } from './contract'
import { asEnvelope, isOk, tokenHeader } from './codes'
import type { Parser } from './normalize/parse'
import { get } from '@/core/store'
import { takeLaunchAnswer } from '@/core/launch'
import { hideLoading, toast } from '@/core/feedback'

export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

/** What a response stage decides: hand the envelope to the caller, or keep it. */
export type StageVerdict = 'pass' | 'stop'

export interface ChannelOptions<C = object> {
  baseURL: string
  timeout: number
  /** HTTP statuses whose body counts as an answer. */
  acceptedStatuses: number[]
  /** Judges each envelope before the caller sees it; without one every envelope passes. */
  stage?: (envelope: ApiEnvelope) => StageVerdict
  /** Replaces the HTTP transport (a native HTTP layer, or a test's fake network). */
  adapter?: AxiosAdapter
  /**
   * Turns each accepted answer's `data` into its contract type (see `rep/normalize`);
   * given as a loader, the parsers arrive with the HTTP client instead of with the entry.
   */
  answers?: Answers<C> | (() => Promise<Answers<C>>)
}

/**
 * The code of an accepted answer whose `data` cannot be read as its type: a
 * refusal without a message, so each screen shows its own failure text.
 */
export const MALFORMED = 'MALFORMED'

export interface CallOptions {
  /**
   * The caller shows the failure itself: no toast when no answer arrives
   * (for calls made in numbers, where one lost network is one failure).
   */
  quiet?: boolean
  /**
   * Called when no answer arrives, after the channel's own toast if any; for screens
   * that must leave a waiting state (a list's loading flag). The caller's
   * continuation still does not run.
   */
  onNoAnswer?: () => void
  /**
   * Called when the channel dealt with the answer itself (a refusal it showed,
   * an ended login); the caller's continuation does not run either.
   */
  onStopped?: () => void
}

type Req<C, P extends keyof C> = C[P] extends Call<infer R, unknown> ? R : never
export type Res<C, P extends keyof C> = C[P] extends Call<unknown, infer R> ? R : never

/** A parser per path for the answers of a channel's calls; paths without one pass as sent. */
export type Answers<C> = { [P in keyof C]?: Parser<Res<C, P>> }
type BodyArgs<C, P extends keyof C> =
  undefined extends Req<C, P> ? [body?: Req<C, P>, options?: CallOptions] : [body: Req<C, P>, options?: CallOptions]

export interface Channel<C> {
  post<P extends keyof C & string>(path: P, ...args: BodyArgs<C, P>): Promise<ApiEnvelope<Res<C, P>>>
  get<P extends keyof C & string>(path: P, options?: CallOptions): Promise<ApiEnvelope<Res<C, P>>>
  /**
   * Sends a POST now, ahead of the page that will make it (during start-up,
   * beside the page's chunk). The first `post` with the same path and body
   * takes this answer instead of sending again, with its own options.
   * Resolves once the parsers that answer goes through are in (or failed to load).
   */
  early<P extends keyof C & string>(path: P, body: Req<C, P>): Promise<void>
}

/** How long an early answer waits for its page before a later call sends afresh. */
export const EARLY_TTL = 30_000

/** A promise that never settles: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/** The token header of every request. */
export function authHeaders(): Record<string, string> {
  return { 'Harbex-Token': tokenHeader(get('accessToken')) }
}

export function noAnswer(options?: CallOptions): Promise<never> {
  hideLoading()
  if (!options?.quiet) toast(NO_ANSWER_TEXT)
  try {
    options?.onNoAnswer?.()
  } catch {
    // A failing hook must not turn a lost answer into a crash.
  }
  return never()
}

// The HTTP client loads with the first call, not with the first screen.
let client: Promise<typeof import('axios').default> | null = null
export function loadHttp(): Promise<typeof import('axios').default> {
  client ??= import('axios').then(
    (m) => {
      // The token travels in a header, never in a cookie: reading
      // document.cookie for an XSRF token is a synchronous trip per request.
      m.default.defaults.withXSRFToken = false
      return m.default
    },
    (err: unknown) => {
      // A chunk that did not arrive is asked for again by the next call.
      client = null
      throw err
    },
  )
  return client
}

export function createChannel<C extends object>(opts: ChannelOptions<C>): Channel<C> {
  let instance: AxiosInstance | null = null
  let answers: Promise<Record<string, Parser<unknown> | undefined>> | null = null
  const parsers = () =>
    (answers ??= Promise.resolve(typeof opts.answers === 'function' ? opts.answers() : (opts.answers ?? {})).then(
      (table) => table as Record<string, Parser<unknown> | undefined>,
    ))
  async function http(): Promise<AxiosInstance> {
    void parsers()
    instance ??= (await loadHttp()).create({
      baseURL: opts.baseURL,
      timeout: opts.timeout,
      validateStatus: (status) => opts.acceptedStatuses.includes(status),
      // The body is parsed here so that an HTML error page is told from an envelope.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      ...(opts.adapter ? { adapter: opts.adapter } : {}),
    })
    return instance
  }

  /** The envelope of one request, or null when no answer came. */
  async function fetchEnvelope(method: 'get' | 'post', path: string, body: unknown): Promise<ApiEnvelope | null> {
    try {
      const response = await (
        await http()
      ).request({
        method,
        url: path,
        data: method === 'post' && body !== undefined ? body : undefined,
        headers: authHeaders(),
      })
      return asEnvelope(response.data)
    } catch {
      return null
    }
  }

  async function settle(path: string, envelope: ApiEnvelope | null, options?: CallOptions) {
    if (!envelope) return noAnswer(options)
    if (opts.stage && opts.stage(envelope) === 'stop') {
      options?.onStopped?.()
      return never()
    }
    let table: Record<string, Parser<unknown> | undefined>
    try {
      table = await parsers()
    } catch {
      // The parsers' code did not arrive: as good as no answer, and asked for again next time.
      answers = null
      return noAnswer(options)
    }
    return parsed(table[path], envelope)
  }

  function parsed(parse: Parser<unknown> | undefined, envelope: ApiEnvelope): ApiEnvelope {
    if (!parse || !isOk(envelope)) return envelope
    try {
      return { ...envelope, data: parse(envelope.data) }
    } catch {
      // A parser refuses with Malformed; whatever else it throws counts the same, so nothing here throws.
      return { code: MALFORMED, msg: '', message: '', data: undefined }
    }
  }

  /** The launch script's answer to this call, judged as this channel judges its own. */
  function launchAnswer(path: string, body: unknown): Promise<ApiEnvelope | null> | null {
    const sent = takeLaunchAnswer(opts.baseURL + path, body)
    return sent && sent.then((res) => (res && opts.acceptedStatuses.includes(res.status) ? asEnvelope(res.text) : null))
  }

  const early = new Map<string, Promise<ApiEnvelope | null>>()
  const earlyKey = (path: string, body: unknown) => `${path} ${JSON.stringify(body ?? null)}`

  async function send(method: 'get' | 'post', path: string, body: unknown, options?: CallOptions) {
    const key = method === 'post' ? earlyKey(path, body) : ''
    const started = early.get(key)
    if (started) early.delete(key)
    return settle(path, await (started ?? fetchEnvelope(method, path, body)), options)
  }

  return {
    post(path, ...args) {
      const [body, options] = args as [unknown, CallOptions | undefined]
      return send('post', path, body, options) as never
    },
    get(path, options) {
      return send('get', path, undefined, options) as never
    },
    early(path, body) {
      // Ready before the answer is taken, so that the page draws it in the frame it first draws.
      const ready = parsers().then(
        () => undefined,
        () => void (answers = null),
      )
      const key = earlyKey(path, body)
      if (early.has(key)) return ready
      const answer = launchAnswer(path, body) ?? fetchEnvelope('post', path, body)
      early.set(key, answer)
      setTimeout(() => {
        if (early.get(key) === answer) early.delete(key)
      }, EARLY_TTL)
      return ready
    },
  }
}
