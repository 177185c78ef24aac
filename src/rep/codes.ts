import type { ApiEnvelope } from './contract'

/**
 * Loose code comparison: the number 0 and the text "0" are the same code.
 * Empty texts, booleans and other values never match, so a body without a
 * proper code is never taken for a success.
 */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected
  return false
}

export function isOk(envelope: Pick<ApiEnvelope, 'code'>): boolean {
  return codeIs(envelope.code, 0)
}

/** `message`, else `msg`: the text a refusal shows. */
export function messageOf(envelope: Pick<ApiEnvelope, 'msg' | 'message'>): string {
  return envelope.message || envelope.msg || ''
}

/**
 * A body is an answer only when it is a JSON object with a numeric or text
 * code; `msg` and `message` are kept only when they are texts.
 */
export function asEnvelope(body: unknown): ApiEnvelope | null {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const { code, msg, message, data } = body as Record<string, unknown>
  if (typeof code !== 'number' && typeof code !== 'string') return null
  const texts = { ...(typeof msg === 'string' ? { msg } : {}), ...(typeof message === 'string' ? { message } : {}) }
  return { code, ...texts, data }
}

/** The token as the header carries it: the stored text with every double quote removed. */
export function tokenHeader(stored: unknown): string {
  return typeof stored === 'string' ? stored.replace(/"/g, '') : ''
}
