/**
 * Terminals: the holder's terminal list with its filters, the SN lookup of
 * the scanner, the allotment candidates, and the transfer and return orders.
 */
import type { DeviceType, OrderRes, RegisterCode, SnLookupRes, TerminalRecord } from '../../src/rep/contract'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { assertDirectMember, assertReaches, isBelow } from '../access'
import { defineModule, refuse } from '../call'
import { ACTIVE_UN_TRUE_STATUS, REGISTER_STATUS } from '../codes'
import { centsToYuan } from '../money'
import { nowText } from '../time'
import { judgeTerminals } from '../assessment'
import { containsText, selectiveText } from '../search'
import { checkDayRange } from '../validation'
import { DAY_OR_EMPTY, EMPTY, PAGE, bool, int, list, object, oneOf, text } from '../schemas'

/**
 * Codes to display texts. This is the shared table itself and not a copy, so a change made through
 * either name shows in both.
 */
export const REGISTER_LABELS: Record<string, string> = REGISTER_STATUS
// The own terminal list says "已达标" / "未达标" where other lists say more.
export const ACTIVE_LABELS: Record<string, string> = {
  UN_ACTIVE: '未激活',
  ACTIVE_STANDARD: '已达标',
  ACTIVE_UN_STANDARD: '未达标',
}
export const UN_TRUE_LABELS: Record<string, string> = ACTIVE_UN_TRUE_STATUS

/**
 * The states in which a terminal may change holder; a registered one stays where it is. The
 * candidate list and the order check both read this list, but the UPDATE in the order spells the
 * two codes out in SQL, so a new movable state has to be added there as well.
 */
const MOVABLE: readonly RegisterCode[] = ['UN_REGISTERED', 'UN_REGISTERED_OUT']
const SN = text(40, 1)

/**
 * The shape of a row from the full list's SELECT. The result is cast and not checked, so each
 * column alias in that query must match a field name here. The merchant fields are null for a
 * terminal without a merchant.
 */
interface TerminalRow {
  id: number
  terminalTuSn: string
  terminalSn: string
  userID: number
  terminalBrandID: number
  terminalBrandName: string
  productName: string
  deviceTypeName: string
  checkStartDate: string
  registerStatus: string
  registerDate: string | null
  merchantID: number | null
  merchantName: string | null
  merchantNo: string | null
  realName: string | null
  depositCents: number
  isActiveCheck: number
  activeStatus: string
  activeStandardDate: string | null
  activeUnTrueStatus: string
  deviceStatus: string
}

/**
 * Turns a database row into the record the client expects: codes become labels, nulls become an
 * empty string or 0, and cents become yuan. A code without a label is passed on unchanged, so a
 * new state shows as its raw code and does not break the list.
 */
function record(r: TerminalRow): TerminalRecord {
  return {
    id: r.id,
    terminalTuSn: r.terminalTuSn,
    terminalSn: r.terminalSn,
    userID: r.userID,
    terminalBrandID: r.terminalBrandID,
    terminalBrandName: r.terminalBrandName,
    productName: r.productName,
    deviceTypeName: r.deviceTypeName,
    checkStartDate: r.checkStartDate,
    registerStatus: REGISTER_LABELS[r.registerStatus] ?? r.registerStatus,
    registerDate: r.registerDate ?? '',
    merchantID: r.merchantID ?? 0,
    merchantName: r.merchantName ?? '',
    merchantNo: r.merchantNo ?? '',
    realName: r.realName ?? '',
    activeDepositAmounts: centsToYuan(r.depositCents),
    isActiveCheck: r.isActiveCheck,
    activeStatus: ACTIVE_LABELS[r.activeStatus] ?? r.activeStatus,
    activeStandardDate: r.activeStandardDate ?? '',
    activeUnTrueStatus: UN_TRUE_LABELS[r.activeUnTrueStatus] ?? r.activeUnTrueStatus,
    deviceStatus: r.deviceStatus,
  }
}

/** The holder whose terminals a caller may read: himself, or (an agent) someone below him. */
function holderFor(db: Db, user: SessionUser, userID: number): number {
  // Both 0 and the caller's own id mean himself, and neither needs a look at the network.
  if (!userID || userID === user.id) return user.id
  // Refuses by throwing, since its result is not used. Getting past this line is the permission.
  assertReaches(db, user, userID)
  return userID
}

