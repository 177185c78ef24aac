/**
 * The account service behind /vumo, and the two $posreq calls that tie its
 * account number to the user. Every account-service call names the
 * enterprise, and a call about an account must name the caller's own.
 */
import { createHash, randomInt } from 'node:crypto'
import type { AccountInfo, BankCardInfo, DistinguishData, DistinguishType, UserInfo } from '../../src/rep/contract'
import type { SessionUser } from '../auth'
import { defineModule, refuse } from '../call'
import type { Db } from '../db'
import { isMultipartBody } from '../multipart'
import { checkedText, object, text } from '../schemas'
import { issueSmsCode, verifySmsCode } from '../sms'
import { nowText } from '../time'
import { imageKind } from '../images'
import { isPhoneNumber } from '../../src/shared/businessRules'

/**
 * checkEnterprise compares with this value, and the body schemas below are built from the same
 * constant, so changing it here changes both together.
 */
export const PAY_ENTERPRISE = 'DELVARCAPITAL'
/**
 * 5 MiB, or 5242880 bytes. A picture of exactly this size still passes, and the refusal text in
 * visionDistinguish states the limit as 5MB, so change the two together.
 */
export const IMAGE_LIMIT = 5 * 1024 * 1024
/**
 * Counts PENDING and BOUND cards together. An unbound card gives its place back, while a card
 * still waiting for its code holds one.
 */
const MAX_CARDS = 10

/**
 * The accepted upload kinds. visionDistinguish lists them in its refusal text and puts the
 * lower-case form into the stored URL, so renaming one changes the URLs of later uploads.
 */
const KINDS: readonly DistinguishType[] = ['ID_CARD_FACE', 'ID_CARD_BACK', 'ID_CARD_HAND']

/**
 * Two constraints here carry rules the handlers lean on. oss_url as primary key lets a repeated
 * upload update its row instead of adding one, and the UNIQUE user_id in pay_accounts allows one
 * account per user even if userRegister runs twice.
 */
const SCHEMA = /* sql */ `
CREATE TABLE IF NOT EXISTS id_card_uploads (
  oss_url     TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  kind        TEXT NOT NULL,
  file_name   TEXT NOT NULL,
  size        INTEGER NOT NULL,
  real_name   TEXT NOT NULL DEFAULT '',             -- recognised from the face side
  id_card_no  TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS id_card_uploads_user ON id_card_uploads(user_id, kind);

-- Accounts opened at the account service; attached to the user by /supplementPayUserNo.
CREATE TABLE IF NOT EXISTS pay_accounts (
  user_no     TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id),
  real_name   TEXT NOT NULL,
  id_card_no  TEXT NOT NULL,
  phone       TEXT NOT NULL,
  face_url    TEXT NOT NULL,
  back_url    TEXT NOT NULL,
  hand_url    TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
`

const ENTERPRISE = { payEnterprise: checkedText([PAY_ENTERPRISE]) }
const USER = { ...ENTERPRISE, userNo: text(32) }
/**
 * Card ids travel as text although the column is numeric; cardOf turns them back into numbers and
 * accepts 1 to 12 digits.
 */
const CARD_ID = text(12)

/**
 * UNBOUND has no label because the query in userInfo leaves such cards out before the lookup.
 */
const BIND_LABELS = { PENDING: '绑定中', BOUND: '已绑定' } as const

/** Issuing bank by the card number's first digits (demo table). */
const BINS: [string, string][] = [
  ['6222', '中国工商银行'],
  ['6217', '中国建设银行'],
  ['6228', '中国农业银行'],
  ['6214', '中国银行'],
  ['6225', '招商银行'],
]

/**
 * The handlers rely on refuse not returning: whatever follows a failed check must not run.
 */
function checkEnterprise(body: { payEnterprise: string }): void {
  if (body.payEnterprise !== PAY_ENTERPRISE) refuse('企业标识不正确')
}

/** The caller's own account, or a refusal. */
function ownAccount(user: SessionUser, body: { payEnterprise: string; userNo: string }): string {
  checkEnterprise(body)
  // Has to come before the comparison. With no account number in the session, an empty userNo in
  // the body could otherwise match it and pass.
  if (!user.payUserNo) refuse('尚未开户，请先完成实名注册')
  if (body.userNo !== user.payUserNo) refuse('无权操作该账户')
  return user.payUserNo
}

