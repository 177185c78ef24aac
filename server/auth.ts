import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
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
 * Cost of the stored password hashes. The digest the app sends is an
 * unsalted MD5 of a password that may be six digits: only a slow hash keeps a
 * leaked table from giving them up at once. 2^14 rounds take some 50 ms.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32
const MAXMEM = 64 * 1024 * 1024

type ScryptParams = typeof SCRYPT

function scryptAsync(secret: string, salt: string, params: ScryptParams): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(secret, salt, KEY_BYTES, { ...params, maxmem: MAXMEM }, (error, key) => (error ? fail(error) : done(key))),
  )
}

const stored = (salt: string, key: Buffer, { N, r, p }: ScryptParams = SCRYPT) =>
  `scrypt$${N}$${r}$${p}$${salt}$${key.toString('hex')}`

const newSalt = () => randomBytes(16).toString('hex')

/** What the database keeps of a password: scrypt over the MD5 digest the app sends, never the digest itself. */
export function hashDigest(md5: string, salt = newSalt()): Promise<string> {
  return scryptAsync(md5.toLowerCase(), salt, SCRYPT).then((key) => stored(salt, key))
}

/** The same hash, computed in place (the seed, which hashes inside one transaction). */
export function hashDigestSync(md5: string, salt = newSalt()): string {
  return stored(salt, scryptSync(md5.toLowerCase(), salt, KEY_BYTES, { ...SCRYPT, maxmem: MAXMEM }))
}

/** Hashes written before the slow hash (one round of salted SHA-256); verified, then replaced at the next success. */
const LEGACY = 's1'

function sameHex(probe: Buffer, hex: string): boolean {
  const want = Buffer.from(hex, 'hex')
  return probe.length === want.length && want.length > 0 && timingSafeEqual(probe, want)
}

export async function verifyDigest(md5: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) return false
  const parts = hash.split('$')
  if (parts[0] === LEGACY && parts.length === 3) {
    return sameHex(Buffer.from(sha256(`${parts[1]}:${md5.toLowerCase()}`), 'hex'), parts[2])
  }
  if (parts[0] !== 'scrypt' || parts.length !== 6) return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Only costs this server could have written: a forged row must not make it work for minutes.
  if (!(N >= 2 && N <= 1 << 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false
  // Costs beyond the memory bound throw: such a row matches nothing.
  return scryptAsync(md5.toLowerCase(), parts[4], { N, r, p }).then(
    (key) => sameHex(key, parts[5]),
    () => false,
  )
}

/** True when a verified hash should be written again with today's cost. */
export function needsRehash(hash: string): boolean {
  return !hash.startsWith(`scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`)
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

/**
 * The user when account and digest match an active user, else null. A hash
 * of an older scheme is replaced by today's on the way.
 */
export async function checkLogin(db: Db, account: string, md5: string): Promise<SessionUser | null> {
  const row = db.prepare(`SELECT ${USER_COLUMNS}, u.password_hash, u.status FROM users u WHERE u.account = ?`).get(account) as
    (UserRow & { password_hash: string; status: string }) | undefined
  if (!row || row.status !== 'NORMAL' || !(await verifyDigest(md5, row.password_hash))) return null
  if (needsRehash(row.password_hash)) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      await hashDigest(md5),
      row.id,
      row.password_hash,
    )
  }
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
