// @vitest-environment node
/**
 * Attacks on accounts and money, each played against a seeded back end and
 * shown refused, beside the path a real user takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BindPolicyRes, PolicyBoundsRes } from '../src/rep/contract'
import { buildApp } from './app'
import { md5Hex, verifyDigest } from './auth'
import { DEMO_LOGINS } from './seed'
import { lastSmsCode } from './sms'
import { testServer } from './testing'
import type { SeedUser, TestClient, TestServer } from './testing'
import { RESET_TEMPLATE } from './modules/account'
import { PAY_ENTERPRISE } from './modules/vumo'

/**
 * Also used to log in as other seeded members further down, which works because the seed gives
 * them this same password.
 */
const PASSWORD = DEMO_LOGINS.full.password
let s: TestServer
let top: SeedUser
let boss: TestClient

// One server and one database serve the whole file. Changed passwords, throttle rows, SMS counts
// and rates stay in place from test to test, so the order of the suites matters. Later suites use
// id conditions to keep away from members with low ids.
beforeAll(async () => {
  s = await testServer()
  top = s.userOf(DEMO_LOGINS.full.account)
  boss = await s.as(top)
})
afterAll(() => s.close())

/**
 * The cast is unchecked: a query without a match gives undefined whatever T says. Callers that
 * expect a possible miss put undefined in T or test for it.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const run = (sql: string, ...args: unknown[]) => s.db.prepare(sql).run(...args)
/** Lets the next code of a number be sent at once, as if the 60 s had passed. */
const ageCodes = (phone: string) => run('UPDATE sms_codes SET expires_at = expires_at - 61000 WHERE phone = ?', phone)
/**
 * The request has to finish before the log is read, since the code is taken from what the server
 * logged for that number. Callers get the answer too, because some of them test the refusal and
 * not the code.
 */
const resetCode = async (account: string) => {
  const res = await s.anonymous.post('/api/user/smscode/get', { account, template: RESET_TEMPLATE })
  return { res, code: lastSmsCode(s.logs, account) }
}
/**
 * Gives a code that is certain to be wrong. With a fixed guess, a run in which the server happened
 * to draw '0000' would reset the password instead of counting a failure.
 */
const otherThan = (code: string | null) => (code === '0000' ? '0001' : '0000')

describe('the contact number proves nothing', () => {
  it('a superior who makes his own phone the contact number of a member cannot reset the member’s passwords', async () => {
    // The second demo account is left out because later suites log in with it and pick members
    // below it.
    const member = s.user("parent_id = ? AND role = 'AGENT' AND account <> ?", top.id, DEMO_LOGINS.reduced.account)
    const attackerPhone = '13712340001'
    await boss.data('/api/member/update', { userID: member.id, partnerName: member.partnerName, contactPhone: attackerPhone })

    // The number is now stored as a contact number, yet it counts as unregistered: only login
    // accounts are looked up. The reset below gives the same answer and not a complaint about the
    // code, so the made-up '1234' is never what gets it refused.
    expect((await resetCode(attackerPhone)).res.msg).toBe('该手机号码未注册')
    const reset = { account: attackerPhone, smsCode: '1234', passWord: md5Hex('hacked1') }
    expect((await s.anonymous.post('/api/user/pass/reset', reset)).msg).toBe('该手机号码未注册')

    // Even logged in as the member, the contact number does not reset his withdrawal password.
    const victim = await s.as(member)
    // This route knows the member from his session, so it compares the number with his login
    // account and answers with a different message from the anonymous reset.
    const withdrawal = { account: attackerPhone, smsCode: '1234', passWord: md5Hex('111111') }
    expect((await victim.post('/api/user/withdrawal/pass/reset', withdrawal)).msg).toBe('手机号码与当前账户不符')
    // The refusals alone would not show that the password stayed as it was; a failing login with
    // the new one does.
    await expect(s.login(member.account, 'hacked1')).rejects.toThrow('账号或密码错误')
  })

  it('a member resets his own password by his login account', async () => {
    const member = s.user("parent_id = ? AND role = 'STAFF'", top.id)
    const { code } = await resetCode(member.account)
    const body = { account: member.account, smsCode: code!, passWord: md5Hex('mine123') }
    expect((await s.anonymous.post('/api/user/pass/reset', body)).code).toBe(0)
    // A login resolves to a session token of hex digits, so this proves that the new password was
    // stored and is accepted.
    await expect(s.login(member.account, 'mine123')).resolves.toMatch(/^[0-9a-f]+$/)
  })
})

