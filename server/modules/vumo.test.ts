// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import type { Envelope, TestServer } from '../testing'
import { DEMO_LOGINS } from '../seed'
import { lastSmsCode } from '../sms'
import { demoIdCardNo } from './vumo'
import type { UserInfo } from '../../src/rep/contract'
import { png } from '../../tests/support/png'
import { jpeg, jpegParts } from '../../tests/support/jpeg'

const V = '/vumo'
/**
 * Spread into the request bodies of the account service, which refuses a different enterprise.
 */
const E = { payEnterprise: 'DELVARCAPITAL' }

/**
 * One server and one database serve the whole file, so changes made by one test are still there
 * for the next, and the order of the tests matters.
 */
let s: TestServer
let token: string
let payUserNo: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login()
  payUserNo = (
    s.db.prepare('SELECT pay_user_no AS n FROM users WHERE account = ?').get(DEMO_LOGINS.full.account) as { n: string }
  ).n
})
// The server started in beforeAll has to be closed, or it would outlive the tests.
afterAll(() => s.close())

/**
 * Builds the upload body by hand so that the exact bytes are known. A null file leaves the file
 * part out, which is how the missing picture is tested.
 */
function multipart(file: Buffer | null, fields: Record<string, string>, fileName = 'card.png') {
  const boundary = '----tessavo' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the body; the malformed upload further down
  // leaves this line out.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Goes through inject, so the request reaches the handlers without a network port. The part is
 * declared as image/png whatever the file holds.
 */
async function upload(tok: string, file: Buffer | null, kind: string, fileName?: string) {
  const { payload, contentType } = multipart(file, { distinguishType: kind }, fileName)
  const res = await s.app.inject({
    method: 'POST',
    url: `${V}/common/visionDistinguish`,
    headers: { 'content-type': contentType, 'harbex-token': tok },
    payload,
  })
  return { status: res.statusCode, body: res.json() as Envelope<{ ossUrl: string; realName?: string; idCardNo?: string }> }
}

describe('account service access', () => {
  it("answers the caller's own account with its pending and bound cards, never unbound ones", async () => {
    const res = await s.post<UserInfo>(`${V}/user/queryUserInfo`, { ...E, userNo: payUserNo }, token)
    expect(res.body.code).toBe(0)
    const info = res.body.data
    expect(info).toMatchObject({ userNo: payUserNo, realName: '陈志强', phone: DEMO_LOGINS.full.account })
    expect(info.idCardNo).toMatch(/^\d{17}[\dX]$/)
    // This count holds only before the bank card tests run, since one of them leaves a further
    // card pending.
    expect(info.bankCardInfoList).toHaveLength(2)
    expect(info.bankCardInfoList.map((c) => c.bindStatus)).toEqual(['已绑定', '已绑定'])
    expect(info.bankCardInfoList.map((c) => c.isDefault)).toEqual([1, 0])
    expect(info.bankCardInfoList[0].bankCardId).toMatch(/^\d+$/)
  })

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has set payUserNo. Written as plain objects they would hold undefined.
  it.each([
    ["another user's account number", () => ({ ...E, userNo: 'TP00000000000000' }), '无权操作该账户'],
    ['a wrong enterprise', () => ({ payEnterprise: 'OTHER', userNo: payUserNo }), '企业标识不正确'],
    ['a missing userNo', () => ({ ...E }), '缺少参数 userNo'],
  ])('refuses %s', async (_case, body, msg) => {
    const res = await s.post(`${V}/user/queryUserInfo`, body(), token)
    expect(res.body).toMatchObject({ code: 1, msg })
  })

  it('answers HTTP 401 with code 401 without a valid token, uploads included', async () => {
    const res = await s.post(`${V}/user/queryUserInfo`, { ...E, userNo: payUserNo }, 'expired')
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    // Uploads carry a multipart body instead of JSON, so the token check is tried on that route as
    // well.
    const up = await upload('', png(), 'ID_CARD_FACE')
    expect(up.status).toBe(401)
  })
})

describe('bank cards', () => {
  const card = '6222021234567890123'
  // The code for binding goes to this number, and lastSmsCode finds it in the server's log by the
  // same number.
  const reserve = '13711112222'

  it('binds a card in two steps, resends only after 60 s, and unbinds it', async () => {
    const bound = await s.post<string>(
      `${V}/user/bankCardBind`,
      { ...E, userNo: payUserNo, bankCardNo: card, reservePhone: reserve },
      token,
    )
    expect(bound.body.code).toBe(0)
    const id = bound.body.data
    // The code may reach the user by text message only; if the answer contained it, the second
    // step would prove nothing.
    expect(JSON.stringify(bound.body)).not.toContain(lastSmsCode(s.logs, reserve)!)
    // Fetches the list anew on each call, so the checks see the stored state and not an earlier
    // answer.
    const list = async () =>
      (await s.post<UserInfo>(`${V}/user/queryUserInfo`, { ...E, userNo: payUserNo }, token)).body.data.bankCardInfoList
    expect((await list()).find((c) => c.bankCardId === id)).toMatchObject({
      bindStatus: '绑定中',
      bankName: '中国工商银行',
      isDefault: 0,
    })

    // A second bind of the same card while the first is pending must be refused, not open a second
    // entry.
    const again = await s.post(
      `${V}/user/bankCardBind`,
      { ...E, userNo: payUserNo, bankCardNo: card, reservePhone: reserve },
      token,
    )
    expect(again.body.msg).toContain('正在绑定中')
    const resend = await s.post(`${V}/user/smsReacquire`, { ...E, userNo: payUserNo, bankCardId: id }, token)
    // The seconds left depend on how long the test has run, so only the form of the number is
    // checked.
    expect(resend.body.msg).toMatch(/^验证码发送过于频繁，请 \d+ 秒后再试$/)

    // The letter at the end means this cannot match a code made of digits, so the try is wrong in
    // each run.
    const wrong = await s.post(`${V}/user/smsConfirm`, { ...E, userNo: payUserNo, bankCardId: id, smsCode: '000000x' }, token)
    expect(wrong.body.msg).toBe('验证码错误')
    // The resend was refused, so the last code logged is still the one from the bind, and it must
    // survive one wrong try.
    const code = lastSmsCode(s.logs, reserve)!
    const ok = await s.post(`${V}/user/smsConfirm`, { ...E, userNo: payUserNo, bankCardId: id, smsCode: code }, token)
    expect(ok.body.code).toBe(0)
    expect((await list()).find((c) => c.bankCardId === id)?.bindStatus).toBe('已绑定')
    // After success the card's state answers first: the same code gets the message that the card
    // is already bound.
    const reused = await s.post(`${V}/user/smsConfirm`, { ...E, userNo: payUserNo, bankCardId: id, smsCode: code }, token)
    expect(reused.body.msg).toBe('该银行卡已绑定，无需验证')

    // Success alone is not enough; the next line checks that the card has really left the list.
    expect((await s.post(`${V}/user/bankCardUnbind`, { ...E, userNo: payUserNo, bankCardId: id }, token)).body.code).toBe(0)
    expect((await list()).some((c) => c.bankCardId === id)).toBe(false)
  })

  // Uses its own card and phone number, so its code cannot be confused with the one from the test
  // above.
  it('burns a code after five wrong tries', async () => {
    const bound = await s.post<string>(
      `${V}/user/bankCardBind`,
      { ...E, userNo: payUserNo, bankCardNo: '6228001111222233334', reservePhone: '13722223333' },
      token,
    )
    const id = bound.body.data
    const code = lastSmsCode(s.logs, '13722223333')!
    // If the real code happens to be 999999, the test uses 999998 instead, so the five tries
    // cannot succeed by chance.
    const wrongCode = code === '999999' ? '999998' : '999999'
    const msgs: string[] = []
    // The tries run one after the other because the fifth answer depends on the four counted
    // before it.
    for (let i = 0; i < 5; i++) {
      msgs.push(
        (await s.post(`${V}/user/smsConfirm`, { ...E, userNo: payUserNo, bankCardId: id, smsCode: wrongCode }, token)).body.msg,
      )
    }
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code is sent now. Its refusal shows that the fifth failure ended the code itself
    // and did not merely change the message.
    const late = await s.post(`${V}/user/smsConfirm`, { ...E, userNo: payUserNo, bankCardId: id, smsCode: code }, token)
    expect(late.body.msg).toBe('验证码已失效，请重新获取')
  })

  it.each([
    ['a short card number', { bankCardNo: '6222', reservePhone: reserve }, '银行卡号格式不正确'],
    ['a bad reserved number', { bankCardNo: '6222020000000000001', reservePhone: '2371111222' }, '预留手机号码格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const res = await s.post(`${V}/user/bankCardBind`, { ...E, userNo: payUserNo, ...fields }, token)
    expect(res.body.msg).toBe(msg)
  })

  it("never touches another user's card", async () => {
    // Takes a real bound card of the other demo user, so the refusal comes from ownership and not
    // from a missing row.
    const other = (
      s.db
        .prepare(
          `SELECT c.id FROM bank_cards c JOIN users u ON u.id = c.user_id
      WHERE u.account = ? AND c.bind_status = 'BOUND'`,
        )
        .get(DEMO_LOGINS.other.account) as { id: number }
    ).id
    const res = await s.post(`${V}/user/bankCardUnbind`, { ...E, userNo: payUserNo, bankCardId: String(other) }, token)
    // The answer is the one for a card that does not exist, so it does not confirm that the id
    // belongs to somebody.
    expect(res.body.msg).toBe('银行卡不存在')
    // The row is read back from the database, since a refusal message alone would not prove that
    // the card was left bound.
    expect((s.db.prepare('SELECT bind_status AS b FROM bank_cards WHERE id = ?').get(other) as { b: string }).b).toBe('BOUND')
  })
})

describe('real-name registration', () => {
  let tok: string
  let userId: number
  beforeAll(async () => {
    // Picks the first user whose pay_user_no is empty, meaning he has no payment account yet. The
    // last test of this group opens one for him, so tests that need the empty state must stay
    // before it.
    const row = s.db.prepare(`SELECT id, account FROM users WHERE pay_user_no = '' ORDER BY id LIMIT 1`).get() as {
      id: number
      account: string
    }
    userId = row.id
    // This works only while the seeded user shares the password of the full demo login.
    tok = await s.login(row.account, DEMO_LOGINS.full.password)
  })

  // All four go up as card.png declared as image/png, so nothing but their bytes can give them
  // away. The last three begin like a picture and show that checking the first bytes is not
  // enough.
  it.each([
    ['a text file', Buffer.from('not a picture at all, just text'), '-1'],
    ['a PNG signature with nothing after it', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), '-1'],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), '-1'],
    ['a JPEG header followed by garbage', Buffer.concat([jpegParts().soi, jpegParts().head, Buffer.alloc(300, 0x41)]), '-1'],
  ])('answers code "-1" for %s', async (_case, file, code) => {
    const res = await upload(tok, file, 'ID_CARD_FACE')
    // An unreadable picture answers with the string "-1", unlike the numeric code 1 of the other
    // refusals.
    expect(res.body.code).toBe(code)
    expect(res.body.msg).toBe('识别错误，请重新上传图片')
  })

  it('refuses an unknown kind, a missing file and a malformed body', async () => {
    expect((await upload(tok, png(), 'PASSPORT')).body.msg).toContain('distinguishType')
    expect((await upload(tok, null, 'ID_CARD_FACE')).body.msg).toBe('请选择图片')
    // Sent directly because the upload helper closes its body properly, and here the closing
    // boundary must be missing.
    const res = await s.app.inject({
      method: 'POST',
      url: `${V}/common/visionDistinguish`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'harbex-token': tok },
      payload: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nno end',
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '上传内容格式不正确：内容不完整' })
  })

  it('takes a whole JPEG', async () => {
    const res = await upload(tok, jpeg(), 'ID_CARD_BACK', 'back.jpg')
    expect(res.body.code).toBe(0)
    // The part is still declared as image/png, so the .jpg ending cannot have come from the
    // declared type.
    expect(res.body.data.ossUrl).toMatch(/\.jpg$/)
  })

  // Sends a body assembled by the test itself. Its default boundary must stay the same as the one
  // written into `field`, `file` and `end`.
  const raw = (payload: Buffer | string, boundary = 'xyz') =>
    s.app.inject({
      method: 'POST',
      url: `${V}/common/visionDistinguish`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'harbex-token': tok },
      payload,
    })
  // Makes a single part and does not close the body; a test appends `end` itself, which lets it
  // join as many parts as it needs.
  const field = (name: string, value: string) => `--xyz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const file = (name: string, data: Buffer) =>
    Buffer.concat([
      Buffer.from(`--xyz\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    ])
  const end = '--xyz--\r\n'
  // The sizes sit just past each limit: nine parts against eight, 1025 characters against 1024,
  // and 6 MB plus one byte. The bodies are built by functions, so the large buffer is made only
  // when its case runs.
  it.each([
    [
      'more than eight parts',
      () => Array.from({ length: 9 }, (_, i) => field(`f${i}`, 'x')).join('') + end,
      '上传内容格式不正确：分段过多',
    ],
    [
      'a field over 1 KB',
      () => field('distinguishType', 'x'.repeat(1025)) + end,
      '上传内容格式不正确：字段 distinguishType 过长',
    ],
    [
      'two files',
      () => Buffer.concat([file('multipartFile', png()), file('other', png()), Buffer.from(end)]),
      '上传内容格式不正确：文件过多',
    ],
    [
      'a file over 6 MB',
      () => Buffer.concat([file('multipartFile', Buffer.alloc(6 * 1024 * 1024 + 1)), Buffer.from(end)]),
      '请求内容过大',
    ],
    ['a prototype key as a field name', () => field('__proto__', 'x') + end, '上传内容格式不正确：字段名无效'],
  ])('refuses %s', async (_case, payload, msg) => {
    const res = await raw(payload())
    // These refusals travel in the body under HTTP status 200; only `msg` tells them apart.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ msg })
  })

  // The raw helper puts a boundary into the header each time, so this request is written out in
  // full.
  it('refuses a body without a boundary', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${V}/common/visionDistinguish`,
      headers: { 'content-type': 'multipart/form-data', 'harbex-token': tok },
      payload: field('distinguishType', 'ID_CARD_FACE') + end,
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '上传内容格式不正确：缺少分隔符' })
  })

  it('opens an account from three pictures and a code, then attaches it to the caller only', async () => {
    const face = await upload(tok, png(3, 2), 'ID_CARD_FACE', 'face2222.png')
    expect(face.body.code).toBe(0)
    // The demo recognition derives the number from the user id, which lets the test compute the
    // expected value instead of reading it from the picture.
    expect(face.body.data.idCardNo).toBe(demoIdCardNo(userId))
    const back = (await upload(tok, png(4, 2), 'ID_CARD_BACK')).body.data.ossUrl
    const hand = (await upload(tok, png(5, 2), 'ID_CARD_HAND')).body.data.ossUrl
    // This is the valid form except for the empty code. Each refusal below overrides one field, so
    // that field alone explains the answer. As the code stays empty throughout, the picture and
    // name messages also show that those checks come before the code check.
    const form = {
      ...E,
      idCardFaceUrl: face.body.data.ossUrl,
      idCardBackUrl: back,
      idCardHandUrl: hand,
      realName: face.body.data.realName!,
      idCardNo: face.body.data.idCardNo!,
      phone: '13655556666',
      smsCode: '',
    }
    // Pictures are checked to be the caller's and of the right side.
    expect((await s.post(`${V}/user/userRegister`, { ...form, idCardBackUrl: hand }, tok)).body.msg).toBe(
      '请上传身份证国徽像照片',
    )
    expect((await s.post(`${V}/user/userRegister`, { ...form, idCardFaceUrl: '' }, tok)).body.msg).toBe('请上传身份证人面像照片')
    expect((await s.post(`${V}/user/userRegister`, { ...form, realName: '某人' }, tok)).body.msg).toBe(
      '姓名或证件号与识别结果不一致',
    )
    // The unchanged form passes the picture and name checks and stops at the code, which shows
    // that the refusals above came from the overridden fields.
    expect((await s.post(`${V}/user/userRegister`, form, tok)).body.msg).toBe('请输入验证码')

    // The code is requested only now, so the earlier refusals did not depend on one having been
    // sent.
    expect((await s.post(`${V}/common/smsSend`, { ...E, phone: form.phone, smsOperation: 'USER_REGISTER' }, tok)).body.code).toBe(
      0,
    )
    const res = await s.post<string>(`${V}/user/userRegister`, { ...form, smsCode: lastSmsCode(s.logs, form.phone)! }, tok)
    expect(res.body.code).toBe(0)
    const userNo = res.body.data
    expect(userNo).toMatch(/^TP\d{14}$/)

    // Another user cannot take it over.
    expect((await s.post(`/sorel-access/supplementPayUserNo/${userNo}`, undefined, token)).body.msg).toBe('账户不存在')
    // The owner attaches the account after the other user's attempt. In the reverse order the
    // refusal could just mean that the account was already taken.
    expect((await s.post(`/sorel-access/supplementPayUserNo/${userNo}`, undefined, tok)).body.code).toBe(0)
    // Reads the number back through a separate call, so the attachment is seen to be stored and
    // not merely acknowledged.
    const info = await s.app.inject({ method: 'GET', url: '/sorel-access/findAccountInfo', headers: { 'harbex-token': tok } })
    expect(info.json().data).toEqual({ payUserNo: userNo })
    const user = await s.post<UserInfo>(`${V}/user/queryUserInfo`, { ...E, userNo }, tok)
    // The new account carries the data from the form and starts with no bank cards.
    expect(user.body.data).toMatchObject({
      realName: form.realName,
      idCardNo: form.idCardNo,
      phone: form.phone,
      bankCardInfoList: [],
    })
    // Once the account is attached, even the request for a registration code is refused, so a
    // second registration stops at its first step.
    expect((await s.post(`${V}/common/smsSend`, { ...E, phone: form.phone, smsOperation: 'USER_REGISTER' }, tok)).body.msg).toBe(
      '您已开户，无需重复注册',
    )
  })
})
