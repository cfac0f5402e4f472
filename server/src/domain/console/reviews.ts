import type { ConsoleParsed, ConsoleReviewRow } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { auditedChange, type Actor } from '../backoffice/audit.ts'
import { addressList } from '../content/uploaded.ts'
import { shopDayEnd, shopDayStart } from './days.ts'
import { holds } from './like.ts'

/** Reviews, newest first, by product (id or name), score, day written (China days, both ends included) and whether hidden. */
export async function listReviews(db: DB, q: ConsoleParsed<'reviews'>): Promise<{ rows: ConsoleReviewRow[]; total: number }> {
  let query = db.selectFrom('reviews as r').innerJoin('users as u', 'u.id', 'r.user_id')
  if (q.product_id !== undefined) query = query.where('r.product_id', '=', q.product_id)
  if (q.keyword) query = query.where(holds('r.goods_name', q.keyword))
  if (q.score !== undefined) query = query.where('r.goods_rate', '=', q.score)
  if (q.hidden) query = query.where('r.hidden_at', q.hidden === 'hidden' ? 'is not' : 'is', null)
  if (q.from) query = query.where('r.created_at', '>=', shopDayStart(q.from))
  if (q.to) query = query.where('r.created_at', '<', shopDayEnd(q.to))
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['r.id', 'r.product_id', 'r.goods_name', 'r.goods_sku_name', 'u.phone', 'r.goods_rate', 'r.detail', 'r.images', 'r.created_at', 'r.hidden_at'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    total: Number(counted.n),
    rows: rows.map(({ phone, images, hidden_at, ...r }) => ({ ...r, user_phone: phone, images: addressList(images), hidden: hidden_at !== null })),
  }
}

/** Hides a review from the product's reviews and counts (the author still sees it), or shows it again. */
export function setReviewHidden(db: DB, actor: Actor, id: number, hidden: boolean, now = Date.now()): Promise<null> {
  return auditedChange(db, actor, async (trx) => {
    const before = await trx.selectFrom('reviews').select(['goods_name', 'hidden_at']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('评价不存在')
    // only a real change is written, so the catalogue's kept lists are not thrown away for nothing
    if ((before.hidden_at !== null) !== hidden) await trx.updateTable('reviews').set({ hidden_at: hidden ? now : null }).where('id', '=', id).execute()
    return {
      result: null,
      entry: {
        action: hidden ? '隐藏评价' : '显示评价',
        subject: 'review',
        subjectId: id,
        old: { goods_name: before.goods_name, hidden: before.hidden_at !== null },
        new: { goods_name: before.goods_name, hidden },
      },
    }
  })
}
