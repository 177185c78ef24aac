/*
 * Answers the performance calls: totals by group, figures per direct member, daily rows and a
 * month summary. The first three turn the request into a checked filter before any figure is
 * computed, while the month call builds its own from a calendar month. Each result pairs a scope,
 * saying whose activity is counted, with an income source, saying whose income of which kinds is
 * added; the two are chosen separately and need not cover the same people. The income source
 * carries the caller's id throughout, even when one member is being looked at. Daily and month
 * amounts stay in cents until the response is built.
 */
import type {
  DailyPerformanceRow,
  MemberPerformanceRow,
  MonthSummary,
  PerformanceFigures,
  PerformanceFilter,
  PerformanceSummary,
} from '../../src/rep/contract'
import type { SessionUser } from '../auth'
import type { Db } from '../db'
import { defineModule, refuse } from '../call'
import { assertDirectMember, directMembers } from '../access'
import { businessSums, dailyFigures, figuresOf, incomeCents } from '../figures'
import type { FigureFilter, IncomeSource, Scope } from '../figures'
import { centsToYuan } from '../money'
import { monthDays, monthOf } from '../../src/shared/dates'
import { today } from '../time'
import { checkDayRange } from '../validation'
import { DAY_OR_EMPTY, PAGE, int, object, oneOf, text } from '../schemas'

const FILTER = { terminalBrandID: int(0), startDate: DAY_OR_EMPTY, endDate: DAY_OR_EMPTY }

/** Checks the filter and the brand: a brand must be one of the caller's network. */
function figureFilter(db: Db, user: SessionUser, f: PerformanceFilter): FigureFilter {
  checkDayRange(f.startDate, f.endDate)
  // Brand 0 stands for no brand: it skips the lookup and is passed on as it is.
  if (f.terminalBrandID > 0) {
    // The brand is looked up under the caller's topId, not the caller's own id, so what counts is
    // the row held at the top of the network.
    const open = db.prepare('SELECT 1 FROM user_brands WHERE user_id = ? AND brand_id = ?').get(user.topId, f.terminalBrandID)
    if (!open) refuse('该政策不在您的政策范围内')
  }
  return { brandId: f.terminalBrandID, startDate: f.startDate, endDate: f.endDate }
}

/** The networks of all direct members of one role. */
function membersNetwork(db: Db, userId: number, role: 'AGENT' | 'STAFF'): Scope {
  // With no direct members of the role, the scope is an empty network list.
  return { network: directMembers(db, userId, role).map((m) => m.id) }
}

/**
 * All four blocks share one filter and keep the caller as the income's user; only the scope and
 * the income kinds change. AGENT, for instance, counts activity in the networks of the direct
 * agents but takes the caller's income of kind AGENT. STAFF is the one block that turns member
 * counts off.
 */
function summary(db: Db, user: SessionUser, f: FigureFilter): PerformanceSummary {
  const me = user.id
  return {
    TERM: figuresOf(db, { network: [me] }, { userId: me, kinds: ['MERCHANT', 'AGENT', 'STAFF'] }, f),
    MERCHANT: figuresOf(db, { own: [me] }, { userId: me, kinds: ['MERCHANT'] }, f),
    AGENT: figuresOf(db, membersNetwork(db, me, 'AGENT'), { userId: me, kinds: ['AGENT'] }, f),
    STAFF: figuresOf(db, membersNetwork(db, me, 'STAFF'), { userId: me, kinds: ['STAFF'] }, f, { withMembers: false }),
  }
}

function dailyRows(db: Db, scope: Scope, income: IncomeSource, f: FigureFilter, withMembers: boolean): DailyPerformanceRow[] {
  return dailyFigures(db, scope, income, f).map((d) => {
    // Amounts change from cents to yuan here, and the day gets a fixed midnight time, so
    // 2026-01-05 becomes "2026-01-05 00:00:00".
    const row: DailyPerformanceRow = {
      growthDay: `${d.day} 00:00:00`,
      billProfit: centsToYuan(d.profit),
      tradeAmounts: centsToYuan(d.trade),
      terminalActNum: d.act,
      terminalRegNum: d.reg,
      merchantNum: d.merchant,
    }
    // When member counts are off, the two fields are left out of the row altogether, which a
    // reader can tell apart from a count of zero.
    if (withMembers) {
      row.staffNum = d.staff
      row.agentNum = d.agent
    }
    return row
  })
}

