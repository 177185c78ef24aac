/**
 * Merchants: the list with its drill-down, flow-fee information, details,
 * deletion of unsubmitted registrations, terminal binding, and registration,
 * completion and correction with an SMS code.
 *
 * Reach: a list or a merchant belongs to the caller or (for an agent) to a
 * member below him; anything that changes a merchant or binds a terminal
 * works only on the caller's own merchants and own stock.
 */
import type {
  BindPolicyRes,
  MerchantDetails,
  MerchantFixReq,
  MerchantGroupRecord,
  MerchantRecord,
  MerchantStatusCode,
  MerchantSubmitReq,
  MerchantSubmitRes,
  PolicyTradeRateRow,
  TerminalFlowInfo,
} from '../../src/rep/contract'
import { firstFieldError } from '../../src/shared/businessRules'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { defineModule, refuse } from '../call'
import { assertReaches } from '../access'
import { DEVICE_STATUS, MERCHANT_STATUS } from '../codes'
import type { DeviceStatus } from '../codes'
import { centsToYuan, yuanToCents } from '../money'
import { likeContains, selectiveText } from '../search'
import { issueSmsCode, verifySmsCode } from '../sms'
import { dayText } from '../../src/shared/dates'
import { nowText } from '../time'
import { judgeTerminals } from '../assessment'
import { BANKS, CARD_FEES, RATE_KINDS } from '../seedData'
import { int, list, num, object, oneOf, text } from '../schemas'
import { MAX_DEBIT_CAP, MAX_SERVICE_CHARGE, RATE_LIMITS, merchantRateFloor } from '../../src/shared/deviceRules'
import { agentCost, brandOpen, clamp, hasTwoDecimals, policyOf, seesHolder, terminalByKey } from './terminalPolicy'
import type { TerminalRow } from './terminalPolicy'

/**
 * Issuing and verifying a code must use the same purpose, or a code sent for a registration would
 * not be found again.
 */
export const SMS_PURPOSE = 'MERCHANT'
/**
 * Upper limit for pageSize in the merchant and group lists; a larger value is refused by the
 * schema rather than cut down.
 */
const PAGE_SIZE_MAX = 100

/** Whole calendar days from a moment's day to today. */
export function daysSince(moment: string | null, now = new Date()): number | null {
  // Null and empty text both give null, so a caller can tell "never happened" from "happened
  // today", which is 0.
  if (!moment) return null
  // Only the calendar day counts. A moment at 23:50 yesterday gives 1 at 00:10 today, although
  // just twenty minutes have passed.
  const [y, m, d] = moment.slice(0, 10).split('-').map(Number)
  // Built from its parts to get local midnight, matching the next line; parsing the day text as a
  // date would give midnight UTC.
  const from = new Date(y, m - 1, d).getTime()
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  // A day with a clock change lasts 23 or 25 hours, so the quotient may be 0.96 or 1.04, and
  // rounding brings it back to 1. A moment in the future gives 0 instead of a negative number.
  return Math.max(0, Math.round((to - from) / 86400000))
}

/**
 * What MERCHANT_COLUMNS selects. The query results are cast to this type without a check, so a
 * field here and its alias there have to change together.
 */
interface MerchantRow {
  id: number
  merchantNo: string
  merchantName: string
  realName: string
  ownerId: number
  status: MerchantStatusCode
  /**
   * Emptied when the form is sent in again; details passes it on only while the status is
   * REJECTED.
   */
  rejectReason: string
  phone: string
  idCardNo: string
  address: string
  bankCardNo: string
  bankName: string
  branchName: string
  submitTime: string | null
  /**
   * Shown as the audit time in details. The terminal has a register date of its own, which is the
   * one set on binding.
   */
  registerDate: string | null
  /**
   * Totals are kept in cents, sorted as cents, and turned into yuan only when a record is built
   * for the answer.
   */
  tradeCents: number
  profitCents: number
  createdAt: string
}

/**
 * Expects the merchants table, or a subquery with its columns, under the alias m. The list query
 * relies on this by naming its inner page m as well.
 */
const MERCHANT_COLUMNS = `m.id, m.merchant_no AS merchantNo, m.merchant_name AS merchantName, m.real_name AS realName,
  m.owner_id AS ownerId, m.status, m.reject_reason AS rejectReason, m.phone, m.id_card_no AS idCardNo, m.address,
  m.bank_card_no AS bankCardNo, m.bank_name AS bankName, m.branch_name AS branchName, m.submit_time AS submitTime,
  m.register_date AS registerDate, m.trade_total_cents AS tradeCents, m.profit_total_cents AS profitCents,
  m.created_at AS createdAt`

