/**
 * The income details: who earned the caller how much (his merchants, his
 * direct channels, his direct staff), a contributor's contributions per brand,
 * bill type and policy item, and the single entries behind them.
 *
 * Every figure is a sum of the caller's own `profit_entries` (the members'
 * sums read the same income through `daily_income`), so a contributor's
 * groups add up to his contribution and his entries to his groups, and the
 * contributions of one kind add up to the performance card of that kind for
 * the same brand and days.
 */
import type {
  BillingRange,
  ContributionGroup,
  ContributionKind,
  ContributionPage,
  ContributionRecord,
  ContributorRow,
  Paged,
  PolicyGroup,
  ProfitSort,
} from '../../src/rep/contract'
import type { SessionUser } from '../auth'
import type { Db } from '../db'
import { defineModule, refuse } from '../call'
import { centsToYuan } from '../money'
import { isDayText } from '../../src/shared/dates'
import { int, object, oneOf, text } from '../schemas'
import { containsPattern } from './member'

/** A whole day as the screens send it: "YYYY-MM-DD 00:00:00" (the time part may be left out). */
const DAY_TIME = text(19, 10, '^\\d{4}-\\d{2}-\\d{2}( 00:00:00)?$')
const KIND = oneOf('MERCHANT', 'AGENT', 'STAFF')
const SEARCH = text(50)
const PAGE = { pageNo: int(0, 100000), pageSize: int(1, 100) }
const SCOPE = { billSource: KIND, subUserID: int(1), terminalBrandID: int(0), startTime: DAY_TIME, endTime: DAY_TIME }
const SCOPE_REQUIRED = ['billSource', 'subUserID', 'terminalBrandID'] as const

export interface BillingFilter {
  brandId: number
  /** First day, inclusive; empty for no limit. */
  fromDay: string
  /** Day after the last one, exclusive; empty for no limit. */
  toDay: string
}

interface Where {
  sql: string
  args: (string | number)[]
}

/** Checks the brand (one of the caller's network) and the range, and turns them into days. */
export function billingFilter(db: Db, user: SessionUser, brandId: number, range: BillingRange): BillingFilter {
  const fromDay = (range.startTime ?? '').slice(0, 10)
  const toDay = (range.endTime ?? '').slice(0, 10)
  for (const d of [fromDay, toDay]) if (d && !isDayText(d)) refuse(`日期 ${d} 无效`)
  if (fromDay && toDay && fromDay > toDay) refuse('开始时间不能晚于结束时间')
  if (brandId > 0) {
    const open = db.prepare('SELECT 1 FROM user_brands WHERE user_id = ? AND brand_id = ?').get(user.topId, brandId)
    if (!open) refuse('该政策不在您的政策范围内')
  }
  return { brandId, fromDay, toDay }
}

/** Brand and range on `profit_entries` (moments compare as text: "D 00:00:00" starts day D). */
function entryWhere(f: BillingFilter): Where {
  const parts: string[] = []
  const args: (string | number)[] = []
  if (f.brandId > 0) {
    parts.push('p.brand_id = ?')
    args.push(f.brandId)
  }
  if (f.fromDay) {
    parts.push('p.created_at >= ?')
    args.push(`${f.fromDay} 00:00:00`)
  }
  if (f.toDay) {
    parts.push('p.created_at < ?')
    args.push(`${f.toDay} 00:00:00`)
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), args }
}

function orderOf(sort: ProfitSort | undefined): string {
  if (sort === 'asc') return 'cents ASC, id ASC'
  if (sort === 'desc') return 'cents DESC, id ASC'
  return 'id ASC'
}

/** The search of the contributor query: at most one field counts, the first one given. */
function searchOf(body: { partnerCode?: string; terminalSn?: string; partnerName?: string }) {
  for (const field of ['partnerCode', 'terminalSn', 'partnerName'] as const) {
    const value = body[field]?.trim()
    if (value) return { field, pattern: containsPattern(value) }
  }
  return null
}

type Search = ReturnType<typeof searchOf>

