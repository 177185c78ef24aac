/**
 * Terminal policy calls shared by the terminal screens (the batch editors)
 * and the merchant screens (the single-terminal rate and deposit editor):
 * the policy query, the activation gears, and the rate and deposit changes.
 * Whoever needs one of these calls reuses the handlers here.
 *
 * Changes touch only terminals in the caller's own stock; every change is
 * one transaction and is written to terminal_policy_changes.
 */
import type {
  ActiveGear,
  ModifyCardFeeReq,
  ModifyRateReq,
  PolicyTradeRateRow,
  PosPolicy,
  TradeRateChoice,
} from '../../src/rep/contract'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { defineModule, refuse } from '../call'
import { isBelow } from '../access'
import { centsToYuan, yuanToCents } from '../money'
import { nowText } from '../time'
import { MAX_DEBIT_CAP, MAX_SERVICE_CHARGE, RATE_LIMITS, merchantRateFloor } from '../../src/shared/deviceRules'
import { CARD_FEES, RATE_KINDS } from '../seedData'
import { forms, list, num, object, oneOf, text } from '../schemas'

/**
 * Position in this array is the sort rank that policyOf gives a rate kind, so reordering
 * RATE_KINDS reorders the rates in the policy answer.
 */
const KIND_ORDER = RATE_KINDS.map((k) => k.type as string)

/** The swipe-card rate kind, changed through the rate change's own `rate` and `serviceCharge`. */
export const SWIPE = 'DPW_ORDINARY'

/**
 * The rate kinds of a brand other than the swipe-card rate, with the
 * caller's bounds: from his own cost to the kind's limit, the cap from his
 * cap cost to the highest cap. The start values are the lower bounds.
 */
export function tradeRateBounds(db: Db, userId: number, brandId: number): PolicyTradeRateRow[] {
  // One terminal of the brand stands for the rest: the subquery takes a single row without an
  // order, so the list fits the other terminals only as far as they carry the same kinds and caps.
  // A brand without terminals yields no rows, and tradeRateProblem then refuses any choice as an
  // unknown kind.
  const kinds = db
    .prepare(
      `SELECT rate_type AS id, label, limit_cents AS limitCents FROM terminal_rates
       WHERE terminal_id = (SELECT id FROM terminals WHERE brand_id = ? LIMIT 1) ORDER BY rowid`,
    )
    .all(brandId) as { id: string; label: string; limitCents: number }[]
  return kinds
    .filter((k) => k.id !== SWIPE)
    .map((k) => {
      // This cost becomes the lower bound. Where RATE_LIMITS has no entry for the kind it also
      // becomes the upper bound, which leaves the cost itself as the one rate accepted.
      const cost = agentCost(db, userId, brandId, k.id)
      // The label picks the cap row among the cost rows of the same kind. A kind without a cap
      // gets zeros for its cap bounds, and limitValue 0 is what makes tradeRateProblem skip the
      // cap check.
      const capCost = k.limitCents > 0 ? agentCost(db, userId, brandId, k.id, '借记封顶') : 0
      return {
        id: k.id,
        tradeRateLabel: k.label,
        agentTradeRateCost: cost,
        limitTradeRate: RATE_LIMITS[k.id] ?? cost,
        newTradeRateCost: cost,
        limitValue: k.limitCents > 0 ? MAX_DEBIT_CAP : 0,
        agentLimitValueCost: capCost,
        newLimitValueCost: capCost,
        maxSecExtraFee: 0,
        newSecExtraFee: 0,
      }
    })
}

