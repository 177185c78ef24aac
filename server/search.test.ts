// @vitest-environment node
/**
 * The merchant list cut before it joins, and searches through the trigram
 * index or the LIKE on a covering index, against the plain queries they
 * replace: the same rows in the same order, and the same totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AssessTerminal, MerchantListReq, MerchantRecord, Paged, TerminalRecord, TradeQueryRes } from '../src/rep/contract'
import { dateTimeText, dayText } from '../src/shared/dates'
import { subtreeRange } from './access'
import { SCOPE_SQL, judgeTerminals, stateSql, type AssessKind } from './assessment'
import { applySchema, openDatabase } from './db'
import { assessTerminalsRequest, merchantListRequest, tradeQueryRequest } from './listRequests'
import { centsToYuan } from './money'
import { dropSearchIndexes, likeContains, searchPlan } from './search'
import { seedDatabase } from './seed'
import { testServer, type TestServer } from './testing'

/**
 * The id of the user whose merchants and terminals the checks read. The plain queries below filter
 * on it directly, so the logged-in user must be this one for the lists to agree.
 */
const TOP = 1
let s: TestServer
let token: string
/**
 * The shop name of the terminal that loses its merchant in the setup below. It gets its value in
 * beforeAll, so the case that searches for it is written as a function and reads it while the test
 * runs.
 */
let unboundShop: string

/**
 * Reads `s` at call time, so it works once beforeAll has set the server up. The case tables are
 * built earlier, while the tests are collected, and cases that need a value from the database are
 * therefore functions.
 */
const all = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as T[]

// Names with wildcards, quotes, mixed case and Chinese, written after the seed so the triggers keep the index.
// They go on the oldest rows; the seed's own names are picked from the newest.
const ODD_MERCHANTS = [
  { name: '50%折扣_店', realName: '王%_明' },
  { name: '百货"老李\'s店', realName: 'A"B\'c' },
  { name: '便利_店%%', realName: '%%_' },
]
/**
 * The first and third share `50%_x"` apart from case, so a search for it must find both. The
 * second carries the apostrophe: `b'_c` fits `SNab'_C%2` once case is ignored.
 */
const ODD_SNS = ['SN50%_X"1', "SNab'_C%2", 'sn50%_x"3']

// The order matters. Names and SNs change first, then terminals move and are judged, and a
// merchant number changes last, after the copies of it exist. Each later step therefore needs the
// copies to be updated, where a single fill at the start would leave them stale.
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  const mine = all<{ id: number }>('SELECT id FROM merchants WHERE owner_id = ? ORDER BY id LIMIT 3', TOP)
  ODD_MERCHANTS.forEach((m, i) =>
    s.db.prepare('UPDATE merchants SET merchant_name = ?, real_name = ? WHERE id = ?').run(m.name, m.realName, mine[i].id),
  )
  // Unregistered stock of brand 1, because the allotment candidates below ask for exactly that
  // brand and state. The odd SNs put on these rows can then turn up in both the terminal list and
  // the candidates.
  const stock = all<{ id: number }>(
    "SELECT id FROM terminals WHERE holder_id = ? AND brand_id = 1 AND register_status = 'UN_REGISTERED' ORDER BY id LIMIT 3",
    TOP,
  )
  ODD_SNS.forEach((sn, i) => s.db.prepare('UPDATE terminals SET terminal_sn = ? WHERE id = ?').run(sn, stock[i].id))
  // Terminals change merchants, and a merchant its number, after the seed: the terminals' copies must follow.
  const bound = all<{ id: number; name: string }>(
    `SELECT t.id, m.merchant_name AS name FROM terminals t JOIN merchants m ON m.id = t.merchant_id
     WHERE t.holder_id = ? ORDER BY t.id LIMIT 5`,
    TOP,
  )
  // Of the five terminals in `bound`, numbers 0 to 2 go to the odd merchants, 3 stays as it was
  // and 4 loses its merchant further down.
  mine.forEach((m, i) => s.db.prepare('UPDATE terminals SET merchant_id = ? WHERE id = ?').run(m.id, bound[i].id))
  // Judged again as the app does after a binding, so that the checks name the odd merchants too.
  judgeTerminals(
    s.db,
    bound.slice(0, 3).map((b) => b.id),
  )
  // This comes after judgeTerminals, so the checks already name this merchant when its number
  // changes. The tests below expect one terminal and one check to carry `Mx%_9`.
  s.db.prepare("UPDATE merchants SET merchant_no = 'Mx%_9' WHERE id = ?").run(mine[0].id)
  // The terminal's copies of the merchant's name and number must become NULL with it. `bound` was
  // read before this, so it still holds the shop name the terminal had.
  s.db.prepare('UPDATE terminals SET merchant_id = NULL WHERE id = ?').run(bound[4].id)
  unboundShop = bound[4].name
  // A terminal and a merchant that traded change their numbers: the transactions' copies must follow.
  const traded = all<{ terminal: number; merchant: number }>(
    `SELECT x.terminal_id AS terminal, x.merchant_id AS merchant FROM transactions x JOIN users u ON u.id = x.holder_id
     WHERE u.path LIKE '/${TOP}/%' AND x.terminal_id NOT IN (${bound.map((b) => b.id).join()})
       AND x.merchant_id NOT IN (${mine.map((m) => m.id).join()})
     ORDER BY x.id LIMIT 1 OFFSET 20`,
  )[0]
  // A letter outside ASCII, whose case LIKE does not fold.
  s.db.prepare("UPDATE terminals SET terminal_sn = 'Tq%_Z7', terminal_tu_sn = 'TUÄq9' WHERE id = ?").run(traded.terminal)
  // The joined copy of a transaction with both the renamed terminal and this merchant becomes
  // `tq%_z7`, `tuÄq9` and `mq%_5` with char(1) between them. SQLite's lower() folds ASCII letters
  // alone, so the Ä stays as written.
  s.db.prepare("UPDATE merchants SET merchant_no = 'MQ%_5' WHERE id = ?").run(traded.merchant)
  // A merchant that goes away must leave the index too.
  const gone = all<{ id: number }>(
    'SELECT id FROM merchants WHERE owner_id = ? AND id NOT IN (SELECT merchant_id FROM terminals WHERE merchant_id IS NOT NULL) ORDER BY id DESC LIMIT 1',
    TOP,
  )
  // The name is changed just before the delete so that it is a text to search for by itself. If
  // the index kept the row's old entry, the case for a deleted merchant would be where it shows.
  // The merchant has no terminals, so the delete leaves none pointing at it.
  s.db.prepare("UPDATE merchants SET real_name = '删除的商户名' WHERE id = ?").run(gone[0].id)
  s.db.prepare('DELETE FROM merchants WHERE id = ?').run(gone[0].id)
})
afterAll(() => s.close())

