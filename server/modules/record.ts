/**
 * Allotment records: the orders of terminals moved down ("allot") and called
 * back ("recycle") by the caller, and the terminals of one order.
 */
import type { ReturnOrder, TransferOrder } from '../../src/rep/contract'
import { assertReaches } from '../access'
import { defineModule, refuse } from '../call'
import { int, object, oneOf } from '../schemas'

export default defineModule({
  name: 'record',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/device/order/list',
      body: object({
        tepy: oneOf('allot', 'recycle'),
        terminalBrandID: int(0),
        proxyID: int(0),
        pageNo: int(0, 100000),
        pageSize: int(1, 100),
      }),
      handler: ({ user, body }) => {
        const allot = body.tepy === 'allot'
        // The caller's side of the order: the sender of an allotment, the receiver of a call-back.
        const mine = allot ? 'o.from_user_id' : 'o.to_user_id'
        // The other party's column serves twice: for the partner filter and for the join that
        // supplies the partner's name and account.
        const theirs = allot ? 'o.to_user_id' : 'o.from_user_id'
        // Conditions and arguments must grow in step, since placeholders are filled by position: a
        // recycle list for user 3 with partner 7 binds 'recycle', 3, 7. Only fixed column names
        // are pasted into the SQL; request values are bound.
        const conds = ['o.kind = ?', `${mine} = ?`]
        const args: unknown[] = [body.tepy, user.id]
        // 0 means no partner filter. A given partner is checked against the caller before it is
        // used.
        if (body.proxyID) {
          assertReaches(db, user, body.proxyID)
          conds.push(`${theirs} = ?`)
          args.push(body.proxyID)
        }
        if (body.terminalBrandID) {
          conds.push('o.brand_id = ?')
          args.push(body.terminalBrandID)
        }
        // The count and the page share this text, so the total always follows the same filters as
        // the rows.
        const from = `FROM allot_orders o JOIN brands b ON b.id = o.brand_id JOIN users p ON p.id = ${theirs}
          WHERE ${conds.join(' AND ')}`
        const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
        // The id breaks ties between orders created at the same time; without it a row could
        // repeat or go missing between pages. Limit and offset are bound after the filter
        // arguments: pageNo 2 with pageSize 20 skips 40 rows.
        const rows = db
          .prepare(
            `SELECT o.id AS orderID, b.name AS brand, o.terminal_count AS count, p.partner_name AS name, p.account AS acct,
               o.created_at AS at ${from} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
          )
          .all(...args, body.pageSize, body.pageNo * body.pageSize) as {
          orderID: number
          brand: string
          count: number
          name: string
          acct: string
          at: string
        }[]
        // Both kinds are read through the same columns and differ only in the field names sent
        // out, so a call-back's ConfirmTime is the order's creation time.
        const list: (TransferOrder | ReturnOrder)[] = rows.map((r) =>
          allot
            ? {
                orderID: r.orderID,
                terminalBrandName: r.brand,
                transferCount: r.count,
                transferToName: r.name,
                transferToAcct: r.acct,
                createTime: r.at,
              }
            : {
                orderID: r.orderID,
                terminalBrandName: r.brand,
                returnCount: r.count,
                returnFromName: r.name,
                returnFromAcct: r.acct,
                ConfirmTime: r.at,
              },
        )
        return { list, total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/order/detail',
      body: object({ orderID: int(1) }),
      handler: ({ user, body }) => {
        // The order opens for its sender, its receiver or its operator, whichever its kind, so
        // this reaches further than the list above. An unknown order and one the caller has no
        // part in are refused alike.
        const order = db
          .prepare('SELECT id FROM allot_orders WHERE id = ? AND (from_user_id = ? OR to_user_id = ? OR operator_id = ?)')
          .get(body.orderID, user.id, user.id, user.id)
        if (!order) refuse('未找到该划拨单')
        // This query has no user condition of its own and relies on the check above having passed.
        const items = db
          .prepare(
            'SELECT terminal_id AS ID, terminal_sn AS TerminalSn FROM allot_order_items WHERE order_id = ? ORDER BY terminal_sn',
          )
          .all(body.orderID) as { ID: number; TerminalSn: string }[]
        return { TerminalSnList: items, TerminalSnListlength: items.length }
      },
    })
  },
})