/** The caller's merchants that earned him something under the filter, with their sums. */
function merchantSums(db: Db, user: SessionUser, f: BillingFilter, search: Search, sort: ProfitSort | undefined) {
  const w = entryWhere(f)
  let match = ''
  const args: (string | number)[] = [user.id, ...w.args]
  if (search) {
    // The contributors themselves narrow the matches: no owner filter needed here.
    const cond =
      search.field === 'partnerCode'
        ? "SELECT id FROM merchants WHERE merchant_no LIKE ? ESCAPE '\\'"
        : search.field === 'terminalSn'
          ? "SELECT merchant_id FROM terminals WHERE merchant_id IS NOT NULL AND terminal_sn LIKE ? ESCAPE '\\'"
          : "SELECT id FROM merchants WHERE merchant_name LIKE ? ESCAPE '\\' OR real_name LIKE ? ESCAPE '\\'"
    match = ` AND p.contributor_id IN (${cond})`
    args.push(search.pattern)
    if (search.field === 'partnerName') args.push(search.pattern)
  }
  return db
    .prepare(
      `SELECT p.contributor_id AS id, SUM(p.amount_cents) AS cents FROM profit_entries p
       WHERE p.user_id = ? AND p.kind = 'MERCHANT'${w.sql}${match}
       GROUP BY p.contributor_id ORDER BY ${orderOf(sort)}`,
    )
    .raw()
    .all(...args) as [number, number][]
}

/** Every direct member of one role with the caller's income through him (0 when none). */
function memberSums(db: Db, user: SessionUser, role: 'AGENT' | 'STAFF', f: BillingFilter, search: Search, sort?: ProfitSort) {
  const on: string[] = []
  const onArgs: (string | number)[] = []
  if (f.brandId > 0) {
    on.push('i.brand_id = ?')
    onArgs.push(f.brandId)
  }
  if (f.fromDay) {
    on.push('i.day >= ?')
    onArgs.push(f.fromDay)
  }
  if (f.toDay) {
    on.push('i.day < ?')
    onArgs.push(f.toDay)
  }
  let match = ''
  const matchArgs: string[] = []
  if (search) {
    // The name search of members arrives in terminalSn.
    match =
      search.field === 'partnerCode' ? " AND u.invitation_code LIKE ? ESCAPE '\\'" : " AND u.partner_name LIKE ? ESCAPE '\\'"
    matchArgs.push(search.pattern)
  }
  return db
    .prepare(
      `SELECT u.id AS id, COALESCE(SUM(i.amount_cents), 0) AS cents FROM users u
       LEFT JOIN daily_income i ON i.user_id = ? AND i.kind = ? AND i.contributor_id = u.id${on.map((c) => ` AND ${c}`).join('')}
       WHERE u.parent_id = ? AND u.role = ?${match}
       GROUP BY u.id ORDER BY ${orderOf(sort)}`,
    )
    .raw()
    .all(user.id, role, ...onArgs, user.id, role, ...matchArgs) as [number, number][]
}

function contributorRows(db: Db, kind: ContributionKind, page: [number, number][]): ContributorRow[] {
  if (!page.length) return []
  const ids = JSON.stringify(page.map(([id]) => id))
  const info = new Map<number, { name: string; code: string; sn?: string }>()
  if (kind === 'MERCHANT') {
    const rows = db
      .prepare(
        `SELECT m.id, m.merchant_name AS name, m.merchant_no AS code,
           (SELECT t.terminal_sn FROM terminals t WHERE t.merchant_id = m.id ORDER BY t.id LIMIT 1) AS sn
         FROM merchants m WHERE m.id IN (SELECT value FROM json_each(?))`,
      )
      .all(ids) as { id: number; name: string; code: string; sn: string | null }[]
    for (const r of rows) info.set(r.id, { name: r.name, code: r.code, sn: r.sn ?? '' })
  } else {
    const rows = db
      .prepare('SELECT id, partner_name AS name, invitation_code AS code FROM users WHERE id IN (SELECT value FROM json_each(?))')
      .all(ids) as { id: number; name: string; code: string }[]
    for (const r of rows) info.set(r.id, { name: r.name, code: r.code })
  }
  return page.map(([id, cents]) => {
    const i = info.get(id)
    const row: ContributorRow = {
      subUserID: id,
      partnerName: i?.name ?? '',
      partnerCode: i?.code ?? '',
      billAmount: centsToYuan(cents),
    }
    if (kind === 'MERCHANT') row.terminalSn = i?.sn ?? ''
    return row
  })
}

interface Contributor {
  id: number
  kind: ContributionKind
  number: string
  name: string
}

/**
 * The contributor if he is the caller's: a merchant whose income reached the
 * caller as his own merchant, or a direct member of that role. Anyone else is refused.
 */
