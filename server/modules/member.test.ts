// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PartnerTerminalReq, ReturnOrder, TransferOrder } from '../../src/rep/contract'
import { DEMO_LOGINS } from '../seed'
import { testServer } from '../testing'
import type { TestClient, TestServer } from '../testing'

/**
 * One server and its database serve all the tests below, so a row written by one test is still
 * there for the next. That is why the role change test puts its staff member back by hand before
 * it ends.
 */
let s: TestServer
let me: TestClient
let other: TestClient
/**
 * Assigned in beforeAll, but the it.each tables below are built earlier, while the file is being
 * collected. Table rows that need an id therefore hold functions returning a body; a plain object
 * would read TOP while it is still undefined.
 */
let TOP: number

beforeAll(async () => {
  s = await testServer()
  TOP = s.userOf(DEMO_LOGINS.full.account).id
  me = await s.as(DEMO_LOGINS.full.account)
  other = await s.as(DEMO_LOGINS.other.account)
})
afterAll(() => s.close())

/**
 * Reads the database past the API, so expected values do not come from the handler under test. It
 * returns the first row only, and the cast hides a missing one: a query that finds nothing makes
 * the following property access throw.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
/**
 * Asks for page 0 at the largest page size the endpoint takes, so the list is complete for up to
 * 100 members; total stays right beyond that.
 */
const members = (userRole: 'AGENT' | 'STAFF', keyword = '') =>
  me.data('/api/member/list', { userRole, keyword, pageNo: 0, pageSize: 100 })
/** A user two levels below the top agent: in his network, but not a direct member. */
const grandchild = () =>
  one<{ id: number; role: string }>('SELECT id, role FROM users WHERE level = 3 AND top_id = ? ORDER BY id', TOP)

describe('member lists', () => {
  it('lists only direct members of the asked role, with their own terminal counts', async () => {
    const page = await members('STAFF')
    const expected = one<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND role = 'STAFF'", TOP).n
    expect(page.total).toBe(expected)
    expect(page.list.every((m) => m.role === 'STAFF')).toBe(true)
    const m = page.list[0]
    // deviceNum counts the terminals the member holds himself, not those held by people below him,
    // so the check needs just his id.
    expect(m.deviceNum).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM terminals WHERE holder_id = ?', m.userID).n)
  })

  // Unescaped, % would match each channel and _ each one with a non-empty name. The zero holds
  // because no seeded channel has these characters in his name, account or invitation code.
  it.each(['%', '_', '\\'])('takes the wildcard %s in a search literally', async (keyword) => {
    expect((await members('AGENT', keyword)).total).toBe(0)
  })
})

describe('role change', () => {
  it('promotes a staff member to channel, who then appears among the channels', async () => {
    // The list is ordered by id, so this is the caller's staff member with the lowest id.
    const staff = (await members('STAFF')).list[0]
    await me.data('/api/agent/change/user/role', { userID: staff.userID, userRole: 'AGENT' })
    expect((await members('AGENT')).list.map((m) => m.userID)).toContain(staff.userID)
    expect((await members('STAFF')).list.map((m) => m.userID)).not.toContain(staff.userID)
    // The reset goes through SQL because a demotion through the API would write a second
    // role_changes row. Later tests pick staff members by their position in the list and need him
    // back in it.
    s.db.prepare("UPDATE users SET role = 'STAFF' WHERE id = ?").run(staff.userID)
    s.db.prepare('DELETE FROM role_changes WHERE user_id = ?').run(staff.userID)
  })

  // The three cases stop at different checks in the handler: the direct-member check, the check
  // for members below a channel, and the comparison with the present role. The exact message shows
  // which one answered.
  it.each([
    ['a member below a direct member', () => ({ userID: grandchild().id, userRole: 'STAFF' as const }), '该成员不是您的直属成员'],
    [
      'a channel that has members of his own',
      () => ({
        userID: one<{ id: number }>(
          "SELECT id FROM users WHERE parent_id = ? AND role = 'AGENT' AND EXISTS (SELECT 1 FROM users c WHERE c.parent_id = users.id) ORDER BY id",
          TOP,
        ).id,
        userRole: 'STAFF' as const,
      }),
      '该渠道下还有下级成员，不能降为员工',
    ],
    [
      'a staff member to staff',
      () => ({
        userID: one<{ id: number }>("SELECT id FROM users WHERE parent_id = ? AND role = 'STAFF' ORDER BY id", TOP).id,
        userRole: 'STAFF' as const,
      }),
      '该成员已是员工',
    ],
  ])('refuses %s', async (_, body, msg) => {
    const b = body()
    // Read before the call and compared afterwards, because a refusal must leave the stored role
    // as it was, not just return an error.
    const before = one<{ role: string }>('SELECT role FROM users WHERE id = ?', b.userID).role
    const res = await me.post('/api/agent/change/user/role', b)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    expect(one<{ role: string }>('SELECT role FROM users WHERE id = ?', b.userID).role).toBe(before)
  })
})

