import { describe, expect, it } from 'vitest'
import type { Schema } from './schemas'
import { forms, int, list, object, oneOf, text } from './schemas'

interface Req {
  id: number
  kind: 'A' | 'B'
  note?: string
  rows: { sn: string }[]
}

// The typecheck is the test here: each @ts-expect-error must stay an error.
describe('body schemas against a request type', () => {
  it('accept the exact fields, a narrower value and the optional ones left out of `required`', () => {
    const fits: Schema<Req> = object({ id: int(1), kind: oneOf('A'), note: text(), rows: list(object({ sn: text(40) })) }, [
      'id',
      'kind',
      'rows',
    ])
    expect(fits.required).toEqual(['id', 'kind', 'rows'])
  })

  it('refuse a missing field, an extra field, a changed optionality, a wider value, a nested slip', () => {
    const rows = list(object({ sn: text() }))
    // @ts-expect-error: `note` is missing
    const missing: Schema<Req> = object({ id: int(), kind: oneOf('A', 'B'), rows }, ['id', 'kind', 'rows'])
    // @ts-expect-error: `extra` is not in the request type
    const extra: Schema<Req> = object({ id: int(), kind: oneOf('A', 'B'), note: text(), rows, extra: int() }, [
      'id',
      'kind',
      'rows',
    ])
    // @ts-expect-error: `note` is required here but optional in the request type
    const required: Schema<Req> = object({ id: int(), kind: oneOf('A', 'B'), note: text(), rows })
    // @ts-expect-error: any text is wider than 'A' | 'B'
    const wider: Schema<Req> = object({ id: int(), kind: text(), note: text(), rows }, ['id', 'kind', 'rows'])
    // @ts-expect-error: the rows lack `sn`
    const nested: Schema<Req> = object({ id: int(), kind: oneOf('A', 'B'), note: text(), rows: list(object({ no: text() })) }, [
      'id',
      'kind',
      'rows',
    ])
    expect([missing, extra, required, wider, nested].every((s) => s.type === 'object')).toBe(true)
  })

  it('take a body of several forms as every form field, none required', () => {
    const both: Schema<{ a: number } | { b: string }> = forms<{ a: number } | { b: string }>({ a: int(), b: text() })
    // @ts-expect-error: the form with `b` is not covered
    const half = forms<{ a: number } | { b: string }>({ a: int() })
    expect(both.required).toEqual([])
    expect(half.additionalProperties).toBe(false)
  })
})