export function contributorOf(db: Db, user: SessionUser, kind: ContributionKind, id: number): Contributor {
  if (kind === 'MERCHANT') {
    const m = db
      .prepare(
        `SELECT merchant_no AS number, real_name AS name FROM merchants m WHERE m.id = ? AND (m.owner_id = ? OR EXISTS (
           SELECT 1 FROM profit_entries p WHERE p.user_id = ? AND p.kind = 'MERCHANT' AND p.contributor_id = m.id))`,
      )
      .get(id, user.id, user.id) as { number: string; name: string } | undefined
    if (!m) refuse('该商户不是您的直属商户')
    return { id, kind, ...m }
  }
  const u = db
    .prepare('SELECT invitation_code AS number, partner_name AS name FROM users WHERE id = ? AND parent_id = ? AND role = ?')
    .get(id, user.id, kind) as { number: string; name: string } | undefined
  if (!u) refuse(kind === 'AGENT' ? '该渠道不是您的直属渠道' : '该员工不是您的直属员工')
  return { id, kind, ...u }
}

/** A contributor's sums per brand, bill type and policy item, in catalogue order. */
export function contributionGroups(db: Db, user: SessionUser, c: Contributor, f: BillingFilter): ContributionGroup[] {
  const w = entryWhere(f)
  const rows = db
    .prepare(
      // Summed on the index first; the names join the few sums, not every entry.
      `SELECT s.brandId, b.name AS brandName, s.billType, s.policyName, s.cents FROM (
         SELECT p.brand_id AS brandId, p.bill_type AS billType, p.policy_name AS policyName, SUM(p.amount_cents) AS cents
         FROM profit_entries p WHERE p.user_id = ? AND p.kind = ? AND p.contributor_id = ?${w.sql}
         GROUP BY p.brand_id, p.bill_type, p.policy_name) s
       JOIN brands b ON b.id = s.brandId LEFT JOIN bill_types t ON t.code = s.billType
       ORDER BY b.sort, b.id, COALESCE(t.sort, 99), s.billType, s.policyName`,
    )
    .all(user.id, c.kind, c.id, ...w.args) as {
    brandId: number
    brandName: string
    billType: string
    policyName: string
    cents: number
  }[]
  // Sums stay in cents until the answer is written.
  type TypeSum = { billType: string; cents: number; policies: PolicyGroup[] }
  const groups: { brandId: number; brandName: string; cents: number; types: TypeSum[] }[] = []
  for (const r of rows) {
    let g = groups[groups.length - 1]
    if (!g || g.brandId !== r.brandId) groups.push((g = { brandId: r.brandId, brandName: r.brandName, cents: 0, types: [] }))
    let t = g.types[g.types.length - 1]
    if (!t || t.billType !== r.billType) g.types.push((t = { billType: r.billType, cents: 0, policies: [] }))
    g.cents += r.cents
    t.cents += r.cents
    t.policies.push({ policyName: r.policyName, billAmount: centsToYuan(r.cents) })
  }
  return groups.map((g) => ({
    billAmount: centsToYuan(g.cents),
    terminalBrandID: g.brandId,
    terminalBrandName: g.brandName,
    merchantNo: c.number,
    merchantName: c.name,
    billTypeGroup: g.types.map((t) => ({ billType: t.billType, billAmount: centsToYuan(t.cents), policyIDGroup: t.policies })),
  }))
}

// Each search narrows the entries by their own columns, so the sums stay on the covering index.
const ENTRY_SEARCH = {
  orderNo: "p.transaction_id IN (SELECT id FROM transactions WHERE order_no LIKE ? ESCAPE '\\')",
  terminalSn: "p.terminal_id IN (SELECT id FROM terminals WHERE terminal_sn LIKE ? ESCAPE '\\')",
  merchantName:
    "p.merchant_id IN (SELECT id FROM merchants WHERE merchant_name LIKE ? ESCAPE '\\' OR real_name LIKE ? ESCAPE '\\')",
} as const

export interface EntryQuery {
  billType?: string
  orderNo?: string
  terminalSn?: string
  merchantName?: string
  pageNo: number
  pageSize: number
}

