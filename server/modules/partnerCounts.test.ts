// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PartnerListReq } from '../../src/rep/contract'
import { DEMO_LOGINS } from '../seed'
import { testServer } from '../testing'
import type { TestClient, TestServer } from '../testing'

let s: TestServer
let top: TestClient
beforeAll(async () => {
  s = await testServer()
  top = await s.as(DEMO_LOGINS.full.account)
})
afterAll(() => s.close())

/**
 * Because the filter is spread last, a case names only the fields it changes. Only the first page
 * of up to 50 partners is compared.
 */
const list = (filter: Partial<PartnerListReq>) =>
  top.post('/api/device/partner/list', {
    userRole: 'STAFF',
    parentID: 0,
    searchType: 'NAME',
    keyword: '',
    pageNo: 0,
    pageSize: 50,
    ...filter,
  })
/**
 * Counts straight from the terminals table, apart from the call under test. The extra text is
 * pasted after the holder condition, so its placeholders must come in the order of the trailing
 * arguments, which are bound after the id.
 */
const held = (id: number, extra = '', ...args: unknown[]) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM terminals WHERE holder_id = ? ${extra}`).get(id, ...args) as { n: number }).n

describe('partner terminal counts', () => {
  it.each<[string, Partial<PartnerListReq>, string, unknown[]]>([
    ['no filter', {}, '', []],
    ['a registration state', { registerStatus: 'UN_REGISTERED' }, "AND register_status = 'UN_REGISTERED'", []],
    ['a brand', { terminalBrandID: 2 }, 'AND brand_id = ?', [2]],
  ])('count only the terminals that match %s', async (_name, filter, sql, args) => {
    const res = await list(filter)
    expect(res.code).toBe(0)
    // Without this check an empty list would pass, since the loop below would compare nothing.
    expect(res.data.list.length).toBeGreaterThan(0)
    // The same condition narrows both sides: the brand case sends brand 2 and recounts each
    // holder's terminals with brand_id = 2.
    for (const row of res.data.list) expect(row.deviceNum).toBe(held(row.subUserID, sql, ...args))
  })

  it('refuses a stock-in range that ends before it starts', async () => {
    const res = await list({ startTime: '2026-02-01', endTime: '2026-01-01' })
    expect(res.code).not.toBe(0)
  })
})