describe('money cannot be taken by a moment’s demotion', () => {
  // Adds up the balances of all wallet types and leaves frozen money out. SUM over no rows is
  // NULL, so COALESCE turns a user without wallets into 0.
  const walletOf = (id: number) =>
    one<{ cents: number }>('SELECT COALESCE(SUM(balance_cents), 0) AS cents FROM wallets WHERE user_id = ?', id).cents
  // A channel without members of his own, below the second demo login (the first one's channels all have members).
  let superior: TestClient
  // Shared by the first two tests, in order: the first is refused and leaves him an AGENT, the
  // second demotes him.
  let channel: SeedUser
  beforeAll(async () => {
    const mid = s.userOf(DEMO_LOGINS.reduced.account)
    superior = await s.as(mid)
    channel = s.user(
      "parent_id = ? AND role = 'AGENT' AND NOT EXISTS (SELECT 1 FROM users c WHERE c.parent_id = users.id)",
      mid.id,
    )
  })
  // userID names the member whose PROFIT wallet is drawn on; the caller is the superior. The API
  // takes amounts in units of 100 cents, so 30000 cents are sent as 300, and the total must equal
  // the single wallet item.
  const transfer = (as: TestClient, userID: number, cents: number) =>
    as.post('/api/wallet/trans', {
      userID,
      transAmount: cents / 100,
      walletdrawal: [{ walletType: 'PROFIT', amount: cents / 100 }],
    })

  it('refuses to demote a channel whose wallets hold money', async () => {
    // An upsert, so the balance is 50000 cents whether or not the seed gave him a PROFIT wallet.
    run(
      `INSERT INTO wallets (user_id, wallet_type, balance_cents) VALUES (?, 'PROFIT', 50000)
       ON CONFLICT (user_id, wallet_type) DO UPDATE SET balance_cents = 50000`,
      channel.id,
    )
    const res = await superior.post('/api/agent/change/user/role', { userID: channel.id, userRole: 'STAFF' })
    expect(res.msg).toBe('该渠道的钱包还有余额，不能降为员工')
    // Read from the table, because a message alone would not rule out that the role was changed
    // before the refusal.
    expect(one<{ role: string }>('SELECT role FROM users WHERE id = ?', channel.id).role).toBe('AGENT')
  })

  it('refuses a transfer out of a staff member who was ever a channel', async () => {
    // Both balance and frozen money go to zero, so that the demotion in the next step has nothing
    // left to be refused for.
    run('UPDATE wallets SET balance_cents = 0, frozen_cents = 0 WHERE user_id = ?', channel.id)
    await superior.data('/api/agent/change/user/role', { userID: channel.id, userRole: 'STAFF' })
    // Income that arrives after the demotion is still the former channel's own.
    run("UPDATE wallets SET balance_cents = 30000 WHERE user_id = ? AND wallet_type = 'PROFIT'", channel.id)
    // He is STAFF by now and holds exactly the 30000 cents asked for, so neither his current role
    // nor a short balance explains the refusal. The server has to remember that he once was a
    // channel. The balance check that follows shows that no money moved.
    expect((await transfer(superior, channel.id, 30000)).msg).toBe('该员工曾是渠道，其钱包余额不能转移')
    expect(walletOf(channel.id)).toBe(30000)
  })

  it('lets a channel move the money of his own staff member', async () => {
    // The counterpart to the test above: a direct staff member, whose money his superior may move.
    const staff = s.user("parent_id = ? AND role = 'STAFF'", top.id)
    run(
      `INSERT INTO wallets (user_id, wallet_type, balance_cents) VALUES (?, 'PROFIT', 12345)
       ON CONFLICT (user_id, wallet_type) DO UPDATE SET balance_cents = 12345`,
      staff.id,
    )
    // Taken over all wallet types, so the difference is right even if he holds money in other
    // wallets. The 12345 cents travel as 123.45 and must come back to the exact cent.
    const before = walletOf(staff.id)
    expect((await transfer(boss, staff.id, 12345)).code).toBe(0)
    expect(walletOf(staff.id)).toBe(before - 12345)
  })
})