// Copies that differ from what they copy.
const STALE_CHECKS = `JOIN terminals t ON t.id = c.terminal_id LEFT JOIN merchants m ON m.id = c.merchant_id
  WHERE c.search_terminal_sn IS NOT t.terminal_sn OR c.search_terminal_tu_sn IS NOT t.terminal_tu_sn
    OR c.search_merchant_name IS NOT m.merchant_name OR c.search_merchant_no IS NOT m.merchant_no`
/**
 * A tail for a query that calls transactions `x`. IS NOT compares NULL as a value, so a copy left
 * NULL beside real numbers counts as stale, which `<>` would pass over. char(1) keeps the three
 * numbers apart, so the end of one and the start of the next do not read as one text.
 */
const STALE_TRADES = `JOIN terminals t ON t.id = x.terminal_id JOIN merchants m ON m.id = x.merchant_id
  WHERE x.search_text IS NOT lower(t.terminal_sn || char(1) || t.terminal_tu_sn || char(1) || m.merchant_no)`

// The transaction groups, per rate kind and over every kind, against the transactions grouped afresh, both ways.
const regrouped = (key: string) => `SELECT ${key}, COUNT(*), SUM(x.amount_cents),
    lower(t.terminal_sn || char(1) || t.terminal_tu_sn || char(1) || m.merchant_no)
  FROM transactions x JOIN terminals t ON t.id = x.terminal_id JOIN merchants m ON m.id = x.merchant_id
  GROUP BY ${key}`
/**
 * Each entry is a table and the columns that tell its groups apart. The second leaves out
 * `rate_type`, so one of its rows sums what the first splits by kind: 300 cents in one kind and
 * 477 in another make two rows there and a single row of 777 here.
 */
const GROUP_TABLES = [
  ['trade_groups', 'holder_id, terminal_id, merchant_id, rate_type, brand_id'],
  ['trade_terminals', 'holder_id, terminal_id, merchant_id, brand_id'],
]
/**
 * Returns the rows that differ, each led by its table's name, so a correct state gives []. A
 * failing test then prints the wrong groups themselves.
 */
const staleGroups = (db: TestServer['db']) =>
  GROUP_TABLES.flatMap(([table, key]) => {
    // Puts `x.` before each column, turning `holder_id, terminal_id` into `x.holder_id,
    // x.terminal_id`. Terminals have a `brand_id` too, so the bare name would be ambiguous in the
    // join.
    const grouped = regrouped(key.replace(/\w+/g, (c) => `x.${c}`))
    // EXCEPT compares columns by position, so this list must keep the order of `regrouped`: the
    // key, the count, the sum, the text.
    const kept = `SELECT ${key}, num, cents, search_text FROM ${table}`
    // One direction finds groups that should be there and are not, the other finds groups that
    // should not be there. A group kept at 700 cents that really sums to 777 appears twice, once
    // from each side.
    return [...db.prepare(`${grouped} EXCEPT ${kept}`).raw().all(), ...db.prepare(`${kept} EXCEPT ${grouped}`).raw().all()].map(
      (row) => [table, ...(row as unknown[])],
    )
  })

const aTu = () =>
  all<{ tu: string }>('SELECT terminal_tu_sn AS tu FROM terminals WHERE holder_id = ? ORDER BY id DESC LIMIT 1', TOP)[0].tu
const aMerchantNo = () =>
  all<{ no: string }>('SELECT merchant_no AS no FROM merchants WHERE owner_id = ? ORDER BY id DESC LIMIT 1', TOP)[0].no
const aShop = () =>
  all<{ n: string }>(
    'SELECT m.merchant_name AS n FROM terminals t JOIN merchants m ON m.id = t.merchant_id WHERE t.holder_id = ? ORDER BY t.id DESC LIMIT 1',
    TOP,
  )[0].n

/**
 * Posts as the logged-in user and unwraps the data. A refusal throws with the path and the
 * server's message, so it fails the test as what it is and not as a difference between two lists.
 */
async function answer<T>(path: string, body: unknown): Promise<T> {
  const res = await s.post<T>(path, body, token)
  if (res.body.code !== 0) throw new Error(`${path}: ${res.body.msg}`)
  return res.body.data
}