/** One page of a contributor's entries, newest first, with the count and sum of the whole filter. */
export function contributionPage(db: Db, user: SessionUser, c: Contributor, f: BillingFilter, q: EntryQuery): ContributionPage {
  const w = entryWhere(f)
  let sql = `p.user_id = ? AND p.kind = ? AND p.contributor_id = ?${w.sql}`
  const args: (string | number)[] = [user.id, c.kind, c.id, ...w.args]
  if (q.billType) {
    sql += ' AND p.bill_type = ?'
    args.push(q.billType)
  }
  const field = (['orderNo', 'terminalSn', 'merchantName'] as const).find((k) => q[k]?.trim())
  if (field) {
    const pattern = containsPattern(q[field]!.trim())
    sql += ` AND ${ENTRY_SEARCH[field]}`
    args.push(pattern)
    if (field === 'merchantName') args.push(pattern)
  }
  const totals = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(p.amount_cents), 0) AS cents FROM profit_entries p WHERE ${sql}`)
    .get(...args) as { n: number; cents: number }
  // The page's ids first: skipped rows of a deep page then cost an index step, not four joins.
  const ids = db
    .prepare(`SELECT p.id FROM profit_entries p WHERE ${sql} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...args, q.pageSize, q.pageNo * q.pageSize) as number[]
  const rows = ids.length
    ? (db
        .prepare(
          `SELECT p.id, COALESCE(m.merchant_name, '') AS merchantName, b.name AS terminalBrandName,
             COALESCE(x.order_no, '') AS orderNo, t.terminal_sn AS terminalSn, p.kind AS billSource,
             p.bill_type AS billType, COALESCE(x.amount_cents, 0) AS tradeCents, p.amount_cents AS cents,
             p.policy_name AS policyName, p.created_at AS createTime, COALESCE(m.real_name, '') AS realName
           FROM profit_entries p JOIN terminals t ON t.id = p.terminal_id JOIN brands b ON b.id = p.brand_id
             LEFT JOIN merchants m ON m.id = p.merchant_id LEFT JOIN transactions x ON x.id = p.transaction_id
           WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.created_at DESC, p.id DESC`,
        )
        .all(JSON.stringify(ids)) as (Omit<ContributionRecord, 'remark' | 'billAmount'> & {
        tradeCents: number
        cents: number
      })[])
    : []
  const list = rows.map(({ tradeCents, cents, ...r }) => ({
    ...r,
    remark: (tradeCents / 100).toFixed(2),
    billAmount: centsToYuan(cents),
  }))
  return { list, total: totals.n, amount: centsToYuan(totals.cents) }
}

export default defineModule({
  name: 'billing',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/billing/group/sub',
      body: object(
        {
          terminalBrandID: int(0),
          startTime: DAY_TIME,
          endTime: DAY_TIME,
          pageNo: PAGE.pageNo,
          pageSize: PAGE.pageSize,
          billSource: KIND,
          profitSort: oneOf('', 'asc', 'desc'),
          partnerCode: SEARCH,
          terminalSn: SEARCH,
          partnerName: SEARCH,
        },
        ['terminalBrandID', 'pageNo', 'pageSize', 'billSource'],
      ),
      handler: ({ user, body }): Paged<ContributorRow> => {
        const f = billingFilter(db, user, body.terminalBrandID, body)
        const search = searchOf(body)
        const kind = body.billSource
        const sums =
          kind === 'MERCHANT'
            ? merchantSums(db, user, f, search, body.profitSort)
            : memberSums(db, user, kind, f, search, body.profitSort)
        const start = body.pageNo * body.pageSize
        return { list: contributorRows(db, kind, sums.slice(start, start + body.pageSize)), total: sums.length }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/billing/group/brand',
      body: object(SCOPE, SCOPE_REQUIRED),
      handler: ({ user, body }) => {
        const f = billingFilter(db, user, body.terminalBrandID, body)
        const c = contributorOf(db, user, body.billSource, body.subUserID)
        const list = contributionGroups(db, user, c, f)
        const cents = list.reduce((n, g) => n + Math.round(g.billAmount * 100), 0)
        return { list, billAmount: centsToYuan(cents) }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/billing/terminals',
      body: object({ subUserID: int(1) }),
      handler: ({ user, body }) => {
        contributorOf(db, user, 'MERCHANT', body.subUserID)
        const list = db
          .prepare(
            `SELECT t.terminal_sn AS terminalSn, b.name AS terminalBrandName
             FROM terminals t JOIN brands b ON b.id = t.brand_id WHERE t.merchant_id = ? ORDER BY t.id`,
          )
          .all(body.subUserID) as { terminalSn: string; terminalBrandName: string }[]
        return { list }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/billing/list',
      body: object(
        {
          ...SCOPE,
          ...PAGE,
          billType: text(40),
          orderNo: SEARCH,
          terminalSn: SEARCH,
          merchantName: SEARCH,
        },
        [...SCOPE_REQUIRED, 'pageNo', 'pageSize'],
      ),
      handler: ({ user, body }) => {
        const f = billingFilter(db, user, body.terminalBrandID, body)
        const c = contributorOf(db, user, body.billSource, body.subUserID)
        if (body.billType && !db.prepare('SELECT 1 FROM bill_types WHERE code = ?').get(body.billType)) refuse('未知的贡献类型')
        return contributionPage(db, user, c, f, body)
      },
    })
  },
})