/** A valid 18-digit identity-card number derived from the user id (demo recognition). */
export function demoIdCardNo(userId: number): string {
  // The day stays within 1 to 28, so the date exists in every month and cannot roll over. The
  // month argument is zero-based, hence the + 1 when it is printed.
  const birth = new Date(1970 + (userId % 30), userId % 12, 1 + (userId % 28))
  const pad = (n: number, w: number) => String(n).padStart(w, '0')
  // Six fixed digits, eight of birth date and three from the id make 17. Ids that are 21000 apart
  // repeat the same date and the same last three digits, so the number is not unique without
  // limit.
  const body17 = `310101${birth.getFullYear()}${pad(birth.getMonth() + 1, 2)}${pad(birth.getDate(), 2)}${pad(userId % 1000, 3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Weighted digit sum for the check character. User id 1 gives the birth date 1971-02-02 and the
  // digits 001; the sum is 125, 125 % 11 is 4, and position 4 of the string below is 8.
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body17 + '10X98765432'[sum % 11]
}

/**
 * A card starts as PENDING in bankCardBind, becomes BOUND in smsConfirm and UNBOUND in
 * bankCardUnbind. Rows change state and are not deleted here.
 */
interface CardRow {
  id: number
  user_id: number
  bank_card_no: string
  acc_name: string
  bank_name: string
  phone: string
  bind_status: 'PENDING' | 'BOUND' | 'UNBOUND'
}

/**
 * Finds a card by id and owner together, so another user's card looks the same as one that does
 * not exist. An unbound card is refused too, which means no handler here can bring it back;
 * binding the number again creates a new row.
 */
function cardOf(db: Db, user: SessionUser, bankCardId: string): CardRow {
  // The pattern is tested before Number, which would also accept text such as '1e3' or an empty
  // string. Twelve digits stay well inside the exact integer range.
  const row = /^\d{1,12}$/.test(bankCardId)
    ? (db.prepare('SELECT * FROM bank_cards WHERE id = ? AND user_id = ?').get(Number(bankCardId), user.id) as
        CardRow | undefined)
    : undefined
  if (!row || row.bind_status === 'UNBOUND') refuse('银行卡不存在')
  return row
}

/**
 * The code is issued and checked under the card's own id, so two pending cards with the same
 * reserved phone keep separate purposes.
 */
const cardPurpose = (id: number) => `BANK_CARD:${id}`

/**
 * Makes no ownership check of its own; queryUserInfo runs ownAccount first. The phone comes from
 * the attached account, and the LEFT JOIN keeps the user's row when there is none, falling back to
 * contact_phone.
 */
export function userInfo(db: Db, user: SessionUser): UserInfo {
  const person = db
    .prepare(
      `SELECT u.real_name AS realName, u.id_card_no AS idCardNo, COALESCE(a.phone, u.contact_phone) AS phone
       FROM users u LEFT JOIN pay_accounts a ON a.user_no = u.pay_user_no WHERE u.id = ?`,
    )
    .get(user.id) as { realName: string; idCardNo: string; phone: string }
  // The order by id matters: the default card below is the first bound one in this list.
  const rows = db
    .prepare(`SELECT * FROM bank_cards WHERE user_id = ? AND bind_status IN ('PENDING', 'BOUND') ORDER BY id`)
    .all(user.id) as CardRow[]
  // With cards 3 PENDING, 5 BOUND and 8 BOUND, card 5 gets isDefault 1 and the others 0. If
  // nothing is bound this is undefined, no id equals it, and there is no default.
  const firstBound = rows.find((r) => r.bind_status === 'BOUND')?.id
  const bankCardInfoList: BankCardInfo[] = rows.map((r) => ({
    bankCardId: String(r.id),
    bankCardNo: r.bank_card_no,
    AccName: r.acc_name,
    bankName: r.bank_name,
    bindStatus: BIND_LABELS[r.bind_status as 'PENDING' | 'BOUND'],
    isDefault: r.id === firstBound ? 1 : 0,
  }))
  return { userNo: user.payUserNo, ...person, bankCardInfoList }
}

/**
 * Opening an account is a sequence: visionDistinguish for three pictures, smsSend, userRegister,
 * then supplementPayUserNo. Only that last call writes pay_user_no to the user, and ownAccount,
 * which guards the card calls, needs that number.
 */
export default defineModule({
  name: 'vumo',
  schema: SCHEMA,
  register(api) {
    const { db } = api

    api.call({
      channel: 'vumo',
      path: '/user/queryUserInfo',
      body: object(USER),
      handler: ({ user, body }) => {
        ownAccount(user, body)
        return userInfo(db, user)
      },
    })

    api.call({
      channel: 'vumo',
      path: '/common/smsSend',
      body: object({ ...ENTERPRISE, phone: text(20), smsOperation: checkedText(['USER_REGISTER']) }),
      handler: ({ user, body, log }) => {
        checkEnterprise(body)
        if (body.smsOperation !== 'USER_REGISTER') refuse('不支持的短信类型')
        if (!isPhoneNumber(body.phone)) refuse('请输入正确的手机号码')
        // Tests the attached number, not pay_accounts. A user whose account was opened but not
        // attached can still get a code and finish.
        if (user.payUserNo) refuse('您已开户，无需重复注册')
        // userRegister must build exactly the same purpose and use the same phone, or the code
        // will not be found. The user id in it ties the code to this caller.
        issueSmsCode(db, { phone: body.phone, purpose: `USER_REGISTER:${user.id}`, log, userId: user.id, digits: 6 })
        return null
      },
    })

    api.call({
      channel: 'vumo',
      path: '/common/visionDistinguish',
      multipart: true,
      handler: ({ user, request }): DistinguishData => {
        const form = request.body
        if (!isMultipartBody(form)) refuse('请以 multipart/form-data 上传图片')
        // The cast proves nothing; the includes test on the next line is what makes the value a
        // known kind.
        const kind = form.fields.distinguishType as DistinguishType
        if (!KINDS.includes(kind)) refuse('参数 distinguishType 取值无效，可选：' + KINDS.join('、'))
        const file = form.files.find((f) => f.field === 'multipartFile')
        if (!file || file.data.length === 0) refuse('请选择图片')
        if (file.data.length > IMAGE_LIMIT) refuse('图片过大，请选择 5MB 以内的图片')
        // The picture type is read from the bytes, so the client's file name does not decide the
        // extension in the URL.
        const ext = imageKind(file.data)
        if (!ext) refuse('识别错误，请重新上传图片', '-1')
        // The user id and kind are hashed ahead of the bytes. The same picture sent by two users,
        // or as two kinds, therefore gets different URLs, and the conflict clause below meets only
        // a repeat by the same user and kind.
        const digest = createHash('sha256').update(`${user.id}|${kind}|`).update(file.data).digest('hex').slice(0, 32)
        const ossUrl = `/vumo/oss/${kind.toLowerCase()}/${digest}.${ext}`
        const face = kind === 'ID_CARD_FACE'
        const realName = face ? user.partnerName : ''
        const idCardNo = face ? demoIdCardNo(user.id) : ''
        db.prepare(
          `INSERT INTO id_card_uploads (oss_url, user_id, kind, file_name, size, real_name, id_card_no, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(oss_url) DO UPDATE SET file_name = excluded.file_name, created_at = excluded.created_at`,
        ).run(ossUrl, user.id, kind, file.fileName.slice(0, 200), file.data.length, realName, idCardNo, nowText())
        return face ? { ossUrl, realName, idCardNo } : { ossUrl }
      },
    })

    api.call({
      channel: 'vumo',
      path: '/user/userRegister',
      body: object({
        ...ENTERPRISE,
        idCardFaceUrl: text(200),
        idCardHandUrl: text(200),
        idCardBackUrl: text(200),
        realName: text(40),
        idCardNo: text(18),
        phone: text(20),
        smsCode: text(8),
      }),
      handler: ({ user, body }) => {
        checkEnterprise(body)
        if (user.payUserNo) refuse('您已开户，无需重复注册')
        // Accepts a URL only if this user uploaded it as this kind, so a face picture cannot stand
        // in for the back. An empty URL skips the query and gives the same refusal as an unknown
        // one.
        const upload = (url: string, kind: DistinguishType, missing: string) => {
          const row = url
            ? (db
                .prepare('SELECT real_name, id_card_no FROM id_card_uploads WHERE oss_url = ? AND user_id = ? AND kind = ?')
                .get(url, user.id, kind) as { real_name: string; id_card_no: string } | undefined)
            : undefined
          if (!row) refuse(missing)
          return row
        }
        const face = upload(body.idCardFaceUrl, 'ID_CARD_FACE', '请上传身份证人面像照片')
        upload(body.idCardBackUrl, 'ID_CARD_BACK', '请上传身份证国徽像照片')
        upload(body.idCardHandUrl, 'ID_CARD_HAND', '请上传手持身份证照片')
        // Compares with what was stored at upload, not with anything the client repeats, so a name
        // edited after recognition is refused.
        if (body.realName !== face.real_name || body.idCardNo !== face.id_card_no) refuse('姓名或证件号与识别结果不一致')
        if (!isPhoneNumber(body.phone)) refuse('请输入正确的手机号码')
        if (!body.smsCode) refuse('请输入验证码')
        // A registration whose attach step was lost answers the account it already opened.
        const open = db.prepare('SELECT user_no FROM pay_accounts WHERE user_id = ?').get(user.id) as
          { user_no: string } | undefined
        // Placed after the other checks, so a missing picture or a differing name is refused
        // before the code is looked at. It also precedes the branch, so reusing an open account
        // needs a code as well.
        verifySmsCode(db, body.phone, `USER_REGISTER:${user.id}`, body.smsCode)
        if (open) {
          // Refreshes the phone and pictures but keeps the account number, name and identity
          // number from the first registration.
          db.prepare('UPDATE pay_accounts SET phone = ?, face_url = ?, back_url = ?, hand_url = ? WHERE user_no = ?').run(
            body.phone,
            body.idCardFaceUrl,
            body.idCardBackUrl,
            body.idCardHandUrl,
            open.user_no,
          )
          return open.user_no
        }
        let userNo: string
        // The upper bound of randomInt is exclusive, so the number has 14 digits after 'TP', 16
        // characters in all. The draw repeats while either table already holds it.
        do userNo = 'TP' + String(randomInt(10 ** 13, 10 ** 14))
        while (
          db
            .prepare('SELECT 1 FROM pay_accounts WHERE user_no = ? UNION SELECT 1 FROM users WHERE pay_user_no = ?')
            .get(userNo, userNo)
        )
        db.prepare(
          `INSERT INTO pay_accounts (user_no, user_id, real_name, id_card_no, phone, face_url, back_url, hand_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          userNo,
          user.id,
          body.realName,
          body.idCardNo,
          body.phone,
          body.idCardFaceUrl,
          body.idCardBackUrl,
          body.idCardHandUrl,
          nowText(),
        )
        return userNo
      },
    })

    api.call({
      channel: 'pos',
      path: '/supplementPayUserNo/:userNo',
      params: object({ userNo: text(32, 1) }),
      handler: ({ user, params }) => {
        const account = db.prepare('SELECT * FROM pay_accounts WHERE user_no = ? AND user_id = ?').get(params.userNo, user.id) as
          { user_no: string; real_name: string; id_card_no: string } | undefined
        if (!account) refuse('账户不存在')
        // Attaching the same account again passes and writes the same values, so a client may
        // repeat this call after a lost answer.
        if (user.payUserNo && user.payUserNo !== account.user_no) refuse('已绑定其他账户')
        // Also copies the recognised name to the user; bankCardBind later reads it as the card
        // holder's name.
        db.prepare('UPDATE users SET pay_user_no = ?, real_name = ?, id_card_no = ? WHERE id = ?').run(
          account.user_no,
          account.real_name,
          account.id_card_no,
          user.id,
        )
        return null
      },
    })

    api.call({
      channel: 'pos',
      path: '/findAccountInfo',
      method: 'GET',
      handler: ({ user }): AccountInfo => ({ payUserNo: user.payUserNo }),
    })

    api.call({
      channel: 'vumo',
      path: '/user/bankCardBind',
      body: object({ ...USER, bankCardNo: text(32), reservePhone: text(20) }),
      handler: ({ user, body, log }) => {
        ownAccount(user, body)
        // Spaces typed for readability go first, so the digit count and the duplicate search both
        // work on the plain number.
        const cardNo = body.bankCardNo.replace(/\s/g, '')
        if (!/^\d{12,19}$/.test(cardNo)) refuse('银行卡号格式不正确')
        if (!isPhoneNumber(body.reservePhone)) refuse('预留手机号码格式不正确')
        // UNBOUND rows are ignored, so a card that was removed can be bound again under a new id.
        const same = db
          .prepare(
            `SELECT bind_status FROM bank_cards WHERE user_id = ? AND bank_card_no = ? AND bind_status IN ('PENDING', 'BOUND')`,
          )
          .get(user.id, cardNo) as { bind_status: string } | undefined
        if (same?.bind_status === 'BOUND') refuse('该银行卡已绑定')
        if (same) refuse('该银行卡正在绑定中，请在列表中左滑提交验证码')
        const count = (
          db
            .prepare(`SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ? AND bind_status IN ('PENDING', 'BOUND')`)
            .get(user.id) as { n: number }
        ).n
        if (count >= MAX_CARDS) refuse(`最多绑定 ${MAX_CARDS} 张银行卡`)
        const holder = db.prepare('SELECT real_name FROM users WHERE id = ?').get(user.id) as { real_name: string }
        // A number starting with 6225 gives 招商银行; one with no listed prefix gets the general word
        // 银行卡.
        const bank = BINS.find(([bin]) => cardNo.startsWith(bin))?.[1] ?? '银行卡'
        // The insert comes first because the SMS purpose needs the new id. If issuing the code
        // throws, the row is rolled back; otherwise a PENDING card without a code would stay and
        // block the next attempt as already in progress.
        return db.transaction(() => {
          const r = db
            .prepare(
              `INSERT INTO bank_cards (user_id, bank_card_no, acc_name, bank_name, phone, bind_status, created_at)
              VALUES (?, ?, ?, ?, ?, 'PENDING', ?)`,
            )
            .run(user.id, cardNo, holder.real_name || user.partnerName, bank, body.reservePhone, nowText())
          const id = Number(r.lastInsertRowid)
          issueSmsCode(db, { phone: body.reservePhone, purpose: cardPurpose(id), log, userId: user.id, digits: 6 })
          return String(id)
        })()
      },
    })

    api.call({
      channel: 'vumo',
      path: '/user/smsReacquire',
      body: object({ ...USER, bankCardId: CARD_ID }),
      handler: ({ user, body, log }) => {
        ownAccount(user, body)
        const card = cardOf(db, user, body.bankCardId)
        if (card.bind_status !== 'PENDING') refuse('该银行卡已绑定，无需验证')
        // Sends to the phone saved with the card, not to one from the request.
        issueSmsCode(db, { phone: card.phone, purpose: cardPurpose(card.id), log, userId: user.id, digits: 6 })
        return null
      },
    })

    api.call({
      channel: 'vumo',
      path: '/user/smsConfirm',
      body: object({ ...USER, bankCardId: CARD_ID, smsCode: text(8) }),
      handler: ({ user, body }) => {
        ownAccount(user, body)
        const card = cardOf(db, user, body.bankCardId)
        if (card.bind_status !== 'PENDING') refuse('该银行卡已绑定，无需验证')
        if (!body.smsCode.trim()) refuse('请输入验证码')
        verifySmsCode(db, card.phone, cardPurpose(card.id), body.smsCode.trim())
        db.prepare(`UPDATE bank_cards SET bind_status = 'BOUND' WHERE id = ? AND bind_status = 'PENDING'`).run(card.id)
        return null
      },
    })

    api.call({
      channel: 'vumo',
      path: '/user/bankCardUnbind',
      body: object({ ...USER, bankCardId: CARD_ID }),
      handler: ({ user, body }) => {
        ownAccount(user, body)
        const card = cardOf(db, user, body.bankCardId)
        // Works for PENDING and BOUND cards alike. The row stays because withdrawal records join
        // to it for the masked card number.
        db.prepare(`UPDATE bank_cards SET bind_status = 'UNBOUND' WHERE id = ?`).run(card.id)
        return null
      },
    })
  },
})
