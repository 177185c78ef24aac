// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../auth'
import { DEMO_LOGINS } from '../seed'
import { testServer } from '../testing'
import type { TestClient, TestServer } from '../testing'
import { PASS_ATTEMPTS, taxCents } from './wallet'

/**
 * The client sends the MD5 hex of the withdrawal password, not the text. The successful cases
 * depend on the seeded users having this password.
 */
const PASS = md5Hex('123456')

/**
 * One server and one database serve the whole file, so a test that depends on a balance sets it
 * first instead of trusting what an earlier test left.
 */
let s: TestServer
let me: TestClient
let topId: number
let staffId: number
let cardId: number

beforeAll(async () => {
  s = await testServer()
  me = await s.as(DEMO_LOGINS.full.account)
  topId = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_LOGINS.full.account) as { id: number }).id
  // A direct STAFF member is what the transfer calls require; ordering by id picks the same one on
  // each run over the same seed.
  staffId = (
    s.db.prepare(`SELECT id FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id LIMIT 1`).get(topId) as { id: number }
  ).id
  cardId = (
    s.db.prepare(`SELECT id FROM bank_cards WHERE user_id = ? AND bind_status = 'BOUND' ORDER BY id LIMIT 1`).get(topId) as {
      id: number
    }
  ).id
})
afterAll(() => s.close())

/**
 * Plain UPDATE: if the user has no row for this wallet nothing changes, and no error tells the
 * test so.
 */
function setBalance(userId: number, walletType: string, cents: number): void {
  s.db.prepare('UPDATE wallets SET balance_cents = ? WHERE user_id = ? AND wallet_type = ?').run(cents, userId, walletType)
}
const balance = (userId: number, walletType: string) =>
  (
    s.db.prepare('SELECT balance_cents AS c FROM wallets WHERE user_id = ? AND wallet_type = ?').get(userId, walletType) as {
      c: number
    }
  ).c

/**
 * The defaults agree with each other, 20.25 + 10.25 = 30.5. A case that overrides the total or the
 * entries must keep them in step unless the mismatch is its point. cardId is read at call time, so
 * call this after beforeAll has run.
 */
const withdrawal = (over: Record<string, unknown> = {}) => ({
  bankCardId: cardId,
  withdrawalAmount: 30.5,
  walletdrawal: [
    { walletType: 'PROFIT', amount: 20.25 },
    { walletType: 'REWARD', amount: 10.25 },
  ],
  withdrawalPass: PASS,
  ...over,
})

describe('/api/wallet/get', () => {
  it('answers every wallet with its balance, and the fee and tax share', async () => {
    // 123456 cents must come back as 1234.56 yuan, which checks the conversion along with the
    // query.
    setBalance(topId, 'PROFIT', 123456)
    const res = await me.call('req', '/api/wallet/get', {})
    expect(res.body.code).toBe(0)
    const { walletCategory, withdrawalFee, withdrawalTaxPoint } = res.body.data
    expect(walletCategory.map((w) => w.walletType)).toEqual(['PROFIT', 'REWARD', 'FLOW', 'DEPOSIT'])
    expect(walletCategory[0]).toMatchObject({ walletTypeName: '分润钱包', balance: 1234.56, withdrawalEnable: true })
    expect(walletCategory[3].withdrawalEnable).toBe(false)
    expect([withdrawalFee, withdrawalTaxPoint]).toEqual([2, 0.06])
  })

  it("opens an own staff member's wallets and refuses anybody else's", async () => {
    expect((await me.call('req', '/api/wallet/get', { userID: staffId })).body.code).toBe(0)
    // A direct member, but an agent: this shows that being directly below the caller is not
    // enough.
    const subAgent = (
      s.db.prepare(`SELECT id FROM users WHERE parent_id = ? AND role = 'AGENT' LIMIT 1`).get(topId) as { id: number }
    ).id
    // The opposite case, with the right role but under another parent.
    const stranger = (
      s.db.prepare(`SELECT id FROM users WHERE role = 'STAFF' AND parent_id <> ? LIMIT 1`).get(topId) as { id: number }
    ).id
    for (const userID of [subAgent, stranger]) {
      const res = await me.call('req', '/api/wallet/get', { userID })
      expect(res.body.code).not.toBe(0)
      expect(res.body.data).toBeNull()
    }
  })
})

