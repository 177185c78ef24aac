/**
 * Registration details of the seeded merchants that the merchant screens
 * show: the settlement branch and the time of the last submission. Derived
 * from what the seed already drew, so it adds no random draws.
 */
import type { Db } from './db'

export function seedMerchantDetails(db: Db): void {
  const rows = db.prepare('SELECT id, address, bank_name AS bank, status, created_at AS createdAt FROM merchants').all() as {
    id: number
    address: string
    bank: string
    status: string
    createdAt: string
  }[]
  const update = db.prepare('UPDATE merchants SET branch_name = ?, submit_time = ? WHERE id = ?')
  for (const r of rows) {
    // Addresses start with a three-character province, city and district.
    const branch = `${r.bank.replace(/^中国/, '')}${r.address.slice(3, 9)}支行`
    update.run(branch, r.status === 'UNSUBMITTED' ? null : r.createdAt, r.id)
  }
}
