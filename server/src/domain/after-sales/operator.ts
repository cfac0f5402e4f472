import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { PAID } from '../orders/order.ts'
import { AWAITING_INSTALL, CLOSED, FINISHED, putBackStock, REFUND_PENDING_OR_DONE, SHIPPED } from '../orders/order-manage.ts'
import { AWAITING_REPLY, REPLIED } from '../content/feedback.ts'
import { feedbackAnswered } from '../messages/service-feed.ts'

const NO_REFUND = 0
const UNDER_REVIEW = 1
export const REFUSED = 2
const REFUNDED = 3

async function orderStatus(db: DB, orderId: number): Promise<number> {
  const row = await db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirst()
  if (!row) throw new AppError('订单不存在')
  return row.order_status
}

/**
 * Moves an order from `from` to `to` if it still stands in `from`; otherwise throws
 * `refusal` (or that the order does not exist). The update holds the order's row for
 * the rest of the caller's transaction.
 */
async function moveOrder(db: DB, orderId: number, from: number, to: number, refusal: string): Promise<void> {
  if ((await orderStatus(db, orderId)) !== from) throw new AppError(refusal)
  const moved = await db.updateTable('orders').set({ order_status: to }).where('id', '=', orderId).where('order_status', '=', from).executeTakeFirst()
  // moved by another process since it was read
  if (Number(moved.numUpdatedRows) === 0) throw new AppError(refusal)
}

/** The goods of a paid order left: 待发货 → 待收货. An order whose every line is refunded has nothing to ship. */
export async function shipOrder(db: DB, orderId: number): Promise<void> {
  await db.transaction().execute((trx) => shipOrderWithin(trx, orderId))
}

/** shipOrder inside the caller's transaction (the console records the waybill in the same one). */
export async function shipOrderWithin(trx: DB, orderId: number): Promise<void> {
  await moveOrder(trx, orderId, PAID, SHIPPED, '只有待发货的订单可以发货')
  // counted once the order is held, so that a refund asked meanwhile is seen
  const left = await trx
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('refund_status', 'not in', REFUND_PENDING_OR_DONE)
    .executeTakeFirstOrThrow()
  if (Number(left.n) === 0) throw new AppError('订单商品均已退款，无需发货')
}

/** The store installed the goods: 待安装 → 已完成; the lines can now be reviewed. */
export async function finishInstallation(db: DB, orderId: number): Promise<void> {
  await moveOrder(db, orderId, AWAITING_INSTALL, FINISHED, '只有待安装的订单可以完成安装')
}

/** A refund under review, its order's row held for the rest of the transaction. */
async function heldRefund(trx: DB, refundId: number) {
  const refund = await trx
    .selectFrom('refunds')
    .select(['id', 'user_id', 'order_id', 'order_line_id', 'order_line_serve_id', 'status', 'points_back'])
    .where('id', '=', refundId)
    .executeTakeFirst()
  if (!refund) throw new AppError('退款不存在')
  if (refund.status !== UNDER_REVIEW) throw new AppError('该退款已处理')
  // the order's row is held first, so that two refunds of one order settled at the same
  // time see each other when they count the lines left
  await trx.updateTable('orders').set((eb) => ({ order_status: eb.ref('order_status') })).where('id', '=', refund.order_id).execute()
  return refund
}

/** Settles the refund once, whoever else settles it at the same time. */
async function settle(trx: DB, refundId: number, to: number, now: number, reason: string | null = null): Promise<void> {
  const settled = await trx
    .updateTable('refunds')
    .set({ status: to, decided_at: now, refuse_reason: reason })
    .where('id', '=', refundId)
    .where('status', '=', UNDER_REVIEW)
    .executeTakeFirst()
  if (Number(settled.numUpdatedRows) === 0) throw new AppError('该退款已处理')
}

/**
 * Sets the services that went under review with their line's refund: those of the line
 * under review that are not asked back by a refund of their own.
 */
const servesWithLine = (trx: DB, lineId: number, refundStatus: number) =>
  trx
    .updateTable('order_line_serves as s')
    .set({ refund_status: refundStatus })
    .where('s.order_line_id', '=', lineId)
    .where('s.refund_status', '=', UNDER_REVIEW)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.order_line_serve_id', '=', 's.id').where('r.status', '=', UNDER_REVIEW))),
    )
    .execute()