describe('/api/wallet/withdrawal', () => {
  it('takes each amount from its wallet, keeps a record with tax and fee, and lists it first', async () => {
    setBalance(topId, 'PROFIT', 5000)
    setBalance(topId, 'REWARD', 5000)
    const res = await me.call('req', '/api/wallet/withdrawal', withdrawal())
    expect(res.body.code).toBe(0)
    // The wallets lose the gross amounts, leaving 29.75 and 39.75 yuan. Tax and fee are not taken
    // on top.
    expect([balance(topId, 'PROFIT'), balance(topId, 'REWARD')]).toEqual([5000 - 2025, 5000 - 1025])
    const records = await me.call('req', '/api/wallet/record', { pageNo: 0, pageSize: 10 })
    // Position 0 relies on the newest-first order of the record call, with the higher id winning
    // when times are equal.
    const first = records.body.data.list[0]
    expect(first).toMatchObject({
      id: res.body.data,
      kind: 'WITHDRAWAL',
      amount: 30.5,
      tax: taxCents(3050) / 100,
      fee: 2,
      statusName: '处理中',
    })
    // In cents: 3050 minus 183 tax minus 200 fee is 2667, shown as 26.67.
    expect(first.actualAmount).toBe((3050 - taxCents(3050) - 200) / 100)
    expect(first.wallets.map((w) => [w.walletTypeName, w.amount])).toEqual([
      ['分润钱包', 20.25],
      ['奖励钱包', 10.25],
    ])
    expect(first.bankCardNo).toMatch(/^\*{4} \d{4}$/)
  })

  // Each case holds a title, a function that builds the body, and the expected message. The
  // function is needed because the table is built before beforeAll has set cardId and before the
  // two card helpers below are initialised.
  const refusals: [string, () => Record<string, unknown>, RegExp][] = [
    ['a wrong password', () => withdrawal({ withdrawalPass: md5Hex('654321') }), /提现密码错误/],
    [
      'a total below 20',
      () => withdrawal({ withdrawalAmount: 19.99, walletdrawal: [{ walletType: 'PROFIT', amount: 19.99 }] }),
      /不能小于20元/,
    ],
    ['a total that is not the sum of the wallets', () => withdrawal({ withdrawalAmount: 40 }), /之和不一致/],
    [
      'more than the balance',
      () => withdrawal({ withdrawalAmount: 100, walletdrawal: [{ walletType: 'PROFIT', amount: 100 }] }),
      /分润钱包余额不足/,
    ],
    [
      'a wallet that cannot pay out',
      () => withdrawal({ withdrawalAmount: 20, walletdrawal: [{ walletType: 'DEPOSIT', amount: 20 }] }),
      /不能转出/,
    ],
    [
      'one wallet twice',
      () =>
        withdrawal({
          withdrawalAmount: 40,
          walletdrawal: [
            { walletType: 'PROFIT', amount: 20 },
            { walletType: 'PROFIT', amount: 20 },
          ],
        }),
      /重复/,
    ],
    [
      'three decimals',
      () => withdrawal({ withdrawalAmount: 20.005, walletdrawal: [{ walletType: 'PROFIT', amount: 20.005 }] }),
      /两位小数/,
    ],
    ['a card that is no longer bound', () => withdrawal({ bankCardId: unboundCard() }), /已绑定的银行卡/],
    ["somebody else's card", () => withdrawal({ bankCardId: strangersCard() }), /已绑定的银行卡/],
    ['an amount sent as text', () => withdrawal({ withdrawalAmount: '30.5' }), /withdrawalAmount/],
  ]
  const unboundCard = () =>
    (s.db.prepare(`SELECT id FROM bank_cards WHERE user_id = ? AND bind_status = 'UNBOUND'`).get(topId) as { id: number }).id
  // Bound like the caller's own card, so ownership is the one thing that can cause the refusal.
  const strangersCard = () =>
    (s.db.prepare(`SELECT id FROM bank_cards WHERE user_id <> ? AND bind_status = 'BOUND' LIMIT 1`).get(topId) as { id: number })
      .id

  it.each(refusals)('refuses %s and moves nothing', async (_, body, message) => {
    // 50 yuan in each wallet covers the default withdrawal, so a case fails for its own reason;
    // the overdraft case asks for 100.
    setBalance(topId, 'PROFIT', 5000)
    setBalance(topId, 'REWARD', 5000)
    // The balance shortage is found after the withdrawals row has been inserted. Comparing the
    // count before and after shows that the row is rolled back with the rest.
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n
    // Sends bodies that do not fit the declared type, such as the amount given as text.
    const res = await me.loose('/api/wallet/withdrawal', body())
    expect(res.code).not.toBe(0)
    expect(res.msg).toMatch(message)
    expect([balance(topId, 'PROFIT'), balance(topId, 'REWARD')]).toEqual([5000, 5000])
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n).toBe(before)
  })

  it('never overdraws a wallet when the same withdrawal arrives many times at once', async () => {
    setBalance(topId, 'PROFIT', 10000)
    // 100 yuan pays for three withdrawals of 30 and leaves 10. The other five of the eight must
    // fail with the balance message.
    const body = withdrawal({ withdrawalAmount: 30, walletdrawal: [{ walletType: 'PROFIT', amount: 30 }] })
    // The requests are started together, so their password checks can interleave before any of
    // them reaches the debit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => me.call('req', '/api/wallet/withdrawal', body)))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.body.code !== 0).every((a) => /余额不足/.test(a.body.msg))).toBe(true)
    expect(balance(topId, 'PROFIT')).toBe(1000)
  })

  it('locks the password after repeated wrong tries, even for the right one', async () => {
    // A separate login takes the lock, so the tests that withdraw as the main user are not blocked
    // by it.
    const other = await s.as(DEMO_LOGINS.other.account)
    const otherId = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_LOGINS.other.account) as { id: number }).id
    const card = (
      s.db.prepare(`SELECT id FROM bank_cards WHERE user_id = ? AND bind_status = 'BOUND'`).get(otherId) as { id: number }
    ).id
    setBalance(otherId, 'PROFIT', 10000)
    const body = (pass: string) =>
      withdrawal({
        bankCardId: card,
        withdrawalAmount: 20,
        walletdrawal: [{ walletType: 'PROFIT', amount: 20 }],
        withdrawalPass: pass,
      })
    // Runs PASS_ATTEMPTS - 1 times, four with the present value of 5, and each answer must still
    // offer further tries. The next wrong one triggers the lock.
    for (let i = 1; i < PASS_ATTEMPTS; i++)
      expect((await other.call('req', '/api/wallet/withdrawal', body(md5Hex('000000')))).body.msg).toMatch(/还可尝试/)
    expect((await other.call('req', '/api/wallet/withdrawal', body(md5Hex('000000')))).body.msg).toMatch(/次数过多/)
    // The right password gets the lock message too, because the lock is tested before the password
    // is compared.
    expect((await other.call('req', '/api/wallet/withdrawal', body(PASS))).body.msg).toMatch(/次数过多/)
    expect(balance(otherId, 'PROFIT')).toBe(10000)
  })
})

