/**
 * Members of the caller's network: the lists of direct sub-channels and
 * staff, member edits, role changes, withdrawal permission, goods loans,
 * terminal requests to the superior, ownership queries and the partner
 * terminal views. Every change is allowed on direct members only; every
 * query stays inside the caller's own network.
 */
import type {
  DeviceType,
  GoodsLoan,
  MemberItem,
  PartnerRow,
  PartnerTerminal,
  Role,
  TerminalCountFilter,
} from '../../src/rep/contract'
import type { SessionUser } from '../auth'
import type { Db } from '../db'
import { assertDirectMember, assertReaches, subtreeRange } from '../access'
import { defineModule, refuse } from '../call'
import { ACTIVE_UN_TRUE_STATUS, REGISTER_STATUS } from '../codes'
import type { RegisterStatus } from '../codes'
import { centsToYuan } from '../money'
import { nowText } from '../time'
import { checkDayRange } from '../validation'
import { DAY_OR_EMPTY, EMPTY, bool, int, list, object, oneOf, text } from '../schemas'

/**
 * The same two values key ROLE_NAME, whose Record type makes the compiler demand a wording for any
 * role added to Role.
 */
const ROLE = oneOf<Role>('AGENT', 'STAFF')
/**
 * Pages are counted from 0. The size limit keeps a single request from loading a whole network.
 */
const SMALL_PAGE = { pageNo: int(0, 100000), pageSize: int(1, 100) }
const ROLE_NAME: Record<Role, string> = { AGENT: '渠道', STAFF: '员工' }
// The partner views compare their own wording of a reached activation.
const PARTNER_ACTIVE = { UN_ACTIVE: '未激活', ACTIVE_STANDARD: '激活已达标', ACTIVE_UN_STANDARD: '激活未达标' } as const

