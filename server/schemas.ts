/**
 * Small builders for the JSON schemas of request bodies. Objects refuse
 * unknown fields; numbers and texts carry their ranges.
 */
import type { JsonSchema } from './call'

export function object(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required }
}

/** An object that accepts nothing but `{}`. */
export const EMPTY: JsonSchema = object({})

export function int(minimum = 0, maximum = 2147483647): JsonSchema {
  return { type: 'integer', minimum, maximum }
}

export function num(minimum: number, maximum: number): JsonSchema {
  return { type: 'number', minimum, maximum }
}

export function text(maxLength = 200, minLength = 0, pattern?: string): JsonSchema {
  return { type: 'string', maxLength, minLength, ...(pattern ? { pattern } : {}) }
}

export function oneOf<T extends string>(...values: T[]): JsonSchema {
  return { type: 'string', enum: values }
}

export function list(items: JsonSchema, maxItems = 1000, minItems = 0): JsonSchema {
  return { type: 'array', items, maxItems, minItems }
}

/** 32 hex digits: the MD5 digest the app sends for every password. */
export const MD5: JsonSchema = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' }

/** "YYYY-MM-DD", or empty for no limit. */
export const DAY_OR_EMPTY = text(10, 0, '^(\\d{4}-\\d{2}-\\d{2})?$')

/** Paging: pages start at 0. Large sizes are allowed: some screens fetch every row at once. */
export const PAGE = { pageNo: int(0, 100000), pageSize: int(1, 999999) }
