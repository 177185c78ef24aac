/**
 * The policy bounds the batch editor shows, and the flow-fee schedule
 * change. Both reach only the caller's own terminals; the other policy
 * calls live in terminalPolicy.ts.
 */
import type { PolicyBoundsRes, PolicyTradeRateRow } from '../../src/rep/contract'
import { flowScheduleProblem } from '../../src/shared/deviceRules'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { defineModule, refuse } from '../call'
import { yuanToCents } from '../money'
import { nowText } from '../time'
import { CARD_FEES } from '../seedData'
import { int, list, object, oneOf, text } from '../schemas'
import { MAX_DEBIT_CAP, MAX_SERVICE_CHARGE, RATE_LIMITS, merchantRateFloor } from '../../src/shared/deviceRules'
import { agentCost, brandOpen } from './terminalPolicy'

/** The swipe-card rate kind that the editors' "刷卡" changes. */
const SWIPE = 'DPW_ORDINARY'
const SNS = list(text(40, 1), 5000, 1)

/** The caller's own terminals by their TU numbers; refuses if any is not his. */
function ownTerminals(db: Db, user: SessionUser, sns: string[]): { id: number; sn: string }[] {
  const unique = [...new Set(sns.map((s) => s.trim()))]
  const rows = db
    .prepare(
      `SELECT id, terminal_tu_sn AS sn, holder_id AS holderId FROM terminals
       WHERE terminal_tu_sn IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(unique)) as { id: number; sn: string; holderId: number }[]
  const bySn = new Map(rows.map((r) => [r.sn, r]))
  for (const sn of unique) {
    const row = bySn.get(sn)
    if (!row || row.holderId !== user.id) refuse(`终端 ${sn} 不存在或不在您的库存中`)
  }
  return rows
}

function bounds(db: Db, user: SessionUser, brandId: number): PolicyBoundsRes {
  const brand = brandOpen(db, user, brandId)
  const kinds = db
    .prepare(
      `SELECT rate_type AS id, label, limit_cents AS limitCents FROM terminal_rates
       WHERE terminal_id = (SELECT id FROM terminals WHERE brand_id = ? LIMIT 1) ORDER BY rowid`,
    )
    .all(brandId) as { id: string; label: string; limitCents: number }[]
  const rows: PolicyTradeRateRow[] = kinds
    .filter((k) => k.id !== SWIPE)
    .map((k) => {
      const cost = agentCost(db, user.id, brandId, k.id)
      const capCost = k.limitCents > 0 ? agentCost(db, user.id, brandId, k.id, '借记封顶') : 0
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
  return {
    rateMin: merchantRateFloor(SWIPE, agentCost(db, user.id, brandId, SWIPE)),
    rateMax: RATE_LIMITS[SWIPE],
    serviceChargeMax: MAX_SERVICE_CHARGE,
    tradeRates: rows,
    cardFees: brand.mode === 'MPOS' ? [] : [...CARD_FEES],
  }
}

export default defineModule({
  name: 'policy',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/device/policy/bounds',
      body: object({ terminalBrandID: int(1) }),
      handler: ({ user, body }) => bounds(db, user, body.terminalBrandID),
    })

    const setFlow = db.transaction(
      (
        user: SessionUser,
        sns: string[],
        tiers: { chargeType: string; startDay: string; endDay: string; flowAmount: string }[],
      ) => {
        const terminals = ownTerminals(db, user, sns)
        const del = db.prepare('DELETE FROM terminal_flow_tiers WHERE terminal_id = ?')
        const ins = db.prepare(
          'INSERT INTO terminal_flow_tiers (terminal_id, seq, charge_type, start_day, end_day, flow_amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
        )
        const log = db.prepare(
          'INSERT INTO terminal_policy_changes (terminal_id, user_id, kind, detail, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        const at = nowText()
        const detail = JSON.stringify(tiers)
        for (const t of terminals) {
          del.run(t.id)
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
        const tiers = body.flowDetailList.map((t) => ({
          chargeType: t.chargeType,
          startDay: t.startDay.trim(),
          endDay: t.endDay.trim(),
          flowAmount: t.flowAmount.trim(),
        }))
        const problem = flowScheduleProblem(tiers)
        if (problem) refuse(problem)
        setFlow(user, body.terminalTuSnList, tiers)
        return null
      },
    })
  },
})
