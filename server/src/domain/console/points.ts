import type { PointsUserRecord } from '@korvix/contract/console'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'

const RECENT = 20

async function pointsUser(db: DB, where: { phone: string } | { id: number }): Promise<PointsUserRecord> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'username', 'score'])
    .where('cancelled_at', 'is', null)
    .$if('phone' in where, (q) => q.where('phone', '=', (where as { phone: string }).phone))
    .$if('id' in where, (q) => q.where('id', '=', (where as { id: number }).id))
    .executeTakeFirst()
  if (!user) throw new AppError('用户不存在')
  const entries = await db
    .selectFrom('points_entries as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.status', 'e.score', 'e.text', 'o.order_sn', 'e.created_at'])
    .where('e.user_id', '=', user.id)
    .orderBy('e.id', 'desc')
    .limit(RECENT)
    .execute()
  return { ...user, entries }
}

/** A buyer by phone number, with the balance and the latest points movements. */
export const pointsUserByPhone = (db: DB, phone: string): Promise<PointsUserRecord> => pointsUser(db, { phone })

/**
 * Adds points to (or takes them from) a buyer by hand, with the reason the buyer reads in
 * the points list. The balance is moved by a conditional update, so two adjustments at
 * once can never take it below zero.
 */
export async function adjustPoints(db: DB, actor: Actor, userId: number, delta: number, reason: string, now = Date.now()): Promise<PointsUserRecord> {
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ score: sql<number>`score + ${delta}` })
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .where(sql<boolean>`score + ${delta} >= 0`)
      .returning(['score'])
      .executeTakeFirst()
    if (!moved) {
      const user = await trx.selectFrom('users').select('score').where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst()
      throw new AppError(user ? `积分不足，当前积分${user.score}` : '用户不存在')
    }
    // status 1 reads as points given, 2 as points taken, as the app's points list shows them
    const { id } = await trx
      .insertInto('points_entries')
      .values({ user_id: userId, order_id: null, order_line_id: null, status: delta > 0 ? 1 : 2, score: delta, text: reason, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, actor, { action: '调整积分', subject: 'points', subjectId: userId, old: { score: moved.score - delta }, new: { score: moved.score, delta, reason, entry_id: id } })
  })
  return pointsUser(db, { id: userId })
}
