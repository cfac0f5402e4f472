import { giveNewBuyerCoupons } from '../promotions/coupons.ts'
import type { UserProfile } from '@korvix/contract'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { hashToken, newToken } from './tokens.ts'
import { AppError } from '../errors.ts'

const DAY_MS = 86_400_000

/** The profile the app keeps: id, avatar, nickname, phone, gender. */
export async function userProfile(db: DB, userId: number): Promise<UserProfile> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'userimage', 'username', 'phone', 'sex'])
    .where('id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new AppError('用户不存在')
  return row
}

/**
 * The account of a phone, created on its first sign-in. A cancelled account keeps its
 * rows but gives up the phone number, so the same phone starts afresh.
 */
export async function accountForPhone(db: DB, phone: string, now: number): Promise<number> {
  return db.transaction().execute((trx) => accountForPhoneIn(trx, phone, now))
}

/** `accountForPhone` inside a transaction the caller holds. */
export async function accountForPhoneIn(trx: DB, phone: string, now: number): Promise<number> {
  const row = await trx.selectFrom('users').select(['id', 'cancelled_at']).where('phone', '=', phone).executeTakeFirst()
  if (row && row.cancelled_at === null) return row.id
  if (row) {
    await trx
      .updateTable('users')
      .set({ phone: sql<string>`'#' || CAST(id AS TEXT) || ':' || phone` })
      .where('id', '=', row.id)
      .execute()
  }
  // two first sign-ins of one phone at once: the second finds the first one's account
  const created = await trx
    .insertInto('users')
    .values({ phone, username: `车主${phone.slice(-4)}`, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (created) {
    await giveNewBuyerCoupons(trx, created.id, now)
    return created.id
  }
  const existing = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return existing.id
}

/** A new sign-in token for the user; only its hash is stored. */
export async function startSession(db: DB, userId: number, now: number, days: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + days * DAY_MS })
    .execute()
  // Expired sessions of this user are of no further use.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  return token
}