export default defineModule({
  name: 'performance',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/performance/summary',
      body: object(FILTER),
      handler: ({ user, body }) => summary(db, user, figureFilter(db, user, body)),
    })

    api.call({
      channel: 'req',
      path: '/api/performance/members',
      body: object({ role: oneOf('AGENT', 'STAFF'), ...FILTER, ...PAGE }),
      handler: ({ user, body }) => {
        const f = figureFilter(db, user, body)
        const members = directMembers(db, user.id, body.role)
        // Pages count from zero: pageNo 2 with pageSize 20 takes members 40 to 59. Slicing before
        // the figures are computed means only the members on this page cost a query. A page past
        // the end gives an empty list.
        const page = members.slice(body.pageNo * body.pageSize, (body.pageNo + 1) * body.pageSize)
        const list: MemberPerformanceRow[] = page.map((m) => {
          // The scope is the member's network, while the income still belongs to the caller, with
          // contributorId naming the member it is tied to.
          const data: PerformanceFigures = figuresOf(
            db,
            { network: [m.id] },
            { userId: user.id, kinds: [body.role], contributorId: m.id },
            f,
            { withMembers: body.role === 'AGENT' },
          )
          return { userBase: { userID: m.id, partnerName: m.partnerName, invitationCode: m.invitationCode }, data }
        })
        // The total is taken from the unsliced list, so it stays the same on every page.
        return { list, total: members.length }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/performance/daily',
      body: object({ scope: oneOf('TERM', 'MERCHANT', 'MEMBER'), userID: int(0), ...FILTER, ...PAGE }, [
        'scope',
        'terminalBrandID',
        'startDate',
        'endDate',
        'pageNo',
        'pageSize',
      ]),
      handler: ({ user, body }) => {
        const f = figureFilter(db, user, body)
        let rows: DailyPerformanceRow[]
        if (body.scope === 'MEMBER') {
          // userID is not among the required fields because only this scope needs it, so a missing
          // value and 0 are both caught here.
          if (!body.userID) refuse('请指定要查看的成员')
          // The id comes from the request, so it is tied to the caller before any figure is read.
          // The member's stored role then picks the income kind and whether the rows carry staff
          // and agent counts.
          const member = assertDirectMember(db, user, body.userID)
          rows = dailyRows(
            db,
            { network: [member.id] },
            { userId: user.id, kinds: [member.role], contributorId: member.id },
            f,
            member.role === 'AGENT',
          )
        } else if (body.scope === 'MERCHANT') {
          rows = dailyRows(db, { own: [user.id] }, { userId: user.id, kinds: ['MERCHANT'] }, f, true)
        } else {
          rows = dailyRows(db, { network: [user.id] }, { userId: user.id, kinds: ['MERCHANT', 'AGENT', 'STAFF'] }, f, true)
        }
        // The rows for the whole range are built first and paged in memory, so the total is the
        // number of daily rows, not of those returned.
        const start = body.pageNo * body.pageSize
        return { list: rows.slice(start, start + body.pageSize), total: rows.length }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/performance/month',
      body: object({ month: text(7) }, []),
      handler: ({ user, body }): MonthSummary => {
        // A missing or empty month means the current one. Today is passed along as well, and a
        // falsy result is refused below.
        const days = monthDays(body.month || monthOf(today()), today())
        if (!days) refuse('月份格式应为 YYYY-MM，且不能晚于本月')
        // The spread supplies the start and end day. No brand can be chosen in this call, so
        // brandId is fixed at 0.
        const f: FigureFilter = { brandId: 0, ...days }
        // Two sums are needed because the response mixes scopes: trade, transactions,
        // registrations and activations come from the whole network, but merchantNum comes from
        // the caller's own scope.
        const network = businessSums(db, { network: [user.id] }, f)
        const own = businessSums(db, { own: [user.id] }, f)
        return {
          tradeAmounts: centsToYuan(network.trade),
          billProfit: centsToYuan(incomeCents(db, { userId: user.id, kinds: ['MERCHANT', 'AGENT', 'STAFF'] }, f)),
          transactionNum: network.tx,
          terminalRegNum: network.reg,
          terminalActNum: network.act,
          merchantNum: own.merchant,
        }
      },
    })
  },
})
