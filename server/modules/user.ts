import type { Brand, BillType, Profile, UserData, VersionRes } from '../../src/rep/contract'
import { defineModule, refuse, tokenOf } from '../call'
import { checkLogin, issueToken, revokeToken } from '../auth'
import type { SessionUser } from '../auth'
import { EMPTY, MD5, PAGE, object, oneOf, text } from '../schemas'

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
      handler: ({ body }) => {
        const user = checkLogin(db, body.account.trim(), body.password)
        if (!user) refuse('账号或密码错误')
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
