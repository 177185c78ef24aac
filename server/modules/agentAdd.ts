/*
 * Lets a logged-in channel create another channel directly below itself, in two calls. The first
 * sends an SMS code to the new number; the second checks that code and inserts the user. Both test
 * the caller's role and that the number is free, because the number can be taken between them. The
 * second call then hashes the password and, in one transaction, writes the user, its path and the
 * caller's count of new channels for the day.
 */
import { randomInt } from 'node:crypto'
import type { AgentAddRes } from '../../src/rep/contract'
import { defineModule, refuse } from '../call'
import type { SessionUser } from '../auth'
import { hashDigest } from '../auth'
import { issueSmsCode, verifySmsCode } from '../sms'
import { bumpDaily } from '../figures'
import { nowText, today } from '../time'
import { MD5, object, text } from '../schemas'
import { PHONE_NUMBER } from '../../src/shared/businessRules'

/**
 * Ties a code to this flow: it must be issued and verified under the same purpose.
 */
export const SUB_AGENT_PURPOSE = 'SUB_AGENT'
const PHONE = text(11, 11, PHONE_NUMBER.source)

export default defineModule({
  name: 'agentAdd',
  register(api) {
    const { db } = api

    function assertAgent(user: SessionUser): void {
      if (user.role !== 'AGENT') refuse('只有渠道可以新增渠道')
    }

    // Ignores the user's status, so an account that is not active still holds its number.
    function assertFree(phone: string): void {
      if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(phone)) refuse('该手机号码已注册')
    }

    // The upper bound is exclusive, so codes run from 10000000 to 99999999: eight digits, no
    // leading zero. Draws again until no user has the code.
    function newInvitationCode(): string {
      const taken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?')
      for (;;) {
        const code = String(randomInt(10000000, 100000000))
        if (!taken.get(code)) return code
      }
    }

    api.call({
      channel: 'req',
      path: '/api/agent/sub/smscode',
      body: object({ phone: PHONE }),
      // Both checks come first, so a refused request sends no SMS.
      handler: ({ user, body, log }) => {
        assertAgent(user)
        assertFree(body.phone)
        issueSmsCode(db, { phone: body.phone, purpose: SUB_AGENT_PURPOSE, log, userId: user.id })
        return null
      },
    })

    api.call({
      channel: 'req',
      path: '/api/agent/sub/add',
      body: object({ partnerName: text(30, 1), phone: PHONE, smsCode: text(6, 4, '^\\d+$'), password: MD5 }),
      handler: async ({ user, body }): Promise<AgentAddRes> => {
        assertAgent(user)
        // The schema asks for one character, which a single space satisfies; after trimming, that
        // name is empty and is refused here.
        const partnerName = body.partnerName.trim()
        if (!partnerName) refuse('请填渠道名称')
        assertFree(body.phone)
        // Outside the transaction: a wrong code must count as an attempt even though the call is refused.
        verifySmsCode(db, body.phone, SUB_AGENT_PURPOSE, body.smsCode)
        // Hashing is asynchronous and the transaction body is not, so the hash has to be ready
        // beforehand.
        const hash = await hashDigest(body.password)
        return db.transaction(() => {
          // Checked again inside: two taps racing for one number must not both create it.
          assertFree(body.phone)
          // The path contains the user's own id, which exists only after the insert, so the row
          // starts with an empty path. The new channel takes over the caller's top id and sits one
          // level deeper.
          const id = Number(
            db
              .prepare(
                `INSERT INTO users (role, parent_id, top_id, level, path, account, password_hash, partner_name, real_name,
                   contact_phone, invitation_code, display_full, withdrawal_enable, created_at)
                 VALUES ('AGENT', ?, ?, ?, '', ?, ?, ?, '', ?, ?, 1, 1, ?)`,
              )
              .run(user.id, user.topId, user.level + 1, body.phone, hash, partnerName, body.phone, newInvitationCode(), nowText())
              .lastInsertRowid,
          )
          // For a caller with path "/7/" and a new id 52 this stores "/7/52/".
          db.prepare('UPDATE users SET path = ? WHERE id = ?').run(`${user.path}${id}/`, id)
          // Inside the transaction, so the day's count rises only if the channel was really
          // created.
          bumpDaily(db, user.id, today(), 0, { agent_num: 1 })
          return { userID: id, account: body.phone }
        })()
      },
    })
  },
})