describe('reset codes are capped per number across codes', () => {
  it('locks the number after ten wrong codes over several codes, even for the right one', async () => {
    const { account } = s.userOf(DEMO_LOGINS.other.account)
    const guess = (smsCode: string) =>
      s.anonymous.post('/api/user/pass/reset', { account, smsCode, passWord: md5Hex('guessed1') })
    const msgs: string[] = []
    // Declared outside the loop because the check after it needs the third code, which is still
    // the right one for this number.
    let code: string | null = null
    // Ten wrong guesses in all. The first code takes five, the fifth of which uses it up; the
    // second takes four, one short of that limit; the third takes one, the tenth for the number,
    // which locks it. Each round ages the earlier codes first, or the new one would be held back
    // by the 60 s wait.
    for (const tries of [5, 4, 1]) {
      ageCodes(account)
      code = (await resetCode(account)).code
      for (let i = 0; i < tries; i++) msgs.push((await guess(otherThan(code))).msg)
    }
    // These are the fourth, fifth and sixth answers: a plain error, the first code used up, then a
    // plain error again because a fresh code starts its own count. The count for the number runs
    // on underneath.
    expect(msgs.slice(3, 6)).toEqual(['验证码错误', '验证码错误次数过多，请重新获取', '验证码错误'])
    expect(msgs.at(-1)).toBe('验证码错误次数过多，该号码已锁定，请6小时后再试')
    // Either 5 or 6 hours will do, as a little time has passed since the lock was set.
    expect((await guess(code!)).msg).toMatch(/^验证码错误次数过多，该号码已锁定，请[56]小时后再试$/)
    // Takes the 60 s wait out of the way, so that the refusal of a new code can only come from the
    // lock.
    ageCodes(account)
    expect((await resetCode(account)).res.msg).toMatch(/该号码已锁定/)
  })

  it('clears the count when the holder types his code right', async () => {
    const member = s.user("parent_id = ? AND role = 'AGENT' AND id > ?", top.id, top.id + 1)
    const { code } = await resetCode(member.account)
    const body = (smsCode: string) => ({ account: member.account, smsCode, passWord: md5Hex('right12') })
    // Three wrong guesses stay below the five that use up a code, so the same code still works in
    // the next step.
    for (let i = 0; i < 3; i++) await s.anonymous.post('/api/user/pass/reset', body(otherThan(code)))
    expect((await s.anonymous.post('/api/user/pass/reset', body(code!))).code).toBe(0)
    // The row itself must be gone after a correct code, which one() reports as undefined.
    expect(one('SELECT 1 AS x FROM throttles WHERE key = ?', `sms:${member.account}`)).toBeUndefined()
  })
})

