import { giveBackRefunded } from '../promotions/checkout.ts'
import { REFUND_DONE, REFUND_NONE, REFUND_UNDER_REVIEW } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { yuanText } from '../money.ts'
import { putBackStock, REFUND_PENDING_OR_DONE } from '../orders/order-manage.ts'
import { lockOrder, moveOrder, moveRefund, moveRefusal, PAID, recordOrderEvent, SYSTEM, type HeldRefund, type OrderActor } from '../orders/lifecycle.ts'
import { lineMoney } from './rules.ts'
import { releaseBookingIfNothingLeft } from '../orders/booking.ts'
import { restoreVoucherUses } from './voucher.ts'
import { AWAITING_REPLY, REPLIED } from '../content/feedback.ts'
import { feedbackAnswered } from '../messages/service-feed.ts'

/**
 * The goods of a paid order left: 待发货 → 待收货, inside the caller's transaction (which
 * records the waybill and the audit row). A goods refund under review holds the shipment
 * until it is settled; an order whose every line is refunded has nothing to ship.
 */
export async function shipOrderWithin(trx: DB, orderId: number, actor: OrderActor, note = '', now = Date.now()): Promise<void> {
  const refusal = moveRefusal(await lockOrder(trx, orderId), 'ship')
  if (refusal !== null) throw new AppError(refusal)
  // counted once the order is held, so that a refund asked meanwhile is seen
  const lines = await trx.selectFrom('order_lines').select('refund_status').where('order_id', '=', orderId).execute()
  if (lines.some((l) => l.refund_status === REFUND_UNDER_REVIEW)) throw new AppError('退款审核中，请先处理退款')
  if (lines.every((l) => REFUND_PENDING_OR_DONE.includes(l.refund_status))) throw new AppError('订单商品均已退款，无需发货')
  await moveOrder(trx, orderId, 'ship', actor, { note, now })
}

/** The store installed the goods: 待安装 → 已完成; the lines can now be reviewed. */
export async function finishInstallation(trx: DB, orderId: number, actor: OrderActor): Promise<void> {
  await moveOrder(trx, orderId, 'install', actor)
}

/**
 * Sets the services that went under review with their line's refund: those of the line
 * under review that are not asked back by a refund of their own. Answers their ids.
 */
const servesWithLine = (trx: DB, lineId: number, refundStatus: number) =>
  trx
    .updateTable('order_line_serves as s')
    .set({ refund_status: refundStatus })
    .where('s.order_line_id', '=', lineId)
    .where('s.refund_status', '=', REFUND_UNDER_REVIEW)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.order_line_serve_id', '=', 's.id').where('r.status', '=', REFUND_UNDER_REVIEW))),
    )
    .returning('id')
    .execute()

/**
 * The money of a refund went back, inside the caller's transaction (which writes the
 * audit row): the one pay-back step, from 退款中 (or, for a request of the refund sheets,
 * straight from review). Its line (or service) shows 退款成功 once all its goods are paid
 * back. Goods that never left (refunded before shipment) go back into stock here; goods
 * sent back went into stock when the shop received them. The points earned on what is
 * paid back are taken back. A paid order whose every line is now refunded closes; an
 * order left with no service to install gives its booked bay back.
 */
