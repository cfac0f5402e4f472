import type { DB } from '../../db/connection.ts'
import { GOODS_COLUMNS, toGoodsListItem, type GoodsPage, type GoodsRow } from './search.ts'
import { lastPage } from '../paging.ts'

export const slides = (db: DB): { image: string; page: string }[] =>
  db.prepare('SELECT image, page FROM slides ORDER BY sort, id').all() as { image: string; page: string }[]

export const categoryHeads = (db: DB): { name: string; cate_image: string }[] =>
  db.prepare('SELECT name, cate_image FROM category_heads ORDER BY sort, id').all() as {
    name: string
    cate_image: string
  }[]

/** The categories of the home panel, in their panel order. */
export const homeCategories = (db: DB): { id: number; name: string; cate_image: string }[] =>
  db
    .prepare(
      'SELECT id, name, cate_image FROM categories WHERE home_sort IS NOT NULL AND is_show = 1 ORDER BY home_sort, id',
    )
    .all() as { id: number; name: string; cate_image: string }[]

export const homeAds = (db: DB): { name: string; image: string; val: string }[] =>
  db.prepare('SELECT name, image, val FROM ads ORDER BY sort, id').all() as { name: string; image: string; val: string }[]

/** One page of the recommended goods, with the count of all of them. */
export function recommendedGoods(db: DB, page: number, limit: number): GoodsPage {
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM products WHERE is_on_sale = 1 AND is_rec = 1')
    .get() as { total: number }
  const rows = db
    .prepare(
      `SELECT ${GOODS_COLUMNS} FROM products p WHERE p.is_on_sale = 1 AND p.is_rec = 1
       ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(limit, (page - 1) * limit) as GoodsRow[]
  return { data: rows.map(toGoodsListItem), total, last_page: lastPage(total, limit) }
}
