import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

export interface FavouriteOut {
  /** The product's id: the product page and the favourites screen remove by the same value. */
  id: number
  goods_id: number
  goods_name: { goods_img: string; goods_name: string; price: number; market_price: number }
}

export async function favourites(db: DB, userId: number): Promise<FavouriteOut[]> {
  const rows = await db
    .selectFrom('favourites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['p.id', 'p.goods_img', 'p.goods_name', 'p.price_cents', 'p.market_price_cents'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.id,
    goods_name: { goods_img: r.goods_img, goods_name: r.goods_name, price: r.price_cents / 100, market_price: r.market_price_cents / 100 },
  }))
}

/** Marks a product as a favourite; marking it again keeps the first mark. */
export async function addFavourite(db: DB, userId: number, productId: number, now = Date.now()): Promise<void> {
  const exists = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
  if (!exists) throw new AppError('商品不存在')
  await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
}

/** Removes the user's own favourites with these ids; ids that are not theirs change nothing. */
export async function removeFavourites(db: DB, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const removed = await db.deleteFrom('favourites').where('user_id', '=', userId).where('product_id', 'in', ids).executeTakeFirst()
  return Number(removed.numDeletedRows)
}
