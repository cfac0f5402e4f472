import type { ExpressionBuilder, SqlBool, Expression } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { addressList } from '../content/uploaded.ts'
import { lastPage } from '../paging.ts'
import { dateTimeText } from '../clock.ts'

export type ReviewFilter = 'all' | 'pictures' | 'good' | 'medium' | 'bad'

type ReviewsEB = ExpressionBuilder<Database & { r: Database['reviews'] }, 'r'>

const FILTERS: Record<ReviewFilter, (eb: ReviewsEB) => Expression<SqlBool>> = {
  all: (eb) => eb.and([]),
  pictures: (eb) => eb('r.has_images', '=', 1),
  good: (eb) => eb('r.goods_rate', '>=', 4),
  medium: (eb) => eb('r.goods_rate', '=', 3),
  bad: (eb) => eb('r.goods_rate', '<=', 2),
}

export interface ProductReviewOut {
  id: number
  goods_id: number
  goods_name: string
  goods_sku_name: string
  store_name: { store_name: string } | null
  user_name: { userimage: string; username: string }
  created_at: string
  updated_at: string
  goods_rate: number
  detail: string
  images: string[]
}

/** The columns of a review row both the product's list and the user's own list read. */
export interface ReviewRow {
  id: number
  product_id: number
  goods_name: string
  goods_sku_name: string
  store_name: string | null
  goods_rate: number
  detail: string
  images: string
  is_anon: number
  created_at: number
  updated_at: number
  username: string
  userimage: string
}

/** A review as the app shows it, apart from who wrote it. */
export function reviewFields(r: ReviewRow): Omit<ProductReviewOut, 'user_name'> {
  return {
    id: r.id,
    goods_id: r.product_id,
    goods_name: r.goods_name,
    goods_sku_name: r.goods_sku_name,
    store_name: r.store_name == null ? null : { store_name: r.store_name },
    created_at: dateTimeText(r.created_at),
    updated_at: dateTimeText(r.updated_at),
    goods_rate: r.goods_rate,
    detail: r.detail,
    images: addressList(r.images),
  }
}

/** A reviewer as others see them: anonymous reviews and nameless users keep the phone hidden. */
function reviewer(row: ReviewRow & { phone: string }): { userimage: string; username: string } {
  if (row.is_anon === 2) return { userimage: '', username: '匿名用户' }
  return { userimage: row.userimage, username: row.username || `用户${row.phone.slice(-4)}` }
}

/** One page of a product's reviews, newest first, with the count of all that fit the filter; hidden ones are left out. */
export async function productReviews(db: DB, productId: number, filter: ReviewFilter, page: number, limit: number) {
  const fitting = db
    .selectFrom('reviews as r')
    .where('r.product_id', '=', productId)
    .where('r.hidden_at', 'is', null)
    .where(FILTERS[filter])
  const { total } = await fitting.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await fitting
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('stores as s', 's.id', 'r.store_id')
    .select([
      'r.id', 'r.product_id', 'r.goods_name', 'r.goods_sku_name', 's.store_name', 'r.goods_rate', 'r.detail', 'r.images',
      'r.is_anon', 'r.created_at', 'r.updated_at', 'u.username', 'u.userimage', 'u.phone',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const data: ProductReviewOut[] = rows.map((r) => ({ ...reviewFields(r), user_name: reviewer(r) }))
  return { data, total, last_page: lastPage(total, limit) }
}