/** Why a choice of the other rate kinds falls outside the bounds, or null. */
function tradeRateProblem(rows: PolicyTradeRateRow[], choice: TradeRateChoice, seen: Set<string>): string | null {
  // The swipe-card kind is missing from these rows, so sending it as a choice is refused here; it
  // has to come through `rate` and `serviceCharge`.
  const b = rows.find((r) => r.id === choice.id)
  // A kind named twice is refused, because the second update would silently overwrite the first.
  // The caller supplies `seen` and must pass the same set for all choices checked against one list
  // of bounds.
  if (!b || seen.has(choice.id)) return `费率类型 ${choice.id} 不正确`
  seen.add(choice.id)
  // The small tolerance keeps float noise from refusing a rate equal to a bound. With a cost of
  // 0.55, the rate 0.55 passes, 0.54 is below the bound, and 0.555 already fails on its decimals.
  if (
    !hasTwoDecimals(choice.tradeRate) ||
    choice.tradeRate < b.agentTradeRateCost - 1e-9 ||
    choice.tradeRate > b.limitTradeRate + 1e-9
  ) {
    return `${b.tradeRateLabel}费率应在 ${b.agentTradeRateCost}% 至 ${b.limitTradeRate}% 之间`
  }
  // Caps are whole yuan, compared exactly, and are checked only for kinds that have one.
  if (
    b.limitValue > 0 &&
    (!Number.isInteger(choice.limitValue) || choice.limitValue < b.agentLimitValueCost || choice.limitValue > b.limitValue)
  ) {
    return `${b.tradeRateLabel}封顶值应在 ${b.agentLimitValueCost} 至 ${b.limitValue} 元之间`
  }
  // tradeRateBounds sets maxSecExtraFee to 0 for each kind, so 0 is the only extra fee that passes
  // with those bounds.
  if (!Number.isInteger(choice.secExtraFee) || choice.secExtraFee < 0 || choice.secExtraFee > b.maxSecExtraFee) {
    return `${b.tradeRateLabel}秒到费应在 0 至 ${b.maxSecExtraFee} 元之间`
  }
  return null
}

/**
 * Money is held in cents here and turned into yuan only on the way out. `holderId` decides
 * ownership, `merchantId` is null while no merchant is linked, and `mode` comes from the brand,
 * not from the terminal.
 */
export interface TerminalRow {
  id: number
  terminalSn: string
  terminalTuSn: string
  brandId: number
  holderId: number
  registerStatus: string
  merchantId: number | null
  depositCents: number
  cardFeeCents: number
  registerDate: string | null
  lastFlowFeeAt: string | null
  mode: string
}

/**
 * The aliases must match the fields of TerminalRow, since the query result is only cast to that
 * type. Any query using this list needs terminals as `t` and brands as `b`.
 */
const TERMINAL_COLUMNS = `t.id, t.terminal_sn AS terminalSn, t.terminal_tu_sn AS terminalTuSn, t.brand_id AS brandId,
  t.holder_id AS holderId, t.register_status AS registerStatus, t.merchant_id AS merchantId,
  t.active_deposit_cents AS depositCents, t.flow_card_fee_cents AS cardFeeCents, t.register_date AS registerDate,
  t.last_flow_fee_at AS lastFlowFeeAt, b.mode`

/** A terminal by either of its keys. */
export function terminalByKey(db: Db, key: string): TerminalRow | undefined {
  // The inner join means that a terminal whose brand row is missing is not found at all. Callers
  // must handle undefined.
  return db
    .prepare(
      `SELECT ${TERMINAL_COLUMNS} FROM terminals t JOIN brands b ON b.id = t.brand_id
      WHERE t.terminal_sn = ? OR t.terminal_tu_sn = ? LIMIT 1`,
    )
    .get(key, key) as TerminalRow | undefined
}

/** Whether the user may look at a terminal: his own, or (for an agent) one held below him. */
export function seesHolder(db: Db, user: SessionUser, holderId: number): boolean {
  // The caller's own terminals are settled without a query. This wider check serves reading;
  // changes go through ownTerminals, which accepts only the caller as holder.
  return holderId === user.id || (user.role === 'AGENT' && isBelow(db, user.id, holderId))
}

/** A brand open to the user's network; refuses any other. */
export function brandOpen(db: Db, user: SessionUser, brandId: number): { name: string; mode: string } {
  // Brands are opened per network, so the lookup uses the user's topId, not his own id.
  const row = db
    .prepare(`SELECT b.name, b.mode FROM brands b JOIN user_brands ub ON ub.brand_id = b.id AND ub.user_id = ? WHERE b.id = ?`)
    .get(user.topId, brandId) as { name: string; mode: string } | undefined
  if (!row) refuse('该终端品牌未向您开放')
  return row
}

