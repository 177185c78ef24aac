/**
 * Terminal assessment: the terminals under each assessment with their judged
 * states, counted or summed per staff member and sub-channel, a terminal's
 * summary per rate kind; and the transaction query over the caller's network.
 */
import type {
  AssessKind,
  AssessMember,
  AssessTerminal,
  AssessTerminalDetail,
  LabelOption,
  TradeRecord,
} from '../../src/rep/contract'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { assertReaches, subtreeRange } from '../access'
import { ASSESS_KINDS, ASSESS_STATES, SCOPE_SQL, STATE_SQL, stateSql } from '../assessment'
import { defineModule, refuse } from '../call'
import { centsToYuan } from '../money'
import { RATE_KINDS } from '../seedData'
import { dateTimeText, dayText } from '../../src/shared/dates'
import { fewRows, likeContains, likeText, searchPlan, selectiveText, tradeNeedle, tradeSearchable, type Clause } from '../search'
import { DAY_OR_EMPTY, EMPTY, PAGE, int, object, oneOf, text } from '../schemas'
import { checkDayRange } from '../validation'
import { reachesHolder } from './terminal'

/** How each rate kind was taken, and the card it was taken from. */
export const TRADE_KINDS: Record<string, { channel: 'CARD' | 'SCAN'; card: '' | 'CREDIT' | 'DEBIT'; tradeName: string }> = {
  DPW_ORDINARY: { channel: 'CARD', card: 'CREDIT', tradeName: '刷卡消费' },
  DPW_DEBIT: { channel: 'CARD', card: 'DEBIT', tradeName: '刷卡消费' },
  DPW_FLASH_CLOUD: { channel: 'SCAN', card: '', tradeName: '云闪付消费' },
  DPW_SCAN: { channel: 'SCAN', card: '', tradeName: '扫码消费' },
}
const CARD_LABELS = { CREDIT: '贷记卡', DEBIT: '借记卡', '': '--' } as const
const RATE_LABELS: Record<string, string> = Object.fromEntries(RATE_KINDS.map((k) => [k.type, k.label]))
const rateTypesWhere = (test: (k: (typeof TRADE_KINDS)[string]) => boolean) =>
  Object.keys(TRADE_KINDS).filter((t) => test(TRADE_KINDS[t]))

const KIND = oneOf(...ASSESS_KINDS)
const RANGE = { startTime: DAY_OR_EMPTY, endTime: DAY_OR_EMPTY }
const ASSESS_PAGE = { pageNo: int(0, 100000), pageSize: int(1, 100) }
const MERCHANT_OPTIONS: LabelOption<'' | 'BOUND' | 'UNBOUND'>[] = [
  { label: '全部商户', value: '' },
  { label: '已绑商户', value: 'BOUND' },
  { label: '未绑商户', value: 'UNBOUND' },
]

/** A search condition with its arguments moved into `params` under names, for statements bound by name. */
function named(clause: Clause, prefix: string, params: Record<string, string | number>): string {
  let i = 0
  return clause.sql.replace(/\?/g, () => {
    const key = `${prefix}${i}`
    params[key] = clause.args[i++]
    return `@${key}`
  })
}

/** The merchant column each merchant search tests. */
const SEARCHED_MERCHANT = { MERCHANT_NAME: 'merchant_name', MERCHANT_NO: 'merchant_no' } as const

/**
 * The totals and one page (ids, newest first) of the transactions `where`
 * finds whose terminal has `keyword` in either number or whose merchant has it
 * in his. The trigram index leads where it finds few terminals and merchants;
 * else the text is tested on the joined copy of the three numbers: once per
 * transaction group (holder, terminal, merchant, kind, brand; the kind left out
 * where no kind is filtered) where no day range is asked for, once per entry of
 * each holder's index where one is. A search that finds few is read out once;
 * one that finds many is counted, and its page walked newest (or, past the
 * middle, oldest) first on the index in list order, which stops at the page's end.
 */