export async function completeRefundWithin(trx: DB, refundId: number, actor: OrderActor, now = Date.now()): Promise<void> {
  const refund = await moveRefund(trx, { refundId }, 'refund_pay_back', actor, { now, note: (r) => `原路退回 ${yuanText(r.amount_cents)}` })
  if (refund.order_line_serve_id !== null) {
    const serve = await trx
      .updateTable('order_line_serves')
      .set({ refund_status: REFUND_DONE })
      .where('id', '=', refund.order_line_serve_id)
      .returning('serve_name')
      .executeTakeFirstOrThrow()
    await takeBackPoints(trx, refund, refund.points_back, serve.serve_name, now)
    await releaseBookingIfNothingLeft(trx, refund.order_id)
    return
  }
  const line = await lineMoney(trx, refund.order_line_id)
  const whole = line.refunded_num >= line.goods_num
  await trx.updateTable('order_lines').set({ refund_status: whole ? REFUND_DONE : REFUND_NONE }).where('id', '=', line.id).execute()
  if (whole) await servesWithLine(trx, refund.order_line_id, REFUND_DONE)
  const orderState = await lockOrder(trx, refund.order_id)
  if (orderState === PAID) {
    await putBackStock(trx, [{ ...line, goods_num: refund.quantity ?? line.goods_num }])
  } else {
    // points are earned at receipt: what was paid back of the goods earned none
    const earned = await pointsLeftOnLine(trx, refund.user_id, refund.order_line_id)
    await takeBackPoints(trx, refund, Math.min(earned, Math.floor(refund.amount_cents / 100)), line.goods_name, now)
  }
  const left = await trx
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', refund.order_id)
    .where('refund_status', '<>', REFUND_DONE)
    .executeTakeFirstOrThrow()
  if (Number(left.n) === 0 && orderState === PAID) {
    await moveOrder(trx, refund.order_id, 'refund_close', actor, { now })
  }
  await giveBackRefunded(trx, refund.order_id, refund.order_line_id, refund.quantity ?? null, Number(left.n) === 0, now)
  await releaseBookingIfNothingLeft(trx, refund.order_id)
}

/** The points the user still holds from a line: earned at receipt, less what refunds took back. */
async function pointsLeftOnLine(trx: DB, userId: number, lineId: number): Promise<number> {
  const row = await trx
    .selectFrom('points_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('n'))
    .where('order_line_id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Math.max(0, Number(row.n))
}

/**
 * Takes `points` back from the user for a refund paid back. The balance never goes below
 * zero: what it could not cover is written on the timeline.
 */
async function takeBackPoints(trx: DB, refund: HeldRefund, points: number, text: string, now: number): Promise<void> {
  if (points <= 0) return
  const user = await trx.selectFrom('users').select('score').where('id', '=', refund.user_id).executeTakeFirstOrThrow()
  const taken = Math.min(points, Math.max(0, user.score))
  await trx
    .insertInto('points_entries')
    .values({ user_id: refund.user_id, order_id: refund.order_id, order_line_id: refund.order_line_id, status: 2, score: -points, text, created_at: now })
    .execute()
  await trx.updateTable('users').set({ score: user.score - taken }).where('id', '=', refund.user_id).execute()
  const note = taken === points ? `扣回积分 ${points}` : `扣回积分 ${taken}，余额不足未扣 ${points - taken}`
  await recordOrderEvent(trx, refund.order_id, SYSTEM, 'points_back', { note, now, refundId: refund.id })
}

/**
 * A request ended without money going back (refused, withdrawn, closed): its line (or
 * service) may be asked for again, and the voucher uses it held are the buyer's again.
 */
export async function releaseSubject(trx: DB, refund: HeldRefund): Promise<void> {
  if (refund.order_line_serve_id !== null) {
    await trx.updateTable('order_line_serves').set({ refund_status: REFUND_NONE }).where('id', '=', refund.order_line_serve_id).execute()
    await restoreVoucherUses(trx, [refund.order_line_serve_id])
    return
  }
  await trx.updateTable('order_lines').set({ refund_status: REFUND_NONE }).where('id', '=', refund.order_line_id).execute()
  const back = await servesWithLine(trx, refund.order_line_id, REFUND_NONE)
  await restoreVoucherUses(trx, back.map((s) => s.id))
}

/**
 * The operator refused a refund under review, inside the caller's transaction: nothing
 * is paid back, no stock moves, no points are taken; its line (or service) may be asked
 * for again, and the voucher uses the request held are the buyer's again. The reason is
 * what the buyer reads.
 */
export async function refuseRefundWithin(trx: DB, refundId: number, actor: OrderActor, reason: string | null, now = Date.now()): Promise<void> {
  const refund = await moveRefund(trx, { refundId }, 'refund_refuse', actor, { now, reason, note: reason ?? '' })
  await releaseSubject(trx, refund)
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