/** The user's own cost of a rate kind for a brand, percent (0 when he has none). */
export function agentCost(db: Db, userId: number, brandId: number, policyId: string, label?: string): number {
  // Without a label the row with the lowest sort wins; with one, only rows carrying that label
  // count. The extra condition and the extra argument must be added together, or the placeholders
  // no longer match the values.
  const row = db
    .prepare(
      `SELECT agent_cost AS cost FROM agent_policies WHERE user_id = ? AND brand_id = ? AND group_kind = 'TRADE'
      AND policy_id = ? AND policy_type = 'COST' ${label ? 'AND policy_label = ?' : ''} ORDER BY sort LIMIT 1`,
    )
    .get(...(label ? [userId, brandId, policyId, label] : [userId, brandId, policyId])) as { cost: number } | undefined
  return row?.cost ?? 0
}

/**
 * The deposit is passed in because the caller has already loaded the terminal; only the rates are
 * queried here.
 */
export function policyOf(db: Db, terminalId: number, depositCents: number): PosPolicy {
  const rates = db
    .prepare('SELECT rate_type AS type, label, rate, service_charge_cents AS fee FROM terminal_rates WHERE terminal_id = ?')
    .all(terminalId) as { type: string; label: string; rate: number; fee: number }[]
  // indexOf alone would give -1 for an unlisted kind and put it first. Ranking it at the array's
  // length puts it last instead, and the stable sort keeps several such kinds in query order.
  const rank = (t: string) => (KIND_ORDER.includes(t) ? KIND_ORDER.indexOf(t) : KIND_ORDER.length)
  rates.sort((a, b) => rank(a.type) - rank(b.type))
  return {
    activeDepositAmounts: centsToYuan(depositCents),
    tradeRates: rates.map((r) => ({
      tradeRateID: r.type,
      tradeRateLabel: r.label,
      tradeRateCost: Number(r.rate.toFixed(2)),
      serviceCharge: centsToYuan(r.fee),
    })),
  }
}

/** True when a number has at most two decimals. */
export function hasTwoDecimals(n: number): boolean {
  // Multiplying a float by 100 is inexact, so equality would refuse good rates: 0.57 * 100 gives
  // 56.99999999999999, which is within the tolerance of 57 and passes. For 0.555 the product is
  // about 55.5, half a unit from 56, and it fails.
  return Math.abs(Math.round(n * 100) - n * 100) < 1e-6
}

/** The caller's own terminals for a list of TU numbers, in list order; refuses any other. */
function ownTerminals(db: Db, user: SessionUser, keys: string[]): TerminalRow[] {
  if (!keys.length) refuse('请选择要修改的终端')
  // A set drops repeats, so a key listed twice makes it smaller than the list. Without this check
  // the same terminal would be updated and logged twice.
  if (new Set(keys).size !== keys.length) refuse('终端列表中有重复的终端')
  // Keeping the list order matters to the rate change, which pairs merchant numbers with terminals
  // by index.
  return keys.map((key) => {
    const t = terminalByKey(db, key)
    // An unknown terminal and one held by somebody else get the same message, so the answer does
    // not reveal which it was. Terminals of agents below the caller are refused too.
    if (!t || t.holderId !== user.id) refuse(`终端 ${key} 不存在或不在您的库存中`)
    return t
  })
}

/**
 * Call this inside the transaction that makes the change, so that the change and its record stand
 * or fall together. The shape of `detail` depends on `kind`, and its amounts are in yuan while the
 * terminal columns hold cents.
 */
function logChange(db: Db, terminalId: number, userId: number, kind: string, detail: unknown, at: string): void {
  db.prepare('INSERT INTO terminal_policy_changes (terminal_id, user_id, kind, detail, created_at) VALUES (?, ?, ?, ?, ?)').run(
    terminalId,
    userId,
    kind,
    JSON.stringify(detail),
    at,
  )
}

const SN = text(40, 1)

