import type { Page, PendingReview, ReviewRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { orderRecord, ownOrder } from '../orders/order.ts'
import { FINISHED } from '../orders/order-manage.ts'
import { reviewFields, type ReviewRow } from '../catalogue/product-reviews.ts'
import { lastPage } from '../paging.ts'

/**
 * Lines of the user's finished orders that wait for a review: not reviewed yet and not
 * refunded (a refunded line was not bought after all).
 */
const PENDING = `FROM order_lines l JOIN orders o ON o.id = l.order_id LEFT JOIN stores s ON s.id = l.store_id
  WHERE o.user_id = ? AND o.deleted_at IS NULL AND o.order_status = ${FINISHED}
    AND l.refund_status NOT IN (1, 3)
    AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_line_id = l.id)`

export function pendingReviews(db: DB, userId: number, page: number, limit: number): Page<PendingReview> {
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${PENDING}`).get(userId) as { n: number }
  const rows = db
    .prepare(
      `SELECT l.order_id, l.id AS order_list_id, l.product_id AS goods_id, l.sku_id AS goods_sku_id, l.goods_name,
              l.sku AS goods_sku_name, COALESCE(s.store_name, '') AS store_name, l.goods_img
         ${PENDING}
        ORDER BY o.id DESC, l.id LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as (Omit<PendingReview, 'goods_info'> & { goods_img: string })[]
  return {
    data: rows.map(({ goods_img, ...r }) => ({ ...r, goods_info: { goods_img } })),
    total: n,
    last_page: lastPage(n, limit),
  }
}

/** The user's own reviews, newest first, each with the order line it is about. */
export function myReviews(db: DB, userId: number, page: number, limit: number): Page<ReviewRecord> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?').get(userId) as { n: number }
  const rows = db
    .prepare(
      `SELECT r.id, r.product_id, r.order_id, r.order_line_id, r.goods_name, r.goods_sku_name, s.store_name, r.goods_rate,
              r.detail, r.images, r.is_anon, r.created_at, r.updated_at, u.username, u.userimage
         FROM reviews r JOIN users u ON u.id = r.user_id LEFT JOIN stores s ON s.id = r.store_id
        WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as (ReviewRow & { order_id: number | null; order_line_id: number | null })[]
  // Several reviews of a page may be about lines of one order: each order is built once.
  const orderStmt = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  const orders = new Map<number, ReturnType<typeof orderRecord> | undefined>()
  const orderOf = (id: number) => {
    if (!orders.has(id)) {
      const row = orderStmt.get(id, userId) as Parameters<typeof orderRecord>[1] | undefined
      orders.set(id, row ? orderRecord(db, row) : undefined)
    }
    return orders.get(id)
  }
  const data = rows.map((r): ReviewRecord => {
    const line = r.order_id ? orderOf(r.order_id)?.order_list.find((l) => l.id === r.order_line_id) : undefined
    return {
      ...reviewFields(r),
      ...(line ? { order_list: line } : {}),
      user_name: r.is_anon === 2 ? { userimage: '', username: '匿名用户' } : { userimage: r.userimage, username: r.username },
    }
  })
  return { data, total: n, last_page: lastPage(n, limit) }
}

export interface NewReview {
  goods_id: number
  order_id: number
  order_list_id: number
  goods_sku_id?: number | null
  goods_rate: number
  delivery_rate: number
  store_rate: number
  images: string[]
  detail: string
  is_anon: 1 | 2
}

/**
 * Posts the review of one line of the user's finished order, once. Names, specification
 * and store come from the order line, not from what the app sent.
 */
export function postReview(db: DB, userId: number, review: NewReview, now = Date.now()): void {
  db.transaction(() => {
    const order = ownOrder(db, userId, review.order_id)
    const line = db
      .prepare('SELECT id, product_id, sku_id, store_id, goods_name, sku, refund_status FROM order_lines WHERE id = ? AND order_id = ?')
      .get(review.order_list_id, order.id) as
      | { id: number; product_id: number; sku_id: number | null; store_id: number; goods_name: string; sku: string; refund_status: number }
      | undefined
    if (!line || line.product_id !== review.goods_id || (line.sku_id ?? 0) !== (review.goods_sku_id ?? 0)) {
      throw new AppError('评价的商品不属于该订单')
    }
    if (order.order_status !== FINISHED) throw new AppError('订单完成后才能评价')
    if (line.refund_status === 1 || line.refund_status === 3) throw new AppError('已退款的商品无法评价')
    if (db.prepare('SELECT 1 FROM reviews WHERE order_line_id = ?').get(line.id)) throw new AppError('该商品已评价')
    db.prepare(
      `INSERT INTO reviews (user_id, product_id, order_id, order_line_id, sku_id, store_id, goods_name, goods_sku_name,
                            goods_rate, delivery_rate, store_rate, detail, images, is_anon, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId, line.product_id, order.id, line.id, line.sku_id, line.store_id, line.goods_name, line.sku,
      review.goods_rate, review.delivery_rate, review.store_rate, review.detail, JSON.stringify(review.images), review.is_anon, now, now,
    )
  })()
}
