/**
 * Demo policies: what every superior gives each member per brand (and the
 * platform each top agent), the activation-check configurations, marketing
 * conditions, stage rewards and merchant entry policies. Deterministic by
 * user id, without random draws, so that it never shifts the rest of the seed.
 *
 * Every kind of row appears, and both registration-check modes; a few cases
 * are kept on purpose: one member without a policy for his network's last
 * brand, members whose activation configuration is their own, a common
 * deadline left unset, and each network's last brand without a merchant
 * entry policy.
 */
import type { Db } from './db'
import { setActiveCheckConfig } from './activeCheck'
import { activeReward, cashbackShare, flowShare, RATE_KINDS, tradeCost } from './seedData'
import { MAX_DEBIT_CAP, MAX_SERVICE_CHARGE } from '../src/shared/deviceRules'
import { addDays } from '../src/shared/dates'

interface PolicyUser {
  id: number
  role: 'AGENT' | 'STAFF'
  parentId: number | null
  topId: number
  level: number
}

/** The credit product of the traditional brand, with marketing settlement and the rise-price mark. */
const T0_BRAND = 2

export function seedPolicies(db: Db, todayDay: string): void {
  const users = db
    .prepare('SELECT id, role, parent_id AS parentId, top_id AS topId, level FROM users ORDER BY id')
    .all() as PolicyUser[]
  const brandRows = db.prepare('SELECT user_id AS topId, brand_id AS brandId FROM user_brands ORDER BY brand_id').all() as {
    topId: number
    brandId: number
  }[]
  const brandsOf = (u: PolicyUser) => brandRows.filter((b) => b.topId === u.topId).map((b) => b.brandId)
  const lastBrandOf = (u: PolicyUser) => brandsOf(u).at(-1)
  const level2 = users.filter((u) => u.level === 2 && u.role === 'AGENT')
  const firstTop = users[0]
  const ofFirstTop = level2.filter((u) => u.topId === firstTop.id)
  // The reduced demo login is the first of these: his own rise-price mark is fixed above him.
  const withoutPolicy = ofFirstTop[1]?.id
  const ownConfig = new Set([ofFirstTop.at(-1)?.id, ...users.filter((u) => u.level > 2 && u.id % 5 === 0).map((u) => u.id)])
  const unsetDeadline = ofFirstTop[2]?.id

  const insHead = db.prepare(`INSERT INTO member_policies (user_id, brand_id, set_by, rise_price_config_source, created_at)
    VALUES (?, ?, ?, ?, ?)`)
  const insRow = db.prepare(`INSERT INTO agent_policies (user_id, brand_id, group_kind, policy_id, policy_type,
    policy_label, agent_cost, agent_profit, agent_discount_cost, is_discount, rise_price_sign, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insSub = db.prepare('INSERT INTO agent_sub_policies (policy_row_id, seq, label, agent_profit) VALUES (?, ?, ?, ?)')
  const insMarketing = db.prepare(`INSERT INTO policy_marketing (user_id, brand_id, check_end_date, check_days,
    condition_trade_cents, condition_terminal_num, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insStage = db.prepare(`INSERT INTO policy_stage_rewards (user_id, brand_id, check_start_days, check_end_days,
    condition_trade_cents, reward_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const at = `${todayDay} 08:00:00`

  for (const u of users) {
    for (const brandId of brandsOf(u)) {
      if (u.id === withoutPolicy && brandId === lastBrandOf(u)) continue
      const riseFixed = u.level > 2 || (u.level === 2 && u.id === ofFirstTop[0]?.id)
      insHead.run(u.id, brandId, u.parentId ?? 0, riseFixed ? (u.parentId ?? 0) : 0, at)
      let sort = 0
      const row = (
        group: string,
        policyId: string,
        type: string,
        label: string,
        cost: number,
        profit: number,
        extra: { discount?: number; rise?: number } = {},
      ) =>
        Number(
          insRow.run(
            u.id,
            brandId,
            group,
            policyId,
            type,
            label,
            cost,
            profit,
            extra.discount ?? 0,
            extra.discount ? 1 : 0,
            extra.rise ?? 0,
            sort++,
          ).lastInsertRowid,
        )
      row('GENERAL', 'WITHDRAWAL', 'COST', '提现税点', 6, 0)
      row('GENERAL', 'WITHDRAWAL', 'COST', '提现笔数费', 2, 0)
      row('GENERAL', 'DEPOSIT', 'COST', '终端押金', 0, 0)
      row('GENERAL', 'SERVICE_CASHBACK', 'PROFIT', '服务费返现', 0, cashbackShare(u.level, u.role))
      for (const k of RATE_KINDS) {
        const cost = tradeCost(k.cost, u.level, u.role) / 100
        const isCredit = k.type === 'DPW_ORDINARY'
        row(
          'TRADE',
          k.type,
          'COST',
          isCredit ? '刷卡' : k.label,
          cost,
          0,
          isCredit && brandId === 1 ? { discount: Number((cost - 0.02).toFixed(2)) } : {},
        )
      }
      row('TRADE', 'DPW_DEBIT', 'COST', '借记封顶', 20, 0)
      row('TRADE', 'DPW_ORDINARY', 'COST-PROFIT', '刷卡秒到费', 0.5, 80 - 5 * (u.level - 1))
      row('TRADE', 'TRADE_SHARE', 'PROFIT', '交易分润', 0, 90 - 5 * (u.level - 1))
      if (brandId !== 3) {
        row('TRADE', 'DPW_FLOW_CARD', 'COST', '通信流量', 30 + u.level, 0)
        const flow = row('TRADE', 'DPW_FLOW_CARD', 'PROFIT', '通信流量', 0, flowShare(u.level, u.role))
        // The newest brand keeps a single flow fee: no sub-rows.
        if (brandId !== 4) {
          insSub.run(flow, 1, '流量费-180', Math.max(0, flowShare(u.level, u.role) - 5))
          insSub.run(flow, 2, '流量费-365', Math.max(0, flowShare(u.level, u.role) - 10))
        }
      }
      if (brandId === T0_BRAND) {
        // Marketing settlement is set for every other member.
        const discount = u.level === 1 || u.id % 2 === 0
        const cost = tradeCost(48, u.level, u.role) / 100
        row('TRADE', 'NV_CREDIT_T0', 'COST', '刷卡', cost, 0, {
          ...(discount ? { discount: Number((cost - 0.03).toFixed(2)) } : {}),
          rise: 0.55,
        })
        if (discount)
          insMarketing.run(
            u.id,
            brandId,
            monthEnd(addDays(todayDay, 60)),
            60,
            (200000 + 50000 * (u.id % 4)) * 100,
            20 + (u.id % 3) * 10,
            at,
          )
      }
      row('ACTIVE', 'ACTIVE_CHECK', 'COST', '未激活', 50, 0)
      row('ACTIVE', 'ACTIVE_CHECK', 'COST', '伪激活', 30, 0)
      row('ACTIVE', 'ACTIVE_CHECK', 'COST', '激活未达标', 40, 0)
      row('ACTIVE', 'ACTIVE_CHECK', 'PROFIT', '激活奖励', 0, activeReward(u.level, u.role))

      // Top agents hold the platform's configuration; most members one set by
      // their superior, some their own, the rest inherit.
      const byDate = brandId % 2 === 0
      const source = u.level === 1 ? 0 : ownConfig.has(u.id) ? u.id : u.id % 3 === 2 ? null : u.parentId!
      if (source !== null)
        setActiveCheckConfig(db, u.id, brandId, source, {
          regCheckMode: byDate ? 'CHECK-END-TIME' : 'STOCK-TIME',
          regCheckDays: byDate ? 0 : 90 - 10 * (u.level - 1),
          // A common deadline already past: some terminals came in late, the rest are overdue.
          regCheckEndTime: byDate && u.id !== unsetDeadline ? `${addDays(todayDay, -30)} 23:59:59` : '',
          activeCheckStart: 1,
          activeCheckDays: 30 + 5 * (u.level - 1),
          activeCheckTradeAmount: 5000,
          unTrueActiveCheckDays: 60,
          UnTrueCheckTradeAmount: 10000,
        })

      if (u.level === 2 && brandId === 1) {
        // The reduced demo login has four stages: one more fills the five.
        const stages = u.id === ofFirstTop[0]?.id ? 4 : u.id % 4
        for (let i = 0; i < stages; i++)
          insStage.run(u.id, brandId, i * 30 + 1, (i + 1) * 30, (i + 1) * 1000000, (4 - i) * 5000, at)
      }
    }
  }
  seedMerchantEntry(db, users, brandsOf, at)
}

function monthEnd(day: string): string {
  const [y, m] = day.split('-').map(Number)
  return addDays(`${y}-${String(m).padStart(2, '0')}-01`, new Date(y, m, 0).getDate() - 1)
}

function seedMerchantEntry(db: Db, users: PolicyUser[], brandsOf: (u: PolicyUser) => number[], at: string): void {
  const insPolicy = db.prepare(
    'INSERT INTO merchant_entry_policies (user_id, brand_id, active_gear_id, updated_at) VALUES (?, ?, ?, ?)',
  )
  const insRate = db.prepare(`INSERT INTO merchant_entry_rates (user_id, brand_id, trade_rate_id, label, rate,
    limit_value_cents, limit_cost_cents, max_sec_extra_fee_cents, sec_extra_fee_cents, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const gearOf = db.prepare('SELECT id FROM active_gears WHERE brand_id = ? ORDER BY sort, id LIMIT 1')
  for (const u of users) {
    if (u.role !== 'AGENT') continue
    const brands = brandsOf(u)
    for (const brandId of brands.slice(0, -1)) {
      const gear = gearOf.get(brandId) as { id: number } | undefined
      insPolicy.run(u.id, brandId, u.id % 2 === 0 ? null : (gear?.id ?? null), at)
      RATE_KINDS.forEach((k, i) =>
        insRate.run(
          u.id,
          brandId,
          k.type,
          k.label,
          k.merchant[0] / 100,
          k.limit > 0 ? MAX_DEBIT_CAP * 100 : 0,
          k.limit,
          k.serviceCharge > 0 ? MAX_SERVICE_CHARGE * 100 : 0,
          k.serviceCharge,
          i,
        ),
      )
    }
  }
}