describe('login throttle', () => {
  // Calls the route directly because the tests need to choose the client address and read the text
  // of a refusal, where s.login rejects instead. The password is sent as its MD5 digest, as the
  // API expects.
  const login = (account: string, password: string, remoteAddress = '127.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/harbex-kzr/api/user/login',
      remoteAddress,
      payload: { account, password: md5Hex(password) },
    })

  it('locks an account after five wrong passwords, refuses the right one meanwhile, and opens again later', async () => {
    const { account } = s.user("role = 'STAFF' AND top_id = ? AND id > ?", top.id, top.id + 20)
    const msgs: string[] = []
    // The first two answers give no hint, the third and fourth count down the tries left, and the
    // fifth failure already sets the lock instead of waiting for a sixth.
    for (let i = 0; i < 5; i++) msgs.push((await login(account, `wrong${i}`)).json<{ msg: string }>().msg)
    expect(msgs).toEqual([
      '账号或密码错误',
      '账号或密码错误',
      '账号或密码错误，还可尝试2次',
      '账号或密码错误，还可尝试1次',
      '登录失败次数过多，请15分钟后再试',
    ])
    // The correct password gets the same answer as a wrong one would, so the lock has to be judged
    // ahead of the password.
    expect((await login(account, PASSWORD)).json<{ msg: string }>().msg).toBe('登录失败次数过多，请15分钟后再试')
    // Puts the end of the lock one millisecond into the past instead of waiting 15 minutes.
    run('UPDATE throttles SET locked_until = ? WHERE key = ?', Date.now() - 1, `login:${account}`)
    expect((await login(account, PASSWORD)).json<{ code: number }>().code).toBe(0)
  })

  it('lets the holder of the number in again at once by resetting his password', async () => {
    const { account } = s.user("role = 'AGENT' AND top_id = ? AND id > ?", top.id, top.id + 25)
    for (let i = 0; i < 5; i++) await login(account, `wrong${i}`)
    const { code } = await resetCode(account)
    // The reset has to lift the login lock as well as store the password; with the lock left in
    // place, the login below would be refused despite the new password.
    await s.anonymous.data('/api/user/pass/reset', { account, smsCode: code!, passWord: md5Hex('fresh12') })
    expect((await login(account, 'fresh12')).json<{ code: number }>().code).toBe(0)
  })

  it('locks a client address that tries many accounts, not the others', async () => {
    // Thirty different numbers, 13700000000 to 13700000029, with one failure each. No single
    // account comes near its limit of five, so only the count for the address can cause the lock.
    for (let i = 0; i < 30; i++) await login(`1370000${String(i).padStart(4, '0')}`, 'nothing', '10.9.8.7')
    expect((await login(DEMO_LOGINS.reduced.account, PASSWORD, '10.9.8.7')).json<{ msg: string }>().msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    // Same account and password from a neighbouring address: this separates a lock on the address
    // from a lock on the account.
    expect((await login(DEMO_LOGINS.reduced.account, PASSWORD, '10.9.8.6')).json<{ code: number }>().code).toBe(0)
  })
})

describe('SMS sends are limited per number and per sender', () => {
  let payUserNo: string
  let cards: TestClient
  beforeAll(async () => {
    // The bank card calls name the user by his pay_user_no, so a member with an empty one would
    // not do.
    const user = s.user("pay_user_no <> '' AND role = 'AGENT' AND top_id = ? AND id > ?", top.id, top.id + 2)
    payUserNo = one<{ no: string }>('SELECT pay_user_no AS no FROM users WHERE id = ?', user.id).no
    cards = await s.as(user)
  })
  // Binding sends a code to reservePhone and returns the id of the new card, which unbinding
  // needs. A refused binding leaves no card to remove. The result is the message of the binding,
  // never that of the unbinding.
  const bindAndUnbind = async (bankCardNo: string, reservePhone: string) => {
    const res = await cards.call('vumo', '/user/bankCardBind', {
      payEnterprise: PAY_ENTERPRISE,
      userNo: payUserNo,
      bankCardNo,
      reservePhone,
    })
    if (res.body.code === 0) {
      await cards.call('vumo', '/user/bankCardUnbind', {
        payEnterprise: PAY_ENTERPRISE,
        userNo: payUserNo,
        bankCardId: res.body.data,
      })
    }
    return res.body.msg
  }

  it('sends a number five codes an hour however often a card is bound and unbound', async () => {
    const victim = '13798765432'
    const msgs: string[] = []
    // Six different cards, all with the same phone. Each card is unbound before the next, so the
    // limit must count the codes sent and not the cards that exist.
    for (let i = 0; i < 6; i++) msgs.push(await bindAndUnbind('622202123456789000' + i, victim))
    expect(msgs.slice(0, 5).every((m) => m === '成功')).toBe(true)
    expect(msgs[5]).toBe('该号码1小时内最多接收5条验证码，请稍后再试')
    // The log shows that the sixth code was really not sent, whatever the answer said.
    expect(s.logs.filter((l) => l.startsWith(`[sms] ${victim} `))).toHaveLength(5)
  })

  it('sends one user ten codes an hour, whatever the numbers', async () => {
    // Depends on the test before it. Each number here is new and gets one code, so the limit per
    // number plays no part; the sixth call is the user's eleventh send and meets his own limit of
    // ten.
    const msgs: string[] = []
    for (let i = 0; i < 6; i++) msgs.push(await bindAndUnbind('622848123456789000' + i, `1360000000${i}`))
    // Five went to the victim above: this user has sent ten by now.
    expect(msgs.slice(0, 5).every((m) => m === '成功')).toBe(true)
    expect(msgs[5]).toBe('您1小时内最多获取10次验证码，请稍后再试')
  })
})