/**
 * The money of a refund under review went back. Its line (or service) shows 退款成功.
 * Refunded goods never left (goods are refunded only before shipment, and a line under
 * review is not shipped), so they go back into stock; a paid order whose every line is
 * now refunded closes. A service refund takes back the points its service earned.
 */
export async function completeRefund(db: DB, refundId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute((trx) => completeRefundWithin(trx, refundId, now))
}

/** completeRefund inside the caller's transaction (the console writes its audit row in the same one). */
export async function completeRefundWithin(trx: DB, refundId: number, now = Date.now()): Promise<void> {
  const refund = await heldRefund(trx, refundId)
  await settle(trx, refund.id, REFUNDED, now)
  if (refund.order_line_serve_id !== null) {
    const serve = await trx
      .updateTable('order_line_serves')
      .set({ refund_status: REFUNDED })
      .where('id', '=', refund.order_line_serve_id)
      .returning('serve_name')
      .executeTakeFirstOrThrow()
    const back = refund.points_back
    if (back > 0) {
      await trx
        .insertInto('points_entries')
        .values({ user_id: refund.user_id, order_id: refund.order_id, order_line_id: refund.order_line_id, status: 2, score: -back, text: serve.serve_name, created_at: now })
        .execute()
      // the balance never goes below zero
      await trx
        .updateTable('users')
        .set((eb) => ({ score: eb.case().when('score', '>', back).then(eb('score', '-', back)).else(0).end() }))
        .where('id', '=', refund.user_id)
        .execute()
    }
    return
  }
  const line = await trx
    .updateTable('order_lines')
    .set({ refund_status: REFUNDED })
    .where('id', '=', refund.order_line_id)
    .returning(['product_id', 'sku_id', 'goods_num'])
    .executeTakeFirstOrThrow()
  await servesWithLine(trx, refund.order_line_id, REFUNDED)
  await putBackStock(trx, [line])
  const left = await trx
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', refund.order_id)
    .where('refund_status', '<>', REFUNDED)
    .executeTakeFirstOrThrow()
  if (Number(left.n) === 0) {
    await trx.updateTable('orders').set({ order_status: CLOSED }).where('id', '=', refund.order_id).where('order_status', '=', PAID).execute()
  }
}

/**
 * The operator refused a refund under review: nothing is paid back, no stock moves, no
 * points are taken, and its line (or service) may be asked for again.
 */
export async function refuseRefund(db: DB, refundId: number, reason: string | null = null, now = Date.now()): Promise<void> {
  await db.transaction().execute((trx) => refuseRefundWithin(trx, refundId, reason, now))
}

/** refuseRefund inside the caller's transaction; the reason is what the buyer reads. */
export async function refuseRefundWithin(trx: DB, refundId: number, reason: string | null, now = Date.now()): Promise<void> {
  const refund = await heldRefund(trx, refundId)
  await settle(trx, refund.id, REFUSED, now, reason)
  if (refund.order_line_serve_id !== null) {
    await trx.updateTable('order_line_serves').set({ refund_status: NO_REFUND }).where('id', '=', refund.order_line_serve_id).execute()
    return
  }
  await trx.updateTable('order_lines').set({ refund_status: NO_REFUND }).where('id', '=', refund.order_line_id).execute()
  await servesWithLine(trx, refund.order_line_id, NO_REFUND)
}

/** The operator's reply to a feedback waiting for one: 待回复 → 已回复. */
export async function replyToFeedback(db: DB, feedbackId: number, text: string, images: string[] = [], now = Date.now()): Promise<void> {
  const row = await db.selectFrom('feedback').select('status').where('id', '=', feedbackId).executeTakeFirst()
  if (!row) throw new AppError('反馈不存在')
  if (row.status !== AWAITING_REPLY) throw new AppError('该反馈已回复')
  if (!text.trim()) throw new AppError('请填写回复内容')
  // answered once, whoever else replies at the same time
  const replied = await db
    .updateTable('feedback')
    .set({ status: REPLIED, reply_text: text.trim(), reply_images: JSON.stringify(images), updated_at: now })
    .where('id', '=', feedbackId)
    .where('status', '=', AWAITING_REPLY)
    .executeTakeFirst()
  if (Number(replied.numUpdatedRows) === 0) throw new AppError('该反馈已回复')
  await feedbackAnswered(db, feedbackId, now)
}
