import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { PAID } from '../orders/order.ts'
import { AWAITING_INSTALL, CLOSED, FINISHED, SHIPPED } from '../orders/order-manage.ts'
import { AWAITING_REPLY } from '../content/feedback.ts'

const REFUNDED = 3

function orderStatus(db: DB, orderId: number): number {
  const row = db.prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number } | undefined
  if (!row) throw new AppError('订单不存在')
  return row.order_status
}

/** The goods of a paid order left: 待发货 → 待收货. An order whose every line is refunded has nothing to ship. */
export function shipOrder(db: DB, orderId: number): void {
  db.transaction(() => {
    if (orderStatus(db, orderId) !== PAID) throw new AppError('只有待发货的订单可以发货')
    const left = db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND refund_status NOT IN (1, 3)').get(orderId) as { n: number }
    if (left.n === 0) throw new AppError('订单商品均已退款，无需发货')
    db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(SHIPPED, orderId)
  })()
}

/** The store installed the goods: 待安装 → 已完成; the lines can now be reviewed. */
export function finishInstallation(db: DB, orderId: number): void {
  if (orderStatus(db, orderId) !== AWAITING_INSTALL) throw new AppError('只有待安装的订单可以完成安装')
  db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(FINISHED, orderId)
}

/**
 * The money of a refund under review went back. Its line (or service) shows 退款成功;
 * a paid order whose every line is now refunded closes.
 */
export function completeRefund(db: DB, refundId: number): void {
  db.transaction(() => {
    const refund = db.prepare('SELECT id, order_id, order_line_id, order_line_serve_id, status FROM refunds WHERE id = ?').get(refundId) as
      | { id: number; order_id: number; order_line_id: number; order_line_serve_id: number | null; status: number }
      | undefined
    if (!refund) throw new AppError('退款不存在')
    if (refund.status !== 1) throw new AppError('该退款已处理')
    db.prepare('UPDATE refunds SET status = ? WHERE id = ?').run(REFUNDED, refund.id)
    if (refund.order_line_serve_id !== null) {
      db.prepare('UPDATE order_line_serves SET refund_status = ? WHERE id = ?').run(REFUNDED, refund.order_line_serve_id)
      return
    }
    db.prepare('UPDATE order_lines SET refund_status = ? WHERE id = ?').run(REFUNDED, refund.order_line_id)
    db.prepare('UPDATE order_line_serves SET refund_status = ? WHERE order_line_id = ? AND refund_status = 1').run(REFUNDED, refund.order_line_id)
    const left = db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND refund_status <> ?').get(refund.order_id, REFUNDED) as { n: number }
    if (left.n === 0) db.prepare('UPDATE orders SET order_status = ? WHERE id = ? AND order_status = ?').run(CLOSED, refund.order_id, PAID)
  })()
}

/** The operator's reply to a feedback waiting for one: 待回复 → 已回复. */
export function replyToFeedback(db: DB, feedbackId: number, text: string, images: string[] = [], now = Date.now()): void {
  const row = db.prepare('SELECT status FROM feedback WHERE id = ?').get(feedbackId) as { status: number } | undefined
  if (!row) throw new AppError('反馈不存在')
  if (row.status !== AWAITING_REPLY) throw new AppError('该反馈已回复')
  if (!text.trim()) throw new AppError('请填写回复内容')
  db.prepare('UPDATE feedback SET status = 2, reply_text = ?, reply_images = ?, updated_at = ? WHERE id = ?').run(
    text.trim(), JSON.stringify(images), now, feedbackId,
  )
}
