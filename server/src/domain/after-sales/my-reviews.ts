/*
 * Lists the finished order lines a user can still review, lists the reviews they have written, and
 * stores new ones. Each list counts its rows, then reads one page of them. Posting a review
 * applies the same conditions as the pending list: finished order, no refund pending or done, no
 * review yet. All of its checks and the insert share one transaction. The order_line_id on the
 * stored review is what takes the line off the pending list and lets the review list find the line
 * again.
 */
import type { OrderRecord, Page, PendingReview, ReviewRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { orderRecord, ownOrder, type OrderRow } from '../orders/order.ts'
import { FINISHED, REFUND_PENDING_OR_DONE } from '../orders/order-manage.ts'
import { reviewFields } from '../catalogue/product-reviews.ts'
import { lastPage } from '../paging.ts'

/**
 * Lines of the user's finished orders that wait for a review: not reviewed yet and not
 * refunded (a refunded line was not bought after all).
 */
const pendingLines = (db: DB, userId: number) =>
  db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .leftJoin('stores as s', 's.id', 'l.store_id')
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .where('o.order_status', '=', FINISHED)
    .where('l.refund_status', 'not in', REFUND_PENDING_OR_DONE)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.order_line_id', '=', 'l.id'))))

/**
 * Builds the shared filter twice, once to count and once to read, so total and data follow the
 * same conditions. Pages start at 1: page 3 with a limit of 10 skips 20 rows.
 */
export async function pendingReviews(db: DB, userId: number, page: number, limit: number): Promise<Page<PendingReview>> {
  const { n } = await pendingLines(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The line id breaks ties between lines of one order, which keeps the paging order fixed. Stores
  // are left-joined, so a line without a store row still appears, with '' as its store_name.
  const rows = await pendingLines(db, userId)
    .select((eb) => [
      'l.order_id',
      'l.id as order_list_id',
      'l.product_id as goods_id',
      'l.sku_id as goods_sku_id',
      'l.goods_name',
      'l.sku as goods_sku_name',
      eb.fn.coalesce('s.store_name', eb.val('')).as('store_name'),
      'l.goods_img',
    ])
    .orderBy('o.id', 'desc')
    .orderBy('l.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // The query returns goods_img as a flat column; it is moved into goods_info here and dropped
  // from the top level.
  return {
    data: rows.map(({ goods_img, ...r }) => ({ ...r, goods_info: { goods_img } })),
    total: n,
    last_page: lastPage(n, limit),
  }
}

/** The user's own reviews, newest first, each with the order line it is about. */
export async function myReviews(db: DB, userId: number, page: number, limit: number): Promise<Page<ReviewRecord>> {
  const { n } = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Reviews created in the same millisecond are ordered by id, so none can change pages between
  // two requests. Unlike the pending list, store_name is left null when no store row matches.
  const rows = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('stores as s', 's.id', 'r.store_id')
    .select([
      'r.id', 'r.product_id', 'r.order_id', 'r.order_line_id', 'r.goods_name', 'r.goods_sku_name', 's.store_name', 'r.goods_rate',
      'r.detail', 'r.images', 'r.is_anon', 'r.created_at', 'r.updated_at', 'u.username', 'u.userimage',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Several reviews of a page may be about lines of one order: each order is built once.
  const orders = new Map<number, OrderRecord | undefined>()
  const orderOf = async (id: number) => {
    // Tests has() rather than the value, because an order that was not found is cached as
    // undefined and must not be queried again for the next review.
    if (!orders.has(id)) {
      const row = await ownOrderRow(db, userId, id)
      orders.set(id, row ? await orderRecord(db, row) : undefined)
    }
    return orders.get(id)
  }
  const data: ReviewRecord[] = []
  for (const r of rows) {
    // Stays undefined when the review has no order_id, the order is not found or the order no
    // longer lists that line. The review is still returned then, just without the order_list key.
    const line = r.order_id ? (await orderOf(r.order_id))?.order_list.find((l) => l.id === r.order_line_id) : undefined
    // Here order_list holds the one reviewed line, not an array. An anonymous review hides the
    // name and picture in the user's own list too.
    data.push({
      ...reviewFields(r),
      ...(line ? { order_list: line } : {}),
      user_name: r.is_anon === 2 ? { userimage: '', username: '匿名用户' } : { userimage: r.userimage, username: r.username },
    })
  }
  return { data, total: n, last_page: lastPage(n, limit) }
}

/** One of the user's orders, deleted ones included (a review keeps showing its line). */
const ownOrderRow = (db: DB, userId: number, orderId: number): Promise<OrderRow | undefined> =>
  db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'user_id', 'store_id', 'order_status', 'pay_way', 'order_amount_cents', 'discount_cents', 'points_cents', 'total_num', 'created_at', 'pay_time', 'pay_deadline'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()

export interface NewReview {
  goods_id: number
  order_id: number
  /**
   * The id of the order line (order_lines.id), not of the order.
   */
  order_list_id: number
  /**
   * Leave it out or send null for a line without a specification; both are compared as 0.
   */
  goods_sku_id?: number | null
  goods_rate: number
  delivery_rate: number
  store_rate: number
  images: string[]
  detail: string
  /**
   * 2 posts anonymously: myReviews then replaces the user's name and picture.
   */
  is_anon: 1 | 2
}

/**
 * Posts the review of one line of the user's finished order, once. Names, specification
 * and store come from the order line, not from what the app sent.
 */
export async function postReview(db: DB, userId: number, review: NewReview, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, review.order_id)
    // Searching by line id and order id together means a line of some other order is not found,
    // and is refused below like a wrong product.
    const line = await trx
      .selectFrom('order_lines')
      .select(['id', 'product_id', 'sku_id', 'store_id', 'goods_name', 'sku', 'refund_status'])
      .where('id', '=', review.order_list_id)
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    // A missing specification counts as 0 on both sides. A line with sku_id null matches a request
    // without goods_sku_id, while a line with sku_id 5 does not (5 against 0).
    if (!line || line.product_id !== review.goods_id || (line.sku_id ?? 0) !== (review.goods_sku_id ?? 0)) {
      throw new AppError('评价的商品不属于该订单')
    }
    if (order.order_status !== FINISHED) throw new AppError('订单完成后才能评价')
    if (REFUND_PENDING_OR_DONE.includes(line.refund_status)) throw new AppError('已退款的商品无法评价')
    // Thrown from two places: the lookup just below and the insert that meets an existing row.
    const reviewed = new AppError('该商品已评价')
    if (await trx.selectFrom('reviews').select('id').where('order_line_id', '=', line.id).executeTakeFirst()) throw reviewed
    // one review per line, also when the same line is posted twice at once
    const posted = await trx
      .insertInto('reviews')
      .values({
        user_id: userId,
        product_id: line.product_id,
        order_id: order.id,
        order_line_id: line.id,
        sku_id: line.sku_id,
        store_id: line.store_id,
        goods_name: line.goods_name,
        goods_sku_name: line.sku,
        goods_rate: review.goods_rate,
        delivery_rate: review.delivery_rate,
        store_rate: review.store_rate,
        detail: review.detail,
        images: JSON.stringify(review.images),
        is_anon: review.is_anon,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('order_line_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    // On a conflict doNothing inserts nothing and returning('id') yields no row, so undefined here
    // means another request posted the review first.
    if (!posted) throw reviewed
  })
}