function searchTrades(
  db: Db,
  where: readonly string[],
  params: Record<string, string | number>,
  keyword: string,
  ask: { limit: number; offset: number; dayRange: boolean; everyKind: boolean },
): { sums: { n: number; cents: number }; page: number[] } {
  let from = 'transactions x INDEXED BY transactions_holder_text'
  let pageFrom = 'transactions x INDEXED BY transactions_created_text'
  let found: string
  let walked: string
  if (tradeSearchable(keyword)) {
    params.needle = tradeNeedle(keyword)
    walked = 'instr(x.search_text, @needle) > 0'
    found = walked
    const terminals = fewRows(db, 'terminals_search', ['terminal_sn', 'terminal_tu_sn'], keyword)
    const merchants = terminals && fewRows(db, 'merchants_search', ['merchant_no'], keyword)
    if (terminals && merchants) {
      // Found few both ways: their transactions come through the terminal's and the merchant's
      // indexes; the text again, as the index may find more than LIKE does.
      params.terminals = JSON.stringify(terminals)
      params.merchants = JSON.stringify(merchants)
      found = `(x.terminal_id IN (SELECT value FROM json_each(@terminals))
        OR x.merchant_id IN (SELECT value FROM json_each(@merchants))) AND ${walked}`
      from = 'transactions x'
    } else if (!ask.dayRange) {
      // Over every kind a terminal's groups are one row, as the filters left name none of their columns.
      const groups = ask.everyKind ? 'trade_terminals' : 'trade_groups'
      return searchGroups(db, groups, [...where, walked], pageFrom, params, ask)
    }
  } else {
    // A text the joined copy cannot answer for: the LIKE on the numbers themselves.
    const numbers = `(${named(likeText(['terminal_sn', 'terminal_tu_sn'], keyword, 't'), 'lt', params)}
      OR ${named(likeText(['merchant_no'], keyword, 'm'), 'lm', params)})`
    from = pageFrom = 'transactions x JOIN terminals t ON t.id = x.terminal_id JOIN merchants m ON m.id = x.merchant_id'
    found = walked = numbers
  }
  const counted = `FROM ${from} WHERE ${[...where, found].join(' AND ')}`
  const few = db.prepare(`SELECT x.id, x.amount_cents AS cents ${counted} LIMIT ${searchPlan.readOut + 1}`).all(params) as {
    id: number
    cents: number
  }[]
  if (few.length <= searchPlan.readOut) {
    const sums = { n: few.length, cents: few.reduce((a, r) => a + r.cents, 0) }
    if (ask.offset >= few.length) return { sums, page: [] }
    const ids = db
      .prepare(
        `SELECT id FROM transactions WHERE id IN (SELECT value FROM json_each(?))
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(JSON.stringify(few.map((r) => r.id)), ask.limit, ask.offset) as number[]
    return { sums, page: ids }
  }
  const sums = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(x.amount_cents), 0) AS cents ${counted}`).get(params) as {
    n: number
    cents: number
  }
  return { sums, page: walkPage(db, `FROM ${pageFrom} WHERE ${[...where, walked].join(' AND ')}`, params, sums.n, ask) }
}

/**
 * The same search on the transaction groups of `groups`, `cond` tested on their copy of the text. Few
 * groups give the totals as they are read, and the page is sorted from their terminals'
 * transactions; many are counted, and the page walked on `pageFrom`.
 */
function searchGroups(
  db: Db,
  groups: 'trade_groups' | 'trade_terminals',
  cond: readonly string[],
  pageFrom: string,
  params: Record<string, string | number>,
  page: { limit: number; offset: number },
): { sums: { n: number; cents: number }; page: number[] } {
  const where = cond.join(' AND ')
  const few = db
    .prepare(`SELECT x.terminal_id AS terminal, x.num AS n, x.cents FROM ${groups} x WHERE ${where} LIMIT @few`)
    .all({ ...params, few: searchPlan.fewGroups + 1 }) as { terminal: number; n: number; cents: number }[]
  if (few.length <= searchPlan.fewGroups) {
    const sums = few.reduce((a, g) => ({ n: a.n + g.n, cents: a.cents + g.cents }), { n: 0, cents: 0 })
    if (page.offset >= sums.n) return { sums, page: [] }
    const ids = db
      .prepare(
        `SELECT x.id FROM transactions x INDEXED BY transactions_terminal
         WHERE x.terminal_id IN (SELECT value FROM json_each(@terminals)) AND ${where}
         ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({
        ...params,
        terminals: JSON.stringify([...new Set(few.map((g) => g.terminal))]),
        limit: page.limit,
        offset: page.offset,
      }) as number[]
    return { sums, page: ids }
  }
  const sums = db
    .prepare(`SELECT COALESCE(SUM(x.num), 0) AS n, COALESCE(SUM(x.cents), 0) AS cents FROM ${groups} x WHERE ${where}`)
    .get(params) as { n: number; cents: number }
  return { sums, page: walkPage(db, `FROM ${pageFrom} WHERE ${where}`, params, sums.n, page) }
}

/**
 * One page of the `n` rows `rows` (a FROM and WHERE) finds, walked newest first, or oldest
 * first where the page lies past the middle and that end is nearer.
 */
function walkPage(
  db: Db,
  rows: string,
  params: Record<string, string | number>,
  n: number,
  { limit, offset }: { limit: number; offset: number },
): number[] {
  if (offset >= n) return []
  const fromOldest = offset + limit / 2 > n / 2
  const skip = fromOldest ? Math.max(0, n - offset - limit) : offset
  const take = fromOldest ? n - offset - skip : limit
  const dir = fromOldest ? 'ASC' : 'DESC'
  const ids = db
    .prepare(`SELECT x.id ${rows} ORDER BY x.created_at ${dir}, x.id ${dir} LIMIT @take OFFSET @skip`)
    .pluck()
    .all({ ...params, take, skip }) as number[]
  return fromOldest ? ids.reverse() : ids
}

/** Whose list the caller asks for: himself (0), or someone he reaches. */
function ownerFor(db: Db, user: SessionUser, userID: number): number {
  if (!userID || userID === user.id) return user.id
  assertReaches(db, user, userID)
  return userID
}

/** The day column a kind's date range applies to: stock-in for registration, binding for the others. */
const rangeColumn = (kind: AssessKind) => (kind === 'REGISTER' ? 'c.stock_in' : 'c.register_date')

/** The clock of one query, as the state SQL reads it. */
function clock() {
  const now = new Date()
  return { now: dateTimeText(now), today: dayText(now) }
}

/** A range is both days or none; the days must be real and in order. */
function checkRange(startTime: string, endTime: string): void {
  if ((startTime && !endTime) || (!startTime && endTime)) refuse('请选择完整的时间范围')
  checkDayRange(startTime, endTime)
}

export default defineModule({
  name: 'assessment',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/assess/options',
      body: object({ kind: KIND }),
      handler: ({ user, body }) => {
        const models = db
          .prepare(
            `SELECT d.id AS value, d.product_name || ' ' || d.device_type_name AS label
             FROM device_types d JOIN user_brands ub ON ub.brand_id = d.brand_id AND ub.user_id = ?
             ORDER BY d.brand_id, d.id`,
          )
          .all(user.topId) as LabelOption<number>[]
        return {
          templateList: ASSESS_STATES[body.kind].map(([value, label]) => ({ label, value })),
          businessList: MERCHANT_OPTIONS,
          TypeList: [{ label: '全部终端', value: 0 }, ...models],
        }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/assess/terminals',
      body: object({
        ...ASSESS_PAGE,
        kind: KIND,
        userID: int(0),
        ...RANGE,
        deviceStatus: text(40),
        merchant: oneOf('', 'BOUND', 'UNBOUND'),
        deviceTypeID: int(0),
        terminalBrandID: int(0),
        searchType: oneOf('TERMINAL_SN', 'MERCHANT_NAME', 'MERCHANT_NO'),
        keyword: text(40),
      }),
      handler: ({ user, body }) => {
        const kind = body.kind
        const state = body.deviceStatus ? stateSql(kind, body.deviceStatus) : '1'
        if (!state) refuse('终端状态不正确')
        checkRange(body.startTime, body.endTime)
        const params: Record<string, string | number> = { holder: ownerFor(db, user, body.userID), ...clock() }
        const where = ['c.holder_id = @holder', SCOPE_SQL[kind], state]
        if (body.startTime) {
          where.push(`${rangeColumn(kind)} >= @start AND ${rangeColumn(kind)} <= @end || ' 99'`)
          params.start = body.startTime
          params.end = body.endTime
        }
        if (body.merchant === 'BOUND') where.push('c.merchant_id IS NOT NULL')
        if (body.merchant === 'UNBOUND') where.push('c.merchant_id IS NULL')
        if (body.deviceTypeID) {
          where.push('c.device_type_id = @type')
          params.type = body.deviceTypeID
        }
        if (body.terminalBrandID) {
          where.push('c.brand_id = @brand')
          params.brand = body.terminalBrandID
        }
        const keyword = body.keyword.trim()
        let scan = false
        if (keyword) {
          // The terminal or merchant found by the checks' own columns, or tested on their copies.
          const text =
            body.searchType === 'TERMINAL_SN'
              ? selectiveText(db, 'terminals_search', ['terminal_sn', 'terminal_tu_sn'], keyword, {
                  alias: 'c',
                  rowid: 'c.terminal_id',
                  like: ['search_terminal_sn', 'search_terminal_tu_sn'],
                })
              : selectiveText(db, 'merchants_search', [SEARCHED_MERCHANT[body.searchType]], keyword, {
                  alias: 'c',
                  rowid: 'c.merchant_id',
                  like: [`search_${SEARCHED_MERCHANT[body.searchType]}`],
                })
          where.push(named(text, 'q', params))
          scan = !text.indexed
        }
        const cond = where.join(' AND ')
        const order = kind === 'REGISTER' ? 'c.stock_in' : 'c.register_date'
        // Over a LIKE the planner would rather seek a state's own index and read each row for the numbers.
        const hint = scan ? `INDEXED BY ${kind === 'REGISTER' ? 'terminal_checks_reg_list' : 'terminal_checks_bound_list'}` : ''
        const offset = body.pageNo * body.pageSize
        const total = (
          db.prepare(`SELECT COUNT(*) AS n FROM terminal_checks c ${hint} WHERE ${cond}`).get(params) as { n: number }
        ).n
        // Past the last match a walk in list order would read every entry for nothing.
        if (offset >= total) return { list: [], total }
        // The page's ids first, from the checks alone; then the twenty rows in full.
        const ids = db
          .prepare(
            `SELECT c.terminal_id AS id FROM terminal_checks c ${hint} WHERE ${cond}
             ORDER BY ${order} DESC, c.terminal_id DESC LIMIT @limit OFFSET @offset`,
          )
          .all({ ...params, limit: body.pageSize, offset }) as { id: number }[]
        const volume = kind === 'ACTIVE' ? 'c.active_trade_cents' : kind === 'UN_TRUE' ? 'c.un_true_trade_cents' : '0'
        const rows = db
          .prepare(
            `SELECT t.id, t.terminal_sn AS terminalSn, t.terminal_tu_sn AS terminalTuSn, b.name AS terminalBrandName,
               d.product_name AS productName, d.device_type_name AS deviceTypeName,
               t.check_start_date AS checkStartDate, COALESCE(t.register_date, '') AS registerDate,
               COALESCE(m.merchant_name, '') AS merchantName, COALESCE(m.merchant_no, '') AS merchantNo,
               COALESCE(m.real_name, '') AS realName, (${STATE_SQL[kind]}) AS deviceStatus, ${volume} AS cents
             FROM terminal_checks c JOIN terminals t ON t.id = c.terminal_id JOIN brands b ON b.id = t.brand_id
               JOIN device_types d ON d.id = t.device_type_id LEFT JOIN merchants m ON m.id = t.merchant_id
             WHERE c.terminal_id IN (SELECT value FROM json_each(@ids))`,
          )
          .all({ ...params, ids: JSON.stringify(ids.map((r) => r.id)) }) as (Omit<AssessTerminal, 'tradeAmounts'> & {
          cents: number
        })[]
        const byId = new Map(rows.map(({ cents, ...r }) => [r.id, { ...r, tradeAmounts: centsToYuan(cents) }]))
        const list: AssessTerminal[] = ids.flatMap((r) => byId.get(r.id) ?? [])
        return { list, total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/assess/members',
      body: object({
        ...ASSESS_PAGE,
        kind: KIND,
        userID: int(0),
        ...RANGE,
        role: oneOf('AGENT', 'STAFF'),
        measure: oneOf('COUNT', 'AMOUNT'),
        searchType: oneOf('NAME', 'PHONE'),
        keyword: text(40),
      }),
      handler: ({ user, body }) => {
        const kind = body.kind
        checkRange(body.startTime, body.endTime)
        // A staff member has no members of his own.
        if (user.role === 'STAFF') return { list: [], total: 0 }
        const params: Record<string, string | number> = { owner: ownerFor(db, user, body.userID), role: body.role }
        const members = ['u.parent_id = @owner', 'u.role = @role']
        const keyword = body.keyword.trim()
        if (keyword) {
          params.like = likeContains(keyword)
          members.push(
            body.searchType === 'PHONE'
              ? "(u.account LIKE @like ESCAPE '\\' OR u.contact_phone LIKE @like ESCAPE '\\')"
              : "u.partner_name LIKE @like ESCAPE '\\'",
          )
        }
        const inner = [SCOPE_SQL[kind]]
        if (body.startTime) {
          inner.push(`${rangeColumn(kind)} >= @start AND ${rangeColumn(kind)} <= @end || ' 99'`)
          params.start = body.startTime
          params.end = body.endTime
        }
        const volume = kind === 'ACTIVE' ? 'c.active_trade_cents' : 'c.un_true_trade_cents'
        const figure = body.measure === 'AMOUNT' && kind !== 'REGISTER' ? `COALESCE(SUM(${volume}), 0)` : 'COUNT(*)'
        const cond = members.join(' AND ')
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${cond}`).get(params) as { n: number }).n
        const rows = db
          .prepare(
            `SELECT u.id AS subUserID, u.partner_name AS partnerName, u.role AS userRole,
               (SELECT ${figure} FROM users v JOIN terminal_checks c ON c.holder_id = v.id
                WHERE v.path >= u.path AND v.path < substr(u.path, 1, length(u.path) - 1) || '0'
                  AND ${inner.join(' AND ')}) AS figure
             FROM users u WHERE ${cond} ORDER BY u.id LIMIT @limit OFFSET @offset`,
          )
          .all({ ...params, limit: body.pageSize, offset: body.pageNo * body.pageSize }) as (Omit<AssessMember, 'orderNum'> & {
          figure: number
        })[]
        const amount = figure !== 'COUNT(*)'
        const list: AssessMember[] = rows.map(({ figure: f, ...r }) => ({ ...r, orderNum: amount ? centsToYuan(f) : f }))
        return { list, total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/assess/terminal/detail',
      body: object({ terminalSn: text(40, 1) }),
      handler: ({ user, body }): AssessTerminalDetail => {
        const sn = body.terminalSn.trim()
        const t = db
          .prepare(
            `SELECT t.id, t.holder_id AS holderId, t.terminal_sn AS terminalSn, b.name AS terminalBrandName,
               d.product_name AS productName, d.device_type_name AS deviceTypeName,
               COALESCE(t.register_date, '') AS tradeTime, COALESCE(m.merchant_name, '') AS mchtName,
               COALESCE(m.merchant_no, '') AS merchantNo, COALESCE(m.real_name, '') AS realName
             FROM terminals t JOIN brands b ON b.id = t.brand_id JOIN device_types d ON d.id = t.device_type_id
               LEFT JOIN merchants m ON m.id = t.merchant_id
             WHERE t.terminal_sn = ? OR t.terminal_tu_sn = ?`,
          )
          .get(sn, sn) as
          | (Omit<
              AssessTerminalDetail,
              'tradeAmounts' | 'creditAmounts' | 'debitAmounts' | 'scanAmounts' | 'orderTradeRateGroup'
            > & {
              id: number
              holderId: number
            })
          | undefined
        if (!t || !reachesHolder(db, user, t.holderId)) refuse('未找到该终端，请核对终端编号')
        // Every rate kind of the terminal, traded or not, so the subtotals add up to the total.
        const groups = db
          .prepare(
            `SELECT r.rate_type AS type, r.label AS tradeRateLabel,
               (SELECT COALESCE(SUM(x.amount_cents), 0) FROM transactions x
                WHERE x.terminal_id = r.terminal_id AND x.rate_type = r.rate_type) AS cents
             FROM terminal_rates r WHERE r.terminal_id = ? ORDER BY r.rowid`,
          )
          .all(t.id) as { type: string; tradeRateLabel: string; cents: number }[]
        const sum = (test: (type: string) => boolean) => groups.filter((g) => test(g.type)).reduce((a, g) => a + g.cents, 0)
        const { id: _id, holderId: _holder, ...terminal } = t
        return {
          ...terminal,
          tradeAmounts: centsToYuan(sum(() => true)),
          creditAmounts: centsToYuan(sum((type) => TRADE_KINDS[type]?.channel === 'CARD' && TRADE_KINDS[type].card === 'CREDIT')),
          debitAmounts: centsToYuan(sum((type) => TRADE_KINDS[type]?.channel === 'CARD' && TRADE_KINDS[type].card === 'DEBIT')),
          scanAmounts: centsToYuan(sum((type) => TRADE_KINDS[type]?.channel === 'SCAN')),
          orderTradeRateGroup: groups.map((g) => ({ tradeRateLabel: g.tradeRateLabel, tradeAmounts: centsToYuan(g.cents) })),
        }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/trade/options',
      body: EMPTY,
      handler: () => ({
        tradeTypes: [{ label: '全部类型', value: '' }, ...RATE_KINDS.map((k) => ({ label: k.label, value: k.type as string }))],
        cardTypes: [
          { label: '全部卡类型', value: '' as const },
          { label: CARD_LABELS.CREDIT, value: 'CREDIT' as const },
          { label: CARD_LABELS.DEBIT, value: 'DEBIT' as const },
        ],
      }),
    })

    api.call({
      channel: 'req',
      path: '/api/trade/query',
      body: object({
        ...PAGE,
        pageSize: int(1, 100),
        tradeChannel: oneOf('', 'CARD', 'SCAN'),
        terminalBrandID: int(0),
        tradeType: text(40),
        cardType: oneOf('', 'CREDIT', 'DEBIT'),
        ...RANGE,
        keyword: text(40),
      }),
      handler: ({ user, body }) => {
        checkRange(body.startTime, body.endTime)
        if (body.tradeType && !TRADE_KINDS[body.tradeType]) refuse('交易类型不正确')
        const me = db.prepare('SELECT path FROM users WHERE id = ?').get(user.id) as { path: string }
        const params: Record<string, string | number> = {}
        const where: string[] = []
        // A staff member sees his own terminals' transactions; an agent his whole network's.
        if (user.role === 'STAFF') {
          where.push('x.holder_id = @me')
          params.me = user.id
        } else {
          const [from, to] = subtreeRange(me.path)
          where.push('x.holder_id IN (SELECT id FROM users WHERE path >= @from AND path < @to)')
          params.from = from
          params.to = to
        }
        const types = rateTypesWhere(
          (k) => (!body.tradeChannel || k.channel === body.tradeChannel) && (!body.cardType || k.card === body.cardType),
        ).filter((type) => !body.tradeType || type === body.tradeType)
        // One kind as an equality, so that its own newest-first index can serve.
        if (types.length === 1) where.push('x.rate_type = @type')
        else if (types.length < Object.keys(TRADE_KINDS).length)
          where.push(`x.rate_type IN (SELECT value FROM json_each(@types))`)
        params.type = types[0] ?? ''
        params.types = JSON.stringify(types)
        if (body.terminalBrandID) {
          where.push('x.brand_id = @brand')
          params.brand = body.terminalBrandID
        }
        if (body.startTime) {
          where.push('x.day >= @start AND x.day <= @end')
          params.start = body.startTime
          params.end = body.endTime
        }
        const keyword = body.keyword.trim()
        const offset = body.pageNo * body.pageSize
        let sums: { n: number; cents: number }
        let page: number[]
        if (keyword) {
          ;({ sums, page } = searchTrades(db, where, params, keyword, {
            limit: body.pageSize,
            offset,
            dayRange: !!body.startTime,
            everyKind: types.length === Object.keys(TRADE_KINDS).length,
          }))
        } else {
          const cond = where.join(' AND ')
          // The day totals answer for the whole filter.
          sums = db
            .prepare(`SELECT COALESCE(SUM(x.num), 0) AS n, COALESCE(SUM(x.cents), 0) AS cents FROM trade_days x WHERE ${cond}`)
            .get(params) as { n: number; cents: number }
          // Over many transactions the newest-first index finds a page soonest; over few, the holder's.
          const ordered = sums.n > 5000 ? cond.replace('x.holder_id', '+x.holder_id') : cond
          // The page's ids first, from the transactions alone; then the twenty rows in full.
          page = db
            .prepare(
              `SELECT x.id FROM transactions x WHERE ${ordered} ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`,
            )
            .pluck()
            .all({ ...params, limit: body.pageSize, offset }) as number[]
        }
        const rows = db
          .prepare(
            `SELECT x.id, x.order_no AS orderNumber, m.merchant_name AS mchtName, m.merchant_no AS merchantNo,
               t.terminal_sn AS terminalSn, x.rate_type AS rateType, x.amount_cents AS cents, x.created_at AS createTime
             FROM transactions x JOIN merchants m ON m.id = x.merchant_id JOIN terminals t ON t.id = x.terminal_id
             WHERE x.id IN (SELECT value FROM json_each(?))`,
          )
          .all(JSON.stringify(page)) as (Omit<TradeRecord, 'tradeRateLabel' | 'tradeName' | 'cardType' | 'tradeAmounts'> & {
          id: number
          rateType: string
          cents: number
        })[]
        const byId = new Map(
          rows.map(({ id, rateType, cents, ...r }) => [
            id,
            {
              ...r,
              tradeRateLabel: RATE_LABELS[rateType] ?? rateType,
              tradeName: TRADE_KINDS[rateType]?.tradeName ?? '消费',
              cardType: CARD_LABELS[TRADE_KINDS[rateType]?.card ?? ''],
              tradeAmounts: centsToYuan(cents),
            },
          ]),
        )
        const list: TradeRecord[] = page.flatMap((id) => byId.get(id) ?? [])
        return { list, total: sums.n, tradeAmounts: centsToYuan(sums.cents) }
      },
    })
  },
})