/**
 * Checks no rights. Handlers go through readableMerchant or ownMerchant, which add the rule for
 * reading or for changing.
 */
function merchantById(db: Db, id: number): MerchantRow | undefined {
  return db.prepare(`SELECT ${MERCHANT_COLUMNS} FROM merchants m WHERE m.id = ?`).get(id) as MerchantRow | undefined
}

/**
 * If a merchant has several terminals, the one with the lowest id counts. The list applies the
 * same rule, so list and details show the same terminal.
 */
function terminalOfMerchant(db: Db, merchantId: number): TerminalRow | undefined {
  const row = db.prepare('SELECT terminal_sn AS sn FROM terminals WHERE merchant_id = ? ORDER BY id LIMIT 1').get(merchantId) as
    { sn: string } | undefined
  return row ? terminalByKey(db, row.sn) : undefined
}

/** The merchant if the caller may read it. */
function readableMerchant(db: Db, user: SessionUser, id: number): MerchantRow {
  const m = merchantById(db, id)
  // A missing merchant and one out of reach get the same message. refuse must not return, since
  // the following line treats m as present.
  if (!m || !(m.ownerId === user.id || seesHolder(db, user, m.ownerId))) refuse('商户不存在或不在您的网络中')
  return m
}

/** The caller's own merchant in one of the given states. */
function ownMerchant(db: Db, user: SessionUser, id: number, states: MerchantStatusCode[], stateText: string): MerchantRow {
  const m = merchantById(db, id)
  // Stricter than reading: an agent who can see a member's merchant still cannot change it.
  if (!m || m.ownerId !== user.id) refuse('商户不存在或不是您的商户')
  // The message joins the current status with the caller's text, so deleting a merchant under
  // review reads "该商户审核中，不能删除".
  if (!states.includes(m.status)) refuse(`该商户${MERCHANT_STATUS[m.status]}，${stateText}`)
  return m
}

/** A terminal of the caller's stock that can still be bound to a merchant. */
function bindableTerminal(db: Db, user: SessionUser, sn: string): TerminalRow {
  // The key may be the SN or the TU number, as terminalByKey is used with both. Blanks around it
  // are dropped first.
  const t = terminalByKey(db, sn.trim())
  if (!t || t.holderId !== user.id) refuse('终端不存在或不在您的库存中')
  if (t.merchantId !== null) refuse('该终端已绑定商户')
  // A terminal can be marked as registered without having a merchant, so this test is needed
  // besides the one before it. It is also why removing a merchant resets both columns.
  if (t.registerStatus === 'REGISTERED') refuse('该终端已入网，不能再绑定')
  return t
}

/** The rate kinds a binder may set for a brand, with his own bounds. */
export function bindRates(db: Db, userId: number, brandId: number): PolicyTradeRateRow[] {
  // The policy call shows these rows and the bind call checks against them, so the form and the
  // check cannot drift apart.
  return RATE_KINDS.map((k) => {
    // The stepper's lower bound is the floor, which for the swipe-card rate may lie above the binder's cost.
    const cost = merchantRateFloor(k.type, Math.max(agentCost(db, userId, brandId, k.type), 0))
    // Without a configured limit the upper bound equals the lower one, which leaves the cost
    // itself as the only rate that can be set.
    const limit = RATE_LIMITS[k.type] ?? cost
    // Only kinds with a cap look up a cap cost. For the others all cap values become 0, and bind
    // reads a limitValue of 0 as "no cap to check".
    const capCost = k.limit > 0 ? agentCost(db, userId, brandId, k.type, '借记封顶') : 0
    // Only the swipe-card kind may carry an extra fee. A maximum of 0 makes bind refuse any other
    // fee for the remaining kinds.
    const maxFee = k.type === 'DPW_ORDINARY' ? MAX_SERVICE_CHARGE : 0
    // The suggested rate is the kind's usual merchant rate, pulled into the bounds: a stored 60
    // becomes 0.60, but with a cost of 0.62 the suggestion rises to 0.62.
    return {
      id: k.type,
      tradeRateLabel: k.label,
      agentTradeRateCost: cost,
      limitTradeRate: limit,
      newTradeRateCost: clamp(k.merchant[0] / 100, cost, limit),
      limitValue: k.limit > 0 ? MAX_DEBIT_CAP : 0,
      agentLimitValueCost: capCost,
      newLimitValueCost: k.limit > 0 ? clamp(centsToYuan(k.limit), capCost, MAX_DEBIT_CAP) : 0,
      maxSecExtraFee: maxFee,
      newSecExtraFee: maxFee,
    }
  })
}