export default defineModule({
  name: 'terminalPolicy',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/device/pos/policy/get',
      body: object({ terminalSn: SN }),
      handler: ({ user, body }) => {
        const t = terminalByKey(db, body.terminalSn.trim())
        // A missing terminal and one outside the network are refused alike, so the call does not
        // confirm that a foreign number exists.
        if (!t || !seesHolder(db, user, t.holderId)) refuse('终端不存在或不在您的网络中')
        return policyOf(db, t.id, t.depositCents)
      },
    })

    api.call({
      channel: 'pos',
      path: '/findTerminalActiveGear',
      method: 'GET',
      handler: ({ user }): ActiveGear[] => {
        // One gear per deposit over the brands of the user's network; a change
        // maps it onto the gear of the same deposit of each terminal's brand.
        const rows = db
          .prepare(
            `SELECT MIN(g.id) AS id, g.deposit_cents AS cents, MIN(g.label) AS label FROM active_gears g
            JOIN user_brands ub ON ub.brand_id = g.brand_id AND ub.user_id = ?
            GROUP BY g.deposit_cents ORDER BY g.deposit_cents`,
          )
          .all(user.topId) as { id: number; cents: number; label: string }[]
        return rows.map((r) => ({ key: r.label, value: String(r.id) }))
      },
    })

    api.call({
      channel: 'pos',
      path: '/modifyTerminalActive',
      body: object({ terminalTuSnList: list(SN, 1000), activeGear: text(20) }),
      handler: ({ user, body }) => {
        const gearId = Number(body.activeGear)
        const gear =
          body.activeGear.trim() && Number.isInteger(gearId)
            ? (db.prepare('SELECT deposit_cents AS cents FROM active_gears WHERE id = ?').get(gearId) as
                { cents: number } | undefined)
            : undefined
        if (!gear) refuse('请选择终端激活方式')
        const terminals = ownTerminals(db, user, body.terminalTuSnList)
        const gearOf = db.prepare('SELECT id FROM active_gears WHERE brand_id = ? AND deposit_cents = ? ORDER BY sort LIMIT 1')
        // Only the deposit of the chosen gear is used; each terminal gets the gear its own brand
        // has for that deposit. Resolving all targets before the first write means one brand
        // without such a gear refuses the whole batch with nothing changed.
        const targets = terminals.map((t) => {
          const g = gearOf.get(t.brandId, gear.cents) as { id: number } | undefined
          if (!g) refuse(`终端 ${t.terminalTuSn} 的政策没有该激活档位`)
          return { t, gearId: g.id }
        })
        const at = nowText()
        const set = db.prepare('UPDATE terminals SET active_gear_id = ?, active_deposit_cents = ? WHERE id = ?')
        // transaction() only wraps the loop in a function; the trailing call runs it.
        db.transaction(() => {
          for (const { t, gearId: id } of targets) {
            set.run(id, gear.cents, t.id)
            // Gear changes are logged under the kind SERVICE_CHARGE, with the gear id of the
            // terminal's own brand, not the id the caller sent.
            logChange(db, t.id, user.id, 'SERVICE_CHARGE', { activeGear: id, deposit: centsToYuan(gear.cents) }, at)
          }
        })()
        return null
      },
    })

    api.call({
      channel: 'pos',
      path: '/modifyTerminalRate',
      body: forms<ModifyRateReq | ModifyCardFeeReq>({
        merchantNoList: list(text(40), 1000),
        rate: num(0, 100),
        serviceCharge: num(0, 1000),
        terminalTuSnList: list(SN, 1000),
        tradeRates: list(
          object({ id: text(40, 1), tradeRate: num(0, 100), limitValue: num(0, 10000), secExtraFee: num(0, 100) }),
          20,
        ),
        terminalSnList: list(SN, 1000),
        terminalRateVoList: list(
          object({ terminalServiceCharge: num(0, 10000), terminalRateType: oneOf('DPW_FLOW_CARD') }),
          1,
          1,
        ),
      }),
      handler: ({ user, body }) => {
        const at = nowText()
        // One path takes two forms, and the presence of terminalRateVoList selects the card fee
        // change. This branch returns before any rate field is read.
        if ('terminalRateVoList' in body && body.terminalRateVoList) {
          const form = body as ModifyCardFeeReq
          const fee = form.terminalRateVoList[0].terminalServiceCharge
          if (!CARD_FEES.includes(fee)) refuse(`流量卡费用应为 ${CARD_FEES.join('、')} 元之一`)
          // A missing list becomes an empty one, so ownTerminals refuses it with its usual
          // message.
          const terminals = ownTerminals(db, user, form.terminalSnList ?? [])
          for (const t of terminals) if (t.mode === 'MPOS') refuse(`终端 ${t.terminalTuSn} 不支持流量卡`)
          const set = db.prepare('UPDATE terminals SET flow_card_fee_cents = ? WHERE id = ?')
          db.transaction(() => {
            for (const t of terminals) {
              set.run(yuanToCents(fee), t.id)
              logChange(db, t.id, user.id, 'CARD_FEE', { cardFee: fee }, at)
            }
          })()
          return null
        }
        const form = body as Partial<ModifyRateReq>
        // The comparison is with undefined, not with falsy values, because 0 is a number the later
        // checks have to judge for themselves.
        if (form.rate === undefined || form.serviceCharge === undefined || !form.terminalTuSnList) {
          refuse('缺少参数 rate、serviceCharge 或 terminalTuSnList')
        }
        const { rate, serviceCharge } = form
        if (!hasTwoDecimals(rate)) refuse('交易费率最多两位小数')
        if (!Number.isInteger(serviceCharge) || serviceCharge < 0 || serviceCharge > MAX_SERVICE_CHARGE) {
          refuse(`秒到费应为 0 至 ${MAX_SERVICE_CHARGE} 元的整数`)
        }
        const limit = RATE_LIMITS.DPW_ORDINARY
        // The upper limit is the same for all terminals and is checked once; the floor depends on
        // the brand and is checked per terminal below.
        if (rate > limit) refuse(`交易费率不能高于 ${limit}%`)
        const terminals = ownTerminals(db, user, form.terminalTuSnList)
        const merchantNos = form.merchantNoList ?? []
        const merchantNoOf = db.prepare('SELECT merchant_no AS no FROM merchants WHERE id = ?')
        const choices = form.tradeRates ?? []
        const boundsOf = new Map<number, PolicyTradeRateRow[]>()
        terminals.forEach((t, i) => {
          // The other rate kinds are checked once per brand, at its first terminal in the list,
          // and that terminal is the one named in the message.
          if (!boundsOf.has(t.brandId)) {
            const rows = tradeRateBounds(db, user.id, t.brandId)
            // Each brand needs a fresh set; with a shared one, the second brand would see all the
            // choices as duplicates.
            const seen = new Set<string>()
            for (const c of choices) {
              const problem = tradeRateProblem(rows, c, seen)
              if (problem) refuse(`终端 ${t.terminalTuSn}：${problem}`)
            }
            boundsOf.set(t.brandId, rows)
          }
          const floor = merchantRateFloor('DPW_ORDINARY', agentCost(db, user.id, t.brandId, 'DPW_ORDINARY'))
          if (rate < floor - 1e-9) refuse(`终端 ${t.terminalTuSn} 的交易费率不能低于 ${floor}%`)
          // Merchant numbers are matched to terminals by position. A blank entry, or a list
          // shorter than the terminals, leaves those terminals unchecked.
          const given = merchantNos[i]?.trim()
          if (given) {
            // A terminal without a merchant gives undefined here, so any merchant number sent for
            // it is a mismatch.
            const m = t.merchantId === null ? undefined : (merchantNoOf.get(t.merchantId) as { no: string } | undefined)
            if (m?.no !== given) refuse(`商户编号 ${given} 与终端 ${t.terminalTuSn} 不匹配`)
          }
        })
        const set = db.prepare(`UPDATE terminal_rates SET rate = ?, service_charge_cents = ?
          WHERE terminal_id = ? AND rate_type = 'DPW_ORDINARY'`)
        // A kind the terminal does not carry is left alone; the cap only where the kind has one.
        const setKind = db.prepare(`UPDATE terminal_rates SET rate = ?, service_charge_cents = ?,
          limit_cents = CASE WHEN limit_cents > 0 THEN ? ELSE 0 END WHERE terminal_id = ? AND rate_type = ?`)
        // All refusals lie before this point, so the transaction only writes.
        db.transaction(() => {
          for (const t of terminals) {
            set.run(rate, yuanToCents(serviceCharge), t.id)
            for (const c of choices) {
              setKind.run(c.tradeRate, yuanToCents(c.secExtraFee), yuanToCents(c.limitValue), t.id, c.id)
            }
            // The choices are logged as they were sent, even for a kind the update found no row
            // for on this terminal.
            const detail = choices.length ? { rate, serviceCharge, tradeRates: choices } : { rate, serviceCharge }
            logChange(db, t.id, user.id, 'TRADE_RATE', detail, at)
          }
        })()
        return null
      },
    })
  },
})

/** Keeps a value inside [low, high]. */
export function clamp(value: number, low: number, high: number): number {
  // The upper bound is applied last and wins if the bounds cross: clamp(5, 10, 3) gives 3.
  return Math.min(high, Math.max(low, value))
}