/** A LIKE pattern matching `term` anywhere, with the wildcards in it taken literally. */
export function containsPattern(term: string): string {
  // For example, 50%_a becomes %50\%\_a%. The pattern works only in a LIKE with ESCAPE '\', which
  // each query in this file adds. The backslash is in the set too, or one typed by the user would
  // act as the escape character. A single pass means the added backslashes are not escaped again.
  return `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** SQL and arguments limiting `u` to the users strictly below the caller. */
function belowCaller(user: SessionUser): { sql: string; args: string[] } {
  // The strict > on the lower bound leaves the caller himself out; visible() further down takes
  // the same range with >= to let him in. The text expects users under the alias u, and the two
  // arguments must be bound in this order.
  const [lo, hi] = subtreeRange(user.path)
  return { sql: 'u.path > ? AND u.path < ?', args: [lo, hi] }
}

/** Names from the caller down to `userId`, e.g. "陈志强 > 王海燕 > 李强". */
export function agentPath(db: Db, caller: SessionUser, userId: number): string {
  const row = db.prepare('SELECT path FROM users WHERE id = ?').get(userId) as { path: string } | undefined
  // An unknown user gives an empty path instead of an error.
  if (!row) return ''
  // The path holds ids from the top down to the user himself. Splitting "/1/5/12/" leaves empty
  // pieces at the ends, which filter removes, giving 1, 5, 12.
  const ids = row.path.split('/').filter(Boolean).map(Number)
  const from = ids.indexOf(caller.id)
  // Cuts off everyone above the caller: for caller 5 the ids 1, 5, 12 become 5, 12. If the caller
  // is not on the path, just the user himself is kept, so no superior's name is shown.
  const chain = ids.slice(from < 0 ? ids.length - 1 : from)
  const name = db.prepare('SELECT partner_name AS n FROM users WHERE id = ?')
  // The cast assumes that each id on the path still has a row in users; a missing one would throw
  // here.
  return chain.map((id) => (name.get(id) as { n: string }).n).join(' > ')
}

/**
 * Expects users under the alias u. The column stores a permission and the result a block, so 1
 * turns into 0 and any other value, NULL included, into 1. deviceNum covers the member's own
 * terminals, not those of his subordinates.
 */
const MEMBER_COLUMNS = `u.id AS userID, u.partner_name AS partnerName, u.account, u.contact_phone AS contactPhone,
  u.invitation_code AS userCode, u.role, CASE u.withdrawal_enable WHEN 1 THEN 0 ELSE 1 END AS withdrawalBlocked,
  (SELECT COUNT(*) FROM terminals t WHERE t.holder_id = u.id) AS deviceNum, u.created_at AS createdAt`

/**
 * Makes no access check itself; the caller must have passed the id through assertDirectMember
 * first.
 */
function memberItem(db: Db, id: number): MemberItem {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as MemberItem
}

/** The terminal filter fields a partner screen may send. */
const TERMINAL_FILTER = {
  terminalBrandID: int(0),
  deviceTypeID: int(0),
  registerStatus: oneOf('', 'UN_REGISTERED', 'UN_REGISTERED_OUT', 'REGISTERED'),
  activeStatus: oneOf('', 'UN_ACTIVE', 'ACTIVE_STANDARD', 'ACTIVE_UN_STANDARD'),
  activeUnTrueStatus: oneOf('', 'UN_TRUE_NONE', 'UN_TRUE_STANDARD', 'UN_TRUE_UN_STANDARD'),
  startTime: DAY_OR_EMPTY,
  endTime: DAY_OR_EMPTY,
}

/** Adds the SQL conditions (on terminals `t`) and their values of a terminal filter. */
function terminalConditions(f: Partial<TerminalCountFilter>, conds: string[], args: unknown[]): void {
  // Adds a condition and its value together, which keeps the placeholders and args in the same
  // order. The column name goes straight into the SQL, so it has to be a constant from this
  // function and not request text.
  const eq = (column: string, value: unknown) => {
    conds.push(`${column} = ?`)
    args.push(value)
  }
  // An absent field, 0 and the empty string are all falsy and add no condition, so an empty filter
  // matches all terminals.
  if (f.terminalBrandID) eq('t.brand_id', f.terminalBrandID)
  if (f.deviceTypeID) eq('t.device_type_id', f.deviceTypeID)
  if (f.registerStatus) eq('t.register_status', f.registerStatus)
  if (f.activeStatus) eq('t.active_status', f.activeStatus)
  if (f.activeUnTrueStatus) eq('t.active_un_true_status', f.activeUnTrueStatus)
  // The dates are days while the column holds a time as text, so the day is widened to its first
  // and last second. With 2030-06-01 as both start and end, the range runs from 00:00:00 to
  // 23:59:59 of that day.
  if (f.startTime) {
    conds.push('t.check_start_date >= ?')
    args.push(`${f.startTime} 00:00:00`)
  }
  if (f.endTime) {
    conds.push('t.check_start_date <= ?')
    args.push(`${f.endTime} 23:59:59`)
  }
}

/**
 * Runs one FROM/WHERE text twice, for the total and for the page, so the two cannot disagree about
 * the conditions. The SQL pieces are spliced in as they are: they must be built from code, with
 * request values in args. Columns and order may hold no placeholders, because args are bound to
 * those in from. The order should end in a unique column, or rows with equal keys could move
 * between pages.
 */
function paged<T>(
  db: Db,
  from: string,
  args: unknown[],
  columns: string,
  order: string,
  page: { pageNo: number; pageSize: number },
) {
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
  // Page 2 with size 20 skips 40 rows. A page past the end gives an empty list together with the
  // full total.
  const rows = db
    .prepare(`SELECT ${columns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, page.pageNo * page.pageSize) as T[]
  return { list: rows, total }
}

