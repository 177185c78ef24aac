/**
 * Demo goods loans: terminals members took on credit, partly paid off by
 * withholding. Drawn from its own random stream so that it never shifts the
 * rest of the seed.
 */
import type { Db } from './db'
import { Rng } from './rng'
import { dateTimeText } from '../src/shared/dates'

interface Holder {
  id: number
  parentId: number
}

export function seedMemberData(db: Db, seed: number, now: Date): void {
  // XOR gives a signed 32-bit number that may be negative; `>>> 0` maps it back to an unsigned one
  // before it seeds the generator.
  const rng = new Rng((seed ^ 0x6d656d62) >>> 0)
  // The fixed order makes each member meet the same draws on every run. Users without a parent are
  // left out because the parent becomes the creditor.
  const members = db
    .prepare('SELECT id, parent_id AS parentId FROM users WHERE parent_id IS NOT NULL ORDER BY id')
    .all() as Holder[]
  const insLoan = db.prepare(`INSERT INTO goods_loans (user_id, creditor_id, brand_id, terminal_count, amount_cents,
    withheld_cents, last_withheld_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // Brands are stored for the top user of a network, so a member's are found through his `top_id`.
  const brandsOf = db.prepare(`SELECT b.brand_id AS id FROM user_brands b JOIN users u ON u.top_id = b.user_id
    WHERE u.id = ? ORDER BY b.brand_id`)
  for (const m of members) {
    if (!rng.chance(0.6)) continue
    const brands = (brandsOf.all(m.id) as { id: number }[]).map((b) => b.id)
    for (let n = rng.int(1, 3); n > 0; n--) {
      const count = rng.int(5, 40)
      const amount = count * rng.pick([15800, 19900, 22850, 26000])
      const settled = rng.chance(0.3)
      // Rounded down to whole cents: 5 terminals at 22850 make 114250, and 33 % of that is
      // 37702.5, stored as 37702.
      const withheld = settled ? amount : Math.floor((amount * rng.int(0, 90)) / 100)
      const age = rng.int(5, 200)
      const created = new Date(now.getTime() - age * 86400000)
      // Capped at `age - 1` days so that the withholding falls after the loan: one made 5 days ago
      // was last withheld at most 4 days ago.
      const last = withheld > 0 ? new Date(now.getTime() - rng.int(1, Math.max(1, age - 1)) * 86400000) : null
      insLoan.run(
        m.id,
        m.parentId,
        rng.pick(brands),
        count,
        amount,
        withheld,
        last ? dateTimeText(last) : null,
        dateTimeText(created),
      )
    }
  }
}