describe('/api/wallet/trans', () => {
  it("moves a staff member's money into the agent's wallets and records it on both sides", async () => {
    // Both staff wallets hold exactly what is moved, so the case also covers emptying a wallet to
    // zero.
    setBalance(staffId, 'PROFIT', 3000)
    setBalance(staffId, 'FLOW', 500)
    setBalance(topId, 'PROFIT', 0)
    const res = await me.call('req', '/api/wallet/trans', {
      userID: staffId,
      transAmount: 35,
      walletdrawal: [
        { walletType: 'PROFIT', amount: 30 },
        { walletType: 'FLOW', amount: 5 },
      ],
    })
    expect(res.body.code).toBe(0)
    expect([balance(staffId, 'PROFIT'), balance(staffId, 'FLOW'), balance(topId, 'PROFIT')]).toEqual([0, 0, 3000])
    // With userID the record call lists that member's transfers. The amount and actualAmount are
    // both 35 because a transfer bears no tax or fee.
    const records = await me.call('req', '/api/wallet/record', { pageNo: 0, pageSize: 5, userID: staffId })
    expect(records.body.data.list[0]).toMatchObject({ kind: 'TRANS', amount: 35, actualAmount: 35, statusName: '已转移' })
    const change = await me.call('req', '/api/wallet/change', {
      walletType: 'PROFIT',
      accountChange: 'TRANS',
      freezeType: '',
      startDate: '',
      endDate: '',
      pageNo: 0,
      pageSize: 10,
    })
    // The agent's own list shows the PROFIT part alone, 30, as a positive amount; the 5 from FLOW
    // belongs to another wallet.
    expect(change.body.data.list[0]).toMatchObject({ balance: 30 })
    expect(change.body.data.list[0].remark).toContain('的转移')
  })

  it("refuses a transfer from a member who is not the caller's own staff, or from the caller himself", async () => {
    const subAgent = (
      s.db.prepare(`SELECT id FROM users WHERE parent_id = ? AND role = 'AGENT' LIMIT 1`).get(topId) as { id: number }
    ).id
    // The first id belongs to a direct member of the wrong role, the second to the caller himself.
    for (const userID of [subAgent, topId]) {
      const res = await me.call('req', '/api/wallet/trans', {
        userID,
        transAmount: 1,
        walletdrawal: [{ walletType: 'PROFIT', amount: 1 }],
      })
      expect(res.body.code).not.toBe(0)
    }
    // Enough money for the attempt, so the refusal comes from the role of the caller and not from
    // the balance.
    setBalance(staffId, 'PROFIT', 100)
    const staff = await s.as(s.user('id = ?', staffId))
    const res = await staff.call('req', '/api/wallet/trans', {
      userID: staffId,
      transAmount: 1,
      walletdrawal: [{ walletType: 'PROFIT', amount: 1 }],
    })
    expect(res.body.code).not.toBe(0)
    expect(balance(staffId, 'PROFIT')).toBe(100)
  })
})

