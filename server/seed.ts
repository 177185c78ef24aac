/**
 * Deterministic demo network: the same seed and scale give the same users,
 * terminals, merchants and money on every machine. Days are relative to the
 * seeding date so that the home page has figures for today.
 */
import type { Db } from './db'
import { setMeta } from './db'
import { SCHEMA } from './schema'
import { dropSearchIndexes, ensureSearchIndexes } from './search'
import { hashDigestSync, md5Hex } from './auth'
import { Rng } from './rng'
import { seedMerchantDetails } from './seedMerchants'
import { seedMemberData } from './seedMembers'
import { seedPolicies } from './seedPolicies'
import { BILL_TYPES, WALLET_TYPES } from './codes'
import type { ActiveStatus, ActiveUnTrueStatus, DeviceStatus, RegisterStatus } from './codes'
import { addDays, dateTimeText, dayText } from '../src/shared/dates'
import { judgeTerminals } from './assessment'
import {
  activeReward,
  BANKS,
  BRANDS,
  CARD_FEES,
  cashbackShare,
  DEVICE_TYPES,
  DISTRICTS,
  flowShare,
  GEAR_DEPOSITS,
  GIVEN,
  NOTICES,
  PHONE_PREFIXES,
  RATE_KINDS,
  SHOP_KINDS,
  SHOP_WORDS,
  STREETS,
  SURNAMES,
  tradeCost,
} from './seedData'

export const DEFAULT_SEED = 20240611
export const DEFAULT_TERMINALS = 5000
export const DEMO_PASSWORD = '123456'

/**
 * The accounts here are reserved in usedPhones before any random number is drawn, so no generated
 * user or merchant can take one of them. The first three are passed to addUser as fixed accounts;
 * the staff one is put on an existing user by a later UPDATE.
 */
export const DEMO_LOGINS = {
  full: { account: '13900000001', password: DEMO_PASSWORD, note: '顶级渠道，完整显示模式' },
  reduced: { account: '13900000002', password: DEMO_PASSWORD, note: '二级渠道，精简显示模式' },
  other: { account: '13900000003', password: DEMO_PASSWORD, note: '另一顶级渠道（网络之外）' },
  staff: { account: '13900000004', password: DEMO_PASSWORD, note: '员工（13900000001 的员工）' },
} as const

export interface SeedOptions {
  /** Number of terminals (the scale of the demo). */
  terminals?: number
  /**
   * Starts the main random sequence, is part of the salt of the shared password hash, is handed on
   * to seedMemberData and is stored in the meta table. DEFAULT_SEED stands in when it is left out.
   */
  seed?: number
  /** "Now" of the seed; defaults to the real current time. */
  now?: Date
}

/**
 * Users and merchants are counted inside the bulk transaction. The merchants include those still
 * on their way in, not just the ones bound to a terminal.
 */
export interface SeedSummary {
  users: number
  terminals: number
  merchants: number
  transactions: number
  /**
   * Rows written by distribute alone; one event can add several, one for each chain member with a
   * positive share.
   */
  profitEntries: number
  days: number
}

/**
 * Length of the transaction history, today included. It limits transactions only: stock dates go
 * back up to 240 days, so registrations, cashbacks and rewards can be older than this.
 */
const HISTORY_DAYS = 90

/**
 * In-memory copy of a user row, kept because later steps need the ancestors without querying. Ids
 * run from 1 in creation order, so the user with id n is found at users[n - 1]; several steps
 * below rely on that.
 */
interface SeedUser {
  id: number
  role: 'AGENT' | 'STAFF'
  parentId: number | null
  topId: number
  level: number
  path: string
  createdAt: Date
  ageDays: number
  chain: SeedUser[] // self first, then up to the top agent
}

export { activeReward, cashbackShare, flowShare, tradeCost } from './seedData'

/**
 * Builds an 18-character number: 6 region digits, 8 of the birth date, 3 random ones and a check
 * character. The check is the weighted sum of the first 17 digits modulo 11, used as an index:
 * remainder 0 gives '1', 2 gives 'X', 7 gives '5'.
 */