describe('member edits and withdrawal permission', () => {
  it('edits a direct member and switches his permission both ways', async () => {
    const m = (await members('STAFF')).list[1]
    // The outer spaces must be trimmed while & and < are stored as typed: the API returns plain
    // text and does not escape it for HTML.
    await me.data('/api/member/update', { userID: m.userID, partnerName: ' 周&<b>杰 ', contactPhone: '13812345678' })
    // The request carries a boolean, the column holds the opposite meaning, and the answer is a
    // number: true is stored as withdrawal_enable 0 and read back as withdrawalBlocked 1.
    await me.data('/api/member/withdrawal/set', { userID: m.userID, withdrawalBlocked: true })
    let now = await me.data('/api/member/get', { userID: m.userID })
    expect([now.partnerName, now.contactPhone, now.withdrawalBlocked]).toEqual(['周&<b>杰', '13812345678', 1])
    await me.data('/api/member/withdrawal/set', { userID: m.userID, withdrawalBlocked: false })
    now = await me.data('/api/member/get', { userID: m.userID })
    expect(now.withdrawalBlocked).toBe(0)
  })

  // Each row breaks one rule and keeps the others, so the message identifies the check. The blank
  // name comes with a valid phone number, the short number with a valid name. The title uses the
  // row index because the paths repeat.
  it.each([
    [
      '/api/member/update',
      () => ({ userID: grandchild().id, partnerName: '某人', contactPhone: '13812345678' }),
      '该成员不是您的直属成员',
    ],
    ['/api/member/withdrawal/set', () => ({ userID: grandchild().id, withdrawalBlocked: true }), '该成员不是您的直属成员'],
    [
      '/api/member/update',
      () => ({
        userID: one<{ id: number }>('SELECT id FROM users WHERE parent_id = ?', TOP).id,
        partnerName: '某人',
        contactPhone: '1381234',
      }),
      '请输入正确的11位手机号码',
    ],
    [
      '/api/member/update',
      () => ({
        userID: one<{ id: number }>('SELECT id FROM users WHERE parent_id = ?', TOP).id,
        partnerName: '   ',
        contactPhone: '13812345678',
      }),
      '请输入姓名',
    ],
  ])('%s refuses %#', async (path, body, msg) => {
    const res = await me.loose(path, body())
    expect(res.msg).toBe(msg)
  })
})

describe('ownership queries', () => {
  // A terminal whose holder belongs to another top agent; it exists, yet the caller must get the
  // same answer as for an unknown serial number.
  const otherTerminal = () =>
    one<{ terminal_sn: string }>(
      'SELECT terminal_sn FROM terminals t JOIN users u ON u.id = t.holder_id WHERE u.top_id <> ? ORDER BY t.id',
      TOP,
    ).terminal_sn

  it('finds a terminal held deep in the network, with its holder and state', async () => {
    // Level 3 puts the holder below a direct member, which proves the query covers the whole
    // subtree. Choosing a REGISTERED terminal fixes the expected state text and gives a merchant
    // name to check.
    const t = one<{ sn: string; name: string; status: string }>(
      `SELECT t.terminal_sn AS sn, u.partner_name AS name, t.register_status AS status FROM terminals t
       JOIN users u ON u.id = t.holder_id WHERE u.level = 3 AND u.top_id = ? AND t.register_status = 'REGISTERED' ORDER BY t.id`,
      TOP,
    )
    const hit = await me.data('/api/belong/terminal', { terminalSn: t.sn })
    expect(hit).toMatchObject({ terminalSn: t.sn, belongAgent: t.name, deviceStatus: '已入网' })
    expect(hit.merchantName).not.toBe('')
  })

  it('shows the chain of a member and says "未查询到" outside the network', async () => {
    const g = grandchild()
    const name = one<{ n: string }>('SELECT partner_name AS n FROM users WHERE id = ?', g.id).n
    const hit = await me.data('/api/belong/member', { partnerName: name })
    // Three names: the caller, the direct member between them, and the level 3 user himself.
    expect(hit.agentPath.split(' > ')).toHaveLength(3)
    expect(hit.agentPath.startsWith('陈志强 > ')).toBe(true)
    expect(hit.agentPath.endsWith(name)).toBe(true)
    // The same name that was just found must look unknown to an account of another network.
    expect((await other.post('/api/belong/member', { partnerName: name })).msg).toBe('未查询到该渠道或员工')
    expect((await me.post('/api/belong/terminal', { terminalSn: otherTerminal() })).msg).toBe('未查询到该终端的归属信息')
  })

  // The lone space shows that input is trimmed before the empty check. The % must be searched as a
  // character; as a wildcard it would return some merchant instead of the refusal.
  it.each([
    ['/api/belong/terminal', { terminalSn: ' ' }, '请输入终端SN'],
    ['/api/belong/member', { partnerName: '' }, '请输入渠道或员工名称'],
    ['/api/belong/merchant', { merchantName: '' }, '请输入商户入网人名'],
    ['/api/belong/merchant', { merchantName: '%' }, '未查询到该商户'],
  ])('%s refuses %j', async (path, body, msg) => {
    expect((await me.loose(path, body)).msg).toBe(msg)
  })
})

