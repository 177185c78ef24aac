/**
 * Small builders for the JSON schemas of request bodies. Objects refuse
 * unknown fields; numbers and texts carry their ranges. Each schema carries
 * the type of what it accepts, so a call's body schema is checked against
 * the contract's request type of its path (server/call.ts).
 */
import type { JsonSchema } from './call'

declare const ACCEPTS: unique symbol
declare const FIELDS: unique symbol

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]
type OptionalKeys<T> = Exclude<keyof T, RequiredKeys<T>>

/** The fields of a type at every depth, required and optional apart; values beyond their kind do not count. */
type FieldsOf<T> = T extends readonly (infer U)[]
  ? { items: FieldsOf<U> }
  : T extends object
    ? { required: RequiredKeys<T>; optional: OptionalKeys<T>; fields: { [K in keyof T]-?: FieldsOf<NonNullable<T[K]>> } }
    : 'value'

/**
 * A JSON schema that accepts values of type T. A schema fits a request type
 * when it accepts no more than the type allows and has exactly its fields,
 * at every depth: a field that one side has and the other lacks, or that is
 * required on one side and optional on the other, fails the typecheck.
 */
export type Schema<T> = JsonSchema & {
  readonly [ACCEPTS]?: () => T
  readonly [FIELDS]?: (fields: FieldsOf<T>) => FieldsOf<T>
}

/** The type a schema accepts. */
export type Accepts<S> = S extends { readonly [ACCEPTS]?: () => infer T } ? T : unknown

type Flat<T> = { [K in keyof T]: T[K] }
type ObjectOf<P extends Record<string, JsonSchema>, R extends keyof P> = Flat<
  { [K in R]: Accepts<P[K]> } & { [K in Exclude<keyof P, R>]?: Accepts<P[K]> }
>

export function object<P extends Record<string, JsonSchema>, R extends keyof P & string = keyof P & string>(
  properties: P,
  required?: readonly R[],
): Schema<ObjectOf<P, R>> {
  return { type: 'object', additionalProperties: false, properties, required: required ?? Object.keys(properties) }
}

type KeysOfForms<T> = T extends object ? keyof T : never
type ValueInForms<T, K extends PropertyKey> = T extends object ? (K extends keyof T ? T[K] : never) : never

/**
 * One object schema for a body that comes in several forms (a union in the
 * contract) which the handler tells apart and checks: every form's fields,
 * none of them required.
 */
export function forms<T extends object>(properties: {
  [K in KeysOfForms<T>]-?: Schema<NonNullable<ValueInForms<T, K>>>
}): Schema<T> {
  return object(properties as Record<string, JsonSchema>, []) as JsonSchema
}

/** An object that accepts nothing but `{}`. */
export const EMPTY: Schema<Record<string, never>> = object({}) as JsonSchema

export function int(minimum = 0, maximum = 2147483647): Schema<number> {
  return { type: 'integer', minimum, maximum }
}

export function num(minimum: number, maximum: number): Schema<number> {
  return { type: 'number', minimum, maximum }
}

export function text(maxLength = 200, minLength = 0, pattern?: string): Schema<string> {
  return { type: 'string', maxLength, minLength, ...(pattern ? { pattern } : {}) }
}

export function bool(): Schema<boolean> {
  return { type: 'boolean' }
}

export function oneOf<T extends string>(...values: T[]): Schema<T> {
  return { type: 'string', enum: values }
}

/**
 * A text typed as one of `values` that the handler checks itself, so that a
 * wrong value gets the handler's own refusal rather than the schema's.
 */
export function checkedText<T extends string>(_values: readonly T[], maxLength = 32): Schema<T> {
  return text(maxLength) as JsonSchema
}

export function list<T>(items: Schema<T>, maxItems = 1000, minItems = 0): Schema<T[]> {
  return { type: 'array', items, maxItems, minItems }
}

/** 32 hex digits: the MD5 digest the app sends for every password. */
export const MD5: Schema<string> = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' }

/** "YYYY-MM-DD", or empty for no limit. */
export const DAY_OR_EMPTY = text(10, 0, '^(\\d{4}-\\d{2}-\\d{2})?$')

/** Paging: pages start at 0. Large sizes are allowed: some screens fetch every row at once. */
export const PAGE = { pageNo: int(0, 100000), pageSize: int(1, 999999) }
