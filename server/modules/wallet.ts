/*
 * Answers the wallet calls: balances, withdrawals to a bank card, transfers from a staff member to
 * his agent, and the lists of both. Amounts arrive in yuan, become whole cents in entriesOf and
 * are compared with the stated total before anything is written. A withdrawal or transfer then
 * runs in one transaction that inserts the withdrawals row, lets debit take the money, and logs
 * signed wallet_moves rows carrying that row's id. The record call uses this id to split an amount
 * by wallet again. ownerOf and staffOf decide whose wallets a call may touch, so they run before
 * those wallets are read or changed.
 */
import type {
  Paged,
  WalletCategory,
  WalletChangeRes,
  WalletChangeType,
  WalletEntry,
  WalletMove,
  WalletRecord,
  WalletRecordStatus,
} from '../../src/rep/contract'
import { defineModule, refuse } from '../call'
import type { Db } from '../db'
import type { SessionUser } from '../auth'
import { hashDigest, needsRehash, verifyDigest } from '../auth'
import { clearFailures, countFailure, durationText, lockedFor } from '../throttle'
import { assertDirectMember } from '../access'
import { centsToYuan, yuanToCents } from '../money'
import { addDays, isDayText } from '../../src/shared/dates'
import { nowText } from '../time'
import { WITHDRAWAL_MIN_CENTS, WITHDRAWAL_MIN_TEXT } from '../../src/shared/walletAmounts'
import { DAY_OR_EMPTY, EMPTY, MD5, PAGE, int, list, num, object, oneOf, text } from '../schemas'
import { maskCardNo } from '../../src/shared/mask'

/** Tax share of a withdrawal in basis points (600 = 6 %), and the fixed fee per withdrawal. */
export const WITHDRAWAL_TAX_BP = 600
/**
 * Taken out of the withdrawn amount, not added to it. Of 30.50 yuan, 1.83 is tax and 2.00 is fee,
 * so 26.67 reaches the card.
 */
export const WITHDRAWAL_FEE_CENTS = 200

/** Wrong withdrawal passwords in a row before the password is locked for a while. */
export const PASS_ATTEMPTS = 5
export const PASS_LOCK_MS = 15 * 60 * 1000
// Failures count in a row (a success clears them); a day without one starts afresh.
const PASS_RULE = { max: PASS_ATTEMPTS, windowMs: 24 * 3600 * 1000, lockMs: PASS_LOCK_MS }

/**
 * checkPass reads, counts and clears under this one key. Changing its format would drop the
 * running counts and locks.
 */
export const withdrawalPassKey = (userId: number) => `withdrawal-pass:${userId}`

/**
 * The client sends a chosen pair back to /api/wallet/change as its filter. A new value must also
 * be added to the oneOf lists there, or it will be refused.
 */
export const CHANGE_TYPES: readonly WalletChangeType[] = [
  { name: '全部', accountChange: '', freezeType: '' },
  { name: '入账', accountChange: 'INCOME', freezeType: '' },
  { name: '提现', accountChange: 'WITHDRAWAL', freezeType: '' },
  { name: '转移', accountChange: 'TRANS', freezeType: '' },
  { name: '冻结', accountChange: '', freezeType: 'FROZEN' },
  { name: '解冻', accountChange: '', freezeType: 'UNFROZEN' },
]

/**
 * Also serves as the list of known statuses: the record call looks a stored status up here before
 * using it.
 */
const STATUS_NAMES: Record<WalletRecordStatus, string> = { PROCESSING: '处理中', DONE: '已到账', FAILED: '失败' }

/**
 * Rounds to a whole cent and is meant for the total of a withdrawal. 3050 cents give 183, while
 * taxing 2025 and 1025 apart would give 122 + 62 = 184.
 */
export function taxCents(amountCents: number): number {
  return Math.round((amountCents * WITHDRAWAL_TAX_BP) / 10000)
}