describe('partner terminal views', () => {
  it("filters a channel's terminals and reaches no one outside the network", async () => {
    // parentID 0 stands for the caller. More than three terminals are asked for so that the status
    // filter below has something to divide.
    const channel = (
      await me.data('/api/device/partner/list', {
        userRole: 'AGENT',
        parentID: 0,
        searchType: 'NAME',
        keyword: '',
        pageNo: 0,
        pageSize: 100,
      })
    ).list.find((r) => r.deviceNum > 3)!
    // Zero and the empty string mean "no condition" for each filter, so this request returns all
    // terminals the channel holds.
    const base: PartnerTerminalReq = {
      userID: channel.subUserID,
      terminalBrandID: 0,
      deviceTypeID: 0,
      registerStatus: '',
      activeStatus: '',
      activeUnTrueStatus: '',
      startTime: '',
      endTime: '',
      searchType: 'TERMINAL_SN',
      keyword: '',
      pageNo: 0,
      pageSize: 100,
    }
    const all = await me.data('/api/device/partner/terminals', base)
    // Two endpoints count the same terminals with different SQL and have to agree.
    expect(all.total).toBe(channel.deviceNum)
    const registered = await me.data('/api/device/partner/terminals', {
      ...base,
      registerStatus: 'REGISTERED',
    })
    expect(registered.list.every((t) => t.registerStatus === '已入网')).toBe(true)
    // Counts the filtered rows by hand in the unfiltered page, which works while the channel holds
    // no more than 100 terminals.
    expect(registered.total).toBe(all.list.filter((t) => t.registerStatus === '已入网').length)
    const res = await other.post('/api/device/partner/terminals', base)
    expect(res.msg).toBe('无权查看该用户的信息')
  })
})

describe('allotment records', () => {
  it.each(['allot', 'recycle'] as const)("lists the caller's %s orders whose counts match their terminals", async (tepy) => {
    const page = await me.data('/api/device/order/list', {
      tepy,
      terminalBrandID: 0,
      proxyID: 0,
      pageNo: 0,
      pageSize: 20,
    })
    expect(page.total).toBeGreaterThan(0)
    const order = page.list[0]
    const detail = await me.data('/api/device/order/detail', { orderID: order.orderID })
    // The two kinds of order name their count differently, so the field is chosen by the kind that
    // was requested.
    const count = tepy === 'allot' ? (order as TransferOrder).transferCount : (order as ReturnOrder).returnCount
    expect(detail.TerminalSnListlength).toBe(count)
    expect(detail.TerminalSnList).toHaveLength(count)
    expect((await other.post('/api/device/order/detail', { orderID: order.orderID })).msg).toBe('未找到该划拨单')
  })
})

describe('goods loans', () => {
  it('sums every loan below the caller and keeps other networks out', async () => {
    const page = await me.data('/api/member/goods/list', { userID: 0, pageNo: 0, pageSize: 100 })
    // The handler selects by path, this query by top_id; equal results show that both describe the
    // same network.
    const raw = one<{ a: number; w: number; n: number }>(
      'SELECT SUM(g.amount_cents) AS a, SUM(g.withheld_cents) AS w, COUNT(*) AS n FROM goods_loans g JOIN users u ON u.id = g.user_id WHERE u.top_id = ?',
      TOP,
    )
    expect(page.total).toBe(raw.n)
    // Amounts arrive in yuan as floating-point numbers, and 1.15 * 100 gives 114.99999999999999,
    // so the product is rounded before it is compared with cents.
    expect(Math.round(page.amount * 100)).toBe(raw.a)
    expect(Math.round(page.remaining * 100)).toBe(raw.a - raw.w)
    const member = page.list[0].userID
    expect((await other.post('/api/member/goods/list', { userID: member, pageNo: 0, pageSize: 10 })).msg).toBe(
      '无权查看该用户的信息',
    )
  })
})
