import type { UserProfile } from '@korvix/contract'
import type { DB } from '../db/connection.ts'
import { hashToken, newToken } from '../http/auth.ts'
import { AppError } from '../http/errors.ts'

const DAY_MS = 86_400_000

/** The profile the app keeps: id, avatar, nickname, phone, gender. */
export function userProfile(db: DB, userId: number): UserProfile {
  const row = db
    .prepare('SELECT id, userimage, username, phone, sex FROM users WHERE id = ? AND cancelled_at IS NULL')
    .get(userId) as UserProfile | undefined
  if (!row) throw new AppError('用户不存在')
  return row
}

/**
 * The account of a phone, created on its first sign-in. A cancelled account keeps its
 * rows but gives up the phone number, so the same phone starts afresh.
 */
export function accountForPhone(db: DB, phone: string, now: number): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT id, cancelled_at FROM users WHERE phone = ?').get(phone) as
      | { id: number; cancelled_at: number | null }
      | undefined
    if (row && row.cancelled_at === null) return row.id
    if (row) db.prepare("UPDATE users SET phone = '#' || id || ':' || phone WHERE id = ?").run(row.id)
    const created = db
      .prepare('INSERT INTO users (phone, username, created_at) VALUES (?, ?, ?)')
      .run(phone, `车主${phone.slice(-4)}`, now)
    return Number(created.lastInsertRowid)
  })()
}

/** A new sign-in token for the user; only its hash is stored. */
export function startSession(db: DB, userId: number, now: number, days: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + days * DAY_MS,
  )
  // Expired sessions of this user are of no further use.
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  return token
}