describe('one rate floor for binding and rate changes', () => {
  const brandOf = (tu: string) => one<{ b: number }>('SELECT brand_id AS b FROM terminals WHERE terminal_tu_sn = ?', tu).b
  let t: { sn: string; tu: string }
  let brandId: number
  beforeAll(() => {
    // A terminal without merchant or registration, so that it can still be bound. The suite keeps
    // this one throughout.
    t = one(
      `SELECT terminal_sn AS sn, terminal_tu_sn AS tu FROM terminals
       WHERE holder_id = ? AND merchant_id IS NULL AND register_status = 'UN_REGISTERED' ORDER BY id LIMIT 1`,
      top.id,
    )
    brandId = brandOf(t.tu)
    // The channel's own swipe-card cost lies below the floor.
    run(
      `UPDATE agent_policies SET agent_cost = 0.48 WHERE user_id = ? AND brand_id = ? AND group_kind = 'TRADE'
       AND policy_id = 'DPW_ORDINARY' AND policy_type = 'COST'`,
      top.id,
      brandId,
    )
  })

  it('offers 0.53 as the lowest swipe-card rate at binding and in the batch editor', async () => {
    const policy = await boss.data('/api/merchant/bind/policy', { terminalBrandID: brandId })
    // The channel's cost was set to 0.48, yet both routes must answer 0.53. An offer taken
    // straight from the policy row would show a rate that binding then refuses.
    expect(policy.policyTradeRate.find((r) => r.id === 'DPW_ORDINARY')?.agentTradeRateCost).toBe(0.53)
    expect((await boss.data('/api/device/policy/bounds', { terminalBrandID: brandId })).rateMin).toBe(0.53)
  })

  // The order of the rows matters. The two refused rates leave the terminal and the merchant free,
  // so the last row can bind the same pair at exactly the floor.
  it.each([
    [0.48, '费率应在 0.53% 至'],
    [0.52, '费率应在 0.53% 至'],
    [0.53, null],
  ])('binds at %s %% only from 0.53 on', async (rate, refusal) => {
    const merchant = one<{ no: string }>(
      `SELECT merchant_no AS no FROM merchants m WHERE owner_id = ? AND status = 'UNSUBMITTED'
       AND NOT EXISTS (SELECT 1 FROM terminals t WHERE t.merchant_id = m.id) ORDER BY id LIMIT 1`,
      top.id,
    )
    const policy: BindPolicyRes = await boss.data('/api/merchant/bind/policy', { terminalBrandID: brandId })
    // Everything except the swipe-card rate is filled in with what the policy offers, so a refusal
    // can only be due to that rate. An MPOS terminal takes a card fee of 0, other modes the first
    // one offered.
    const res = await boss.post('/api/merchant/bind', {
      merchantNo: merchant.no,
      terminalSn: t.sn,
      terminalBrandID: brandId,
      activeGear: policy.activeRange[0].value,
      cardFee: policy.terminalMode === 'MPOS' ? 0 : Number(policy.cardFeeRange[0].value),
      tradeRates: policy.policyTradeRate.map((r) => ({
        id: r.id,
        tradeRate: r.id === 'DPW_ORDINARY' ? rate : r.newTradeRateCost,
        limitValue: r.newLimitValueCost,
        secExtraFee: r.newSecExtraFee,
      })),
    })
    if (refusal) {
      expect(res.msg).toContain(refusal)
    } else {
      expect(res.code).toBe(0)
      const stored = one<{ rate: number }>(
        `SELECT r.rate FROM terminal_rates r JOIN terminals t ON t.id = r.terminal_id
         WHERE t.terminal_sn = ? AND r.rate_type = 'DPW_ORDINARY'`,
        t.sn,
      )
      expect(stored.rate).toBe(0.53)
    }
  })

  it('refuses the same low rate in a rate change', async () => {
    // Another terminal of the same holder and brand, since t was bound by the last row above.
    const own = one<{ tu: string }>(
      'SELECT terminal_tu_sn AS tu FROM terminals WHERE holder_id = ? AND brand_id = ? AND terminal_sn <> ? LIMIT 1',
      top.id,
      brandId,
      t.sn,
    )
    // 0.48 equals the channel's own cost, so a check against that cost alone would let it pass.
    const res = await boss.call('pos', '/modifyTerminalRate', {
      merchantNoList: [],
      rate: 0.48,
      serviceCharge: 0,
      terminalTuSnList: [own.tu],
    })
    expect(res.body.msg).toBe(`终端 ${own.tu} 的交易费率不能低于 0.53%`)
  })
})