function idCardNo(rng: Rng, birth: Date): string {
  const region = rng.pick(['440305', '440304', '330106', '320106', '510107', '420103'])
  const body = region + dayText(birth).replace(/-/g, '') + rng.digits(3)
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = body.split('').reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * Fills the database in stages: one bulk transaction with reference checks off and big indexes
 * dropped, then the index rebuild, then member data, policies and the terminal assessment. Users,
 * merchants, terminals and transactions get explicit ids counted from 1, so those tables are
 * assumed to be empty. The order of random draws is part of the result: adding, removing or moving
 * one changes everything drawn after it.
 */
export function seedDatabase(db: Db, options: SeedOptions = {}): SeedSummary {
  const rng = new Rng(options.seed ?? DEFAULT_SEED)
  // Fractions are cut off and small values raised, so 0 or 10 still gives 50 terminals.
  const terminalCount = Math.max(50, Math.floor(options.terminals ?? DEFAULT_TERMINALS))
  const now = options.now ?? new Date()
  const todayDay = dayText(now)
  // Both ends count, hence the minus one: 90 days of history start 89 days before today.
  const firstDay = addDays(todayDay, -(HISTORY_DAYS - 1))
  // Every draw happens whatever the time of day, so the seed gives the same
  // network at 0:20 and at 23:40; a moment later than "now" moves to earlier
  // the same day, never to another day.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  // Maps a fraction onto the part of today that has already passed. At 10:00 a fraction of 0.5
  // gives 05:00, so the result stays between midnight and now.
  const earlierToday = (fraction: number) => new Date(midnight + Math.floor(fraction * (now.getTime() - midnight)))
  // The default hour is itself a draw, made on each call that omits it; passing an hour therefore
  // uses one draw fewer. Days are counted on the local calendar, and the Date constructor carries
  // a zero or negative day of the month into earlier months.
  const daysAgo = (n: number, hour = rng.int(8, 21)) => {
    const minute = rng.int(0, 59)
    const second = rng.int(0, 59)
    const fraction = rng.next()
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour, minute, second)
    return d.getTime() > now.getTime() ? earlierToday(fraction) : d
  }
  const usedPhones = new Set<string>(Object.values(DEMO_LOGINS).map((l) => l.account))
  // Draws again until the number is new. Users and merchants share the one set, so a merchant's
  // phone cannot equal a user's account.
  const phone = () => {
    for (;;) {
      const p = rng.pick(PHONE_PREFIXES) + rng.digits(8)
      if (!usedPhones.has(p)) {
        usedPhones.add(p)
        return p
      }
    }
  }
  const usedCodes = new Set<string>()
  const invitationCode = () => {
    for (;;) {
      const c = String(rng.int(10000000, 99999999))
      if (!usedCodes.has(c)) {
        usedCodes.add(c)
        return c
      }
    }
  }
  const personName = () => rng.pick(SURNAMES) + rng.pick(GIVEN)
  const bankCardNo = () => rng.pick(['6222', '6217', '6228', '6214', '6225']) + rng.digits(15)
  // Every seeded user has the demo password: one slow hash serves them all (hundreds would take minutes).
  const passwordHash = hashDigestSync(md5Hex(DEMO_PASSWORD), `seed-${options.seed ?? DEFAULT_SEED}`)
  const seededHash = () => {
    rng.digits(16) // the draw of the per-user salt of old, so that the rest of the seed stays where it was
    return passwordHash
  }

  // Both counters live outside the transaction callback because distribute and the transaction
  // loop raise them while it runs, and the final summary reads them afterwards.
  let profitEntries = 0
  let transactions = 0

  // This only defines the work; nothing is written until run() is called further down, after the
  // indexes are dropped. An exception inside rolls back everything the callback wrote.
  const run = db.transaction(() => {
    // Catalogues.
    const insBrand = db.prepare('INSERT INTO brands (id, name, code, mode, sort) VALUES (?, ?, ?, ?, ?)')
    BRANDS.forEach((b, i) => insBrand.run(b.id, b.name, b.code, b.mode, i))
    const insType = db.prepare('INSERT INTO device_types (id, brand_id, product_name, device_type_name) VALUES (?, ?, ?, ?)')
    for (const t of DEVICE_TYPES) insType.run(t.id, t.brandId, t.maker, t.model)
    const insGear = db.prepare('INSERT INTO active_gears (id, brand_id, label, deposit_cents, sort) VALUES (?, ?, ?, ?, ?)')
    // Gear ids run on across the brands, so a terminal has to choose from its own brand's list.
    // The deposit is kept in cents, ready to be copied to the terminal and used for the cashback.
    const gearsByBrand = new Map<number, { id: number; deposit: number }[]>()
    let gearId = 1
    for (const b of BRANDS) {
      const list: { id: number; deposit: number }[] = []
      GEAR_DEPOSITS.forEach((yuan, i) => {
        insGear.run(gearId, b.id, `押金${yuan}元`, yuan * 100, i)
        list.push({ id: gearId++, deposit: yuan * 100 })
      })
      gearsByBrand.set(b.id, list)
    }
    const insBill = db.prepare('INSERT INTO bill_types (code, name, sort) VALUES (?, ?, ?)')
    BILL_TYPES.forEach(([code, name], i) => insBill.run(code, name, i))
    const insWalletType = db.prepare('INSERT INTO wallet_types (code, name, withdrawal_enable, sort) VALUES (?, ?, ?, ?)')
    // The flag is turned into 1 or 0 because the SQLite driver does not bind JavaScript booleans.
    WALLET_TYPES.forEach((w, i) => insWalletType.run(w.code, w.name, w.withdrawalEnable ? 1 : 0, i))

    // The user tree.
    const users: SeedUser[] = []
    const insUser = db.prepare(`INSERT INTO users (id, role, parent_id, top_id, level, path, account, password_hash,
      withdrawal_pass_hash, partner_name, real_name, id_card_no, contact_phone, invitation_code, pay_user_no,
      display_full, withdrawal_enable, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Adds one user below an already created parent, or a new top agent when parent is null. The
    // age in days is drawn below the parent's: under a parent of 420 days, 30% of members get 1 to
    // 89 days and the rest 90 to 419.
    const addUser = (
      role: 'AGENT' | 'STAFF',
      parent: SeedUser | null,
      fixed: { account?: string; name?: string; full?: boolean } = {},
    ): SeedUser => {
      const id = users.length + 1
      const level = parent ? parent.level + 1 : 1
      const parentAge = parent ? parent.ageDays : 420
      // Most members joined long ago; some joined in the last 90 days so recruitment shows in the figures.
      const age = parent
        ? rng.chance(0.3)
          ? rng.int(1, Math.min(89, parentAge - 1))
          : rng.int(Math.min(90, parentAge - 1), parentAge - 1)
        : 420
      // Under a parent who joined one day ago the older range shrinks to 0, which is raised to 1
      // here, so nobody joins on the seeding day itself.
      const ageDays = Math.max(1, age)
      const createdAt = daysAgo(ageDays)
      const name = fixed.name ?? personName()
      const account = fixed.account ?? phone()
      // The path lists the ids from the top agent down to the user, with slashes at both ends:
      // user 2 under user 1 gets /1/2/. A top agent is its own topId.
      const user: SeedUser = {
        id,
        role,
        parentId: parent?.id ?? null,
        topId: parent ? parent.topId : id,
        level,
        path: `${parent ? parent.path : '/'}${id}/`,
        createdAt,
        ageDays,
        chain: [],
      }
      // Set after the object exists because the chain starts with the user itself. It holds the
      // same objects as the users list, and both distribute and the network roll-up walk it from
      // index 0 to the top agent.
      user.chain = [user, ...(parent ? parent.chain : [])]
      const birth = new Date(rng.int(1965, 1998), rng.int(0, 11), rng.int(1, 28))
      // The draw stands before the fixed-account test so that it is used up for demo users too. A
      // user without a pay account gets an empty number, which later means no bank card and hence
      // no withdrawals.
      const hasPayAccount = role === 'AGENT' ? rng.chance(0.85) || !!fixed.account : rng.chance(0.5)
      // The arguments are evaluated from top to bottom and several of them draw random values, so
      // reordering these lines would change the generated data even with the columns adjusted to
      // match.
      insUser.run(
        id,
        role,
        user.parentId,
        user.topId,
        level,
        user.path,
        account,
        seededHash(),
        seededHash(),
        name,
        name,
        idCardNo(rng, birth),
        account,
        invitationCode(),
        hasPayAccount ? 'TP' + rng.digits(14) : '',
        fixed.full === false ? 0 : 1,
        role === 'AGENT' ? 1 : rng.chance(0.7) ? 1 : 0,
        dateTimeText(createdAt),
      )
      users.push(user)
      return user
    }

    const top = addUser('AGENT', null, { account: DEMO_LOGINS.full.account, name: '陈志强', full: true })
    const level2: SeedUser[] = []
    for (let i = 0; i < 7; i++) {
      // The first of the seven is the reduced-display demo login, so level2[0] is that user; the
      // notices below depend on this.
      level2.push(addUser('AGENT', top, i === 0 ? { account: DEMO_LOGINS.reduced.account, name: '王海燕', full: false } : {}))
    }
    const topStaff = Array.from({ length: 4 }, () => addUser('STAFF', top))
    // The demo staff login; its number is set afterwards so that every other draw of the seed stays the same.
    db.prepare('UPDATE users SET account = ?, contact_phone = ? WHERE id = ?').run(
      DEMO_LOGINS.staff.account,
      DEMO_LOGINS.staff.account,
      topStaff[0].id,
    )
    for (const a of level2) {
      const l3 = Array.from({ length: rng.int(2, 3) }, () => addUser('AGENT', a))
      for (let i = rng.int(1, 2); i > 0; i--) addUser('STAFF', a)
      for (const b of l3) {
        // The draw comes first and is made for each level-3 agent, but the first one goes on
        // whatever it says. Every level-2 agent thus has at least one branch reaching level 4.
        if (!rng.chance(0.5) && b !== l3[0]) continue
        for (let i = rng.int(1, 2); i > 0; i--) addUser('AGENT', b)
        if (rng.chance(0.6)) addUser('STAFF', b)
      }
    }
    const other = addUser('AGENT', null, { account: DEMO_LOGINS.other.account, name: '刘建华', full: true })
    for (let i = 0; i < 3; i++) addUser('AGENT', other)
    for (let i = 0; i < 2; i++) addUser('STAFF', other)

    // Which brands each network deals in. A terminal's brand is looked up by its holder's topId,
    // so a new top agent who can hold stock needs an entry here. Brand 4 belongs to both networks.
    const brandsOfTop = new Map<number, number[]>([
      [top.id, [1, 2, 3, 4]],
      [other.id, [4, 5]],
    ])
    const insUserBrand = db.prepare('INSERT INTO user_brands (user_id, brand_id) VALUES (?, ?)')
    for (const [uid, list] of brandsOfTop) for (const b of list) insUserBrand.run(uid, b)

    // Daily aggregates, filled while the events are generated.
    type Fig = {
      /**
       * In cents, and booked to whoever earns it. The trade, transaction and terminal figures are
       * booked to the holder alone, and the agent and staff counts to the direct parent.
       */
      profit: number
      trade: number
      tx: number
      reg: number
      act: number
      merchant: number
      agent: number
      staff: number
    }
    const figures = new Map<string, Fig>()
    // Returns the stored object itself, created with zeros on first use, so callers change it in
    // place. The key is split at the bars again when the rows are written.
    const fig = (userId: number, day: string, brandId: number): Fig => {
      const key = `${userId}|${day}|${brandId}`
      let f = figures.get(key)
      if (!f) {
        f = { profit: 0, trade: 0, tx: 0, reg: 0, act: 0, merchant: 0, agent: 0, staff: 0 }
        figures.set(key, f)
      }
      return f
    }
    // Keyed by user|kind|contributor|day|brand, with amounts in cents. Becomes the daily_income
    // table.
    const income = new Map<string, number>()
    const incomeByWallet = new Map<string, number>() // user|wallet|day
    // Reverse lookup from bill type to wallet code. A bill type that no wallet lists is credited
    // to PROFIT by distribute.
    const walletOfBill = new Map<string, string>()
    for (const w of WALLET_TYPES) for (const b of w.billTypes) walletOfBill.set(b, w.code)

    // Recruits count for the parent on the day they joined, under brand 0 because a new member
    // belongs to no brand. Top agents have no parent and are skipped.
    for (const u of users) {
      if (!u.parentId) continue
      const f = fig(u.parentId, dayText(u.createdAt), 0)
      if (u.role === 'AGENT') f.agent++
      else f.staff++
    }

    // Brand weights of holders: the top agent keeps the largest stock, deep members little.
    const holders = users.map((u) => ({
      user: u,
      weight: u.level === 1 ? (u.id === top.id ? 40 : 8) : (u.role === 'STAFF' ? 1.5 : 4) / Math.max(1, u.level - 1),
    }))
    // Pairs in the shape rng.weighted takes. The main top agent weighs 40 and the other one 8; a
    // level-2 agent weighs 4 and staff 1.5, while a level-3 agent has 4 / 2 = 2 and a level-4
    // agent 4 / 3.
    const holderPick = holders.map((h) => [h.user, h.weight] as const)

    const insMerchant = db.prepare(`INSERT INTO merchants (id, merchant_no, merchant_name, real_name, owner_id, status,
      reject_reason, phone, id_card_no, address, bank_card_no, bank_name, register_date, trade_total_cents,
      profit_total_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`)
    // Merchants are inserted with zero totals because their terminal's income and trades are
    // generated afterwards; this fills the sums in once they are known.
    const setMerchantTotals = db.prepare('UPDATE merchants SET trade_total_cents = ?, profit_total_cents = ? WHERE id = ?')
    const insTerminal = db.prepare(`INSERT INTO terminals (id, terminal_sn, terminal_tu_sn, brand_id, device_type_id,
      holder_id, register_status, check_start_date, register_date, merchant_id, active_gear_id, active_deposit_cents,
      is_active_check, active_status, active_un_true_status, active_standard_date, device_status, flow_card_fee_cents,
      last_flow_fee_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insRate = db.prepare(`INSERT INTO terminal_rates (terminal_id, rate_type, label, rate, service_charge_cents,
      limit_cents) VALUES (?, ?, ?, ?, ?, ?)`)
    const insTier = db.prepare(`INSERT INTO terminal_flow_tiers (terminal_id, seq, charge_type, start_day, end_day,
      flow_amount_cents) VALUES (?, ?, ?, ?, ?, ?)`)
    const insTx = db.prepare(`INSERT INTO transactions (id, order_no, terminal_id, merchant_id, holder_id, brand_id,
      rate_type, amount_cents, fee_cents, bill_type, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insProfit = db.prepare(`INSERT INTO profit_entries (user_id, transaction_id, terminal_id, merchant_id, brand_id,
      amount_cents, bill_type, policy_name, kind, contributor_id, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)

    let merchantId = 0
    // Writes a merchant and returns its id, the running number that also ends the merchant number:
    // the 42nd merchant, created in June 2024, is M2024060000042. Merchants not yet approved pass
    // null as register date.
    const newMerchant = (owner: SeedUser, status: string, createdAt: Date, registerDate: Date | null) => {
      merchantId++
      const [province, city, districts] = rng.pick(DISTRICTS)
      const district = rng.pick(districts)
      const realName = personName()
      const name = `${district}${rng.pick(SHOP_WORDS)}${rng.pick(SHOP_KINDS)}`
      const ym = dayText(createdAt).slice(0, 7).replace('-', '')
      const merchantNo = `M${ym}${String(merchantId).padStart(7, '0')}`
      insMerchant.run(
        merchantId,
        merchantNo,
        name,
        realName,
        owner.id,
        status,
        status === 'REJECTED' ? rng.pick(['身份证照片不清晰', '结算卡信息与身份证不符', '经营地址不完整']) : '',
        phone(),
        idCardNo(rng, new Date(rng.int(1960, 2000), rng.int(0, 11), rng.int(1, 28))),
        `${province}${city}${district}${rng.pick(STREETS)}${rng.int(1, 399)}号`,
        bankCardNo(),
        rng.pick(BANKS),
        registerDate ? dateTimeText(registerDate) : null,
        dateTimeText(createdAt),
      )
      return merchantId
    }

    // Spreads one event's income up the holder's chain: each user earns his
    // value minus the value of the member below him on the way to the holder.
    const distribute = (
      holder: SeedUser,
      value: (u: SeedUser) => number,
      event: {
        /**
         * Null for income that comes from no transaction: cashback, activation reward and card
         * fee.
         */
        txId: number | null
        terminalId: number
        merchantId: number
        brandId: number
        billType: string
        policyName: string
        day: string
        at: string
      },
    ): number => {
      // Value already covered by the members nearer the holder. With values 30, 50 and 80 from
      // holder to top, the amounts are 30, 20 and 30, which add up to the top's 80. Values are
      // rounded before the subtraction, so no cent is lost between levels.
      let below = 0
      let merchantShare = 0
      for (let i = 0; i < holder.chain.length; i++) {
        const u = holder.chain[i]
        const v = value(u)
        const amount = v - below
        // Moved on before the check below, so that the next member is compared with this one even
        // when this one earns nothing: values 30, 30 and 50 pay 30, nothing and 20.
        below = v
        if (amount <= 0) continue
        // The member one step nearer the holder, through whom this income reaches u. The holder
        // has none and earns from the merchant directly, which sets both the kind and the
        // contributor.
        const child = i === 0 ? null : holder.chain[i - 1]
        const kind = child ? child.role : 'MERCHANT'
        const contributor = child ? child.id : event.merchantId
        insProfit.run(
          u.id,
          event.txId,
          event.terminalId,
          event.merchantId,
          event.brandId,
          amount,
          event.billType,
          event.policyName,
          kind,
          contributor,
          event.day,
          event.at,
        )
        profitEntries++
        fig(u.id, event.day, event.brandId).profit += amount
        // Income straight from merchants uses contributor 0 here, so all of a user's merchants
        // share one row per day and brand. The profit entries keep the merchant's id.
        const incomeKey = `${u.id}|${kind}|${child ? child.id : 0}|${event.day}|${event.brandId}`
        income.set(incomeKey, (income.get(incomeKey) ?? 0) + amount)
        const walletKey = `${u.id}|${walletOfBill.get(event.billType) ?? 'PROFIT'}|${event.day}`
        incomeByWallet.set(walletKey, (incomeByWallet.get(walletKey) ?? 0) + amount)
        // Only the holder's own share is returned; it feeds the merchant's profit total, while
        // shares of members higher up stay out of it.
        if (i === 0) merchantShare = amount
      }
      return merchantShare
    }

    const amountCents = () => {
      const band = rng.weighted([
        [0, 60],
        [1, 30],
        [2, 10],
      ] as const)
      // Whole yuan by band: about 60% small, 30% medium and 10% large amounts. The random cents
      // are added on the next line.
      const yuan = band === 0 ? rng.int(50, 2000) : band === 1 ? rng.int(2000, 10000) : rng.int(10000, 50000)
      return yuan * 100 + rng.int(0, 99)
    }
    const rateKindPick = RATE_KINDS.map((k) => [k, k.weight] as const)
    // Keep the transaction count moderate at large scales: fewer per terminal and day.
    const registeredEstimate = terminalCount * 0.55
    // Chance of a first transaction per terminal and day, capped at 0.3. At 5,000 terminals the
    // formula gives about 2.4, so the cap holds; at 100,000 it gives about 0.12. The cap stops
    // applying a little above 40,000 terminals.
    const txPerDay = Math.min(0.3, 600000 / (registeredEstimate * HISTORY_DAYS))

    // Remembers what the allotment history needs, so the terminals do not have to be read back
    // after the loop.
    const stock: { id: number; sn: string; holder: SeedUser; brandId: number; stockIn: Date; registered: boolean }[] = []
    let txId = 0
    for (let i = 1; i <= terminalCount; i++) {
      const holder = rng.weighted(holderPick)
      const brandId = rng.pick(brandsOfTop.get(holder.topId)!)
      const type = rng.pick(DEVICE_TYPES.filter((t) => t.brandId === brandId))
      const brand = BRANDS.find((b) => b.id === brandId)!
      const stockAge = rng.int(0, 240)
      const stockIn = daysAgo(stockAge)
      const roll = rng.next()
      // Registration needs at least one day in stock. A roll of 0.6 gives UN_REGISTERED_OUT after
      // 150 days but UN_REGISTERED after 100; a roll of 0.3 gives REGISTERED at any age but 0.
      const status: RegisterStatus =
        roll < 0.56 && stockAge > 0 ? 'REGISTERED' : stockAge > 120 && roll < 0.75 ? 'UN_REGISTERED_OUT' : 'UN_REGISTERED'
      const gears = gearsByBrand.get(brandId)!
      const gear = rng.pick(gears)
      // In cents. A fee of 0, as MPOS terminals have, means no flow tiers and no card income
      // further down.
      const cardFee = brand.mode === 'MPOS' ? 0 : rng.pick(CARD_FEES) * 100
      let registerDate: Date | null = null
      let merchant: number | null = null
      let isCheck = 0
      let activeStatus: ActiveStatus = 'UN_ACTIVE'
      let unTrue: ActiveUnTrueStatus = 'UN_TRUE_NONE'
      let standardDate: Date | null = null
      let deviceStatus: DeviceStatus = status === 'UN_REGISTERED_OUT' ? 'CHECK_FAIL' : 'NORMAL'
      let lastFlowFee: Date | null = null
      if (status === 'REGISTERED') {
        // Most terminals are bound within two months of arriving in stock.
        const regAge = stockAge - rng.int(1, Math.min(stockAge, 60))
        // regAge lies between 0 and stockAge - 1, so registration falls at least one calendar day
        // after the stock date. It is also the upper limit for the later events of this terminal.
        registerDate = daysAgo(regAge)
        merchant = newMerchant(holder, 'APPROVED', new Date(registerDate.getTime() - rng.int(1, 48) * 3600 * 1000), registerDate)
        const regDay = dayText(registerDate)
        fig(holder.id, regDay, brandId).reg++
        fig(holder.id, regDay, brandId).merchant++
        isCheck = rng.chance(0.85) ? 1 : 0
        if (isCheck) {
          // Days from registration to reaching the standard. With regAge 20 and reach 12 the
          // standard date lies 8 days back. A terminal that misses it counts as failed once regAge
          // exceeds 30; until then it stays in CHECKING.
          const reach = rng.int(3, 25)
          if (regAge >= reach && rng.chance(0.7)) {
            activeStatus = 'ACTIVE_STANDARD'
            standardDate = daysAgo(regAge - reach)
            unTrue = rng.chance(0.75) ? 'UN_TRUE_STANDARD' : 'UN_TRUE_UN_STANDARD'
            deviceStatus = 'CHECK_PASS'
          } else if (regAge > 30) {
            activeStatus = 'ACTIVE_UN_STANDARD'
            unTrue = 'UN_TRUE_UN_STANDARD'
            deviceStatus = 'CHECK_FAIL'
          } else {
            deviceStatus = 'CHECKING'
          }
        }
        // The first fee falls 15 days after registration, the start day of the FIRST tier written
        // below. Younger terminals have not paid one yet.
        if (cardFee > 0 && regAge >= 15) lastFlowFee = daysAgo(regAge - 15)
      }
      // Steps of 7 with a random 0 to 6 give each terminal its own range: the first adds 7 to 13,
      // the second 14 to 20. The numbers look irregular yet cannot repeat.
      const terminalSn = `${type.sn}${String(20000000 + i * 7 + rng.int(0, 6))}`
      stock.push({ id: i, sn: terminalSn, holder, brandId, stockIn, registered: status === 'REGISTERED' })
      const tuSn = `TU${brand.code.slice(0, 3)}${String(i).padStart(9, '0')}`
      insTerminal.run(
        i,
        terminalSn,
        tuSn,
        brandId,
        type.id,
        holder.id,
        status,
        dateTimeText(stockIn),
        registerDate ? dateTimeText(registerDate) : null,
        merchant,
        gear.id,
        gear.deposit,
        isCheck,
        activeStatus,
        unTrue,
        standardDate ? dateTimeText(standardDate) : null,
        deviceStatus,
        cardFee,
        lastFlowFee ? dateTimeText(lastFlowFee) : null,
        dateTimeText(stockIn),
      )
      // Keeps the drawn rates so that the transactions below are charged what terminal_rates says.
      // Rates are in hundredths of a percent: 60 is stored as 0.6 and takes 60 cents from 10,000.
      const merchantRate = new Map<string, number>()
      for (const k of RATE_KINDS) {
        const rate = rng.pick(k.merchant)
        merchantRate.set(k.type, rate)
        insRate.run(i, k.type, k.label, rate / 100, k.serviceCharge, k.limit)
      }
      if (cardFee > 0) {
        insTier.run(i, 1, 'FIRST', 15, 60, cardFee)
        insTier.run(i, 2, 'RENEW', 365, 365, cardFee)
      }

      // Unregistered terminals have no merchant and so no income or trades; their row, rates and
      // tiers are already written.
      if (!registerDate || merchant === null) continue
      const m = merchant
      const regDay = dayText(registerDate)
      const base = { terminalId: i, merchantId: m, brandId }
      let merchantTrade = 0
      let merchantProfit = 0
      // The share is a percentage of the deposit: 60 on 10,000 cents is worth 6,000 to that
      // member, of which distribute deducts what the member below is worth.
      if (gear.deposit > 0) {
        const at = dateTimeText(registerDate)
        merchantProfit += distribute(holder, (u) => Math.round((gear.deposit * cashbackShare(u.level, u.role)) / 100), {
          ...base,
          txId: null,
          billType: 'SERVICE_CASHBACK',
          policyName: '服务费返现',
          day: regDay,
          at,
        })
      }
      if (standardDate) {
        const day = dayText(standardDate)
        fig(holder.id, day, brandId).act++
        merchantProfit += distribute(holder, (u) => activeReward(u.level, u.role) * 100, {
          ...base,
          txId: null,
          billType: 'ACTIVE_REWARD',
          policyName: '激活奖励',
          day,
          at: dateTimeText(standardDate),
        })
      }
      if (lastFlowFee) {
        merchantProfit += distribute(holder, (u) => Math.round((cardFee * flowShare(u.level, u.role)) / 100), {
          ...base,
          txId: null,
          billType: 'FLOW_CARD_PROFIT',
          policyName: '流量卡分润',
          day: dayText(lastFlowFee),
          at: dateTimeText(lastFlowFee),
        })
      }
      // Transactions from the day after registration (or the first day of the history) to today.
      let day = regDay < firstDay ? firstDay : addDays(regDay, 1)
      // Days are year-month-day texts, so comparing them as strings follows the calendar. A
      // terminal registered today starts tomorrow and skips the loop.
      while (day <= todayDay) {
        let count = 0
        let p = rng.next()
        // Each further transaction is harder to get because the draw is scaled up: with txPerDay
        // 0.3 the first has a chance of 30%, a second then 15% and a third 10%, up to six a day.
        while (p < txPerDay && count < 6) {
          count++
          p = rng.next() * (count + 1)
        }
        for (let c = 0; c < count; c++) {
          const [y, mo, d] = day.split('-').map(Number)
          let at = new Date(y, mo - 1, d, rng.int(7, 22), rng.int(0, 59), rng.int(0, 59))
          const early = rng.next()
          if (at.getTime() > now.getTime()) at = earlierToday(early)
          const kind = rng.weighted(rateKindPick)
          const amount = amountCents()
          const rate = merchantRate.get(kind.type)!
          // Amount and fee are in cents. 1,000,000 at a rate of 60 gives 6,000; a limit of 2,000
          // would cut that to 2,000, while a limit of 0 means no cap.
          let fee = Math.round((amount * rate) / 10000)
          if (kind.limit > 0) fee = Math.min(fee, kind.limit)
          txId++
          transactions++
          const atText = dateTimeText(at)
          insTx.run(
            txId,
            `T${day.replace(/-/g, '')}${String(txId).padStart(9, '0')}`,
            i,
            m,
            holder.id,
            brandId,
            kind.type,
            amount,
            fee,
            'TRADE_PROFIT',
            day,
            atText,
          )
          const f = fig(holder.id, day, brandId)
          f.trade += amount
          f.tx++
          merchantTrade += amount
          // A member's value is the margin between the merchant's rate and his own cost. For
          // 100,000 cents at rate 60, a holder with cost 50 is worth 100 and a parent with cost 45
          // is worth 150, so the parent earns 50.
          merchantProfit += distribute(
            holder,
            (u) => Math.round((amount * (rate - tradeCost(kind.cost, u.level, u.role))) / 10000),
            {
              ...base,
              txId,
              billType: 'TRADE_PROFIT',
              policyName: kind.label,
              day,
              at: atText,
            },
          )
        }
        day = addDays(day, 1)
      }
      setMerchantTotals.run(merchantTrade, merchantProfit, m)
    }

    // Allotment history: every terminal below the top came down from its
    // holder's superior in orders of up to 50; some came back up again.
    const insOrder = db.prepare(`INSERT INTO allot_orders (kind, from_user_id, to_user_id, operator_id, brand_id,
      terminal_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const insItem = db.prepare('INSERT INTO allot_order_items (order_id, terminal_id, terminal_sn) VALUES (?, ?, ?)')
    // Cuts the list into orders of 50, so 120 terminals give orders of 50, 50 and 20. The items
    // must share one brand, and the sender is recorded as the operator.
    const writeOrders = (kind: 'allot' | 'recycle', from: SeedUser, to: SeedUser, brandId: number, items: typeof stock) => {
      for (let k = 0; k < items.length; k += 50) {
        const batch = items.slice(k, k + 50)
        const latest = batch.reduce((m, t) => (t.stockIn > m ? t.stockIn : m), batch[0].stockIn)
        // The order stands just after its last terminal came into stock, never in the future.
        const at = new Date(Math.min(now.getTime(), latest.getTime() + rng.int(1, 72) * 60 * 1000))
        const order = Number(insOrder.run(kind, from.id, to.id, from.id, brandId, batch.length, dateTimeText(at)).lastInsertRowid)
        for (const t of batch) insItem.run(order, t.id, t.sn)
      }
    }
    // One group per holder and brand, since an order carries a single brand. Terminals held by top
    // agents have no superior to come from and are left out.
    const groups = new Map<string, typeof stock>()
    for (const t of stock) {
      if (!t.holder.parentId) continue
      const key = `${t.holder.id}|${t.brandId}`
      groups.set(key, [...(groups.get(key) ?? []), t])
    }
    // Sorting by stock date puts terminals that arrived close together into the same order, which
    // keeps the order's date near all of them.
    for (const items of groups.values()) {
      const holder = items[0].holder
      writeOrders(
        'allot',
        users[holder.parentId! - 1],
        holder,
        items[0].brandId,
        items.sort((a, b) => a.stockIn.getTime() - b.stockIn.getTime()),
      )
    }
    // k is the position in the whole stock list, so this takes those unregistered terminals of the
    // top agent that fall on every 25th place. They are already his; the recycle orders only add
    // the history of how they came back.
    const returned = stock.filter((t, k) => t.holder.id === top.id && !t.registered && k % 25 === 0)
    for (const brandId of brandsOfTop.get(top.id)!) {
      const items = returned.filter((t) => t.brandId === brandId)
      if (items.length) writeOrders('recycle', rng.pick(level2), top, brandId, items)
    }

    // Merchants still on their way in: never submitted, under review, rejected.
    const pendingCount = Math.max(60, Math.round(terminalCount * 0.06))
    // These merchants have no terminal and no register date, and they are not counted in the daily
    // figures. There are 6% as many as terminals, but at least 60: 5,000 terminals give 300.
    for (let k = 0; k < pendingCount; k++) {
      const owner = rng.weighted(holderPick)
      const status = rng.weighted([
        ['UNSUBMITTED', 4],
        ['REVIEWING', 3],
        ['REJECTED', 2],
      ] as const)
      newMerchant(owner, status, daysAgo(rng.int(0, 60)), null)
    }

    const insFig = db.prepare(`INSERT INTO daily_figures (user_id, day, brand_id, bill_profit_cents, trade_amount_cents,
      transaction_num, terminal_reg_num, terminal_act_num, merchant_num, agent_num, staff_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Team figures: a holder's numbers are added to the holder and to every member above him, so a
    // trade by a level-3 agent shows up three times, once per level.
    const network = new Map<string, Fig>()
    for (const [key, f] of figures) {
      const [u, d, b] = key.split('|')
      insFig.run(Number(u), d, Number(b), f.profit, f.trade, f.tx, f.reg, f.act, f.merchant, f.agent, f.staff)
      for (const up of users[Number(u) - 1].chain) {
        const k = `${up.id}|${d}|${b}`
        const n = network.get(k) ?? { profit: 0, trade: 0, tx: 0, reg: 0, act: 0, merchant: 0, agent: 0, staff: 0 }
        // Profit is left out of the roll-up because distribute has already given each member of
        // the chain his own part.
        n.trade += f.trade
        n.tx += f.tx
        n.reg += f.reg
        n.act += f.act
        n.merchant += f.merchant
        n.agent += f.agent
        n.staff += f.staff
        network.set(k, n)
      }
    }
    const insNet = db.prepare(`INSERT INTO daily_network (user_id, day, brand_id, trade_amount_cents, transaction_num,
      terminal_reg_num, terminal_act_num, merchant_num, agent_num, staff_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const [key, n] of network) {
      const [u, d, b] = key.split('|')
      insNet.run(Number(u), d, Number(b), n.trade, n.tx, n.reg, n.act, n.merchant, n.agent, n.staff)
    }
    const insIncome = db.prepare(`INSERT INTO daily_income (user_id, kind, contributor_id, day, brand_id, amount_cents)
      VALUES (?, ?, ?, ?, ?, ?)`)
    for (const [key, amount] of income) {
      const [u, kind, c, d, b] = key.split('|')
      insIncome.run(Number(u), kind, Number(c), d, Number(b), amount)
    }

    // Wallets: the last 30 days of income arrive as daily credits; every ten
    // days part of the balance is withdrawn to the user's first card.
    const insCard = db.prepare(`INSERT INTO bank_cards (user_id, bank_card_no, acc_name, bank_name, phone, bind_status,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const insWallet = db.prepare('INSERT INTO wallets (user_id, wallet_type, balance_cents, frozen_cents) VALUES (?, ?, ?, ?)')
    const insMove = db.prepare(`INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, merchant_name,
      terminal_sn, freeze_type, freeze_time, unfreeze_time, withdrawal_id, change_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insWithdrawal = db.prepare(`INSERT INTO withdrawals (kind, user_id, operator_id, bank_card_id, amount_cents,
      tax_cents, fee_cents, status, created_at) VALUES ('WITHDRAWAL', ?, ?, ?, ?, ?, ?, 'DONE', ?)`)
    const userInfo = db.prepare(
      'SELECT partner_name AS name, pay_user_no AS payUserNo, contact_phone AS phone FROM users WHERE id = ?',
    )
    for (const u of users) {
      const info = userInfo.get(u.id) as { name: string; payUserNo: string; phone: string }
      // Stays null for users without a pay account, which switches off the withdrawals below.
      let cardId: number | null = null
      if (info.payUserNo) {
        const cards = u.id === top.id ? 2 : 1
        for (let c = 0; c < cards; c++) {
          const r = insCard.run(
            u.id,
            bankCardNo(),
            info.name,
            rng.pick(BANKS),
            info.phone,
            'BOUND',
            dateTimeText(daysAgo(rng.int(100, 300))),
          )
          // Keeps the first bound card; the top agent's second one does not replace it.
          cardId ??= Number(r.lastInsertRowid)
        }
        if (u.id === top.id)
          insCard.run(u.id, bankCardNo(), info.name, rng.pick(BANKS), info.phone, 'UNBOUND', dateTimeText(daysAgo(200)))
      }
      // Writes a row for each wallet type, even an empty one. Every change of balance goes with a
      // wallet_moves row of the same signed amount, so a wallet's balance equals the sum of its
      // moves; keep the two together when editing.
      for (const w of WALLET_TYPES) {
        let balance = 0
        let frozen = 0
        if (w.code === 'DEPOSIT') {
          if (u.role === 'AGENT') {
            balance = rng.int(0, 3) * 100000
            if (balance > 0)
              insMove.run(
                u.id,
                w.code,
                balance,
                '保证金缴纳',
                null,
                null,
                null,
                null,
                null,
                null,
                dateTimeText(daysAgo(rng.int(120, 300))),
              )
          }
        } else {
          // Runs from the oldest day to today so that each withdrawal sees the balance built up by
          // then. Income older than these 30 days is not credited.
          for (let back = 29; back >= 0; back--) {
            const day = addDays(todayDay, -back)
            const credit = incomeByWallet.get(`${u.id}|${w.code}|${day}`) ?? 0
            if (credit > 0) {
              balance += credit
              insMove.run(
                u.id,
                w.code,
                credit,
                `${w.name.replace('钱包', '')}入账`,
                null,
                null,
                null,
                null,
                null,
                null,
                back === 0 ? dateTimeText(now) : `${day} 23:50:00`,
              )
            }
            // True at 25, 15 and 5 days back. Users without a card, or with less than 100 yuan in
            // the wallet, skip that date.
            if (back % 10 === 5 && cardId !== null && balance >= 10000) {
              // 60% of the balance, rounded down to whole yuan: 12,345 cents gives 7,407 and so
              // 7,400.
              const out = Math.floor((balance * 0.6) / 100) * 100
              const at = `${day} 10:${String(rng.int(10, 59))}:00`
              // Inserted before the move because the move stores the withdrawal's id.
              const wd = insWithdrawal.run(u.id, u.id, cardId, out, Math.round(out * 0.06), 200, at)
              insMove.run(u.id, w.code, -out, '提现', null, null, null, null, null, Number(wd.lastInsertRowid), at)
              balance -= out
            }
          }
          // Looks at what is left after the withdrawals. The freeze is booked as a negative move
          // and the amount goes to the frozen column, so balance plus frozen is unchanged.
          if (w.code === 'REWARD' && balance >= 20000 && rng.chance(0.5)) {
            // Part of an activation reward held back until the terminal passes its check.
            frozen = Math.floor(balance * 0.2)
            balance -= frozen
            const at = dateTimeText(daysAgo(rng.int(1, 10)))
            insMove.run(u.id, w.code, -frozen, '激活奖励冻结', null, null, 'FROZEN', at, null, null, at)
            // Odd user ids get half released, rounded down: of 5,001 frozen cents 2,500 return to
            // the balance and 2,501 stay frozen. The release move carries the original freeze time
            // as well as its own.
            if (u.id % 2 === 1) {
              // Some of those terminals have passed their check since: that part is released again.
              const released = Math.floor(frozen / 2)
              frozen -= released
              balance += released
              const later = dateTimeText(now)
              insMove.run(u.id, w.code, released, '激活奖励解冻', null, null, 'UNFROZEN', at, later, null, later)
            }
          }
        }
        insWallet.run(u.id, w.code, balance, frozen)
      }
    }

    const insNotice = db.prepare('INSERT INTO notices (content, created_at) VALUES (?, ?)')
    const insConfirm = db.prepare('INSERT INTO notice_confirms (notice_id, user_id, confirmed_at) VALUES (?, ?, ?)')
    // A missing confirm row means unread. The top agent and the reduced-display demo user are left
    // out for notices of 10 days or younger, so both still have something to confirm.
    for (const n of NOTICES) {
      const id = Number(insNotice.run(n.content, dateTimeText(daysAgo(n.daysAgo, 9))).lastInsertRowid)
      // The older notice has been read by everybody; the newest by some.
      for (const u of users)
        if (n.daysAgo > 10 || (u.id !== top.id && u.id !== level2[0].id && rng.chance(0.4)))
          insConfirm.run(id, u.id, dateTimeText(daysAgo(1)))
    }
    const insVersion = db.prepare(
      'INSERT INTO app_versions (platform, version_name, version_code, note, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (const platform of ['android', 'ios']) {
      insVersion.run(platform, '1.4.2', 142, '修复已知问题，提升稳定性。', dateTimeText(daysAgo(150)))
      insVersion.run(
        platform,
        '1.5.0',
        150,
        '新增终端批量修改进度显示；业绩页支持按政策筛选；优化钱包提现体验。',
        dateTimeText(daysAgo(12)),
      )
    }

    seedMerchantDetails(db)
    // Written in the same transaction as the data, so these entries exist only if the whole bulk
    // load was committed.
    setMeta(db, 'seed', String(options.seed ?? DEFAULT_SEED))
    setMeta(db, 'seed_terminals', String(terminalCount))
    setMeta(db, 'seed_day', todayDay)
    return { users: users.length, merchants: merchantId }
  })

  // Bulk loading is several times faster without reference checks and with
  // the indexes of the big tables built once at the end. The seed writes
  // parents before children, so no reference can dangle.
  const fk = db.pragma('foreign_keys', { simple: true })
  db.pragma('foreign_keys = OFF')
  // Indexes without SQL text are the ones SQLite makes itself for primary keys and unique columns;
  // they cannot be dropped, so they are filtered out. The names are all read before the first drop
  // changes the schema.
  const bulky = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN ('profit_entries', 'transactions', 'terminals', 'terminal_rates', 'merchants')`,
    )
    .all() as { name: string }[]
  for (const { name } of bulky) db.exec(`DROP INDEX "${name}"`)
  dropSearchIndexes(db)
  let counts: { users: number; merchants: number }
  // If the load fails, its rows are rolled back, but the indexes were dropped outside that
  // transaction. The finally block brings them and the reference checks back before the error
  // reaches the caller.
  try {
    counts = run()
  } finally {
    // The copies first, so that the list's index is built over them once.
    ensureSearchIndexes(db)
    // Running the schema again recreates the dropped indexes, so its statements must tolerate
    // tables and indexes that already exist.
    db.exec(SCHEMA)
    // Puts back the setting found on entry instead of forcing it on.
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`)
  }
  // Runs after the bulk load because it builds on committed users and terminals. It receives the
  // seed, not the shared generator, so its draws cannot shift those above. A failure here leaves
  // the bulk data in place.
  db.transaction(() => seedMemberData(db, options.seed ?? DEFAULT_SEED, now))()
  db.transaction(() => seedPolicies(db, todayDay))()
  // The assessment figures of every terminal, under the configurations just set.
  judgeTerminals(db)
  // Collects the statistics SQLite's query planner uses, so it comes last, when the tables are
  // full and the indexes rebuilt.
  db.exec('ANALYZE')
  return { ...counts, terminals: terminalCount, transactions, profitEntries, days: HISTORY_DAYS }
}
