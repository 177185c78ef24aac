/*
 * Handles logging in and out and the small lookups that surround an account: the network's brands,
 * the bill types, the caller's profile and the newest app version. Login keeps two failure
 * counters, one per account and one per client address, and both are consulted before the password
 * is checked. Only a matching password leads to a token, which logout later revokes. Login and the
 * version check are registered without authentication because they are needed before a token
 * exists. The brand list is looked up by the user's topId, while the profile uses his own id.
 */
import type { Brand, BillType, Profile, UserData, VersionRes } from '../../src/rep/contract'
import { defineModule, refuse, tokenOf } from '../call'
import { checkLogin, issueToken, revokeToken } from '../auth'
import type { SessionUser } from '../auth'
import { EMPTY, MD5, PAGE, object, oneOf, text } from '../schemas'
import { clearFailures, countFailure, durationText, lockedFor } from '../throttle'
import type { ThrottleRule } from '../throttle'

/** Wrong passwords of one account before it is locked. */
export const LOGIN_ACCOUNT_RULE: ThrottleRule = { max: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }
/** Wrong passwords from one client address, over all accounts, before the address is locked. */
export const LOGIN_ADDRESS_RULE: ThrottleRule = { max: 30, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }

/**
 * The differing prefixes keep account and address counters apart in the one failure store.
 */
export const loginKey = (account: string) => `login:${account}`
const addressKey = (ip: string) => `login-ip:${ip}`

/**
 * Fields are copied one by one so that the rest of the session user, such as role and topId, stays
 * out of the login answer.
 */
export function userData(u: SessionUser): UserData {
  return {
    userID: u.id,
    account: u.account,
    partnerName: u.partnerName,
    contactPhone: u.contactPhone,
    payUserNo: u.payUserNo,
    invitationCode: u.invitationCode,
  }
}

export const DOWNLOAD_PAGE = '/kzr-down/index.html'

export default defineModule({
  name: 'user',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/user/login',
      auth: false,
      body: object({ account: text(16, 1), password: MD5 }),
      handler: async ({ body, request }) => {
        const account = body.account.trim()
        const keys = [loginKey(account), addressKey(request.ip)]
        // The longer of the two locks decides the wait shown. While either lasts, even the right
        // password is refused, because checkLogin is not reached.
        const locked = Math.max(...keys.map((k) => lockedFor(db, k)))
        if (locked) refuse(`登录失败次数过多，请${durationText(locked)}后再试`)
        const user = await checkLogin(db, account, body.password)
        if (!user) {
          // Both counters are raised before either result is used, so a lock on the account does
          // not hide the failure from the address count.
          const byAccount = countFailure(db, keys[0], LOGIN_ACCOUNT_RULE)
          const byAddress = countFailure(db, keys[1], LOGIN_ADDRESS_RULE)
          const lock = Math.max(byAccount.lockMs, byAddress.lockMs)
          if (lock) refuse(`登录失败次数过多，请${durationText(lock)}后再试`)
          // With a maximum of 5, the third failure leaves 2 tries and shows the hint; the second
          // leaves 3 and gets the plain message.
          const left = LOGIN_ACCOUNT_RULE.max - byAccount.failures
          refuse(left <= 2 ? `账号或密码错误，还可尝试${left}次` : '账号或密码错误')
        }
        // Only the account counter is cleared. The address counter stays, so one good login does
        // not wipe out failures made on other accounts.
        clearFailures(db, keys[0])
        return { token: issueToken(db, user.id), userData: userData(user) }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/user/logout',
      handler: ({ request }) => {
        revokeToken(db, tokenOf(request))
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/terminal',
      body: object(PAGE),
      handler: ({ user, body }) => {
        const total = (db.prepare('SELECT COUNT(*) AS n FROM user_brands WHERE user_id = ?').get(user.topId) as { n: number }).n
        // Pages count from zero: pageNo 2 with pageSize 20 skips 40 rows. The id breaks ties in
        // sort, so pages do not overlap.
        const list = db
          .prepare(
            `SELECT b.id AS terminalBrandID, b.name AS terminalBrandName, b.code AS terminalBrandCode, b.mode AS terminalMode
             FROM user_brands ub JOIN brands b ON b.id = ub.brand_id
             WHERE ub.user_id = ? ORDER BY b.sort, b.id LIMIT ? OFFSET ?`,
          )
          .all(user.topId, body.pageSize, body.pageNo * body.pageSize) as Brand[]
        return { list, total }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/bill/type',
      body: EMPTY,
      handler: () => ({
        list: db.prepare('SELECT code AS billType, name AS billTypeName FROM bill_types ORDER BY sort').all() as BillType[],
      }),
    })

    api.call({
      channel: 'req',
      path: '/api/user/profile',
      body: EMPTY,
      handler: ({ user }): Profile => {
        // The left join keeps a user without a parent in the result, with an empty superiorName.
        const row = db
          .prepare(
            `SELECT u.created_at AS createdAt, COALESCE(p.partner_name, '') AS superiorName
             FROM users u LEFT JOIN users p ON p.id = u.parent_id WHERE u.id = ?`,
          )
          .get(user.id) as { createdAt: string; superiorName: string }
        return {
          userID: user.id,
          partnerName: user.partnerName,
          account: user.account,
          contactPhone: user.contactPhone,
          invitationCode: user.invitationCode,
          role: user.role,
          superiorName: row.superiorName,
          createdAt: row.createdAt,
        }
      },
    })

    // Public: the login screen checks for updates before anyone is logged in.
    api.call({
      channel: 'req',
      path: '/api/app/version',
      auth: false,
      body: object({ platform: oneOf('android', 'ios') }),
      handler: ({ body }): VersionRes => {
        // The newest version is decided by version_code, not by the name shown to the user.
        const row = db
          .prepare(
            `SELECT version_name AS versionName, version_code AS versionCode, note FROM app_versions
             WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
          )
          .get(body.platform) as Omit<VersionRes, 'downloadUrl'> | undefined
        if (!row) refuse('暂无可用版本')
        return { ...row, downloadUrl: DOWNLOAD_PAGE }
      },
    })
  },
})
