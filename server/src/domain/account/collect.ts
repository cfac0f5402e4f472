import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

export interface FavouriteOut {
  /** The product's id: the product page and the favourites screen remove by the same value. */
  id: number
  goods_id: number
  goods_name: { goods_img: string; goods_name: string; price: number; market_price: number }
}

export function favourites(db: DB, userId: number): FavouriteOut[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.goods_img, p.goods_name, p.price_cents, p.market_price_cents
       FROM favourites f JOIN products p ON p.id = f.product_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, p.id DESC`,
    )
    .all(userId) as { id: number; goods_img: string; goods_name: string; price_cents: number; market_price_cents: number }[]
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.id,
    goods_name: { goods_img: r.goods_img, goods_name: r.goods_name, price: r.price_cents / 100, market_price: r.market_price_cents / 100 },
  }))
}

/** Marks a product as a favourite; marking it again keeps the first mark. */
export function addFavourite(db: DB, userId: number, productId: number, now = Date.now()): void {
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)
  if (!exists) throw new AppError('商品不存在')
  db.prepare('INSERT OR IGNORE INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(userId, productId, now)
}

/** Removes the user's own favourites with these ids; ids that are not theirs change nothing. */
export function removeFavourites(db: DB, userId: number, ids: number[]): number {
  const del = db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?')
  return db.transaction(() => ids.reduce((n, id) => n + del.run(userId, id).changes, 0))()
}