/**
 * Shared by all three registration calls; the two that work on an existing merchant add its id.
 * The schema only limits type and size, and checkForm judges the content.
 */
const FORM_FIELDS = {
  merchantName: text(40),
  realName: text(20),
  idCardNo: text(18),
  phone: text(11),
  merchantAddress: text(100),
  bankCardNo: text(23),
  headOfficeName: text(30),
  branchName: text(60),
  terminalBrandID: int(0, 100000),
  terminalSn: text(32),
  smsCode: text(6),
}

/** Field rules and the bank list; refuses with the first problem. */
function checkForm(form: MerchantSubmitReq): void {
  const message = firstFieldError(form)
  if (message) refuse(message)
  // Compared exactly and without trimming, so a name with a trailing blank is refused. That is why
  // formColumns can store this field as it came.
  if (!(BANKS as readonly string[]).includes(form.headOfficeName)) refuse('请选择结算银行')
  // A code of the wrong shape stops here and is never tried against the issued one.
  if (!/^\d{6}$/.test(form.smsCode)) refuse('请输入6位短信验证码')
}

/**
 * The order of this array is a contract: the UPDATE spreads it straight into its placeholders and
 * the INSERT takes it apart by position. A new field has to be added in all three places.
 */
function formColumns(form: MerchantSubmitReq) {
  // Values are brought into one form before storing: a final x of the ID number becomes X, and
  // "6222 0202" becomes "62220202".
  return [
    form.merchantName.trim(),
    form.realName.trim(),
    form.idCardNo.trim().toUpperCase(),
    form.phone.trim(),
    form.merchantAddress.trim(),
    form.bankCardNo.replace(/\s/g, ''),
    form.headOfficeName,
    form.branchName.trim(),
  ]
}