describe('policy bounds', () => {
  it("refuses the bounds of a brand not open to the caller's network and answers his own", async () => {
    const foreign = one<{ id: number } | undefined>(
      'SELECT id FROM brands WHERE id NOT IN (SELECT brand_id FROM user_brands WHERE user_id = ?) ORDER BY id LIMIT 1',
      top.id,
    )
    // Fails with a readable reason if the seed ever opens every brand, instead of a TypeError on
    // foreign.id below.
    expect(foreign, 'the seed leaves a brand closed to the first network').toBeDefined()
    expect((await boss.post('/api/device/policy/bounds', { terminalBrandID: foreign!.id })).msg).toBe('该终端品牌未向您开放')
    const own = one<{ id: number }>('SELECT brand_id AS id FROM user_brands WHERE user_id = ? ORDER BY brand_id', top.id)
    const bounds: PolicyBoundsRes = await boss.data('/api/device/policy/bounds', { terminalBrandID: own.id })
    expect(bounds.rateMin).toBeGreaterThanOrEqual(0.53)
  })
})

describe('days that do not exist', () => {
  // The keys double as names in the test titles. The values are functions because the table of
  // cases is built before beforeAll has set boss and top; they are read only when a case runs.
  const lists = {
    terminals: (startTime: string, endTime: string) =>
      boss.post('/api/device/pos/agent', { userID: 0, pageNo: 0, pageSize: 10, startTime, endTime }),
    'partner terminals': (startTime: string, endTime: string) =>
      boss.post('/api/device/partner/terminals', {
        userID: top.id,
        terminalBrandID: 0,
        deviceTypeID: 0,
        registerStatus: '',
        activeStatus: '',
        activeUnTrueStatus: '',
        startTime,
        endTime,
        searchType: 'TERMINAL_SN',
        keyword: '',
        pageNo: 0,
        pageSize: 10,
      }),
  }
  // Five cases for each of the two lists. 2024 is a leap year and 2023 is not, so 29 February
  // passes in one and fails in the other. The fourth case has two real days in the wrong order,
  // and the third shows that a start is checked even with no end.
  it.each(
    Object.keys(lists).flatMap((list) => [
      [list, '2024-02-30', '2024-03-01', '日期 2024-02-30 无效'],
      [list, '2024-01-01', '2024-13-01', '日期 2024-13-01 无效'],
      [list, '2023-02-29', '', '日期 2023-02-29 无效'],
      [list, '2024-03-02', '2024-03-01', '开始日期不能晚于结束日期'],
      [list, '2024-02-29', '2024-03-01', null],
    ]),
  )('the %s list answers %s to %s with %s', async (list, start, end, refusal) => {
    const res = await lists[list as keyof typeof lists](start, end)
    if (refusal) expect(res.msg).toBe(refusal)
    else expect(res.code).toBe(0)
  })
})

