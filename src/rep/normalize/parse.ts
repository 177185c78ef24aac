/**
 * Small parsers that turn what an accepted answer carries into its contract
 * type, once, before any screen sees it. Secondary fields are repaired (a
 * mistyped text or number gets its empty value, a list that is no array is
 * empty, rows that are no objects or lack their key are dropped); an answer
 * without what defines it (`record`, `rows`) is malformed, and the channel
 * hands it on as a refusal. Fields a parser does not name pass through.
 */

export type Parser<T> = (value: unknown) => T

/** A parser for each field that needs one; the others are taken as they come. */
export type Fields<T> = { [K in keyof T]?: Parser<T[K]> }

import { Malformed } from './malformed'

export { Malformed }

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text; a finite number becomes its text, anything else the fallback. */
export function text(fallback = ''): Parser<string> {
  return (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback)
}

/** A text that is not empty; anything else makes the answer malformed. */
export const filled: Parser<string> = (v) => {
  if (typeof v !== 'string' || v === '') throw new Malformed('no text')
  return v
}

/** A finite number; a numeric text becomes its number, anything else the fallback. */
export function number(fallback = 0): Parser<number> {
  return (v) => toNumber(v) ?? fallback
}

/** A finite number, or undefined (a figure the screen shows as absent). */
export const maybeNumber: Parser<number | undefined> = (v) => toNumber(v)

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return undefined
}

/** True only for `true`. */
export const flag: Parser<boolean> = (v) => v === true

/** A row that is an object and carries `key` as a text or a number. */
export function hasKey(key: string): (raw: unknown) => boolean {
  return (raw) => isRecord(raw) && (typeof raw[key] === 'string' || typeof raw[key] === 'number')
}

/** A finite number or a numeric text. */
export const isNumeric = (raw: unknown): boolean => toNumber(raw) !== undefined

/** The items that `keep` accepts (by default: objects), each parsed; no array gives []. */
export function list<T>(item: Parser<T>, keep: (raw: unknown) => boolean = isRecord): Parser<T[]> {
  return (v) => (Array.isArray(v) ? v.filter(keep).map(item) : [])
}

/** Like `list`, but an answer that is no array is malformed. */
export function rows<T>(item: Parser<T>, keep?: (raw: unknown) => boolean): Parser<T[]> {
  const parse = list(item, keep)
  return (v) => {
    if (!Array.isArray(v)) throw new Malformed('no list')
    return parse(v)
  }
}

/** An object with the named fields parsed; no object counts as `{}`. */
export function part<T extends object>(fields: Fields<T>): Parser<T> {
  const entries = Object.entries(fields) as [string, Parser<unknown>][]
  return (v) => {
    const raw = isRecord(v) ? v : {}
    // Rows taken as they come are not copied: a batch editor's list holds every terminal.
    if (!entries.length) return raw as T
    const out: Record<string, unknown> = { ...raw }
    for (const [key, parse] of entries) out[key] = parse(raw[key])
    return out as T
  }
}

/** Like `part`, but an answer that is no object is malformed. */
export function record<T extends object>(fields: Fields<T>): Parser<T> {
  const parse = part(fields)
  return (v) => {
    if (!isRecord(v)) throw new Malformed('no object')
    return parse(v)
  }
}

/** Like `part`, but no object stays null. */
export function nullable<T extends object>(fields: Fields<T>): Parser<T | null> {
  const parse = part(fields)
  return (v) => (isRecord(v) ? parse(v) : null)
}

/** A page of rows: `list` must be a list, `total` a number (0 when missing), and the page's other fields. */
export function paged<T, X extends object = object>(row: Parser<T>, extra?: Fields<X>): Parser<{ list: T[]; total: number } & X> {
  return record<{ list: T[]; total: number } & X>({ ...extra, list: rows(row), total: number() } as Fields<
    { list: T[]; total: number } & X
  >)
}