describe('/api/wallet/change', () => {
  // pageSize 500 is meant to bring everything in one page; the check of total against the list
  // length below shows whether it did.
  const change = (body: Record<string, unknown>) =>
    me.call('req', '/api/wallet/change', {
      walletType: 'REWARD',
      accountChange: '',
      freezeType: '',
      startDate: '',
      endDate: '',
      pageNo: 0,
      pageSize: 500,
      ...body,
    })

  it('filters by kind and period, and sums what the filter selects over all pages', async () => {
    const all = (await change({})).body.data
    expect(all.walletTypeName).toBe('奖励钱包')
    expect(all.total).toBe(all.list.length)
    // Adds in whole cents, since summing yuan values would collect floating-point error and break
    // the exact comparison.
    const sum = all.list.reduce((acc, m) => acc + Math.round(m.balance * 100), 0)
    expect(Math.round(all.balance * 100)).toBe(sum)
    const income = (await change({ accountChange: 'INCOME', pageSize: 3 })).body.data
    expect(income.list).toHaveLength(3)
    expect(income.list.every((m) => m.balance > 0 && !m.freezeType)).toBe(true)
    // Three positive moves on the page add up to less than the reported balance, so the sum must
    // cover the later pages as well. The seed needs more than three income moves for this.
    expect(income.balance).toBeGreaterThan(income.list.reduce((acc, m) => acc + m.balance, 0))
    const day = all.list[0].changeTime!.slice(0, 10)
    // The same day as start and end must select that whole day, not an empty span.
    const oneDay = (await change({ startDate: day, endDate: day })).body.data
    expect(oneDay.list.length).toBeGreaterThan(0)
    expect(oneDay.list.every((m) => m.changeTime!.startsWith(day))).toBe(true)
  })

  it('lists freezes with their time and leaves out what a row does not have', async () => {
    const at = '2026-01-02 10:00:00'
    // Written straight to the table, with no merchant, terminal or unfreeze time, to get a row
    // whose optional columns are NULL.
    s.db
      .prepare(
        `INSERT INTO wallet_moves (user_id, wallet_type, amount_cents, remark, freeze_type, freeze_time, change_time)
      VALUES (?, 'REWARD', -100, '激活奖励冻结', 'FROZEN', ?, ?)`,
      )
      .run(topId, at, at)
    const frozen = (await change({ freezeType: 'FROZEN' })).body.data.list
    expect(frozen.length).toBeGreaterThan(0)
    // Uses in rather than a comparison with undefined: the key itself must be absent from the
    // answer.
    expect(
      frozen.every((m) => m.freezeType === 'FROZEN' && m.freezeTime && !('merchantName' in m) && !('unFreezeTime' in m)),
    ).toBe(true)
  })

  // February 30 has the right shape but is no real day. Its pattern accepts a message from the
  // body schema as well as the one from the handler.
  it.each([
    [{ startDate: '2026-02-30', endDate: '2026-03-01' }, /startDate|完整/],
    [{ startDate: '2026-03-05', endDate: '2026-03-01' }, /晚于/],
    [{ walletType: 'NOPE' }, /不存在/],
    [{ accountChange: 'DROP TABLE' }, /accountChange/],
  ])('refuses %o', async (body, message) => {
    const res = await change(body)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toMatch(message)
  })
})