// Every table runs both ways a search can go: through the trigram index, and the LIKE alone.
describe.each([
  ['through the index', 1e9],
  ['by the LIKE alone', 0],
])('searched %s', (_, few) => {
  // Read while the tests are collected, before either block's beforeAll has run, so both blocks
  // save the original value.
  const usual = searchPlan.few
  // searchPlan is one shared object, changed in place for the length of this block. It is set in a
  // hook because the bodies of both blocks run during collection, where the second value would
  // overwrite the first before a single test ran.
  beforeAll(() => {
    searchPlan.few = few
  })
  // Puts the threshold back, so the blocks after this one do not run under a forced value.
  afterAll(() => {
    searchPlan.few = usual
  })

  describe('merchant list', () => {
    const request = merchantListRequest()
    type Request = MerchantListReq

    /** The list as one query joining every merchant to its first terminal before it counts, sorts and pages. */
    function plain(r: Request): { ids: number[]; total: number } {
      const where = ['m.owner_id = ?']
      // The values stand in the order of the question marks in `where`, so each condition must
      // push its text and its value together.
      const args: (string | number)[] = [TOP]
      // Tests the brand of the merchant's first terminal alone. A merchant whose first terminal is
      // brand 1 and second is brand 2 is not found under brand 2. A brand of 0 means no filter.
      if (r.terminalBrandID) {
        where.push('t.brand_id = ?')
        args.push(r.terminalBrandID)
      }
      if (r.merchantStatus === 'BOUND') where.push('t.id IS NOT NULL')
      if (r.merchantStatus === 'NOT_BIND') where.push('t.id IS NULL')
      // Despite the field's name, this search goes over `real_name` and not `merchant_name`.
      if (r.merchantName) {
        where.push("m.real_name LIKE ? ESCAPE '\\'")
        args.push(likeContains(r.merchantName))
      }
      // Profit wins when both orders are asked for. Each order ends in the id, because without it
      // merchants with equal sums or times could change places between two pages and the
      // comparison would not be stable.
      const order = r.orderByBillProfit
        ? `m.profit_total_cents ${r.orderByBillProfit}, m.id`
        : r.orderByTrade
          ? `m.trade_total_cents ${r.orderByTrade}, m.id`
          : 'm.created_at DESC, m.id DESC'
      // MIN(x.id) joins at most one terminal to a merchant, so a merchant with terminals 8 and 12
      // gives one row, with terminal 8, and is counted once. The LEFT JOIN keeps merchants without
      // a terminal, whose `t.id` is then NULL.
      const from = `FROM merchants m
        LEFT JOIN terminals t ON t.id = (SELECT MIN(x.id) FROM terminals x WHERE x.merchant_id = m.id)
        WHERE ${where.join(' AND ')}`
      const total = all<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...args)[0].n
      // The count above ran without LIMIT, so a page past the end still has the full total. Page 2
      // of size 7 skips 14 rows.
      const ids = all<{ id: number }>(
        `SELECT m.id ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ...args,
        r.pageSize,
        r.pageNo * r.pageSize,
      )
      return { ids: ids.map((x) => x.id), total }
    }

    // A name of exactly three characters: whole, it is the shortest text a trigram can match, and
    // the slices of one character taken from it in the cases are too short for one. Both kinds of
    // search are then tried on a name that exists.
    const someName = () =>
      all<{ n: string }>(
        'SELECT real_name AS n FROM merchants WHERE owner_id = ? AND length(real_name) = 3 ORDER BY id DESC LIMIT 1',
        TOP,
      )[0].n

    // Each case lists only what differs from the default request. The literal wildcards have known
    // targets: `%_明` is in `王%_明`, and `%%_` is a whole name. Paging `%` by one row to page 1 asks
    // for the second hit, since at least those two names contain it.
    it.each<[string, Partial<Request> | (() => Partial<Request>)]>([
      ['everything, first page', {}],
      ['everything, a later page', { pageNo: 2, pageSize: 7 }],
      ['past the end', { pageNo: 400 }],
      ['trade, high first', { orderByTrade: 'desc' }],
      ['profit, low first, page 1', { orderByBillProfit: 'asc', pageNo: 1, pageSize: 10 }],
      ['bound', { merchantStatus: 'BOUND' }],
      ['not bound', { merchantStatus: 'NOT_BIND', pageSize: 100 }],
      ['one brand, by trade', { terminalBrandID: 1, orderByTrade: 'asc' }],
      ['one brand and not bound (none)', { terminalBrandID: 2, merchantStatus: 'NOT_BIND' }],
      ['a whole name', () => ({ merchantName: someName() })],
      ['part of a name, one character', () => ({ merchantName: someName().slice(1, 2) })],
      ['a name and a brand', () => ({ merchantName: someName(), terminalBrandID: 1 })],
      ['"%" literally', { merchantName: '%' }],
      ['"%_" literally, two characters', { merchantName: '%_' }],
      ['"%%_" literally', { merchantName: '%%_' }],
      ['"%_明" literally', { merchantName: '%_明' }],
      ['"_" literally', { merchantName: '_' }],
      ['quotes', { merchantName: '"B\'' }],
      ['ASCII case ignored', { merchantName: 'a"b' }],
      ['a deleted merchant is not found', { merchantName: '删除的商户名' }],
      ['one character, by trade', () => ({ merchantName: someName().slice(0, 1), orderByTrade: 'desc' })],
      ['one character, past the end', () => ({ merchantName: someName().slice(0, 1), pageNo: 100 })],
      ['"%" by profit, a later page', { merchantName: '%', orderByBillProfit: 'asc', pageNo: 1, pageSize: 1 }],
      ['two characters no one has, by trade', { merchantName: '_明', orderByTrade: 'asc' }],
    ])('%s', async (_, extra) => {
      const r = { ...request, ...(typeof extra === 'function' ? extra() : extra) }
      const got = await answer<Paged<MerchantRecord>>('/harbex-kzr/api/merchant/get', r)
      const want = plain(r)
      // The ids are compared as a list in order, so a right set of merchants in the wrong order
      // fails too.
      expect(got.list.map((m) => m.id)).toEqual(want.ids)
      expect(got.total).toBe(want.total)
    })

    it('still shows each merchant with its first terminal', async () => {
      const got = await answer<Paged<MerchantRecord>>('/harbex-kzr/api/merchant/get', { ...request, pageSize: 100 })
      const first = all<{ id: number; sn: string | null }>(
        `SELECT m.id, (SELECT terminal_sn FROM terminals x WHERE x.merchant_id = m.id ORDER BY x.id LIMIT 1) AS sn
         FROM merchants m WHERE m.owner_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 100`,
        TOP,
      )
      // The list may give an empty SN where the query gives NULL. `|| null` makes the two alike
      // for merchants without a terminal.
      expect(got.list.map((m) => [m.id, m.terminalSn || null])).toEqual(first.map((f) => [f.id, f.sn]))
      // Without this the comparison above would also hold if no merchant on the page had a
      // terminal.
      expect(got.list.some((m) => m.terminalSn)).toBe(true)
    })
  })

  describe('terminal list and allotment candidates', () => {
    type Filter = {
      terminalSn?: string
      merchantName?: string
      merchantNo?: string
      registerStatus?: string
      pageNo?: number
      pageSize?: number
    }

    // The terminal list as one join that tests the terminals' and merchants' own columns and
    // leaves the copies out. A terminal without a merchant has NULL for the name and number, LIKE
    // on NULL is not true, and so a shop search drops it.
    function plainTerminals(f: Filter): { ids: number[]; total: number } {
      const where = ['t.holder_id = ?']
      const args: (string | number)[] = [TOP]
      if (f.registerStatus) {
        where.push('t.register_status = ?')
        args.push(f.registerStatus)
      }
      if (f.terminalSn) {
        where.push("(t.terminal_sn LIKE ? ESCAPE '\\' OR t.terminal_tu_sn LIKE ? ESCAPE '\\')")
        // Pushed twice because the condition has two question marks, one for the SN and one for
        // the TU number.
        args.push(likeContains(f.terminalSn), likeContains(f.terminalSn))
      }
      if (f.merchantNo) {
        where.push("m.merchant_no LIKE ? ESCAPE '\\'")
        args.push(likeContains(f.merchantNo))
      }
      if (f.merchantName) {
        where.push("m.merchant_name LIKE ? ESCAPE '\\'")
        args.push(likeContains(f.merchantName))
      }
      const from = `FROM terminals t LEFT JOIN merchants m ON m.id = t.merchant_id WHERE ${where.join(' AND ')}`
      const total = all<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...args)[0].n
      const size = f.pageSize ?? 50
      const ids = all<{ id: number }>(
        `SELECT t.id ${from} ORDER BY t.check_start_date DESC, t.id DESC LIMIT ? OFFSET ?`,
        ...args,
        size,
        (f.pageNo ?? 0) * size,
      )
      return { ids: ids.map((x) => x.id), total }
    }

    // Cases that quote `%` or `_` would match far too much if the wildcards were not escaped: `%`
    // alone would return the whole list. The short texts, the long ones and the pages past the end
    // are there because the search may choose a different way for each.
    it.each<[string, Filter | (() => Filter)]>([
      ['an SN part with "%_"', { terminalSn: '50%_' }],
      ['an SN part with a quote, case ignored', { terminalSn: '%_x"' }],
      ['an SN part with an apostrophe', { terminalSn: "b'_c" }],
      ['"%" alone', { terminalSn: '%' }],
      ['"_" twice', { terminalSn: '__' }],
      ['a TU number in full', () => ({ terminalSn: aTu() })],
      ['the end of a TU number', () => ({ terminalSn: aTu().slice(-5) })],
      ['"TU" (two characters)', { terminalSn: 'tu' }],
      ['a shop name', () => ({ merchantName: aShop() })],
      ['the end of a shop name', () => ({ merchantName: aShop().slice(-3) })],
      ['a shop name with "%" and "_"', { merchantName: '%折扣_' }],
      ['a shop name with quotes', { merchantName: '"老李\'s' }],
      ['one Chinese character', { merchantName: '店' }],
      ['a merchant number part', { merchantNo: 'M20' }],
      ['a merchant number and a name', () => ({ merchantNo: '0', merchantName: aShop().slice(0, 4) })],
      ['one digit, in most numbers', { terminalSn: '1' }],
      ['one digit, a later page', { terminalSn: '1', pageNo: 3, pageSize: 20 }],
      ['two digits and a state', { terminalSn: '12', registerStatus: 'REGISTERED' }],
      ['the start every SN of a model shares', () => ({ terminalSn: aTu().slice(0, 5).toLowerCase() })],
      ['"%_" in two characters, none', { terminalSn: '%_' }],
      ['one character of most shop names', { merchantName: '区' }],
      ['two characters of a shop name', () => ({ merchantName: aShop().slice(-2) })],
      ['one character of a shop name, past the end', { merchantName: '区', pageNo: 1000 }],
      ['"_" in a shop name', { merchantName: '_' }],
      ['the start every merchant number shares', () => ({ merchantNo: aMerchantNo().slice(0, 5) })],
      ['one digit of a merchant number', { merchantNo: '8' }],
      ['a merchant number renamed, case ignored', { merchantNo: 'x%_' }],
      ['a common number and a common character', { merchantNo: 'M2', merchantName: '区', pageNo: 1, pageSize: 10 }],
      ['a terminal no longer bound leaves the search', () => ({ merchantName: unboundShop })],
    ])('terminal list: %s', async (_, filter) => {
      const f = typeof filter === 'function' ? filter() : filter
      const got = await answer<Paged<TerminalRecord>>('/harbex-kzr/api/device/pos/agent', {
        pageNo: 0,
        pageSize: 50,
        userID: 0,
        ...f,
      })
      const want = plainTerminals(f)
      expect(got.list.map((t) => t.id)).toEqual(want.ids)
      expect(got.total).toBe(want.total)
    })

    it.each(['50%_', '%_x', 'SN', '_', '%', "'_C%"])('allotment candidates for "%s"', async (sn) => {
      const got = await answer<{ terminalSn: string }[]>('/pay/findTerminalSection', {
        platformType: 'KZR',
        registerStatusList: ['UN_REGISTERED', 'UN_REGISTERED_OUT'],
        terminalBrandId: 1,
        terminalSn: sn,
        terminalSectionRequestVoList: [],
      })
      // The odd SNs sit on terminals that meet these conditions, so `50%_` has the first and third
      // to find and `'_C%` the second. The answer is compared row by row, order included.
      const want = all<{ terminalSn: string }>(
        `SELECT terminal_sn AS terminalSn FROM terminals WHERE holder_id = ? AND brand_id = 1
         AND register_status IN ('UN_REGISTERED', 'UN_REGISTERED_OUT') AND terminal_sn LIKE ? ESCAPE '\\' ORDER BY terminal_sn`,
        TOP,
        likeContains(sn),
      )
      expect(got).toEqual(want)
    })

    it("keeps every terminal's copies of its merchant's name and number", () => {
      // The LEFT JOIN brings in unbound terminals as well: their merchant columns are NULL, so a
      // name or number still kept on one of them shows up here.
      const stale = all<{ id: number }>(
        `SELECT t.id FROM terminals t LEFT JOIN merchants m ON m.id = t.merchant_id
         WHERE t.search_merchant_name IS NOT m.merchant_name OR t.search_merchant_no IS NOT m.merchant_no`,
      )
      expect(stale).toEqual([])
      expect(all('SELECT 1 FROM terminals WHERE search_merchant_no = ?', 'Mx%_9')).toHaveLength(1)
    })

    it("keeps the checks' and the transactions' copies of their terminal's and merchant's numbers and names", () => {
      expect(all(`SELECT c.terminal_id FROM terminal_checks c ${STALE_CHECKS}`)).toEqual([])
      expect(all(`SELECT x.id FROM transactions x ${STALE_TRADES}`)).toEqual([])
      // The pattern begins with the renamed SN, so it proves the order of the joined copy: SN,
      // then TU number, each followed by char(1). Finding a row also shows that the stale check
      // above was not passed by an absence of renamed transactions.
      expect(
        all("SELECT 1 FROM transactions WHERE search_text LIKE 'tq\\%\\_z7' || char(1) || 'tuÄq9' || char(1) || '%' ESCAPE '\\'")
          .length,
      ).toBeGreaterThan(0)
      // The merchant number comes last in the joined copy, so this pattern has no `%` after it.
      expect(
        all("SELECT 1 FROM transactions WHERE search_text LIKE '%' || char(1) || 'mq\\%\\_5' ESCAPE '\\'").length,
      ).toBeGreaterThan(0)
      expect(all("SELECT 1 FROM terminal_checks WHERE search_merchant_no = 'Mx%_9'")).toHaveLength(1)
      expect(staleGroups(s.db)).toEqual([])
    })

    it('finds the odd SNs themselves', async () => {
      const got = await answer<Paged<TerminalRecord>>('/harbex-kzr/api/device/pos/agent', {
        pageNo: 0,
        pageSize: 50,
        userID: 0,
        terminalSn: '50%_x"',
      })
      // Names the expected SNs outright, where the comparisons above would also pass if both sides
      // found nothing. The sort fixes their order: capital letters come before small ones.
      expect(got.list.map((t) => t.terminalSn).sort()).toEqual(['SN50%_X"1', 'sn50%_x"3'])
    })
  })

  describe('assessment terminal list', () => {
    type Filter = {
      kind: AssessKind
      searchType: 'TERMINAL_SN' | 'MERCHANT_NAME' | 'MERCHANT_NO'
      keyword: string
      deviceStatus?: string
      merchant?: '' | 'BOUND' | 'UNBOUND'
      pageNo?: number
      pageSize?: number
    }

    /** The list as one query meeting each check's terminal and merchant before it tests the text. */
    function plainAssess(f: Filter): { ids: number[]; total: number } {
      const now = new Date()
      // One object of named values serves both statements. `now` and `today` are not named in the
      // text written here. They are bound for the scope and state conditions taken from
      // ./assessment.
      const params = { holder: TOP, now: dateTimeText(now), today: dayText(now), p: likeContains(f.keyword) }
      // `1` stands in for a state when none is asked for, which keeps the joined AND text valid.
      // The scope and state conditions are the imported ones, so the comparison is about the
      // search, order and paging around them.
      const where = ['c.holder_id = @holder', SCOPE_SQL[f.kind], f.deviceStatus ? stateSql(f.kind, f.deviceStatus)! : '1']
      // Whether a check is bound goes by its own `merchant_id`, not the terminal's.
      if (f.merchant === 'BOUND') where.push('c.merchant_id IS NOT NULL')
      if (f.merchant === 'UNBOUND') where.push('c.merchant_id IS NULL')
      where.push(
        f.searchType === 'TERMINAL_SN'
          ? "(t.terminal_sn LIKE @p ESCAPE '\\' OR t.terminal_tu_sn LIKE @p ESCAPE '\\')"
          : `m.${f.searchType === 'MERCHANT_NO' ? 'merchant_no' : 'merchant_name'} LIKE @p ESCAPE '\\'`,
      )
      const from = `FROM terminal_checks c JOIN terminals t ON t.id = c.terminal_id LEFT JOIN merchants m ON m.id = c.merchant_id
        WHERE ${where.join(' AND ')}`
      // Checks of registration are ordered by when the terminal came into stock, the other kinds
      // by when it was registered. The terminal id breaks ties.
      const order = f.kind === 'REGISTER' ? 'c.stock_in' : 'c.register_date'
      const size = f.pageSize ?? 30
      const total = s.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }
      const ids = s.db
        .prepare(`SELECT c.terminal_id AS id ${from} ORDER BY ${order} DESC, c.terminal_id DESC LIMIT @size OFFSET @skip`)
        .pluck()
        .all({ ...params, size, skip: (f.pageNo ?? 0) * size }) as number[]
      return { ids, total: total.n }
    }

    const sn = (keyword: string, kind: AssessKind = 'REGISTER'): Filter => ({ kind, searchType: 'TERMINAL_SN', keyword })
    const shop = (keyword: string, kind: AssessKind = 'REGISTER'): Filter => ({ kind, searchType: 'MERCHANT_NAME', keyword })
    const no = (keyword: string, kind: AssessKind = 'REGISTER'): Filter => ({ kind, searchType: 'MERCHANT_NO', keyword })

    // The unbound case expects nothing on either side: a check without a merchant has no name for
    // LIKE to match. The kinds vary across the cases because each has its own scope, and REGISTER
    // has its own order.
    it.each<[string, Filter | (() => Filter)]>([
      ['one digit of an SN', sn('1')],
      ['one digit, a later page', { ...sn('1'), pageNo: 2, pageSize: 10 }],
      ['one digit, past the end', { ...sn('1', 'ACTIVE'), pageNo: 1000 }],
      ['two digits under one state', { ...sn('12'), deviceStatus: 'REG_CHECKING' }],
      ['two digits, activations that passed', { ...sn('20', 'ACTIVE'), deviceStatus: 'ACTIVE_PASS' }],
      ['"TU" in every TU number, a later page', { ...sn('tu', 'UN_TRUE'), pageNo: 1, pageSize: 7 }],
      ['a TU number in full', () => sn(aTu())],
      ['an odd SN part with "%_", case ignored', sn('50%_x')],
      ['"%" alone', sn('%', 'ACTIVE')],
      ['"_" in a shop name', shop('_')],
      ['a shop name with "%" and "_"', shop('%折扣_')],
      ['a shop name with quotes', shop('"老李\'s')],
      ['one Chinese character, bound terminals', { ...shop('店', 'ACTIVE'), merchant: 'BOUND' }],
      ['one character, unbound terminals have none', { ...shop('区'), merchant: 'UNBOUND' }],
      ['two characters of a shop name', () => shop(aShop().slice(-2), 'UN_TRUE')],
      ['the start every merchant number shares', () => no(aMerchantNo().slice(0, 5), 'ACTIVE')],
      ['the start every merchant number shares, a later page', () => ({ ...no(aMerchantNo().slice(0, 5)), pageNo: 2 })],
      ['one digit of a merchant number, failed pseudo-activations', { ...no('8', 'UN_TRUE'), deviceStatus: 'UN_TRUE_FAIL' }],
      ['a merchant number renamed, case ignored', no('x%_')],
    ])('%s', async (_, filter) => {
      const f = typeof filter === 'function' ? filter() : filter
      const got = await answer<Paged<AssessTerminal>>(
        '/harbex-kzr/api/assess/terminals',
        assessTerminalsRequest({ pageSize: 30, ...f }),
      )
      const want = plainAssess(f)
      expect(got.list.map((t) => t.id)).toEqual(want.ids)
      expect(got.total).toBe(want.total)
    })
  })

  describe('transaction query', () => {
    type Filter = {
      keyword: string
      cardType?: '' | 'CREDIT' | 'DEBIT'
      tradeType?: string
      terminalBrandID?: number
      startTime?: string
      endTime?: string
      pageNo?: number
      pageSize?: number
    }

    /** The query as one pass meeting each transaction's terminal and merchant, newest first. */
    function plainTrades(f: Filter): { orders: string[]; total: number; amount: number } {
      const { path } = s.db.prepare('SELECT path FROM users WHERE id = ?').get(TOP) as { path: string }
      // Unlike the lists above, this covers the user and everyone below them. subtreeRange gives
      // the bounds of the paths, the lower one included and the upper one not.
      const where = ['x.holder_id IN (SELECT id FROM users WHERE path >= @from AND path < @to)']
      const [from, to] = subtreeRange(path)
      // Every value is bound whether or not a condition names it, so the filters below only add
      // text.
      const params = {
        from,
        to,
        p: likeContains(f.keyword),
        type: f.tradeType ?? '',
        brand: f.terminalBrandID ?? 0,
        start: f.startTime ?? '',
        end: f.endTime ?? '',
      }
      if (f.cardType === 'DEBIT') where.push("x.rate_type = 'DPW_DEBIT'")
      if (f.cardType === 'CREDIT') where.push("x.rate_type = 'DPW_ORDINARY'")
      if (f.tradeType) where.push('x.rate_type = @type')
      if (f.terminalBrandID) where.push('x.brand_id = @brand')
      // The start time switches on both bounds. A case must give the end as well, because an end
      // left out becomes '' and no day is at or before that.
      if (f.startTime) where.push('x.day >= @start AND x.day <= @end')
      // Tests each number by itself, which is what the joined copy must imitate. `z7tu` is in no
      // single number, so it must find nothing, although the SN ends in `Z7` and the TU number
      // starts with `TU`.
      where.push(
        "(t.terminal_sn LIKE @p ESCAPE '\\' OR t.terminal_tu_sn LIKE @p ESCAPE '\\' OR m.merchant_no LIKE @p ESCAPE '\\')",
      )
      // Reads every match and pages in memory, so the total and the amount below cover all pages
      // and not just the one shown.
      const rows = s.db
        .prepare(
          `SELECT x.order_no AS no, x.amount_cents AS cents FROM transactions x
           JOIN terminals t ON t.id = x.terminal_id JOIN merchants m ON m.id = x.merchant_id
           WHERE ${where.join(' AND ')} ORDER BY x.created_at DESC, x.id DESC`,
        )
        .all(params) as { no: string; cents: number }[]
      const size = f.pageSize ?? 20
      const skip = (f.pageNo ?? 0) * size
      // The cents are summed as whole numbers and turned into yuan once at the end, so no
      // fractions add up along the way.
      return {
        orders: rows.slice(skip, skip + size).map((r) => r.no),
        total: rows.length,
        amount: centsToYuan(rows.reduce((a, r) => a + r.cents, 0)),
      }
    }

    // Counts pages of 20, the default size, so it fits filters without a page size of their own.
    // 45 hits make pages 0, 1 and 2, and ceil(45 / 20) - 1 gives 2. With no hits the sum gives -1,
    // which becomes page 0.
    const lastPage = (f: Filter): Filter => ({ ...f, pageNo: Math.max(0, Math.ceil(plainTrades(f).total / 20) - 1) })
    // 864e5 is the milliseconds of one day, so the range starts 30 days back and ends today.
    const lastMonth = () => ({ startTime: dayText(new Date(Date.now() - 30 * 864e5)), endTime: dayText(new Date()) })
    const aTradedTu = () =>
      all<{ tu: string }>(
        `SELECT t.terminal_tu_sn AS tu FROM transactions x JOIN terminals t ON t.id = x.terminal_id
         WHERE x.holder_id = ? ORDER BY x.id DESC LIMIT 1`,
        TOP,
      )[0].tu

    // The cases with Ä guard the folding of case. `tuÄQ` must find `TUÄq9` because Q and q are
    // ASCII, while `tuäq` must not. A keyword lowered with JavaScript's toLowerCase would turn Ä
    // into ä and no longer meet the copy.
    it.each<[string, Filter | (() => Filter)]>([
      ['one digit', { keyword: '1' }],
      ['one digit, a later page', { keyword: '1', pageNo: 3, pageSize: 10 }],
      ['one digit, the last page', () => lastPage({ keyword: '1' })],
      [
        'one digit, a page past the middle',
        () => ({ keyword: '1', pageNo: Math.ceil(lastPage({ keyword: '1' }).pageNo! * 0.7) }),
      ],
      ['one digit, past the end', { keyword: '1', pageNo: 5000 }],
      ['two digits, debit cards', { keyword: '12', cardType: 'DEBIT' }],
      ['two digits, one brand', { keyword: '12', terminalBrandID: 2 }],
      ['two digits, one brand, debit cards', { keyword: '12', terminalBrandID: 2, cardType: 'DEBIT' }],
      ['two digits, the last 30 days', () => ({ keyword: '20', ...lastMonth() })],
      ['the start every merchant number shares', () => ({ keyword: aMerchantNo().slice(0, 5) })],
      [
        'the start every merchant number shares, one kind, the last page',
        () => lastPage({ keyword: aMerchantNo().slice(0, 5), tradeType: 'DPW_SCAN' }),
      ],
      ['a TU number in full', () => ({ keyword: aTradedTu() })],
      ['"TU", case ignored', { keyword: 'tU' }],
      ['"%" alone', { keyword: '%' }],
      ['"_" alone', { keyword: '_' }],
      ['an SN renamed with "%_", case ignored', { keyword: 'q%_z' }],
      ['a merchant number renamed, two characters', { keyword: '%_' }],
      ['a merchant number renamed, case ignored', { keyword: 'mq%' }],
      ['a number no one has', { keyword: 'Z9Z9Z' }],
      ['a letter outside ASCII in the case it was written', { keyword: 'tuÄQ' }],
      ['a letter outside ASCII in another case, which LIKE does not fold', { keyword: 'tuäq' }],
      ["an SN's end and a TU number's start, which no number holds", { keyword: 'z7tu' }],
      ['the same with the character the copy joins them by', { keyword: 'z7\u0001tu' }],
      ['a NUL, where LIKE stops reading the text', { keyword: '_5\u0000zz' }],
    ])('%s', async (_, filter) => {
      const f = typeof filter === 'function' ? filter() : filter
      const want = plainTrades(f)
      const request = tradeQueryRequest(f)
      // Read out whole (the rows, or their groups' terminals), and counted with a page walked.
      const { readOut, fewGroups } = searchPlan
      // The finally puts the limits back even when an expectation throws. Otherwise one failing
      // case would leave its limit in place for the cases after it.
      try {
        // Together with the two values of `few` around it, each case runs four ways, all against
        // the same `want`.
        for (const cap of [1e9, 0]) {
          // Changes the shared object in place, since the search code reads its limits from that
          // same object.
          Object.assign(searchPlan, { readOut: cap, fewGroups: cap })
          const got = await answer<TradeQueryRes>('/harbex-kzr/api/trade/query', request)
          expect(got.list.map((r) => r.orderNumber)).toEqual(want.orders)
          expect(got.total).toBe(want.total)
          expect(got.tradeAmounts).toBe(want.amount)
        }
      } finally {
        Object.assign(searchPlan, { readOut, fewGroups })
      }
    })
  })
})