/** Whether the caller may look at a terminal held by `holderId`. */
export function reachesHolder(db: Db, user: SessionUser, holderId: number): boolean {
  // Answers with a boolean where holderFor throws, so the SN lookup can word its own refusal.
  // Anyone who is not an agent reaches just his own terminals.
  return holderId === user.id || (user.role === 'AGENT' && isBelow(db, user.id, holderId))
}

/**
 * The id settles the order of terminals with the same stock-in date. Without it their order could
 * differ between two queries, and a terminal could show up on two pages or on none.
 */
const LIST_ORDER = 't.check_start_date DESC, t.id DESC'

/**
 * One page of the terminal list (ids, in list order) and the number of
 * terminals `cond` finds. Every condition reads the list's index entry: the
 * count never leaves the index, and the page is a walk in list order that
 * stops at the page's end.
 */
function listPage(db: Db, cond: string, args: (string | number)[], limit: number, offset: number, scan: boolean) {
  // Over a LIKE the planner would rather seek a filter's own index and read each row for the numbers.
  const hint = scan ? 'INDEXED BY terminals_holder_list' : ''
  // The hint is used for the count alone. INDEXED BY makes SQLite reject the statement when the
  // named index is missing or unusable, so renaming or dropping terminals_holder_list breaks
  // searches that scan.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM terminals t ${hint} WHERE ${cond}`).get(...args) as { n: number }).n
  // Saves the second query when the page lies past the end, which includes a total of 0. With 25
  // terminals and pages of 10, offset 20 still gives five ids, while offset 30 gives an empty list
  // with total 25.
  if (offset >= total) return { ids: [], total }
  const rows = db
    .prepare(`SELECT t.id FROM terminals t WHERE ${cond} ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as { id: number }[]
  return { ids: rows.map((r) => r.id), total }
}

/**
 * These fields are optional, as the endpoint does not name them among the required ones. An empty
 * string or 0 counts as no filter, because the handler tests each value for truth before it adds a
 * condition.
 */
const FILTER = {
  terminalBrandID: int(0),
  registerStatus: oneOf('', 'UN_REGISTERED', 'UN_REGISTERED_OUT', 'REGISTERED'),
  startTime: DAY_OR_EMPTY,
  endTime: DAY_OR_EMPTY,
  deviceTypeID: int(0),
  activeStatus: oneOf('', 'UN_ACTIVE', 'ACTIVE_STANDARD', 'ACTIVE_UN_STANDARD'),
  activeUnTrueStatus: oneOf('', 'UN_TRUE_NONE', 'UN_TRUE_STANDARD', 'UN_TRUE_UN_STANDARD'),
  terminalSn: text(40),
  merchantNo: text(40),
  merchantName: text(60),
}

export default defineModule({
  name: 'terminal',
  // A path is completed by its channel: the tests reach the req paths under /harbex-kzr and the
  // pay path under /pay.
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/device/pos/agent',
      body: object({ ...PAGE, userID: int(0), brief: bool(), ...FILTER }, ['pageNo', 'pageSize', 'userID']),
      // Works in two steps. The filters become one condition from which listPage takes the ids of
      // the page and the total, and a second query then loads the details for just those ids.
      handler: ({ user, body }) => {
        const where: string[] = []
        const args: (string | number)[] = []
        // Adds a condition together with its values, so the placeholders and the arguments stay in
        // the same order. Request values are bound and never written into the SQL text.
        const add = (sql: string, ...values: (string | number)[]) => {
          where.push(sql)
          args.push(...values)
        }
        checkDayRange(body.startTime, body.endTime)
        // This condition is present in each query, so a list covers exactly one holder, and one
        // the caller may not read is refused here.
        add('t.holder_id = ?', holderFor(db, user, body.userID))
        if (body.terminalBrandID) add('t.brand_id = ?', body.terminalBrandID)
        if (body.registerStatus) add('t.register_status = ?', body.registerStatus)
        if (body.deviceTypeID) add('t.device_type_id = ?', body.deviceTypeID)
        if (body.activeStatus) add('t.active_status = ?', body.activeStatus)
        if (body.activeUnTrueStatus) add('t.active_un_true_status = ?', body.activeUnTrueStatus)
        // Dates are compared as text. A bare day sorts before each moment within it, so the start
        // day is included from its first second.
        if (body.startTime) add('t.check_start_date >= ?', body.startTime)
        // The end day counts whole: every moment of it sorts below "<day> 99".
        if (body.endTime) add('t.check_start_date <= ?', body.endTime + ' 99')
        // A search of nothing but spaces becomes an empty string, yields no clause and is removed
        // by the filter below.
        const sn = body.terminalSn?.trim()
        const texts = [
          sn && selectiveText(db, 'terminals_search', ['terminal_sn', 'terminal_tu_sn'], sn, { alias: 't' }),
          ...(['merchant_no', 'merchant_name'] as const).map((column) => {
            const value = (column === 'merchant_no' ? body.merchantNo : body.merchantName)?.trim()
            // The merchant found by the terminal's own column, or tested on the terminal's copy of it;
            // a terminal without a merchant has no copy, and no merchant search finds it.
            const opts = { alias: 't', rowid: 't.merchant_id', like: [`search_${column}`] }
            return value && selectiveText(db, 'merchants_search', [column], value, opts)
          }),
        ].filter((c) => !!c)
        // The clauses are joined by AND with the rest, so a terminal must match each search that
        // was filled in.
        texts.forEach((c) => add(c.sql, ...c.args))
        // An index lookup that found few rows leads; else every row of the holder is tested.
        const scan = texts.length > 0 && !texts.some((c) => c.indexed)
        // Pages count from 0: pageNo 1 with a pageSize of 10 skips the first ten terminals.
        const { ids, total } = listPage(db, where.join(' AND '), args, body.pageSize, body.pageNo * body.pageSize, scan)
        // The ids travel as one JSON text that json_each unpacks again. The query therefore binds
        // a single value however long the page is, and stays clear of SQLite's limit on bound
        // variables.
        const found = JSON.stringify(ids)
        // The short form skips the joins with brands and device types and returns two fields per
        // terminal. The cast to TerminalRecord only satisfies the type; the other fields are
        // absent.
        if (body.brief) {
          const rows = db
            .prepare(
              `SELECT t.id, t.terminal_tu_sn AS terminalTuSn, COALESCE(m.merchant_no, '') AS merchantNo
               FROM terminals t LEFT JOIN merchants m ON m.id = t.merchant_id
               WHERE t.id IN (SELECT value FROM json_each(?))`,
            )
            .all(found) as { id: number; terminalTuSn: string; merchantNo: string }[]
          const byId = new Map(rows.map(({ id, ...r }) => [id, r as TerminalRecord]))
          // IN does not keep the order of its list, so the rows are put back in the order of the
          // ids. An id without a row is left out and leaves no gap.
          return { list: ids.flatMap((id) => byId.get(id) ?? []), total }
        }
        // The merchant is joined with LEFT JOIN so that a terminal without one stays in the list.
        // Brand and device type use plain joins: a terminal lacking either row would be missing
        // here though the total counts it.
        const rows = db
          .prepare(
            `SELECT t.id, t.terminal_tu_sn AS terminalTuSn, t.terminal_sn AS terminalSn, t.holder_id AS userID,
               t.brand_id AS terminalBrandID, b.name AS terminalBrandName, d.product_name AS productName,
               d.device_type_name AS deviceTypeName, t.check_start_date AS checkStartDate,
               t.register_status AS registerStatus, t.register_date AS registerDate, t.merchant_id AS merchantID,
               m.merchant_name AS merchantName, m.merchant_no AS merchantNo, m.real_name AS realName,
               t.active_deposit_cents AS depositCents, t.is_active_check AS isActiveCheck, t.active_status AS activeStatus,
               t.active_standard_date AS activeStandardDate, t.active_un_true_status AS activeUnTrueStatus,
               t.device_status AS deviceStatus
             FROM terminals t JOIN brands b ON b.id = t.brand_id JOIN device_types d ON d.id = t.device_type_id
               LEFT JOIN merchants m ON m.id = t.merchant_id
             WHERE t.id IN (SELECT value FROM json_each(?))`,
          )
          .all(found) as TerminalRow[]
        const byId = new Map(rows.map((r) => [r.id, record(r)]))
        return { list: ids.flatMap((id) => byId.get(id) ?? []), total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/type/list',
      body: EMPTY,
      // The brands are those open to the user in topId, not to the caller, so members under the
      // same top user see the same models.
      handler: ({ user }) => {
        const rows = db
          .prepare(
            `SELECT d.id AS deviceTypeID, d.brand_id AS terminalBrandID, d.product_name AS productName,
               d.device_type_name AS deviceTypeName
             FROM device_types d JOIN user_brands ub ON ub.brand_id = d.brand_id AND ub.user_id = ?
             ORDER BY d.brand_id, d.id`,
          )
          .all(user.topId) as DeviceType[]
        return { list: rows }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/pos/sn',
      body: object({ terminalSn: SN }),
      handler: ({ user, body }): SnLookupRes => {
        const sn = body.terminalSn.trim()
        // The scanned text may be either of the two numbers, so both columns are compared with the
        // same value.
        const row = db
          .prepare(
            `SELECT holder_id AS userID, register_status AS registerStatus, terminal_sn AS terminalSn
             FROM terminals WHERE terminal_sn = ? OR terminal_tu_sn = ?`,
          )
          .get(sn, sn) as SnLookupRes | undefined
        // The call does not return, which is why the row can be used below without another test.
        if (!row) refuse('未找到该终端，请核对终端编号')
        // Outside his network the caller learns nothing about the holder.
        if (!reachesHolder(db, user, row.userID)) refuse('该终端不属于本团队')
        // The reply has the registration state as a code, not a label, and the terminal_sn even
        // when the TU number was scanned.
        return row
      },
    })

    api.call({
      channel: 'pay',
      path: '/findTerminalSection',
      body: object(
        {
          platformType: oneOf('KZR'),
          registerStatusList: list(oneOf(...MOVABLE), 2, 1),
          terminalBrandId: int(1),
          terminalSn: text(40),
          terminalSectionRequestVoList: list(object({ terminalSnStart: text(40), terminalSnEnd: text(40) }), 20),
          agentId: int(1),
        },
        ['platformType', 'registerStatusList', 'terminalBrandId', 'terminalSectionRequestVoList'],
      ),
      handler: ({ user, body }) => {
        // With an agentId the list shows what can be taken back from that direct member; without
        // it, what the caller can hand out from his own stock.
        const holder = body.agentId ? assertDirectMember(db, user, body.agentId).id : user.id
        // Repeated states are dropped. The placeholders and the arguments are both made from this
        // one list, so their numbers agree.
        const statuses = [...new Set(body.registerStatusList)]
        const where = [`holder_id = ?`, `brand_id = ?`, `register_status IN (${statuses.map(() => '?').join(', ')})`]
        const args: (string | number)[] = [holder, body.terminalBrandId, ...statuses]
        const sn = body.terminalSn?.trim()
        // This search looks at terminal_sn alone, unlike the terminal list, which searches the TU
        // number too.
        if (sn) {
          const clause = containsText('terminals_search', ['terminal_sn'], sn, { alias: 'terminals' })
          where.push(clause.sql)
          args.push(...clause.args)
        }
        const ranges: string[] = []
        // A range may be open at one end, and one with both ends blank adds no condition. Start is
        // pushed before end to match the placeholders. The comparison is by text, where "9" sorts
        // after "10", so ranges follow number order just for SNs of equal length.
        for (const r of body.terminalSectionRequestVoList) {
          const start = r.terminalSnStart.trim()
          const end = r.terminalSnEnd.trim()
          if (start) args.push(start)
          if (end) args.push(end)
          if (start && end) ranges.push('(terminal_sn >= ? AND terminal_sn <= ?)')
          else if (start) ranges.push('terminal_sn >= ?')
          else if (end) ranges.push('terminal_sn <= ?')
        }
        // The outer parentheses are needed because AND binds tighter than OR. Without them a
        // second range would match terminals of other holders, brands and states.
        if (ranges.length) where.push(`(${ranges.join(' OR ')})`)
        return db
          .prepare(`SELECT terminal_sn AS terminalSn FROM terminals WHERE ${where.join(' AND ')} ORDER BY terminal_sn`)
          .all(...args) as { terminalSn: string }[]
      },
    })

    /**
     * Moves the terminals from one holder to another as one order, all or
     * nothing. The holder and state are checked again by the UPDATE itself,
     * so a terminal moves once however many orders name it.
     */
    const move = db.transaction(
      (kind: 'allot' | 'recycle', operator: number, from: number, to: number, brandId: number, sns: string[]): OrderRes => {
        // Trimming comes before removing duplicates, so "A1 " and "A1" count as one terminal.
        // Otherwise the second would be refused as no longer held, and the whole order with it.
        const unique = [...new Set(sns.map((s) => s.trim()))]
        const find = db.prepare(
          'SELECT id, terminal_sn AS sn, brand_id AS brandId, holder_id AS holderId, register_status AS status FROM terminals WHERE terminal_sn = ?',
        )
        const update = db.prepare(
          `UPDATE terminals SET holder_id = ? WHERE id = ? AND holder_id = ? AND register_status IN ('UN_REGISTERED', 'UN_REGISTERED_OUT')`,
        )
        // The order row comes first because its items need its id. The count can be written ahead
        // of the moves, since a refusal throws and rolls everything back, this row included.
        const order = db
          .prepare(
            'INSERT INTO allot_orders (kind, from_user_id, to_user_id, operator_id, brand_id, terminal_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(kind, from, to, operator, brandId, unique.length, nowText())
        const orderId = Number(order.lastInsertRowid)
        const item = db.prepare('INSERT INTO allot_order_items (order_id, terminal_id, terminal_sn) VALUES (?, ?, ?)')
        const whose = kind === 'allot' ? '您的库存' : '该成员的库存'
        const moved: number[] = []
        // The first terminal that fails ends the order with a text naming its SN. An unknown SN
        // gets the same answer as one held by someone else, so the caller cannot tell the two
        // apart.
        for (const sn of unique) {
          const t = find.get(sn) as { id: number; sn: string; brandId: number; holderId: number; status: string } | undefined
          if (!t || t.holderId !== from) refuse(`终端 ${sn} 不在${whose}中`)
          if (t.brandId !== brandId) refuse(`终端 ${sn} 不属于所选政策`)
          if (!MOVABLE.includes(t.status as RegisterCode)) refuse(`终端 ${sn} 已入网，不能${kind === 'allot' ? '下拨' : '回拨'}`)
          // The UPDATE names the old holder and the movable states again. If the row no longer
          // fits, no row changes, and the order is refused instead of recording a move that did
          // not happen.
          if (update.run(to, t.id, from).changes !== 1) refuse(`终端 ${sn} 已被划拨，请刷新后重试`)
          item.run(orderId, t.id, t.sn)
          moved.push(t.id)
        }
        // A new holder may live under another activation-check configuration.
        judgeTerminals(db, moved)
        // Reached just when each SN was moved, so the number of distinct SNs is also the number of
        // terminals moved.
        return { orderID: orderId, count: unique.length }
      },
    )

    const ORDER_SNS = list(SN, 100000, 1)

    api.call({
      channel: 'req',
      path: '/api/device/transfer/order/put',
      body: object({ terminalBrandID: int(1), terminalSns: ORDER_SNS, transferToUserID: int(1) }),
      handler: ({ user, body }) => {
        // Stricter than the right to read: the list opens for anyone below the caller, while
        // orders go one level down at most.
        const member = assertDirectMember(db, user, body.transferToUserID)
        return move('allot', user.id, user.id, member.id, body.terminalBrandID, body.terminalSns)
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/return/order/put',
      body: object({ terminalBrandID: int(1), terminalSns: ORDER_SNS, returnFromUserID: int(1) }),
      handler: ({ user, body }) => {
        const member = assertDirectMember(db, user, body.returnFromUserID)
        // The caller stays the operator although the member is the source. A terminal the member
        // has already passed on is no longer held by him and is refused, so stock comes back level
        // by level.
        return move('recycle', user.id, member.id, user.id, body.terminalBrandID, body.terminalSns)
      },
    })
  },
})
