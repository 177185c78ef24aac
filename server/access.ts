/**
 * Who may see whom. An agent reaches himself and the network below him; a
 * staff member only himself (his own terminals and merchants).
 */
import type { Db } from './db'
import type { Role } from '../src/rep/contract'
import type { SessionUser } from './auth'
import { refuse } from './call'

/**
 * Bounds of a subtree for an indexed range scan: every path below "/1/4/"
 * sorts between "/1/4/" and "/1/40" ('0' follows '/').
 */
export function subtreeRange(path: string): [string, string] {
  return [path, path.slice(0, -1) + '0']
}

function pathOf(db: Db, userId: number): string | undefined {
  const row = db.prepare('SELECT path FROM users WHERE id = ?').get(userId) as { path: string } | undefined
  return row?.path
}

/** True when `userId` lies strictly below `ancestorId` in the tree. */
export function isBelow(db: Db, ancestorId: number, userId: number): boolean {
  if (ancestorId === userId) return false
  const ancestor = pathOf(db, ancestorId)
  const user = pathOf(db, userId)
  return !!ancestor && !!user && user.startsWith(ancestor)
}

export interface MemberRow {
  id: number
  role: Role
  partnerName: string
  invitationCode: string
  account: string
  contactPhone: string
  createdAt: string
}

/** The direct members of a user, optionally of one role, oldest first. */
export function directMembers(db: Db, userId: number, role?: Role): MemberRow[] {
  const sql = `SELECT id, role, partner_name AS partnerName, invitation_code AS invitationCode, account,
      contact_phone AS contactPhone, created_at AS createdAt
    FROM users WHERE parent_id = ? ${role ? 'AND role = ?' : ''} ORDER BY id`
  const args: (number | string)[] = role ? [userId, role] : [userId]
  return db.prepare(sql).all(...args) as MemberRow[]
}

/** Ids of a user's subtree (himself first unless `includeSelf` is false). */
export function subtreeIds(db: Db, userId: number, includeSelf = true): number[] {
  const path = pathOf(db, userId)
  if (!path) return []
  const rows = db.prepare('SELECT id FROM users WHERE path >= ? AND path < ? ORDER BY path').all(...subtreeRange(path)) as {
    id: number
  }[]
  const ids = rows.map((r) => r.id)
  return includeSelf ? ids : ids.filter((id) => id !== userId)
}

/** The holders whose terminals and merchants the user may see. */
export function visibleUserIds(db: Db, user: SessionUser): number[] {
  return user.role === 'STAFF' ? [user.id] : subtreeIds(db, user.id)
}

/** Refuses unless `userId` is the user himself or (for an agent) below him. */
export function assertReaches(db: Db, user: SessionUser, userId: number): void {
  if (userId === user.id) return
  if (user.role === 'AGENT' && isBelow(db, user.id, userId)) return
  refuse('无权查看该用户的信息')
}

/** Refuses unless `userId` is a direct member of the user; returns the member. */
export function assertDirectMember(db: Db, user: SessionUser, userId: number): MemberRow {
  const row = db
    .prepare(
      `SELECT id, role, partner_name AS partnerName, invitation_code AS invitationCode, account,
        contact_phone AS contactPhone, created_at AS createdAt
       FROM users WHERE id = ? AND parent_id = ?`,
    )
    .get(userId, user.id) as MemberRow | undefined
  if (!row) refuse('该成员不是您的直属成员')
  return row
}