export default defineModule({
  name: 'member',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/member/list',
      body: object({ userRole: ROLE, keyword: text(30), ...SMALL_PAGE }),
      handler: ({ user, body }) => {
        const term = body.keyword.trim()
        // Values are bound by position: these two belong to the fixed conditions, and the search
        // patterns must follow them.
        const args: unknown[] = [user.id, body.userRole]
        let where = 'FROM users u WHERE u.parent_id = ? AND u.role = ?'
        if (term) {
          // The parentheses matter: AND binds tighter than OR, so without them a match on account
          // or invitation code would return users outside the caller's direct members.
          where +=
            " AND (u.partner_name LIKE ? ESCAPE '\\' OR u.account LIKE ? ESCAPE '\\' OR u.invitation_code LIKE ? ESCAPE '\\')"
          const p = containsPattern(term)
          args.push(p, p, p)
        }
        return paged<MemberItem>(db, where, args, MEMBER_COLUMNS, 'u.id', body)
      },
    })

    api.call({
      channel: 'req',
      path: '/api/member/get',
      body: object({ userID: int(1) }),
      // The check runs before the row is read, so a user who is not a direct member is refused and
      // nothing about him is returned.
      handler: ({ user, body }) => memberItem(db, assertDirectMember(db, user, body.userID).id),
    })

    api.call({
      channel: 'req',
      path: '/api/member/update',
      body: object({ userID: int(1), partnerName: text(20), contactPhone: text(11) }),
      handler: ({ user, body }) => {
        // Comes before the field checks, so for someone else's member the caller is told about the
        // relationship and not about his input.
        const member = assertDirectMember(db, user, body.userID)
        const name = body.partnerName.trim()
        // refuse does not return, so the lines after such a check may rely on the value. A name of
        // spaces alone is empty after trimming and ends here.
        if (!name) refuse('请输入姓名')
        // The number is tested as sent, without trimming: a 1 and ten more digits, so a space
        // anywhere is refused.
        if (!/^1\d{10}$/.test(body.contactPhone)) refuse('请输入正确的11位手机号码')
        db.prepare('UPDATE users SET partner_name = ?, contact_phone = ? WHERE id = ?').run(name, body.contactPhone, member.id)
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/member/withdrawal/set',
      body: object({ userID: int(1), withdrawalBlocked: bool() }),
      handler: ({ user, body }) => {
        const member = assertDirectMember(db, user, body.userID)
        // The request says "blocked" and the column says "enabled", hence the swap: true is stored
        // as 0. MEMBER_COLUMNS turns it back when the member is read.
        db.prepare('UPDATE users SET withdrawal_enable = ? WHERE id = ?').run(body.withdrawalBlocked ? 0 : 1, member.id)
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/change/user/role',
      body: object({ userID: int(1), userRole: ROLE }),
      handler: ({ user, body }) => {
        // The checks and both writes share one transaction. A refusal thrown inside rolls it back,
        // and a role cannot change without its row in role_changes. This line just builds the
        // function; change() below runs it.
        const change = db.transaction(() => {
          const member = assertDirectMember(db, user, body.userID)
          // Without this, a repeated request would log a change from a role to itself.
          if (member.role === body.userRole) refuse(`该成员已是${ROLE_NAME[body.userRole]}`)
          // These two conditions apply to a demotion only; a staff member becoming a channel
          // passes straight to the update.
          if (body.userRole === 'STAFF') {
            // A staff member has no members of his own.
            const below = db.prepare('SELECT 1 FROM users WHERE parent_id = ? LIMIT 1').get(member.id)
            if (below) refuse('该渠道下还有下级成员，不能降为员工')
            // A staff member's wallets can be moved by his channel: a channel's money must not become movable.
            const money = db
              .prepare('SELECT 1 FROM wallets WHERE user_id = ? AND (balance_cents <> 0 OR frozen_cents <> 0) LIMIT 1')
              .get(member.id)
            // Frozen money counts as well as the free balance, and a negative balance blocks the
            // change just as a positive one does.
            if (money) refuse('该渠道的钱包还有余额，不能降为员工')
          }
          // member was read before this update, so member.role still holds the old role when the
          // log row below uses it as from_role.
          db.prepare('UPDATE users SET role = ? WHERE id = ?').run(body.userRole, member.id)
          db.prepare(
            'INSERT INTO role_changes (user_id, from_role, to_role, operator_id, changed_at) VALUES (?, ?, ?, ?, ?)',
          ).run(member.id, member.role, body.userRole, user.id, nowText())
        })
        change()
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/member/goods/list',
      body: object({ userID: int(0), ...SMALL_PAGE }),
      handler: ({ user, body }) => {
        // Ends in an open WHERE that each branch completes. The finished text serves the page, the
        // total and the sums alike.
        let where = 'FROM goods_loans g JOIN users u ON u.id = g.user_id JOIN brands b ON b.id = g.brand_id WHERE '
        let args: unknown[]
        // 0 asks for the loans of everybody below the caller; his own are left out by belowCaller.
        if (body.userID === 0) {
          const below = belowCaller(user)
          where += below.sql
          args = below.args
        } else {
          // assertReaches accepts the caller's own id, as the partner list relies on with parentID
          // 0, so his own loans have to be refused separately.
          if (body.userID === user.id) refuse('请选择您的下级成员')
          assertReaches(db, user, body.userID)
          where += 'g.user_id = ?'
          args = [body.userID]
        }
        // The type repeats the aliases of the column list below. paged casts the rows without
        // checking them, so the two have to be changed together.
        const page = paged<{
          loanID: number
          userID: number
          partnerName: string
          terminalBrandName: string
          terminalCount: number
          amountCents: number
          withheldCents: number
          createTime: string
          lastWithholdTime: string | null
        }>(
          db,
          where,
          args,
          `g.id AS loanID, g.user_id AS userID, u.partner_name AS partnerName, b.name AS terminalBrandName,
           g.terminal_count AS terminalCount, g.amount_cents AS amountCents, g.withheld_cents AS withheldCents,
           g.created_at AS createTime, g.last_withheld_at AS lastWithholdTime`,
          'g.created_at DESC, g.id DESC',
          body,
        )
        // Summed over the whole selection and not over the page, so the totals stay the same while
        // paging. SUM over no rows is NULL, which COALESCE turns into 0.
        const sums = db
          .prepare(`SELECT COALESCE(SUM(g.amount_cents), 0) AS a, COALESCE(SUM(g.withheld_cents), 0) AS w ${where}`)
          .get(...args) as { a: number; w: number }
        // The rest is subtracted in cents and converted afterwards: 30 less 10 cents gives 0.2
        // yuan, while 0.3 - 0.1 gives 0.19999999999999998. A loan counts as settled as soon as the
        // withheld amount equals the loan. A loan with no withholding yet gets an empty time
        // instead of null.
        const rows: GoodsLoan[] = page.list.map((r) => ({
          loanID: r.loanID,
          userID: r.userID,
          partnerName: r.partnerName,
          terminalBrandName: r.terminalBrandName,
          terminalCount: r.terminalCount,
          amount: centsToYuan(r.amountCents),
          withheld: centsToYuan(r.withheldCents),
          remaining: centsToYuan(r.amountCents - r.withheldCents),
          statusName: r.withheldCents >= r.amountCents ? '已结清' : '还款中',
          createTime: r.createTime,
          lastWithholdTime: r.lastWithholdTime ?? '',
        }))
        return {
          list: rows,
          total: page.total,
          amount: centsToYuan(sums.a),
          withheld: centsToYuan(sums.w),
          remaining: centsToYuan(sums.a - sums.w),
        }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/member/equipment/request',
      body: object({ items: list(object({ terminalBrandID: int(1), count: int(1, 999) }), 20, 1) }),
      handler: ({ user, body }) => {
        // The request is addressed to the direct superior, so a user without one has nobody to
        // send it to.
        if (!user.parentId) refuse('您没有上级，无法申请终端')
        // Looked up with the id of the network's top agent, not the caller's: the brands opened to
        // him decide what the whole network may request.
        const open = db.prepare('SELECT 1 FROM user_brands WHERE user_id = ? AND brand_id = ?')
        const seen = new Set<number>()
        // All items are checked before the first insert, so one bad item refuses the whole
        // request.
        for (const item of body.items) {
          if (seen.has(item.terminalBrandID)) refuse('同一政策只能申请一次')
          seen.add(item.terminalBrandID)
          if (!open.get(user.topId, item.terminalBrandID)) refuse('该政策不在您的政策范围内')
        }
        const ins = db.prepare(
          'INSERT INTO equipment_requests (user_id, superior_id, brand_id, count, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        // Taken once, so that the rows of one request carry the same time.
        const at = nowText()
        // All rows are stored or none. The trailing parentheses run the transaction that the call
        // has just built.
        db.transaction(() => {
          for (const item of body.items) ins.run(user.id, user.parentId, item.terminalBrandID, item.count, at)
        })()
        return null
      },
    })

    // Ownership queries reach the caller's own network only; anything else is "not found".
    const visible = (user: SessionUser) => {
      // A staff member sees himself alone. Anyone else sees himself and his whole subtree, hence
      // >= on the lower bound.
      if (user.role === 'STAFF') return { sql: 'u.id = ?', args: [user.id] as unknown[] }
      const [lo, hi] = subtreeRange(user.path)
      return { sql: 'u.path >= ? AND u.path < ?', args: [lo, hi] as unknown[] }
    }

    api.call({
      channel: 'req',
      path: '/api/belong/terminal',
      body: object({ terminalSn: text(64) }),
      handler: ({ user, body }) => {
        const sn = body.terminalSn.trim()
        if (!sn) refuse('请输入终端SN')
        const v = visible(user)
        // The number may match either serial column, and the parentheses keep the network
        // condition in force for both. The LEFT JOIN keeps terminals without a merchant, whose
        // name then comes back as an empty string.
        const row = db
          .prepare(
            `SELECT t.terminal_sn AS terminalSn, u.partner_name AS belongAgent, t.register_status AS status,
               COALESCE(m.real_name, '') AS merchantName
             FROM terminals t JOIN users u ON u.id = t.holder_id LEFT JOIN merchants m ON m.id = t.merchant_id
             WHERE (t.terminal_sn = ? OR t.terminal_tu_sn = ?) AND ${v.sql}`,
          )
          .get(sn, sn, ...v.args) as
          { terminalSn: string; belongAgent: string; status: RegisterStatus; merchantName: string } | undefined
        // A terminal of another network and one that does not exist get the same answer, so the
        // query does not reveal that a foreign terminal exists.
        if (!row) refuse('未查询到该终端的归属信息')
        return {
          terminalSn: row.terminalSn,
          belongAgent: row.belongAgent,
          deviceStatus: REGISTER_STATUS[row.status],
          merchantName: row.merchantName,
        }
      },
    })

    /** Exact matches first, then names containing the text; nearest level first. */
    const findByName = (table: 'users' | 'merchants', user: SessionUser, name: string) => {
      const v = visible(user)
      // Both texts stop right before the comparison, so the two queries below can finish them with
      // = or LIKE and bind the name last. The users form leaves out the caller; for a staff caller
      // that excludes the one user he can see, so he finds nobody. The merchants form returns the
      // owner's id and may return the caller himself.
      const [sql, args] =
        table === 'users'
          ? [
              `SELECT u.id AS id, u.role AS role FROM users u WHERE u.id <> ? AND ${v.sql} AND u.partner_name`,
              [user.id, ...v.args],
            ]
          : [
              `SELECT m.owner_id AS id, u.role AS role FROM merchants m JOIN users u ON u.id = m.owner_id WHERE ${v.sql} AND m.real_name`,
              v.args,
            ]
      const exact = db.prepare(`${sql} = ? ORDER BY u.level, u.id LIMIT 1`).get(...args, name)
      // The LIKE query runs only when no exact match was found, so a full name wins over a longer
      // name containing it, even one at a nearer level. Among equal matches the lower level and
      // then the lower id decide, and just one hit is returned.
      return (exact ??
        db.prepare(`${sql} LIKE ? ESCAPE '\\' ORDER BY u.level, u.id LIMIT 1`).get(...args, containsPattern(name))) as
        { id: number; role: Role } | undefined
    }

    api.call({
      channel: 'req',
      path: '/api/belong/member',
      body: object({ partnerName: text(20) }),
      handler: ({ user, body }) => {
        const name = body.partnerName.trim()
        if (!name) refuse('请输入渠道或员工名称')
        const hit = findByName('users', user, name)
        if (!hit) refuse('未查询到该渠道或员工')
        // The hit lies inside the caller's subtree, so the path starts with the caller's own name.
        return { agentPath: agentPath(db, user, hit.id), userRole: hit.role }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/belong/merchant',
      body: object({ merchantName: text(20) }),
      handler: ({ user, body }) => {
        const name = body.merchantName.trim()
        if (!name) refuse('请输入商户入网人名')
        const hit = findByName('merchants', user, name)
        if (!hit) refuse('未查询到该商户')
        // The path leads to the user who owns the merchant; the merchant himself is not part of
        // it.
        return { agentPath: agentPath(db, user, hit.id) }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/partner/list',
      body: object(
        {
          userRole: ROLE,
          parentID: int(0),
          searchType: oneOf('NAME', 'CODE', 'PHONE'),
          keyword: text(30),
          ...SMALL_PAGE,
          ...TERMINAL_FILTER,
        },
        ['userRole', 'parentID', 'searchType', 'keyword', 'pageNo', 'pageSize'],
      ),
      handler: ({ user, body }) => {
        // 0 means the caller's own direct members; any other id opens that user's members,
        // provided the caller reaches him.
        const parent = body.parentID || user.id
        assertReaches(db, user, parent)
        // The filter fields are optional on this screen, so a missing day is passed on as the
        // empty string that stands for no limit.
        checkDayRange(body.startTime ?? '', body.endTime ?? '')
        // The terminal counts follow the filter: only matching terminals are counted.
        const conds = ['t.holder_id IN (SELECT id FROM users WHERE parent_id = ?)']
        const args: unknown[] = [parent]
        terminalConditions(body, conds, args)
        // These belong to the outer WHERE, whose placeholders come after those of the subquery, so
        // they are added only once the filter values are in. For parent 7, REGISTERED and AGENT,
        // args is 7, 'REGISTERED', 7, 'AGENT', and a search pattern would come last.
        args.push(parent, body.userRole)
        // The LEFT JOIN keeps members without a matching terminal; they are listed with a count of
        // 0. With the filter in the outer WHERE they would disappear from the list.
        let where = `FROM users u LEFT JOIN (SELECT t.holder_id, COUNT(*) AS n FROM terminals t
          WHERE ${conds.join(' AND ')} GROUP BY t.holder_id) c ON c.holder_id = u.id
          WHERE u.parent_id = ? AND u.role = ?`
        const term = body.keyword.trim()
        if (term) {
          // The column comes from a fixed map keyed by a validated value, so no request text
          // enters the SQL. PHONE searches the account column, not contact_phone.
          const column = { NAME: 'u.partner_name', CODE: 'u.invitation_code', PHONE: 'u.account' }[body.searchType]
          where += ` AND ${column} LIKE ? ESCAPE '\\'`
          args.push(containsPattern(term))
        }
        return paged<PartnerRow>(
          db,
          where,
          args,
          `u.id AS subUserID, u.partner_name AS partnerName, u.invitation_code AS userCode, u.role AS userRole,
           COALESCE(c.n, 0) AS deviceNum`,
          'u.id',
          body,
        )
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/partner/terminals',
      body: object({
        userID: int(1),
        terminalBrandID: int(0),
        deviceTypeID: int(0),
        registerStatus: oneOf('', 'UN_REGISTERED', 'UN_REGISTERED_OUT', 'REGISTERED'),
        activeStatus: oneOf('', 'UN_ACTIVE', 'ACTIVE_STANDARD', 'ACTIVE_UN_STANDARD'),
        activeUnTrueStatus: oneOf('', 'UN_TRUE_NONE', 'UN_TRUE_STANDARD', 'UN_TRUE_UN_STANDARD'),
        startTime: DAY_OR_EMPTY,
        endTime: DAY_OR_EMPTY,
        searchType: oneOf('TERMINAL_SN', 'MERCHANT_NO', 'MERCHANT_NAME'),
        keyword: text(40),
        ...SMALL_PAGE,
      }),
      handler: ({ user, body }) => {
        // The caller may open his own terminals directly; any other holder must lie within his
        // reach.
        if (body.userID !== user.id) assertReaches(db, user, body.userID)
        checkDayRange(body.startTime, body.endTime)
        // Limits the list to terminals this user holds himself, which keeps its total equal to his
        // deviceNum in the partner list.
        const conds = ['t.holder_id = ?']
        const args: unknown[] = [body.userID]
        terminalConditions(body, conds, args)
        const term = body.keyword.trim()
        if (term) {
          // The two merchant columns come from a LEFT JOIN and are NULL for a terminal without a
          // merchant, so such terminals drop out as soon as a merchant search is used.
          const column = { TERMINAL_SN: 't.terminal_tu_sn', MERCHANT_NO: 'm.merchant_no', MERCHANT_NAME: 'm.merchant_name' }[
            body.searchType
          ]
          conds.push(`${column} LIKE ? ESCAPE '\\'`)
          args.push(containsPattern(term))
        }
        const from = `FROM terminals t JOIN brands b ON b.id = t.brand_id LEFT JOIN merchants m ON m.id = t.merchant_id
          WHERE ${conds.join(' AND ')}`
        const page = paged<{
          id: number
          terminalTuSn: string
          terminalSn: string
          realName: string | null
          status: RegisterStatus
          terminalBrandName: string
          checkStartDate: string
          merchantName: string | null
          merchantNo: string | null
          depositCents: number
          active: keyof typeof PARTNER_ACTIVE
          unTrue: keyof typeof ACTIVE_UN_TRUE_STATUS
        }>(
          db,
          from,
          args,
          `t.id, t.terminal_tu_sn AS terminalTuSn, t.terminal_sn AS terminalSn, m.real_name AS realName,
           t.register_status AS status, b.name AS terminalBrandName, t.check_start_date AS checkStartDate,
           m.merchant_name AS merchantName, m.merchant_no AS merchantNo, t.active_deposit_cents AS depositCents,
           t.active_status AS active, t.active_un_true_status AS unTrue`,
          't.check_start_date DESC, t.id DESC',
          body,
        )
        // Turns stored codes into the wording shown to the user, cents into yuan and missing
        // merchant fields into empty strings. The activation state takes its wording from
        // PARTNER_ACTIVE, not from a table in codes.
        const rows: PartnerTerminal[] = page.list.map((r) => ({
          id: r.id,
          terminalTuSn: r.terminalTuSn,
          terminalSn: r.terminalSn,
          realName: r.realName ?? '',
          registerStatus: REGISTER_STATUS[r.status],
          terminalBrandName: r.terminalBrandName,
          checkStartDate: r.checkStartDate,
          merchantName: r.merchantName ?? '',
          merchantNo: r.merchantNo ?? '',
          activeDepositAmounts: centsToYuan(r.depositCents),
          activeStatus: PARTNER_ACTIVE[r.active],
          activeUnTrueStatus: ACTIVE_UN_TRUE_STATUS[r.unTrue],
        }))
        return { list: rows, total: page.total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/device/partner/models',
      body: EMPTY,
      // Lists the device types of brands opened to the network's top agent, the same rule that
      // equipment requests are checked against.
      handler: ({ user }) => ({
        list: db
          .prepare(
            `SELECT d.id AS deviceTypeID, d.brand_id AS terminalBrandID, d.product_name AS productName,
               d.device_type_name AS deviceTypeName
             FROM device_types d JOIN user_brands ub ON ub.brand_id = d.brand_id AND ub.user_id = ? ORDER BY d.id`,
          )
          .all(user.topId) as DeviceType[],
      }),
    })
  },
})
