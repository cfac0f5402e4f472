/*
 * Reads the lists of the home screen straight from their tables, ordered by a sort column and then
 * by id, so that rows with equal sort values keep a fixed order. The recommended goods are the one
 * paged list and share their row shape with the goods search.
 */
import type { DB } from '../../db/connection.ts'
import { GOODS_COLUMNS, toGoodsListItem, type GoodsPage } from './search.ts'
import { lastPage } from '../paging.ts'

export const slides = (db: DB): Promise<{ image: string; page: string }[]> =>
  db.selectFrom('slides').select(['image', 'page']).orderBy('sort').orderBy('id').execute()

export const categoryHeads = (db: DB): Promise<{ name: string; cate_image: string }[]> =>
  db.selectFrom('category_heads').select(['name', 'cate_image']).orderBy('sort').orderBy('id').execute()

/** The categories of the home panel, in their panel order. */
export const homeCategories = (db: DB): Promise<{ id: number; name: string; cate_image: string }[]> =>
  db
    .selectFrom('categories')
    .select(['id', 'name', 'cate_image'])
    .where('home_sort', 'is not', null)
    .where('is_show', '=', 1)
    .orderBy('home_sort')
    .orderBy('id')
    .execute()

export const homeAds = (db: DB): Promise<{ name: string; image: string; val: string }[]> =>
  db.selectFrom('ads').select(['name', 'image', 'val']).orderBy('sort').orderBy('id').execute()

/** One page of the recommended goods, with the count of all of them. */
export async function recommendedGoods(db: DB, page: number, limit: number): Promise<GoodsPage> {
  // Both queries below extend this one builder, so the total and the page can't drift apart in
  // what they filter.
  const recommended = db.selectFrom('products as p').where('p.is_on_sale', '=', 1).where('p.is_rec', '=', 1)
  const { total } = await recommended.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await recommended
    .select(GOODS_COLUMNS)
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { data: rows.map(toGoodsListItem), total, last_page: lastPage(total, limit) }
}