export default defineModule({
  name: 'merchant',
  register(api) {
    const { db } = api

    /** Whose list: 0 for the caller, else a member the caller reaches. */
    const ownerOf = (user: SessionUser, userID: number) => {
      // Reading one's own list needs no reach check, so 0 returns early.
      if (!userID) return user.id
      // The result is not looked at: assertReaches has to throw for a member out of reach,
      // otherwise the foreign id would be returned as the owner.
      assertReaches(db, user, userID)
      return userID
    }

    api.call({
      channel: 'req',
      path: '/api/merchant/get',
      body: object({
        pageNo: int(0, 100000),
        pageSize: int(1, PAGE_SIZE_MAX),
        userID: int(0),
        terminalBrandID: int(0),
        merchantStatus: oneOf('', 'BOUND', 'NOT_BIND'),
        merchantName: text(40),
        orderByBillProfit: oneOf('', 'asc', 'desc'),
        orderByTrade: oneOf('', 'asc', 'desc'),
      }),
      handler: ({ user, body }) => {
        const owner = ownerOf(user, body.userID)
        const where = ['m.owner_id = ?']
        // Holds one value per placeholder, in the order in which the conditions are added. Each
        // condition with a question mark must push its value at once, or the later ones shift.
        const args: (string | number)[] = [owner]
        // A merchant shows its first terminal: brand and binding are index probes of that merchant alone.
        if (body.terminalBrandID) {
          where.push('(SELECT x.brand_id FROM terminals x WHERE x.merchant_id = m.id ORDER BY x.id LIMIT 1) = ?')
          args.push(body.terminalBrandID)
        }
        if (body.merchantStatus === 'BOUND') where.push('EXISTS (SELECT 1 FROM terminals x WHERE x.merchant_id = m.id)')
        if (body.merchantStatus === 'NOT_BIND') where.push('NOT EXISTS (SELECT 1 FROM terminals x WHERE x.merchant_id = m.id)')
        const search = body.merchantName.trim()
        // A search of blanks counts as no search, not as a search for an empty name.
        if (search) {
          // The clause brings its own placeholders, so its SQL and its arguments are added
          // together.
          const clause = selectiveText(db, 'merchants_search', ['real_name'], search, { alias: 'm' })
          where.push(clause.sql)
          args.push(...clause.args)
        }
        // A sort direction cannot be a bound parameter, so it is chosen from fixed words. If both
        // sorts are set, profit wins. The id at the end breaks ties; without it, merchants with
        // equal totals could appear on two pages or on none.
        const order = body.orderByBillProfit
          ? `m.profit_total_cents ${body.orderByBillProfit === 'asc' ? 'ASC' : 'DESC'}, m.id`
          : body.orderByTrade
            ? `m.trade_total_cents ${body.orderByTrade === 'asc' ? 'ASC' : 'DESC'}, m.id`
            : 'm.created_at DESC, m.id DESC'
        // Used for the count and for the page, so the total always belongs to the same set of
        // rows.
        const filtered = `FROM merchants m WHERE ${where.join(' AND ')}`
        const total = (db.prepare(`SELECT COUNT(*) AS n ${filtered}`).get(...args) as { n: number }).n
        // Past the last match a walk in list order would read every merchant for nothing.
        if (body.pageNo * body.pageSize >= total) return { list: [], total }
        // The page is cut from the merchants alone; only its rows meet their terminal.
        const from = `FROM (SELECT m.* ${filtered} ORDER BY ${order} LIMIT ? OFFSET ?) m
          LEFT JOIN terminals t ON t.id = (SELECT MIN(x.id) FROM terminals x WHERE x.merchant_id = m.id)
          LEFT JOIN brands b ON b.id = t.brand_id`
        const rows = db
          .prepare(
            `SELECT ${MERCHANT_COLUMNS}, t.terminal_sn AS terminalSn, t.terminal_tu_sn AS terminalTuSn,
              t.device_status AS deviceStatus, b.name AS brandName ${from} ORDER BY ${order}`,
          )
          .all(...args, body.pageSize, body.pageNo * body.pageSize) as (MerchantRow & {
          /**
           * This and the next three fields are null when the merchant has no terminal.
           */
          terminalSn: string | null
          terminalTuSn: string | null
          deviceStatus: DeviceStatus | null
          brandName: string | null
        })[]
        // The contract wants text, so missing values become empty strings. Whether a merchant is
        // bound follows from the joined terminal, in line with the status filter.
        const list: MerchantRecord[] = rows.map((r) => ({
          id: r.id,
          merchantName: r.merchantName,
          merchantNo: r.merchantNo,
          merchantBindStatus: r.terminalSn ? '已绑终端' : '未绑终端',
          deviceStatus: r.deviceStatus ? DEVICE_STATUS[r.deviceStatus] : '无终端',
          merchantStatus: MERCHANT_STATUS[r.status],
          realName: r.realName,
          registerDate: r.registerDate ?? '',
          tradeAmounts: centsToYuan(r.tradeCents),
          billProfit: centsToYuan(r.profitCents),
          terminalBrandName: r.brandName ?? '',
          terminalTuSn: r.terminalTuSn ?? '',
          terminalSn: r.terminalSn ?? '',
        }))
        return { list, total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/group',
      body: object(
        {
          pageIndex: int(0, 100000),
          pageSize: int(1, PAGE_SIZE_MAX),
          userID: int(0),
          userRole: oneOf('AGENT', 'STAFF'),
          partnerName: text(40),
          userCode: text(40),
        },
        ['pageIndex', 'pageSize', 'userID', 'userRole'],
      ),
      handler: ({ user, body }) => {
        const owner = ownerOf(user, body.userID)
        // Only direct children with the given role are listed; deeper levels are reached by
        // calling again with a member's userID.
        const where = ['u.parent_id = ?', 'u.role = ?']
        const args: (string | number)[] = [owner, body.userRole]
        // The two search fields may be left out here, hence the test for undefined before
        // trimming.
        if (body.partnerName !== undefined && body.partnerName.trim()) {
          // In SQL this names a single backslash as the escape character, which has to match the
          // one likeContains puts before wildcards.
          where.push("u.partner_name LIKE ? ESCAPE '\\'")
          args.push(likeContains(body.partnerName.trim()))
        }
        if (body.userCode !== undefined && body.userCode.trim()) {
          where.push("u.invitation_code LIKE ? ESCAPE '\\'")
          args.push(likeContains(body.userCode.trim()))
        }
        const from = `FROM users u WHERE ${where.join(' AND ')}`
        const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
        // The user's id is returned under two names. merchantNum counts what the member owns
        // himself, not what members below him own.
        const list = db
          .prepare(
            `SELECT u.id AS subUserID, u.id AS userID, u.role AS userRole, u.partner_name AS partnerName,
              u.invitation_code AS userCode, (SELECT COUNT(*) FROM merchants m WHERE m.owner_id = u.id) AS merchantNum
            ${from} ORDER BY u.id LIMIT ? OFFSET ?`,
          )
          .all(...args, body.pageSize, body.pageIndex * body.pageSize) as MerchantGroupRecord[]
        return { list, total }
      },
    })

    api.call({
      channel: 'pos',
      path: '/queryTerminalFlow',
      body: object({ terminalTuSn: text(40, 1) }),
      handler: ({ user, body }): TerminalFlowInfo => {
        const t = terminalByKey(db, body.terminalTuSn.trim())
        if (!t || !seesHolder(db, user, t.holderId)) refuse('终端不存在或不在您的网络中')
        // The tiers keep their stored sequence; a terminal without any gives an empty list.
        const tiers = db
          .prepare(
            `SELECT charge_type AS chargeType, start_day AS startDay, end_day AS endDay, flow_amount_cents AS cents
            FROM terminal_flow_tiers WHERE terminal_id = ? ORDER BY seq`,
          )
          .all(t.id) as { chargeType: string; startDay: number; endDay: number; cents: number }[]
        // Times stay null when nothing was recorded, and daysSince then gives null as well, so a
        // terminal never charged does not look like one charged today.
        return {
          merchantIncomingTime: t.registerDate,
          merchantIncomingLocationDay: daysSince(t.registerDate),
          lastFlowFeeChargeTime: t.lastFlowFeeAt,
          lastFlowFeeLocationDay: daysSince(t.lastFlowFeeAt),
          flowDetailList: tiers.map((x) => ({
            chargeType: x.chargeType,
            startDay: x.startDay,
            endDay: x.endDay,
            flowAmount: centsToYuan(x.cents),
          })),
        }
      },
    })

    // A GET call that changes data. The pattern admits one to ten digits without a leading zero,
    // so the id always converts to an exact positive number.
    api.call({
      channel: 'pos',
      path: '/removeMerchant/:id',
      method: 'GET',
      params: object({ id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } }),
      handler: ({ user, params }) => {
        const m = ownMerchant(db, user, Number(params.id), ['UNSUBMITTED'], '不能删除')
        // The terminal ids are read first because the update wipes the link that finds them. The
        // merchant goes after its terminals are released, and the terminals are judged last, in
        // their final state.
        db.transaction(() => {
          // A terminal bound to a registration that never went in goes back to stock.
          const freed = db.prepare('SELECT id FROM terminals WHERE merchant_id = ?').all(m.id) as { id: number }[]
          // All three columns go back together: a terminal still marked REGISTERED would be
          // refused by bindableTerminal even without a merchant.
          db.prepare(
            `UPDATE terminals SET merchant_id = NULL, register_status = 'UN_REGISTERED', register_date = NULL
            WHERE merchant_id = ?`,
          ).run(m.id)
          db.prepare('DELETE FROM merchants WHERE id = ?').run(m.id)
          judgeTerminals(
            db,
            freed.map((f) => f.id),
          )
        })()
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/details',
      body: object({ id: int(1) }),
      handler: ({ user, body }): MerchantDetails => {
        // Reading is open to agents above the owner too, unlike the calls that change a merchant.
        const m = readableMerchant(db, user, body.id)
        const t = terminalOfMerchant(db, m.id)
        // Without a terminal there is no policy, so the rates below all come out as null.
        const rates = t ? policyOf(db, t.id, t.depositCents).tradeRates : []
        // Null means that the rate is unknown, while 0 would be a real rate.
        const rateOf = (type: string) => rates.find((r) => r.tradeRateID === type)?.tradeRateCost ?? null
        // The status goes out both as text for display and as a code for decisions. Without a
        // terminal the brand is 0 and the deposit null, so a deposit of 0 yuan stays
        // distinguishable.
        return {
          id: m.id,
          merchantName: m.merchantName,
          merchantNo: m.merchantNo,
          merchantStatus: MERCHANT_STATUS[m.status],
          merchantStatusCode: m.status,
          merchantAddress: m.address,
          realName: m.realName,
          phone: m.phone,
          idCardNo: m.idCardNo,
          bankCardNo: m.bankCardNo,
          auditTime: m.registerDate ?? '',
          submitTime: m.submitTime ?? '',
          createDate: m.createdAt,
          terminalSn: t?.terminalSn ?? '',
          terminalTuSn: t?.terminalTuSn ?? '',
          terminalBrandID: t?.brandId ?? 0,
          terminalDeposit: t ? centsToYuan(t.depositCents) : null,
          remark: m.status === 'REJECTED' ? m.rejectReason : '',
          branch: { headOfficeName: m.bankName, branchName: m.branchName },
          discountRate: { creditRate: rateOf('DPW_FLASH_CLOUD'), debitRate: rateOf('DPW_SCAN') },
          ordinaryRate: { creditRate: rateOf('DPW_ORDINARY'), debitRate: rateOf('DPW_DEBIT') },
        }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/smscode',
      body: object({ phone: text(11) }),
      handler: ({ user, body, log }) => {
        const phone = body.phone.trim()
        // Eleven digits: a 1, a digit from 3 to 9, then nine more. So 12345678901 fails on its
        // second digit.
        if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号格式不正确')
        // Six digits is also what checkForm demands; both have to change together.
        issueSmsCode(db, { phone, purpose: SMS_PURPOSE, log, userId: user.id, digits: 6 })
        return null
      },
    })

    /**
     * The common path of the three registration calls: checks everything
     * that can be checked without the code, then uses the code up, then
     * writes in one transaction. The code is checked last so that a refusal
     * for another field does not burn it.
     */
    const submit = (user: SessionUser, form: MerchantSubmitReq, existing: MerchantRow | null): MerchantSubmitRes => {
      checkForm(form)
      brandOpen(db, user, form.terminalBrandID)
      // A merchant being completed or corrected may already have a terminal, and it then keeps
      // that one.
      const bound = existing ? terminalOfMerchant(db, existing.id) : undefined
      let terminal: TerminalRow
      if (bound) {
        // The form may name the bound terminal by either of its numbers. Naming another one is
        // refused, so a correction cannot move a merchant to a different terminal.
        if (bound.terminalSn !== form.terminalSn.trim() && bound.terminalTuSn !== form.terminalSn.trim()) {
          refuse('该商户已绑定其他终端')
        }
        terminal = bound
      } else {
        // A new merchant, or one still without a terminal, needs a free terminal from the caller's
        // own stock.
        terminal = bindableTerminal(db, user, form.terminalSn)
      }
      if (terminal.brandId !== form.terminalBrandID) refuse('终端品牌与终端不符')
      // The phone on the form must be the one the code was sent to, trimmed in the same way as on
      // issue. This runs ahead of the transaction, so a rollback there does not bring the code
      // back.
      verifySmsCode(db, form.phone.trim(), SMS_PURPOSE, form.smsCode)
      const now = nowText()
      // A refusal inside throws and undoes everything, so no merchant is left behind without the
      // terminal it was registered with.
      return db.transaction(() => {
        let id: number
        let merchantNo: string
        if (existing) {
          id = existing.id
          merchantNo = existing.merchantNo
          // Sending in again keeps the id and merchant number, puts the merchant back under review
          // and clears the old reason for rejection.
          db.prepare(
            `UPDATE merchants SET merchant_name = ?, real_name = ?, id_card_no = ?, phone = ?, address = ?,
              bank_card_no = ?, bank_name = ?, branch_name = ?, status = 'REVIEWING', reject_reason = '', submit_time = ?
            WHERE id = ?`,
          ).run(...formColumns(form), now, id)
        } else {
          // Taken apart by name because the INSERT has another order: owner and status come in
          // between, and the phone stands before the ID number.
          const [name, realName, idCard, phone, address, card, bank, branch] = formColumns(form)
          // The number needs the row id: a unique placeholder first, the real number right after.
          const r = db
            .prepare(
              `INSERT INTO merchants (merchant_no, merchant_name, real_name, owner_id, status, phone, id_card_no,
                address, bank_card_no, bank_name, branch_name, submit_time, created_at)
              VALUES (?, ?, ?, ?, 'REVIEWING', ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(`NEW-${user.id}-${Date.now()}`, name, realName, user.id, phone, idCard, address, card, bank, branch, now, now)
          // The driver may report the row id as a bigint, so it is converted to a plain number.
          id = Number(r.lastInsertRowid)
          // An M, year and month without the dash, then the id filled up to seven digits: id 42
          // ends the number with 0000042. A longer id is not cut, so numbers stay unique.
          merchantNo = `M${dayText(new Date()).slice(0, 7).replace('-', '')}${String(id).padStart(7, '0')}`
          db.prepare('UPDATE merchants SET merchant_no = ? WHERE id = ?').run(merchantNo, id)
        }
        if (!bound) {
          // Repeats the test for a free terminal within the write itself. If it was bound since
          // the check above, no row changes, and the refusal also rolls back the merchant just
          // written.
          const done = db
            .prepare(
              `UPDATE terminals SET merchant_id = ?, register_status = 'REGISTERED', register_date = ?
              WHERE id = ? AND merchant_id IS NULL`,
            )
            .run(id, now, terminal.id)
          if (done.changes !== 1) refuse('该终端已绑定商户')
          judgeTerminals(db, [terminal.id])
        }
        return { id, merchantNo }
      })()
    }

    // The code travels with the form, so none of the three calls can be sent without this field
    // set.
    const submitSchema = object(FORM_FIELDS)
    const fixSchema = object({ id: int(1), ...FORM_FIELDS })

    api.call({
      channel: 'req',
      path: '/api/merchant/register',
      body: submitSchema,
      handler: ({ user, body }) => submit(user, body, null),
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/complete',
      body: fixSchema,
      // ownMerchant is evaluated before submit starts, so a foreign merchant or a wrong status is
      // reported ahead of any problem in the form.
      handler: ({ user, body }: { user: SessionUser; body: MerchantFixReq }) =>
        submit(user, body, ownMerchant(db, user, body.id, ['UNSUBMITTED'], '不能再补全资料')),
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/amend',
      body: fixSchema,
      // Only a rejected merchant can be amended. submit sets it to REVIEWING, so a second
      // amendment has to wait for another rejection.
      handler: ({ user, body }: { user: SessionUser; body: MerchantFixReq }) =>
        submit(user, body, ownMerchant(db, user, body.id, ['REJECTED'], '无需修改')),
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/bind/terminal',
      body: object({ terminalSn: text(32, 1) }),
      // Only looks and reserves nothing. The terminal may be bound by the time the form is sent,
      // so the binding calls run the same checks again.
      handler: ({ user, body }) => {
        const t = bindableTerminal(db, user, body.terminalSn)
        const brand = brandOpen(db, user, t.brandId)
        return { terminalSn: t.terminalSn, terminalBrandID: t.brandId, terminalBrandName: brand.name, terminalMode: brand.mode }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/bind/policy',
      body: object({ terminalBrandID: int(1) }),
      handler: ({ user, body }): BindPolicyRes => {
        const brand = brandOpen(db, user, body.terminalBrandID)
        const gears = db
          .prepare('SELECT id, label FROM active_gears WHERE brand_id = ? ORDER BY sort, id')
          .all(body.terminalBrandID) as { id: number; label: string }[]
        // Gear ids go out as text and come back as activeGear in the bind call. An MPOS brand
        // offers no card fees, and bind then expects a fee of 0.
        return {
          terminalMode: brand.mode,
          activeRange: gears.map((g) => ({ label: g.label, value: String(g.id) })),
          cardFeeRange: brand.mode === 'MPOS' ? [] : CARD_FEES.map((fee) => ({ label: `${fee}元`, value: String(fee) })),
          policyTradeRate: bindRates(db, user.id, body.terminalBrandID),
        }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/merchant/bind',
      body: object({
        merchantNo: text(40, 1),
        terminalSn: text(32, 1),
        terminalBrandID: int(1),
        activeGear: text(20),
        cardFee: num(0, 10000),
        tradeRates: list(
          object({ id: text(40, 1), tradeRate: num(0, 100), limitValue: num(0, 10000), secExtraFee: num(0, 100) }),
          20,
          1,
        ),
      }),
      handler: ({ user, body }) => {
        // Looked up by merchant number, not by id, and only the two columns needed for the owner
        // check are read.
        const m = db
          .prepare('SELECT id, owner_id AS ownerId FROM merchants WHERE merchant_no = ?')
          .get(body.merchantNo.trim()) as { id: number; ownerId: number } | undefined
        if (!m || m.ownerId !== user.id) refuse('商户不存在或不是您的商户')
        // This call gives a merchant its first terminal only; a second one is refused even if it
        // is free.
        if (terminalOfMerchant(db, m.id)) refuse('该商户已绑定终端')
        const t = bindableTerminal(db, user, body.terminalSn)
        if (t.brandId !== body.terminalBrandID) refuse('终端品牌与终端不符')
        const brand = brandOpen(db, user, t.brandId)
        // An empty or non-numeric gear becomes 0 and is looked up like any other id. The brand in
        // the condition keeps a gear of another brand from being used.
        const gear = db
          .prepare('SELECT id, deposit_cents AS cents FROM active_gears WHERE id = ? AND brand_id = ?')
          .get(Number(body.activeGear) || 0, t.brandId) as { id: number; cents: number } | undefined
        if (!gear) refuse('请选择终端激活方式')
        if (brand.mode === 'MPOS') {
          if (body.cardFee !== 0) refuse('该终端不支持流量卡')
        } else if (!CARD_FEES.includes(body.cardFee)) {
          refuse('请选择流量费')
        }
        // The limits are worked out afresh from the caller's costs and not taken from the request.
        const bounds = new Map(bindRates(db, user.id, t.brandId).map((r) => [r.id, r]))
        // Each kind may appear once; with duplicates the later entry would silently overwrite the
        // earlier one.
        const seen = new Set<string>()
        // Not every kind has to be sent: kinds left out keep the rate the terminal already has.
        for (const r of body.tradeRates) {
          const b = bounds.get(r.id)
          if (!b || seen.has(r.id)) refuse(`费率类型 ${r.id} 不正确`)
          seen.add(r.id)
          // The small margin absorbs floating-point error: a bound calculated as
          // 0.30000000000000004 must still admit 0.3. It is far below 0.01, the smallest step a
          // rate can take.
          if (
            !hasTwoDecimals(r.tradeRate) ||
            r.tradeRate < b.agentTradeRateCost - 1e-9 ||
            r.tradeRate > b.limitTradeRate + 1e-9
          ) {
            refuse(`${b.tradeRateLabel}费率应在 ${b.agentTradeRateCost}% 至 ${b.limitTradeRate}% 之间`)
          }
          // Applies to kinds with a cap only, and the cap must be whole yuan. For other kinds the
          // value sent is ignored and stored as 0.
          if (
            b.limitValue > 0 &&
            (!Number.isInteger(r.limitValue) || r.limitValue < b.agentLimitValueCost || r.limitValue > b.limitValue)
          ) {
            refuse(`${b.tradeRateLabel}封顶值应在 ${b.agentLimitValueCost} 至 ${b.limitValue} 元之间`)
          }
          // Whole yuan only. Where the maximum is 0, the fee has to be 0 as well.
          if (!Number.isInteger(r.secExtraFee) || r.secExtraFee < 0 || r.secExtraFee > b.maxSecExtraFee) {
            refuse(`${b.tradeRateLabel}秒到费应在 0 至 ${b.maxSecExtraFee} 元之间`)
          }
        }
        const now = nowText()
        // Binding, rates and the log entry belong together: if one fails, none of them remains.
        db.transaction(() => {
          const done = db
            .prepare(
              `UPDATE terminals SET merchant_id = ?, register_status = 'REGISTERED', register_date = ?,
                active_gear_id = ?, active_deposit_cents = ?, flow_card_fee_cents = ? WHERE id = ? AND merchant_id IS NULL`,
            )
            .run(m.id, now, gear.id, gear.cents, yuanToCents(body.cardFee), t.id)
          // The terminal was free when checked, but the update only counts if it still is.
          // Throwing here undoes the transaction before any rate is touched.
          if (done.changes !== 1) refuse('该终端已绑定商户')
          judgeTerminals(db, [t.id])
          // Only updates: it relies on the terminal already having a row for each rate kind.
          const setRate = db.prepare(`UPDATE terminal_rates SET rate = ?, service_charge_cents = ?, limit_cents = ?
            WHERE terminal_id = ? AND rate_type = ?`)
          for (const r of body.tradeRates) {
            // The lookup cannot miss, because the check loop has refused unknown kinds.
            const b = bounds.get(r.id)!
            // The rate is stored as the percentage sent, while fee and cap go from yuan to cents:
            // a fee of 2 becomes 200.
            setRate.run(r.tradeRate, yuanToCents(r.secExtraFee), b.limitValue > 0 ? yuanToCents(r.limitValue) : 0, t.id, r.id)
          }
          // Records who bound what. The detail keeps the amounts as sent, in yuan, unlike the
          // cents in the tables, so a reader must not mix the two.
          db.prepare(
            'INSERT INTO terminal_policy_changes (terminal_id, user_id, kind, detail, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(
            t.id,
            user.id,
            'BIND',
            JSON.stringify({
              merchantNo: body.merchantNo,
              activeGear: gear.id,
              cardFee: body.cardFee,
              tradeRates: body.tradeRates,
            }),
            now,
          )
        })()
        return null
      },
    })
  },
})
