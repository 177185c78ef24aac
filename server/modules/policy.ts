/**
 * The policy bounds the batch editor shows, and the flow-fee schedule
 * change. Both reach only the caller's own terminals; the other policy
 * calls live in terminalPolicy.ts.
 */
import type { PolicyBoundsRes } from '../../src/rep/contract'
import { flowScheduleProblem } from '../../src/shared/deviceRules'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { defineModule, refuse } from '../call'
import { centsToYuan, yuanToCents } from '../money'
import { nowText } from '../time'
import { CARD_FEES } from '../seedData'
import { int, list, object, oneOf, text } from '../schemas'
import { MAX_SERVICE_CHARGE, RATE_LIMITS, merchantRateFloor } from '../../src/shared/deviceRules'
import { SWIPE, agentCost, brandOpen, clamp, tradeRateBounds } from './terminalPolicy'

/**
 * SNS needs at least one serial number, since a change must have a target. SNS_OR_NONE also admits
 * an empty list, for reading bounds without any terminal chosen.
 */
const SNS = list(text(40, 1), 5000, 1)
const SNS_OR_NONE = list(text(40, 1), 5000)

/** The caller's own terminals by their TU numbers; refuses if any is not his. */
function ownTerminals(db: Db, user: SessionUser, sns: string[]): { id: number; sn: string }[] {
  // Trimming comes before the Set, so "A1" and " A1 " collapse into one serial and the terminal is
  // not handled twice.
  const unique = [...new Set(sns.map((s) => s.trim()))]
  // The serials travel as one JSON parameter that json_each unpacks, so the statement keeps a
  // single placeholder however long the list is.
  const rows = db
    .prepare(
      `SELECT id, terminal_tu_sn AS sn, holder_id AS holderId FROM terminals
       WHERE terminal_tu_sn IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(unique)) as { id: number; sn: string; holderId: number }[]
  const bySn = new Map(rows.map((r) => [r.sn, r]))
  // The loop walks the requested serials rather than the rows, because an unknown serial has no
  // row to find. Unknown terminals and those of another holder get the same message. One bad
  // serial refuses the whole request.
  for (const sn of unique) {
    const row = bySn.get(sn)
    if (!row || row.holderId !== user.id) refuse(`终端 ${sn} 不存在或不在您的库存中`)
  }
  return rows
}

function bounds(db: Db, user: SessionUser, brandId: number, sns: string[]): PolicyBoundsRes {
  const brand = brandOpen(db, user, brandId)
  const rows = tradeRateBounds(db, user.id, brandId)
  // This floor, derived from the caller's own cost, is both the lowest swipe rate reported and the
  // starting rate when the terminals offer no common value.
  const rateMin = merchantRateFloor(SWIPE, agentCost(db, user.id, brandId, SWIPE))
  const start = { rate: rateMin, serviceCharge: 0 }
  // Where every chosen terminal has the same value of a field, the editor starts from it.
  for (const s of sns.length ? sharedRates(db, user.id, sns) : []) {
    // Swipe values go into the separate start object, not into a trade rate row, hence the
    // continue.
    if (s.id === SWIPE) {
      if (s.rate !== null) start.rate = clamp(s.rate, rateMin, RATE_LIMITS[SWIPE])
      if (s.feeCents !== null) start.serviceCharge = clamp(centsToYuan(s.feeCents), 0, MAX_SERVICE_CHARGE)
      continue
    }
    const row = rows.find((r) => r.id === s.id)
    // A rate kind stored on the terminals but absent from the brand's bounds is ignored.
    if (!row) continue
    // A stored value may lie outside the present bounds, so it is pulled to the nearest edge: with
    // bounds 0.50 to 0.60, a stored 0.65 starts the editor at 0.60. A null leaves the row's own
    // default in place.
    if (s.rate !== null) row.newTradeRateCost = clamp(s.rate, row.agentTradeRateCost, row.limitTradeRate)
    // A ceiling of 0 leaves the row's value untouched; the extra fee below follows the same rule.
    // Both are stored in cents and must be converted before clamping, as the bounds are in yuan.
    if (row.limitValue > 0 && s.limitCents !== null) {
      row.newLimitValueCost = clamp(centsToYuan(s.limitCents), row.agentLimitValueCost, row.limitValue)
    }
    if (row.maxSecExtraFee > 0 && s.feeCents !== null) {
      row.newSecExtraFee = clamp(centsToYuan(s.feeCents), 0, row.maxSecExtraFee)
    }
  }
  // The rate is rounded to two decimals and turned back into a number. The card fees are copied,
  // so a change to the response cannot reach the shared constant.
  return {
    rateMin,
    rateMax: RATE_LIMITS[SWIPE],
    serviceChargeMax: MAX_SERVICE_CHARGE,
    rate: Number(start.rate.toFixed(2)),
    serviceCharge: start.serviceCharge,
    tradeRates: rows,
    cardFees: brand.mode === 'MPOS' ? [] : [...CARD_FEES],
  }
}

/** Per rate kind over the caller's own terminals among `sns`: each value, or null where they differ. */
function sharedRates(
  db: Db,
  userId: number,
  sns: string[],
): { id: string; rate: number | null; limitCents: number | null; feeCents: number | null }[] {
  // With exactly one distinct value, MIN simply picks it: rates 0.55 and 0.55 give 0.55, while
  // 0.55 and 0.60 give null. COUNT(DISTINCT) passes over NULLs, so a field with no stored value at
  // all is null too. Serials of another holder drop out here, whereas ownTerminals refuses them.
  return db
    .prepare(
      `SELECT r.rate_type AS id,
        CASE WHEN COUNT(DISTINCT r.rate) = 1 THEN MIN(r.rate) END AS rate,
        CASE WHEN COUNT(DISTINCT r.limit_cents) = 1 THEN MIN(r.limit_cents) END AS limitCents,
        CASE WHEN COUNT(DISTINCT r.service_charge_cents) = 1 THEN MIN(r.service_charge_cents) END AS feeCents
       FROM terminal_rates r JOIN terminals t ON t.id = r.terminal_id
       WHERE t.holder_id = ? AND t.terminal_tu_sn IN (SELECT value FROM json_each(?))
       GROUP BY r.rate_type`,
    )
    .all(userId, JSON.stringify(sns)) as { id: string; rate: number | null; limitCents: number | null; feeCents: number | null }[]
}

export default defineModule({
  name: 'policy',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/device/policy/bounds',
      body: object({ terminalBrandID: int(1), terminalTuSnList: SNS_OR_NONE }, ['terminalBrandID']),
      handler: ({ user, body }) => bounds(db, user, body.terminalBrandID, body.terminalTuSnList ?? []),
    })

    // One transaction covers all the terminals: if any step throws, no terminal keeps a
    // half-replaced schedule or a stray log entry.
    const setFlow = db.transaction(
      (
        user: SessionUser,
        sns: string[],
        tiers: { chargeType: string; startDay: string; endDay: string; flowAmount: string }[],
      ) => {
        // The ownership check comes before the first delete and inside the transaction, so it sees
        // the same state the writes act on.
        const terminals = ownTerminals(db, user, sns)
        const del = db.prepare('DELETE FROM terminal_flow_tiers WHERE terminal_id = ?')
        const ins = db.prepare(
          'INSERT INTO terminal_flow_tiers (terminal_id, seq, charge_type, start_day, end_day, flow_amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
        )
        const log = db.prepare(
          'INSERT INTO terminal_policy_changes (terminal_id, user_id, kind, detail, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        // The time and the detail are fixed once, so the log entries of one change match across
        // its terminals. The detail keeps the amounts as posted text, not as cents.
        const at = nowText()
        const detail = JSON.stringify(tiers)
        for (const t of terminals) {
          // The old tiers go first, because the new schedule replaces them whole and may have
          // fewer tiers.
          del.run(t.id)
          // seq counts from 1 in the order the tiers were sent. The text fields become numbers
          // only here: a flowAmount of "36.5" is stored as 3650 cents.
          tiers.forEach((tier, i) =>
            ins.run(
              t.id,
              i + 1,
              tier.chargeType,
              Number(tier.startDay),
              Number(tier.endDay),
              yuanToCents(Number(tier.flowAmount)),
            ),
          )
          log.run(t.id, user.id, 'FLOW', detail, at)
        }
      },
    )

    api.call({
      channel: 'pos',
      path: '/modifyTerminalFlow',
      body: object({
        terminalTuSnList: SNS,
        flowDetailList: list(
          object({ chargeType: oneOf('FIRST', 'SINGLE', 'RENEW'), startDay: text(10), endDay: text(10), flowAmount: text(12) }),
          20,
          2,
        ),
      }),
      handler: ({ user, body }) => {
        // Trimming happens before the check, so the text that is checked is the very text that is
        // stored and logged.
        const tiers = body.flowDetailList.map((t) => ({
          chargeType: t.chargeType,
          startDay: t.startDay.trim(),
          endDay: t.endDay.trim(),
          flowAmount: t.flowAmount.trim(),
        }))
        // The result is the message to refuse with, or a falsy value when the schedule is
        // accepted. setFlow converts the text without checking it again, so this must run first.
        const problem = flowScheduleProblem(tiers)
        if (problem) refuse(problem)
        setFlow(user, body.terminalTuSnList, tiers)
        return null
      },
    })
  },
})