const AMOUNT = num(0.01, 100000000)
const ENTRIES = list(object({ walletType: text(32, 1), amount: AMOUNT }), 20, 1)

/**
 * withdrawal_enable belongs to the wallet type and is stored as 0 or 1. It is separate from the
 * user's own withdrawalEnable permission.
 */
interface WalletTypeRow {
  code: string
  name: string
  withdrawal_enable: number
}

/** Amounts in cents, refused when one has more than two decimals. */
function cents(yuan: number): number {
  const c = yuanToCents(yuan)
  // Converting back shows whether rounding changed the amount. 20.25 returns unchanged, while
  // 20.005 is off by half a cent and is refused. The small tolerance allows for floating-point
  // noise, where an exact comparison could reject valid amounts.
  if (Math.abs(c / 100 - yuan) > 1e-9) refuse('金额最多保留两位小数')
  return c
}

export default defineModule({
  name: 'wallet',
  register(api) {
    const { db } = api

    // Read anew for each call, so a changed name or switch in wallet_types takes effect at once.
    const walletTypes = () =>
      db.prepare('SELECT code, name, withdrawal_enable FROM wallet_types ORDER BY sort').all() as WalletTypeRow[]

    /** The staff member whose wallets the caller may move: a direct member of role STAFF. */
    function staffOf(user: SessionUser, userId: number) {
      if (user.role !== 'AGENT') refuse('只有渠道可以转移员工的钱包')
      const member = assertDirectMember(db, user, userId)
      // Needed after the direct-member check because agents can be direct members too, and their
      // money is not the caller's to move.
      if (member.role !== 'STAFF') refuse('只能转移本人直属员工的钱包')
      return member
    }

    /** The owner of the wallets a call reads: the caller, or with `userID` his own staff member. */
    function ownerOf(user: SessionUser, userID: number | undefined): number {
      // The caller's own id counts as no id at all, so a plain user may send it without meeting
      // the agent check in staffOf.
      return userID === undefined || userID === user.id ? user.id : staffOf(user, userID).id
    }

    /** Validated entries in cents; one wallet at most once. */
    function entriesOf(entries: WalletEntry[]): { type: WalletTypeRow; cents: number }[] {
      // Runs before the transactions, so an unknown, repeated or blocked wallet is refused without
      // any write.
      const types = new Map(walletTypes().map((t) => [t.code, t]))
      const seen = new Set<string>()
      return entries.map((e) => {
        const type = types.get(e.walletType)
        if (!type) refuse(`钱包类型 ${e.walletType} 不存在`)
        if (seen.has(e.walletType)) refuse(`${type.name}重复`)
        seen.add(e.walletType)
        if (!type.withdrawal_enable) refuse(`${type.name}的余额不能转出`)
        // The entries keep the order of the request, which is also the order in which debit takes
        // them.
        return { type, cents: cents(e.amount) }
      })
    }

    /** Takes each amount out of its wallet; refuses (and so rolls back) when one would go below zero. */
    function debit(
      db: Db,
      userId: number,
      entries: { type: WalletTypeRow; cents: number }[],
      recordId: number,
      remark: string,
      at: string,
    ) {
      // Checks and subtracts in one statement. Reading the balance first and writing later would
      // leave room for two withdrawals to spend the same money.
      const take = db.prepare(
        'UPDATE wallets SET balance_cents = balance_cents - ? WHERE user_id = ? AND wallet_type = ? AND balance_cents >= ?',
      )
      const move = db.prepare(`INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, withdrawal_id, change_time)
        VALUES (?, ?, ?, ?, ?, ?)`)
      for (const e of entries) {
        // No changed row means the balance is too small or the wallet does not exist. From 10000
        // cents, three debits of 3000 leave 1000 and a fourth is refused; a balance equal to the
        // amount passes and ends at zero.
        if (take.run(e.cents, userId, e.type.code, e.cents).changes !== 1) refuse(`${e.type.name}余额不足`)
        // Stored as a negative amount with the record's id; the record call flips the sign back
        // for display.
        move.run(userId, e.type.code, -e.cents, remark, recordId, at)
      }
    }

    // Returns quietly on a match and refuses otherwise. A correct password resets the count, so
    // only wrong ones in a row lead to the lock.
    async function checkPass(userId: number, digest: string): Promise<void> {
      const key = withdrawalPassKey(userId)
      // Tested before the password, so during a lock even the right one is refused and no further
      // failure is counted.
      const locked = lockedFor(db, key)
      if (locked) refuse(`提现密码错误次数过多，请${durationText(locked)}后再试`)
      const row = db.prepare('SELECT withdrawal_pass_hash AS hash FROM users WHERE id = ?').get(userId) as { hash: string | null }
      // A password that was never set is not a wrong try and leaves the counter alone.
      if (!row.hash) refuse('请先设置提现密码')
      if (await verifyDigest(digest, row.hash)) {
        clearFailures(db, key)
        if (needsRehash(row.hash)) {
          // The old hash in the WHERE clause guards the time spent in hashDigest: if the password
          // was changed meanwhile, no row matches and the new one is not overwritten.
          db.prepare('UPDATE users SET withdrawal_pass_hash = ? WHERE id = ? AND withdrawal_pass_hash = ?').run(
            await hashDigest(digest),
            userId,
            row.hash,
          )
        }
        return
      }
      // The first wrong try leaves four. The fifth brings a lock time, and the message changes
      // from remaining tries to waiting time.
      const { failures, lockMs } = countFailure(db, key, PASS_RULE)
      refuse(
        lockMs ? `提现密码错误次数过多，请${durationText(lockMs)}后再试` : `提现密码错误，还可尝试${PASS_ATTEMPTS - failures}次`,
      )
    }

    api.call({
      channel: 'req',
      path: '/api/wallet/get',
      body: object({ userID: int(1) }, []),
      handler: ({ user, body }) => {
        const owner = ownerOf(user, body.userID)
        // In transfer mode the agent moves the money; the member's own withdrawal permission does not apply.
        const ownMode = owner === user.id
        // The user condition stands in the ON clause, so a wallet type the user has no row for
        // still appears, with zeros. In a WHERE clause it would drop those types.
        const rows = db
          .prepare(
            `SELECT t.code, t.name, t.withdrawal_enable, COALESCE(w.balance_cents, 0) AS balance, COALESCE(w.frozen_cents, 0) AS frozen
             FROM wallet_types t LEFT JOIN wallets w ON w.wallet_type = t.code AND w.user_id = ? ORDER BY t.sort`,
          )
          .all(owner) as (WalletTypeRow & { balance: number; frozen: number })[]
        const walletCategory: WalletCategory[] = rows.map((r) => ({
          walletType: r.code,
          walletTypeName: r.name,
          balance: centsToYuan(r.balance),
          frozen: centsToYuan(r.frozen),
          withdrawalEnable: r.withdrawal_enable === 1 && (!ownMode || user.withdrawalEnable),
        }))
        return { walletCategory, withdrawalFee: centsToYuan(WITHDRAWAL_FEE_CENTS), withdrawalTaxPoint: WITHDRAWAL_TAX_BP / 10000 }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/wallet/withdrawal',
      body: object({ bankCardId: int(1), withdrawalAmount: AMOUNT, walletdrawal: ENTRIES, withdrawalPass: MD5 }),
      handler: async ({ user, body }) => {
        if (!user.withdrawalEnable) refuse('您的提现权限已关闭，请联系上级')
        const entries = entriesOf(body.walletdrawal)
        const total = entries.reduce((s, e) => s + e.cents, 0)
        // Both sides are whole cents, so the comparison is exact and yuan fractions cannot make
        // equal sums differ.
        if (total !== cents(body.withdrawalAmount)) refuse('提现金额与各钱包金额之和不一致')
        if (total < WITHDRAWAL_MIN_CENTS) refuse(WITHDRAWAL_MIN_TEXT)
        // Runs after the amount checks, so a mistyped amount does not cost a password try.
        await checkPass(user.id, body.withdrawalPass)
        // Queried after the await, so a card unbound while the password was being checked is no
        // longer found. From here to the end of the transaction nothing awaits.
        const card = db
          .prepare(`SELECT id FROM bank_cards WHERE id = ? AND user_id = ? AND bind_status = 'BOUND'`)
          .get(body.bankCardId, user.id) as { id: number } | undefined
        if (!card) refuse('请选择本人已绑定的银行卡')
        // The record goes in first because debit needs its id. If any wallet falls short, the
        // refusal undoes the record and the debits already made.
        return db.transaction(() => {
          const at = nowText()
          const id = Number(
            db
              .prepare(
                `INSERT INTO withdrawals (kind, user_id, operator_id, bank_card_id, amount_cents, tax_cents, fee_cents, status, created_at)
                VALUES ('WITHDRAWAL', ?, ?, ?, ?, ?, ?, 'PROCESSING', ?)`,
              )
              .run(user.id, user.id, card.id, total, taxCents(total), WITHDRAWAL_FEE_CENTS, at).lastInsertRowid,
          )
          debit(db, user.id, entries, id, '提现', at)
          return id
        })()
      },
    })

    api.call({
      channel: 'req',
      path: '/api/wallet/trans',
      body: object({ userID: int(1), transAmount: AMOUNT, walletdrawal: ENTRIES }),
      handler: ({ user, body }) => {
        const staff = staffOf(user, body.userID)
        // A channel's money is his own: a moment's demotion must not let his superior take it.
        if (db.prepare(`SELECT 1 FROM role_changes WHERE user_id = ? AND from_role = 'AGENT' LIMIT 1`).get(staff.id)) {
          refuse('该员工曾是渠道，其钱包余额不能转移')
        }
        // The same entry checks as a withdrawal, but with no minimum and no password check.
        const entries = entriesOf(body.walletdrawal)
        const total = entries.reduce((s, e) => s + e.cents, 0)
        if (total !== cents(body.transAmount)) refuse('转移金额与各钱包金额之和不一致')
        return db.transaction(() => {
          const at = nowText()
          const id = Number(
            db
              .prepare(
                `INSERT INTO withdrawals (kind, user_id, operator_id, to_user_id, amount_cents, status, created_at)
                VALUES ('TRANS', ?, ?, ?, ?, 'DONE', ?)`,
              )
              .run(staff.id, user.id, user.id, total, at).lastInsertRowid,
          )
          // Charges the staff member before the agent is credited, so a short balance stops the
          // transfer with nothing added on the other side.
          debit(db, staff.id, entries, id, `转移至${user.partnerName}`, at)
          // The agent may not have a row for this wallet type yet. The first transfer creates it
          // with the amount, and later ones add to it.
          const credit = db.prepare(`INSERT INTO wallets (user_id, wallet_type, balance_cents) VALUES (?, ?, ?)
            ON CONFLICT (user_id, wallet_type) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents`)
          const move =
            db.prepare(`INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, withdrawal_id, change_time)
            VALUES (?, ?, ?, ?, ?, ?)`)
          for (const e of entries) {
            credit.run(user.id, e.type.code, e.cents)
            // The same record id as the staff member's negative row, but under the agent's user id
            // and with a positive amount.
            move.run(user.id, e.type.code, e.cents, `来自${staff.partnerName}的转移`, id, at)
          }
          return id
        })()
      },
    })

    api.call({
      channel: 'req',
      path: '/api/wallet/record',
      body: object({ ...PAGE, userID: int(1) }, ['pageNo', 'pageSize']),
      handler: ({ user, body }): Paged<WalletRecord> => {
        // Any userID switches to the transfer list, even the caller's own, which then goes through
        // staffOf. This differs from ownerOf.
        const trans = body.userID !== undefined
        const owner = trans ? staffOf(user, body.userID!).id : user.id
        const kind = trans ? 'TRANS' : 'WITHDRAWAL'
        const total = (
          db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND kind = ?').get(owner, kind) as { n: number }
        ).n
        // pageNo starts at 0, so page 2 with size 10 skips 20 rows. The id settles the order of
        // equal times, which keeps rows from shifting between pages. Both joins are LEFT because a
        // transfer has no card and a withdrawal no receiver.
        const rows = db
          .prepare(
            `SELECT w.id, w.kind, w.amount_cents, w.tax_cents, w.fee_cents, w.status, w.created_at,
               COALESCE(c.bank_card_no, '') AS card, COALESCE(r.partner_name, '') AS receiver
             FROM withdrawals w LEFT JOIN bank_cards c ON c.id = w.bank_card_id LEFT JOIN users r ON r.id = w.to_user_id
             WHERE w.user_id = ? AND w.kind = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
          )
          .all(owner, kind, body.pageSize, body.pageNo * body.pageSize) as {
          id: number
          kind: 'WITHDRAWAL' | 'TRANS'
          amount_cents: number
          tax_cents: number
          fee_cents: number
          status: string
          created_at: string
          card: string
          receiver: string
        }[]
        const parts = new Map<number, WalletRecord['wallets']>()
        if (rows.length) {
          // One query fetches the parts for the whole page, with a placeholder per record. The
          // owner condition matters for transfers: it leaves out the agent's credit rows, which
          // share the same record id.
          const moves = db
            .prepare(
              `SELECT m.withdrawal_id AS id, m.wallet_type AS walletType, t.name AS walletTypeName, -m.amount_cents AS cents
               FROM wallet_moves m JOIN wallet_types t ON t.code = m.wallet_type
               WHERE m.user_id = ? AND m.withdrawal_id IN (${rows.map(() => '?').join(',')}) ORDER BY m.id`,
            )
            .all(owner, ...rows.map((r) => r.id)) as { id: number; walletType: string; walletTypeName: string; cents: number }[]
          for (const m of moves) {
            const entry = { walletType: m.walletType, walletTypeName: m.walletTypeName, amount: centsToYuan(m.cents) }
            parts.set(m.id, [...(parts.get(m.id) ?? []), entry])
          }
        }
        const list = rows.map((r): WalletRecord => {
          // A stored status without a name in STATUS_NAMES is reported as DONE, so statusName
          // always has an entry to read.
          const status = (r.status in STATUS_NAMES ? r.status : 'DONE') as WalletRecordStatus
          return {
            id: r.id,
            kind: r.kind,
            amount: centsToYuan(r.amount_cents),
            tax: centsToYuan(r.tax_cents),
            fee: centsToYuan(r.fee_cents),
            actualAmount: centsToYuan(r.amount_cents - r.tax_cents - r.fee_cents),
            wallets: parts.get(r.id) ?? [],
            status,
            statusName: status === 'DONE' && r.kind === 'TRANS' ? '已转移' : STATUS_NAMES[status],
            bankCardNo: r.card ? maskCardNo(r.card) : '',
            toPartnerName: r.receiver,
            createdAt: r.created_at,
          }
        })
        return { list, total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/wallet/change/type',
      body: EMPTY,
      // Hands out copies, so changing an answer cannot alter the shared constant.
      handler: () => ({ list: CHANGE_TYPES.map((t) => ({ ...t })) }),
    })

    api.call({
      channel: 'req',
      path: '/api/wallet/change',
      body: object(
        {
          ...PAGE,
          walletType: text(32, 1),
          userID: int(1),
          accountChange: oneOf('', 'INCOME', 'WITHDRAWAL', 'TRANS'),
          freezeType: oneOf('', 'FROZEN', 'UNFROZEN'),
          startDate: DAY_OR_EMPTY,
          endDate: DAY_OR_EMPTY,
        },
        ['pageNo', 'pageSize', 'walletType', 'accountChange', 'freezeType', 'startDate', 'endDate'],
      ),
      handler: ({ user, body }): WalletChangeRes => {
        const owner = ownerOf(user, body.userID)
        const type = db.prepare('SELECT name FROM wallet_types WHERE code = ?').get(body.walletType) as
          { name: string } | undefined
        if (!type) refuse('钱包类型不存在')
        // Conditions and arguments grow side by side. Each placeholder pushed to where needs its
        // value pushed to args in the same order, because both queries bind them by position.
        const where = ['m.user_id = ?', 'm.wallet_type = ?']
        const args: (string | number)[] = [owner, body.walletType]
        // INCOME is not a kind of withdrawals record. It means a positive move with no record and
        // no freeze mark, so money received by a transfer is left out and is found under TRANS.
        if (body.accountChange === 'INCOME')
          where.push('m.withdrawal_id IS NULL AND m.freeze_type IS NULL AND m.amount_cents > 0')
        else if (body.accountChange) {
          // Moves without a record have a NULL kind after the LEFT JOIN and therefore drop out.
          where.push('w.kind = ?')
          args.push(body.accountChange)
        }
        if (body.freezeType) {
          where.push('m.freeze_type = ?')
          args.push(body.freezeType)
        }
        if (body.startDate || body.endDate) {
          // One date alone is refused here, because an empty text is no day. Two empty dates skip
          // the block and mean no limit.
          if (!isDayText(body.startDate) || !isDayText(body.endDate)) refuse('请选择完整的时间段')
          if (body.startDate > body.endDate) refuse('开始日期不能晚于结束日期')
          // The end is exclusive and one day later, so 2026-03-01 for both dates covers everything
          // up to 2026-03-01 23:59:59. Moves without a change time drop out.
          where.push('m.change_time >= ? AND m.change_time < ?')
          args.push(body.startDate, addDays(body.endDate, 1))
        }
        // The totals and the page share this text, so they select the same moves.
        const from = `FROM wallet_moves m LEFT JOIN withdrawals w ON w.id = m.withdrawal_id WHERE ${where.join(' AND ')}`
        // Sums over all pages, not just the one returned. COALESCE turns the NULL sum of an empty
        // selection into 0.
        const sums = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(m.amount_cents), 0) AS cents ${from}`).get(...args) as {
          n: number
          cents: number
        }
        const rows = db
          .prepare(
            `SELECT m.id, m.remark, m.amount_cents, m.merchant_name, m.terminal_sn, m.change_time, m.freeze_type,
               m.freeze_time, m.unfreeze_time ${from} ORDER BY m.change_time DESC, m.id DESC LIMIT ? OFFSET ?`,
          )
          .all(...args, body.pageSize, body.pageNo * body.pageSize) as {
          id: number
          remark: string
          amount_cents: number
          merchant_name: string | null
          terminal_sn: string | null
          change_time: string | null
          freeze_type: 'FROZEN' | 'UNFROZEN' | null
          freeze_time: string | null
          unfreeze_time: string | null
        }[]
        const list = rows.map((r) => {
          // Here balance is the signed amount of this one move, not what the wallet held
          // afterwards. Columns that are NULL or empty are left out of the answer rather than sent
          // as null.
          const move: WalletMove = { id: r.id, remark: r.remark, balance: centsToYuan(r.amount_cents) }
          if (r.merchant_name) move.merchantName = r.merchant_name
          if (r.terminal_sn) move.terminalSn = r.terminal_sn
          if (r.change_time) move.changeTime = r.change_time
          if (r.freeze_type) move.freezeType = r.freeze_type
          if (r.freeze_time) move.freezeTime = r.freeze_time
          if (r.unfreeze_time) move.unFreezeTime = r.unfreeze_time
          return move
        })
        return { list, total: sums.n, balance: centsToYuan(sums.cents), walletTypeName: type.name }
      },
    })
  },
})