describe('locks outlive a restart', () => {
  it('keeps the withdrawal-password lock and the login lock in the database', async () => {
    const user = s.user("role = 'AGENT' AND top_id = ? AND id > ?", top.id, top.id + 30)
    const client = await s.as(user)
    const card = one<{ id: number } | undefined>(
      "SELECT id FROM bank_cards WHERE user_id = ? AND bind_status = 'BOUND' LIMIT 1",
      user.id,
    )
    // The card id falls back to 1 if he has no bound card, since the answer under test concerns
    // the password and not the card.
    const withdraw = () =>
      client.post('/api/wallet/withdrawal', {
        bankCardId: card?.id ?? 1,
        withdrawalAmount: 20,
        walletdrawal: [{ walletType: 'PROFIT', amount: 20 }],
        withdrawalPass: md5Hex('000000'),
      })
    // Five failures each set the withdrawal lock and the login lock on the first server.
    for (let i = 0; i < 5; i++) await withdraw()
    for (let i = 0; i < 5; i++) await s.post('/harbex-kzr/api/user/login', { account: user.account, password: md5Hex('x') })

    // A new server over the same database, as after a restart.
    const again = await buildApp({ db: s.db, distDir: '/nonexistent-dist', log: () => {} })
    // The token comes from the first server, so the new one must honour the stored session too, or
    // the answer would not be about the withdrawal lock.
    const post = async (url: string, payload: object, token?: string) =>
      (await again.inject({ method: 'POST', url, payload, headers: token ? { 'harbex-token': token } : {} })).json<{
        msg: string
      }>().msg
    expect(
      await post(
        '/harbex-kzr/api/wallet/withdrawal',
        {
          bankCardId: card?.id ?? 1,
          withdrawalAmount: 20,
          walletdrawal: [{ walletType: 'PROFIT', amount: 20 }],
          withdrawalPass: md5Hex('000000'),
        },
        client.token,
      ),
    ).toMatch(/^提现密码错误次数过多，请1[45]分钟后再试$/)
    // The password is right this time, so only a lock read back from the database can refuse it.
    expect(await post('/harbex-kzr/api/user/login', { account: user.account, password: md5Hex(PASSWORD) })).toMatch(
      /^登录失败次数过多/,
    )
    // The suite below goes on using s.db, so closing this second app must leave the shared
    // database open.
    await again.close()
  })
})

describe('password hashes at rest', () => {
  it('keeps a slow salted hash, and upgrades an old fast one at the next login', async () => {
    const user = s.user("role = 'STAFF' AND top_id = ? AND id > ?", top.id, top.id + 40)
    const digest = md5Hex(PASSWORD)
    // One round of salted SHA-256, as the rows of old were written.
    const { createHash } = await import('node:crypto')
    // The layout is scheme, salt and hex hash. The hash covers the salt, a colon and the MD5
    // digest that clients send, not the password itself.
    const legacy = `s1$abc$${createHash('sha256').update(`abc:${digest}`).digest('hex')}`
    run('UPDATE users SET password_hash = ? WHERE id = ?', legacy, user.id)

    await expect(s.login(user.account, 'wrong99')).rejects.toThrow()
    // A failed login must leave the old row alone; rewriting it then would store the wrong
    // password.
    expect(one<{ h: string }>('SELECT password_hash AS h FROM users WHERE id = ?', user.id).h).toBe(legacy)
    // The upgrade has to wait for a successful login, because only then does the server hold a
    // digest known to be right from which to compute the new hash.
    await s.login(user.account, PASSWORD)
    const upgraded = one<{ h: string }>('SELECT password_hash AS h FROM users WHERE id = ?', user.id).h
    // The fields are the scheme, the scrypt cost 16384 (2 to the 14th), block size 8, parallelism
    // 1, a 16-byte salt and a 32-byte key, the last two in hex.
    expect(upgraded).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifyDigest(digest, upgraded)).toBe(true)
    await expect(s.login(user.account, PASSWORD)).resolves.toBeTruthy()
  })

  // Cost and block size come from the stored text, so they must be bounded before scrypt runs. It
  // needs about 128 × cost × block size bytes: 16 MiB at 16384 and 8, but 4 GiB at 2 to the 20th
  // and 32. Each row must give false, not an exception.
  it.each([
    ['a cost far above what the server writes', `scrypt$${2 ** 24}$8$1$ab$${'0'.repeat(64)}`],
    ['a cost that is no power of two', `scrypt$1000$8$1$ab$${'0'.repeat(64)}`],
    ['a cost beyond the memory bound', `scrypt$${2 ** 20}$32$1$ab$${'0'.repeat(64)}`],
    ['an unknown scheme', 'md5$ab$cd'],
  ])('refuses a stored hash with %s', async (_case, stored) => {
    expect(await verifyDigest(md5Hex(PASSWORD), stored)).toBe(false)
  })
})
