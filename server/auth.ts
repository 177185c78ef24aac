import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import type { Role } from '../src/rep/contract'
import { nowText } from './time'

export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000

/** The logged-in user as every authenticated handler receives him. */
export interface SessionUser {
  id: number
  role: Role
  parentId: number | null
  topId: number
  level: number
  path: string
  account: string
  partnerName: string
  contactPhone: string
  invitationCode: string
  payUserNo: string
  displayFull: boolean
  withdrawalEnable: boolean
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** True for the digest the app sends: 32 hex digits. */
export function isMd5Hex(text: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(text)
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/**
 * What the database keeps of a password: a salted SHA-256 over the MD5 digest
 * the app sends, never the digest itself. A cheap hash is enough here: the
 * digest already hides the password, and the seed hashes many users at once.
 */
export function hashDigest(md5: string, salt = randomBytes(12).toString('hex')): string {
  return `s1$${salt}$${sha256(`${salt}:${md5.toLowerCase()}`)}`
}

export function verifyDigest(md5: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 's1' || !salt || !hash) return false
  const probe = Buffer.from(sha256(`${salt}:${md5.toLowerCase()}`), 'hex')
  const want = Buffer.from(hash, 'hex')
  return probe.length === want.length && timingSafeEqual(probe, want)
}

interface UserRow {
  id: number
  role: Role
  parent_id: number | null
  top_id: number
  level: number
  path: string
  account: string
  partner_name: string
  contact_phone: string
  invitation_code: string
  pay_user_no: string
  display_full: number
  withdrawal_enable: number
}

function toSessionUser(row: UserRow): SessionUser {
  return {
    id: row.id,
    role: row.role,
    parentId: row.parent_id,
    topId: row.top_id,
    level: row.level,
    path: row.path,
    account: row.account,
    partnerName: row.partner_name,
    contactPhone: row.contact_phone,
    invitationCode: row.invitation_code,
    payUserNo: row.pay_user_no,
    displayFull: row.display_full === 1,
    withdrawalEnable: row.withdrawal_enable === 1,
  }
}

const USER_COLUMNS = `u.id, u.role, u.parent_id, u.top_id, u.level, u.path, u.account, u.partner_name,
  u.contact_phone, u.invitation_code, u.pay_user_no, u.display_full, u.withdrawal_enable`

export function loadUser(db: Db, id: number): SessionUser | null {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow | undefined
  return row ? toSessionUser(row) : null
}

/** The user when account and digest match an active user, else null. */
export function checkLogin(db: Db, account: string, md5: string): SessionUser | null {
  const row = db.prepare(`SELECT ${USER_COLUMNS}, u.password_hash, u.status FROM users u WHERE u.account = ?`).get(account) as
    (UserRow & { password_hash: string; status: string }) | undefined
  if (!row || row.status !== 'NORMAL' || !verifyDigest(md5, row.password_hash)) return null
  return toSessionUser(row)
}

/** Issues a new random token; only its hash is stored. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    nowText(),
    now + TOKEN_TTL_MS,
  )
  return token
}

export function userForToken(db: Db, token: string, now = Date.now()): SessionUser | null {
  const row = db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'NORMAL'`,
    )
    .get(sha256(token), now) as UserRow | undefined
  return row ? toSessionUser(row) : null
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
}

/** Ends every login of a user, e.g. after a password reset. */
export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
