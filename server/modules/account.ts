/**
 * Password resets and sign-up: each proves the mobile number with an SMS
 * code. The login-password reset and sign-up are public (the user cannot
 * log in yet); the withdrawal-password reset needs the login and only
 * resets the caller's own password.
 *
 * A reset proves the login account only: the contact number is set by the
 * member's superior, so it proves nothing about who holds the account.
 */
import { createHash, randomInt } from 'node:crypto'
import { defineModule, refuse, tokenOf } from '../call'
import { hashDigest } from '../auth'
import type { Db } from '../db'
import { bumpDaily } from '../figures'
import { clearFailures } from '../throttle'
import { withdrawalPassKey } from './wallet'
import { loginKey } from './user'
import { MD5, object, oneOf, text } from '../schemas'
import { PHONE_NUMBER } from '../../src/shared/businessRules'
import { issueSmsCode, verifySmsCode } from '../sms'
import { nowText, today } from '../time'

export const RESET_TEMPLATE = 'WLU_060014080'
export const SIGN_UP_TEMPLATE = 'WLU_060014081'
const RESET_PURPOSE = 'PASS_RESET'
const SIGN_UP_PURPOSE = 'SIGN_UP'

const PHONE = text(11, 11, PHONE_NUMBER.source)
const CODE = text(4, 4, '^\\d{4}$')

/** The active user whose login account is the number. */
function holderOf(db: Db, phone: string): number | null {
  const own = db.prepare(`SELECT id FROM users WHERE account = ? AND status = 'NORMAL'`).get(phone) as { id: number } | undefined
  return own?.id ?? null
}

function newInvitationCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?')
  for (;;) {
    const code = String(randomInt(10000000, 100000000))
    if (!taken.get(code)) return code
  }
}

export default defineModule({
  name: 'account',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/user/smscode/get',
      auth: false,
      body: object({ account: PHONE, template: oneOf(RESET_TEMPLATE, SIGN_UP_TEMPLATE) }),
      handler: ({ body, log }) => {
        if (body.template === RESET_TEMPLATE) {
          if (holderOf(db, body.account) === null) refuse('该手机号码未注册')
          issueSmsCode(db, { phone: body.account, purpose: RESET_PURPOSE, log })
        } else {
          if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(body.account)) refuse('该手机号码已注册')
          issueSmsCode(db, { phone: body.account, purpose: SIGN_UP_PURPOSE, log })
        }
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/user/pass/reset',
      auth: false,
      body: object({ smsCode: CODE, passWord: MD5, account: PHONE }),
      handler: async ({ body, request, user }) => {
        const id = holderOf(db, body.account)
        if (id === null) refuse('该手机号码未注册')
        verifySmsCode(db, body.account, RESET_PURPOSE, body.smsCode)
        const hash = await hashDigest(body.passWord)
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
          // Whoever proved the number by SMS gets in again at once, even if others locked the account with wrong passwords.
          clearFailures(db, loginKey(body.account))
          // A new password ends every other login made with the old one; the screen's own login stays.
          const own = user?.id === id ? createHash('sha256').update(tokenOf(request)).digest('hex') : ''
          db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?').run(id, own)
        })()
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/user/withdrawal/pass/reset',
      body: object({ smsCode: CODE, passWord: MD5, account: PHONE }),
      handler: async ({ user, body }) => {
        if (body.account !== user.account) refuse('手机号码与当前账户不符')
        verifySmsCode(db, body.account, RESET_PURPOSE, body.smsCode)
        db.prepare('UPDATE users SET withdrawal_pass_hash = ? WHERE id = ?').run(await hashDigest(body.passWord), user.id)
        clearFailures(db, withdrawalPassKey(user.id))
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/user/register',
      auth: false,
      body: object({ invitationCode: text(16), partnerName: text(30), account: PHONE, smsCode: CODE, passWord: MD5 }),
      handler: async ({ body }) => {
        const partnerName = body.partnerName.trim()
        if (!partnerName) refuse('请输入姓名')
        const inviter = db
          .prepare(`SELECT id, role, top_id, level, path FROM users WHERE invitation_code = ? AND status = 'NORMAL'`)
          .get(body.invitationCode.trim()) as
          { id: number; role: string; top_id: number; level: number; path: string } | undefined
        if (!inviter) refuse('邀请码不存在')
        if (inviter.role !== 'AGENT') refuse('该邀请码不能邀请新成员')
        const free = () => {
          if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(body.account)) refuse('该手机号码已注册')
        }
        free()
        verifySmsCode(db, body.account, SIGN_UP_PURPOSE, body.smsCode)
        const hash = await hashDigest(body.passWord)
        db.transaction(() => {
          free()
          const id = Number(
            db
              .prepare(
                `INSERT INTO users (role, parent_id, top_id, level, path, account, password_hash, partner_name, real_name,
                   contact_phone, invitation_code, display_full, withdrawal_enable, created_at)
                 VALUES ('AGENT', ?, ?, ?, '', ?, ?, ?, '', ?, ?, 1, 1, ?)`,
              )
              .run(
                inviter.id,
                inviter.top_id,
                inviter.level + 1,
                body.account,
                hash,
                partnerName,
                body.account,
                newInvitationCode(db),
                nowText(),
              ).lastInsertRowid,
          )
          db.prepare('UPDATE users SET path = ? WHERE id = ?').run(`${inviter.path}${id}/`, id)
          bumpDaily(db, inviter.id, today(), 0, { agent_num: 1 })
        })()
        return null
      },
    })
  },
})
