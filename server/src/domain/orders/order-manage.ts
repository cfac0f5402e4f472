import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderCountEntry, type OrderRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { orderRecord, ownOrder, UNPAID } from './order.ts'

export const SHIPPED = 2
export const AWAITING_INSTALL = 3
export const FINISHED = 4
export const CLOSED = 5

/** Refund states of a line that take it out of the order's further course. */
export const REFUND_PENDING_OR_DONE = [1, 3]

export function orderDetail(db: DB, userId: number, orderId: number): OrderRecord {
  return orderRecord(db, ownOrder(db, userId, orderId))
}

/** How many of the user's orders are in each state, in the order of the states. */
export function orderCounts(db: DB, userId: number): OrderCountEntry[] {
  const rows = db
    .prepare('SELECT order_status, COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted_at IS NULL GROUP BY order_status')
    .all(userId) as { order_status: number; n: number }[]
  const counts = new Map(rows.map((r) => [r.order_status, r.n]))
  return ORDER_STATUS.map((s) => ({ order_status_text: ORDER_STATUS_TEXT[s], count_sum: counts.get(s) ?? 0 }))
}

/** Puts the stock an unpaid order took back and closes it. */
export function closeUnpaidOrder(db: DB, orderId: number, now: number): void {
  const closed = db
    .prepare('UPDATE orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status = ?')
    .run(CLOSED, now, orderId, UNPAID)
  if (closed.changes === 0) return
  const lines = db.prepare('SELECT product_id, sku_id, goods_num FROM order_lines WHERE order_id = ?').all(orderId) as {
    product_id: number
    sku_id: number | null
    goods_num: number
  }[]
  for (const l of lines) {
    if (l.sku_id) db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(l.goods_num, l.sku_id)
    else db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(l.goods_num, l.product_id)
    db.prepare('UPDATE products SET sales = MAX(0, sales - ?) WHERE id = ?').run(l.goods_num, l.product_id)
  }
}

/** Cancels an unpaid order of the user; its goods go back into stock. */
export function cancelOrder(db: DB, userId: number, orderId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = ownOrder(db, userId, orderId)
    if (order.order_status !== UNPAID) {
      throw new AppError(order.order_status === CLOSED ? '订单已关闭' : '订单已支付，无法取消，如需退款请申请退款')
    }
    closeUnpaidOrder(db, orderId, now)
  })()
}

/** Removes a finished or closed order from the user's lists. */
export function deleteOrder(db: DB, userId: number, orderId: number, now = Date.now()): void {
  const order = ownOrder(db, userId, orderId)
  if (order.order_status !== FINISHED && order.order_status !== CLOSED) throw new AppError('只能删除已完成或已关闭的订单')
  db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND user_id = ?').run(now, orderId, userId)
}

/** Points for a line: one per whole yuan paid for its goods and the services not refunded. */
function linePoints(db: DB, orderId: number): { id: number; points: number; text: string | null }[] {
  const lines = db
    .prepare('SELECT id, sku, total_price_cents, refund_status FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(orderId) as { id: number; sku: string; total_price_cents: number; refund_status: number }[]
  const serves = db
    .prepare('SELECT order_line_id, serve_price_cents, serve_num, refund_status FROM order_line_serves WHERE order_id = ?')
    .all(orderId) as { order_line_id: number; serve_price_cents: number; serve_num: number; refund_status: number }[]
  return lines
    .filter((l) => !REFUND_PENDING_OR_DONE.includes(l.refund_status))
    .map((l) => {
      const serveCents = serves
        .filter((s) => s.order_line_id === l.id && !REFUND_PENDING_OR_DONE.includes(s.refund_status))
        .reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
      return { id: l.id, points: Math.floor((l.total_price_cents + serveCents) / 100), text: l.sku || null }
    })
    .filter((l) => l.points > 0)
}

/**
 * Confirms receipt of a shipped order: it now waits for its installation at the store,
 * and the user earns the points of its lines.
 */
export function confirmReceipt(db: DB, userId: number, orderId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = ownOrder(db, userId, orderId)
    if (order.order_status !== SHIPPED) {
      throw new AppError(order.order_status < SHIPPED ? '订单尚未发货，无法确认收货' : '订单已确认收货')
    }
    db.prepare('UPDATE orders SET order_status = ?, received_at = ? WHERE id = ?').run(AWAITING_INSTALL, now, orderId)
    const add = db.prepare(
      'INSERT INTO points_entries (user_id, order_id, order_line_id, status, score, text, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    )
    let total = 0
    for (const l of linePoints(db, orderId)) {
      add.run(userId, orderId, l.id, l.points, l.text, now)
      total += l.points
    }
    db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(total, userId)
  })()
}
