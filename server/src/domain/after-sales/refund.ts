import type { OrderLine, RefundServiceLine } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { orderRecord, ownOrder, PAID, UNPAID } from '../orders/order.ts'
import { AWAITING_INSTALL, FINISHED, REFUND_PENDING_OR_DONE, SHIPPED } from '../orders/order-manage.ts'

const UNDER_REVIEW = 1

/** The goods lines of one of the user's orders, for the refund sheet. */
export function refundableLines(db: DB, userId: number, orderId: number): OrderLine[] {
  return orderRecord(db, ownOrder(db, userId, orderId)).order_list
}

interface LineRow {
  id: number
  order_id: number
  goods_img: string
}

/** A line of one of the user's orders that are still listed; another user's is unknown. */
function ownLine(db: DB, userId: number, lineId: number): LineRow {
  const line = db
    .prepare(
      `SELECT l.id, l.order_id, l.goods_img FROM order_lines l JOIN orders o ON o.id = l.order_id
        WHERE l.id = ? AND o.user_id = ? AND o.deleted_at IS NULL`,
    )
    .get(lineId, userId) as LineRow | undefined
  if (!line) throw new AppError('订单商品不存在')
  return line
}

/** The services bought with one of the user's order lines, each with its refund state. */
export function serviceLines(db: DB, userId: number, lineId: number): RefundServiceLine[] {
  const line = ownLine(db, userId, lineId)
  const rows = db
    .prepare('SELECT id, order_id, serve_name, serve_price_cents, serve_num, refund_status FROM order_line_serves WHERE order_line_id = ? ORDER BY id')
    .all(line.id) as { id: number; order_id: number; serve_name: string; serve_price_cents: number; serve_num: number; refund_status: number }[]
  return rows.map((s) => ({
    id: s.id,
    order_id: s.order_id,
    serve_name: s.serve_name,
    serve_price: s.serve_price_cents / 100,
    serve_num: s.serve_num,
    refund_status: s.refund_status,
    order_list: { goods_info: { goods_img: line.goods_img } },
  }))
}

/**
 * Asks for the refund of goods lines of a paid order that has not been shipped: each
 * line, with the services bought with it, goes under review.
 */
export function refundGoods(db: DB, userId: number, orderId: number, lineIds: readonly number[], now = Date.now()): void {
  db.transaction(() => {
    const order = ownOrder(db, userId, orderId)
    if (order.order_status === UNPAID) throw new AppError('订单未支付，无需退款')
    if (order.order_status !== PAID) throw new AppError('订单已发货，无法申请商品退款')
    const lines = [...new Set(lineIds)].map((id) => {
      const line = db
        .prepare('SELECT id, goods_name, total_price_cents, refund_status FROM order_lines WHERE id = ? AND order_id = ?')
        .get(id, orderId) as { id: number; goods_name: string; total_price_cents: number; refund_status: number } | undefined
      if (!line) throw new AppError('退款商品不属于该订单')
      if (REFUND_PENDING_OR_DONE.includes(line.refund_status)) throw new AppError(`${line.goods_name}已申请退款`)
      return line
    })
    const addRefund = db.prepare(
      'INSERT INTO refunds (user_id, order_id, order_line_id, refund_type, amount_cents, created_at) VALUES (?, ?, ?, 1, ?, ?)',
    )
    for (const line of lines) {
      const serves = db
        .prepare('SELECT serve_price_cents, serve_num, refund_status FROM order_line_serves WHERE order_line_id = ?')
        .all(line.id) as { serve_price_cents: number; serve_num: number; refund_status: number }[]
      const serveCents = serves
        .filter((s) => !REFUND_PENDING_OR_DONE.includes(s.refund_status))
        .reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
      addRefund.run(userId, orderId, line.id, line.total_price_cents + serveCents, now)
      db.prepare('UPDATE order_lines SET refund_status = ? WHERE id = ?').run(UNDER_REVIEW, line.id)
      db.prepare('UPDATE order_line_serves SET refund_status = ? WHERE order_line_id = ? AND refund_status NOT IN (1, 3)').run(UNDER_REVIEW, line.id)
    }
  })()
}

/**
 * Asks for the refund of one service of a paid order whose installation is not done
 * yet. Points the user earned with that service are taken back.
 */
export function refundService(db: DB, userId: number, orderId: number, serveLineId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = ownOrder(db, userId, orderId)
    if (order.order_status === UNPAID) throw new AppError('订单未支付，无需退款')
    if (![PAID, SHIPPED, AWAITING_INSTALL].includes(order.order_status)) {
      throw new AppError(order.order_status === FINISHED ? '服务已完成，无法退款' : '订单已关闭，无法退款')
    }
    const serve = db
      .prepare(
        `SELECT s.id, s.order_line_id, s.serve_name, s.serve_price_cents, s.serve_num, s.refund_status, l.refund_status AS line_refund
           FROM order_line_serves s JOIN order_lines l ON l.id = s.order_line_id WHERE s.id = ? AND s.order_id = ?`,
      )
      .get(serveLineId, orderId) as
      | { id: number; order_line_id: number; serve_name: string; serve_price_cents: number; serve_num: number; refund_status: number; line_refund: number }
      | undefined
    if (!serve) throw new AppError('退款服务不属于该订单')
    if (REFUND_PENDING_OR_DONE.includes(serve.refund_status) || REFUND_PENDING_OR_DONE.includes(serve.line_refund)) {
      throw new AppError(`${serve.serve_name}已申请退款`)
    }
    const amount = serve.serve_price_cents * serve.serve_num
    db.prepare(
      'INSERT INTO refunds (user_id, order_id, order_line_id, order_line_serve_id, refund_type, amount_cents, created_at) VALUES (?, ?, ?, ?, 2, ?, ?)',
    ).run(userId, orderId, serve.order_line_id, serve.id, amount, now)
    db.prepare('UPDATE order_line_serves SET refund_status = ? WHERE id = ?').run(UNDER_REVIEW, serve.id)

    const earned = db
      .prepare('SELECT COALESCE(SUM(score), 0) AS n FROM points_entries WHERE order_line_id = ? AND user_id = ?')
      .get(serve.order_line_id, userId) as { n: number }
    const back = Math.min(earned.n, Math.floor(amount / 100))
    if (back > 0) {
      db.prepare(
        'INSERT INTO points_entries (user_id, order_id, order_line_id, status, score, text, created_at) VALUES (?, ?, ?, 2, ?, ?, ?)',
      ).run(userId, orderId, serve.order_line_id, -back, serve.serve_name, now)
      db.prepare('UPDATE users SET score = MAX(0, score - ?) WHERE id = ?').run(back, userId)
    }
  })()
}