describe('the transaction groups', () => {
  it('follow transactions written, moved and removed', () => {
    const db = openDatabase(':memory:')
    try {
      seedDatabase(db, { terminals: 200 })
      const one = (sql: string) => db.prepare(sql).get() as Record<string, number | string>
      const x = one('SELECT * FROM transactions ORDER BY id LIMIT 1')
      // Another of the same group, and one that opens a group of its own on another kind.
      for (const [no, type] of [
        ['T-same', x.rate_type],
        ['T-kind', 'DPW_FLASH_CLOUD'],
      ])
        db.prepare(
          `INSERT INTO transactions (order_no, terminal_id, merchant_id, holder_id, brand_id, rate_type, amount_cents,
             fee_cents, bill_type, day, created_at) VALUES (?, ?, ?, ?, ?, ?, 777, 1, ?, ?, ?)`,
        ).run(no, x.terminal_id, x.merchant_id, x.holder_id, x.brand_id, type, x.bill_type, x.day, x.created_at)
      // `T-same` adds one to the count and 777 to the cents of a group that exists. `T-kind` does
      // the same in trade_terminals, which ignores the kind, but needs a row for its own kind in
      // trade_groups.
      expect(staleGroups(db)).toEqual([])
      const other = one('SELECT id FROM terminals WHERE id <> ' + x.terminal_id + ' ORDER BY id DESC LIMIT 1')
      // Changes the key and the amount in one statement: the old group must lose the old 777 and
      // the new one gain 5. Taking the new amount from the old group would leave 772 too many
      // there.
      db.prepare("UPDATE transactions SET terminal_id = ?, amount_cents = 5 WHERE order_no = 'T-same'").run(other.id)
      // Moves a seeded transaction to another holder, the first column of both keys, with its
      // amount unchanged.
      db.prepare('UPDATE transactions SET holder_id = 2 WHERE id = ?').run(x.id)
      expect(staleGroups(db)).toEqual([])
      db.exec("DELETE FROM transactions WHERE order_no IN ('T-same', 'T-kind')")
      expect(staleGroups(db)).toEqual([])
      // A group whose last transaction leaves must lose its row, not stay behind with a count of
      // 0.
      for (const [table] of GROUP_TABLES) expect(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE num <= 0`).pluck().get()).toBe(0)
    } finally {
      db.close()
    }
  })
})

describe('a database made before the copies', () => {
  it('gets them, filled, when it is opened', () => {
    const db = openDatabase(':memory:')
    try {
      seedDatabase(db, { terminals: 200 })
      // The tables as they were: no copy columns, no triggers, no index naming them.
      dropSearchIndexes(db)
      // The indexes go before the columns because SQLite refuses to drop a column that an index
      // still names. The group tables go whole, so applySchema has to create them and also fill
      // them from the transactions already there.
      db.exec(`DROP INDEX terminals_holder_list; DROP INDEX terminal_checks_reg_list; DROP INDEX terminal_checks_bound_list;
        DROP INDEX transactions_holder_text; DROP INDEX transactions_created_text;
        ALTER TABLE terminals DROP COLUMN search_merchant_name; ALTER TABLE terminals DROP COLUMN search_merchant_no;
        ALTER TABLE terminal_checks DROP COLUMN search_terminal_sn; ALTER TABLE terminal_checks DROP COLUMN search_terminal_tu_sn;
        ALTER TABLE terminal_checks DROP COLUMN search_merchant_name; ALTER TABLE terminal_checks DROP COLUMN search_merchant_no;
        ALTER TABLE transactions DROP COLUMN search_text; DROP TABLE trade_groups; DROP TABLE trade_terminals`)
      applySchema(db)
      expect(db.prepare(`SELECT c.terminal_id FROM terminal_checks c ${STALE_CHECKS}`).all()).toEqual([])
      expect(db.prepare(`SELECT x.id FROM transactions x ${STALE_TRADES}`).all()).toEqual([])
      for (const [table] of GROUP_TABLES) expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBeGreaterThan(0)
      expect(staleGroups(db)).toEqual([])
      // A joined text is NULL when any of its parts is NULL, and the stale check would accept that
      // as equal. Finding text in some rows shows that the copies really were filled.
      expect(db.prepare("SELECT COUNT(*) FROM transactions WHERE search_text LIKE '%m%'").pluck().get()).toBeGreaterThan(0)
      // IS yields 1 or 0 in SQLite, so the sum counts the terminals whose two copies both match.
      // It must equal the number of bound terminals, which has to be above zero for the comparison
      // to mean anything.
      const copies = db
        .prepare(
          `SELECT COUNT(*) AS bound, SUM(t.search_merchant_name IS m.merchant_name AND t.search_merchant_no IS m.merchant_no) AS kept
           FROM terminals t JOIN merchants m ON m.id = t.merchant_id`,
        )
        .get() as { bound: number; kept: number }
      expect(copies.bound).toBeGreaterThan(0)
      expect(copies.kept).toBe(copies.bound)
      // And the triggers are back.
      const { id } = db.prepare('SELECT merchant_id AS id FROM terminals WHERE merchant_id IS NOT NULL LIMIT 1').get() as {
        id: number
      }
      db.prepare("UPDATE merchants SET merchant_no = 'M-new' WHERE id = ?").run(id)
      // DISTINCT because the merchant may have several terminals. The one expected row shows that
      // its terminals took the new number and that no other merchant's did.
      const renamed = db.prepare("SELECT DISTINCT merchant_id AS id FROM terminals WHERE search_merchant_no = 'M-new'").all()
      expect(renamed).toEqual([{ id }])
      // Picks a terminal that has traded, so a single rename has to reach the transactions and
      // both group tables, and its check if it has one.
      db.prepare("UPDATE terminals SET terminal_sn = 'SN-new' WHERE id = (SELECT terminal_id FROM transactions LIMIT 1)").run()
      expect(db.prepare(`SELECT c.terminal_id FROM terminal_checks c ${STALE_CHECKS}`).all()).toEqual([])
      expect(db.prepare(`SELECT x.id FROM transactions x ${STALE_TRADES}`).all()).toEqual([])
      expect(staleGroups(db)).toEqual([])
    } finally {
      db.close()
    }
  })

  it('makes the transaction groups keyed in an older order anew, filled', () => {
    const db = openDatabase(':memory:')
    try {
      seedDatabase(db, { terminals: 200 })
      // Rebuilds the table with the same rows but the key in the order holder, terminal, merchant,
      // kind, brand. The columns all exist and the rows are right, so the order of the key is what
      // applySchema has to notice.
      db.exec(`CREATE TABLE old_groups AS SELECT * FROM trade_groups; DROP TABLE trade_groups;
        CREATE TABLE trade_groups (holder_id INTEGER NOT NULL, terminal_id INTEGER NOT NULL, merchant_id INTEGER NOT NULL,
          rate_type TEXT NOT NULL, brand_id INTEGER NOT NULL, num INTEGER NOT NULL, cents INTEGER NOT NULL, search_text TEXT,
          PRIMARY KEY (holder_id, terminal_id, merchant_id, rate_type, brand_id)) WITHOUT ROWID;
        INSERT INTO trade_groups SELECT * FROM old_groups; DROP TABLE old_groups;
        CREATE INDEX trade_groups_terminal ON trade_groups(terminal_id)`)
      applySchema(db)
      // Origin `pk` picks the index that stands for the primary key, whose columns then come in
      // key order. The kind must now follow the holder directly.
      const pk = db
        .prepare("SELECT name FROM pragma_index_info((SELECT name FROM pragma_index_list('trade_groups') WHERE origin = 'pk'))")
        .pluck()
        .all()
      expect(pk).toEqual(['holder_id', 'rate_type', 'terminal_id', 'merchant_id', 'brand_id'])
      expect(staleGroups(db)).toEqual([])
      // Changes the amount and the kind of every seventh transaction, ids 7, 14 and so on. That
      // shows the triggers on transactions write to the table made anew.
      db.exec("UPDATE transactions SET amount_cents = amount_cents + 1, rate_type = 'DPW_SCAN' WHERE id % 7 = 0")
      expect(staleGroups(db)).toEqual([])
    } finally {
      db.close()
    }
  })

  it('drops the three transaction copies of the make before the joined one, and fills the joined text', () => {
    const db = openDatabase(':memory:')
    try {
      seedDatabase(db, { terminals: 200 })
      dropSearchIndexes(db)
      // Sets up the earlier shape: three separate columns, an index over them and a trigger that
      // fills one. The joined column and its indexes go first, so applySchema meets a database
      // that has the old copies and lacks the new one.
      db.exec(`DROP INDEX transactions_holder_text; DROP INDEX transactions_created_text;
        ALTER TABLE transactions DROP COLUMN search_text;
        ALTER TABLE transactions ADD COLUMN search_terminal_sn TEXT; ALTER TABLE transactions ADD COLUMN search_terminal_tu_sn TEXT;
        ALTER TABLE transactions ADD COLUMN search_merchant_no TEXT;
        CREATE INDEX transactions_holder_search ON transactions(holder_id, search_terminal_sn, search_terminal_tu_sn, search_merchant_no);
        CREATE TRIGGER trades_copy_terminal AFTER UPDATE OF terminal_sn ON terminals BEGIN
          UPDATE transactions SET search_terminal_sn = new.terminal_sn WHERE terminal_id = new.id;
        END`)
      applySchema(db)
      const columns = db.prepare("SELECT name FROM pragma_table_info('transactions') WHERE name LIKE 'search%'").pluck().all()
      expect(columns).toEqual(['search_text'])
      // The trigger has to go along with the column it writes. If it stayed, the next change of a
      // terminal's SN would fail on a column that no longer exists.
      const left = db.prepare(
        "SELECT name FROM sqlite_master WHERE name IN ('trades_copy_terminal', 'transactions_holder_search')",
      )
      expect(left.all()).toEqual([])
      db.prepare(
        "UPDATE terminals SET terminal_sn = 'SN-Renamed' WHERE id = (SELECT terminal_id FROM transactions LIMIT 1)",
      ).run()
      expect(db.prepare(`SELECT x.id FROM transactions x ${STALE_TRADES}`).all()).toEqual([])
      // instr respects case, so finding `sn-renamed` shows that the copy was lowered, and the
      // char(1) after it that the SN ends where the separator begins.
      expect(
        db.prepare("SELECT COUNT(*) FROM transactions WHERE instr(search_text, 'sn-renamed' || char(1))").pluck().get(),
      ).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  })
})
