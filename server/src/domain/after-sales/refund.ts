import { lineRefundRoom } from '../promotions/checkout.ts'
import { REFUND_UNDER_REVIEW, type OrderLine, type RefundServiceLine } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { yuanText } from '../money.ts'
import { orderRecord, ownOrder } from '../orders/order.ts'
import { REFUND_PENDING_OR_DONE } from '../orders/order-manage.ts'
import { AWAITING_INSTALL, buyer, FINISHED, lockOrder, moveRefund, PAID, SHIPPED, UNPAID, type NewRefund } from '../orders/lifecycle.ts'
import { withdrawLineVouchers, withdrawVoucherUses } from './voucher.ts'
import { refusalReasons } from './refusals.ts'


/** The goods lines of one of the user's orders, for the refund sheet. */
export async function refundableLines(db: DB, userId: number, orderId: number): Promise<OrderLine[]> {
  return (await orderRecord(db, await ownOrder(db, userId, orderId))).order_list
}

/** A line of one of the user's orders that are still listed; another user's is unknown. */
async function ownLine(db: DB, userId: number, lineId: number): Promise<{ id: number; order_id: number; goods_img: string }> {
  const line = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id', 'l.goods_img'])
    .where('l.id', '=', lineId)
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!line) throw new AppError('订单商品不存在')
  return line
}

/** The services bought with one of the user's order lines, each with its refund state. */
export async function serviceLines(db: DB, userId: number, lineId: number): Promise<RefundServiceLine[]> {
  const line = await ownLine(db, userId, lineId)
  const rows = await db
    .selectFrom('order_line_serves')
    .select(['id', 'order_id', 'serve_name', 'serve_price_cents', 'serve_num', 'refund_status'])
    .where('order_line_id', '=', line.id)
    .orderBy('id')
    .execute()
  const refused = await refusalReasons(db, 'serve', rows.map((s) => s.id))
  return rows.map((s) => ({
    id: s.id,
    order_id: s.order_id,
    serve_name: s.serve_name,
    serve_price: s.serve_price_cents / 100,
    serve_num: s.serve_num,
    refund_status: s.refund_status,
    refuse_reason: refused.get(s.id) ?? null,
    order_list: { goods_info: { goods_img: line.goods_img } },
  }))
}

/**
 * One of the user's orders, held for the rest of the transaction and checked by `check`
 * (which throws the refusal) in the state read under the lock: a shipment, receipt or
 * other refund of the same order from another process waits for this one.
 */
export async function holdOrder(trx: DB, userId: number, orderId: number, check: (status: number) => void): Promise<void> {
  await ownOrder(trx, userId, orderId)
  check(await lockOrder(trx, orderId))
}

/**
 * Asks for the refund of goods lines of a paid order that has not been shipped: each
 * line, with the services bought with it, goes under review.
 */
export async function refundGoods(db: DB, userId: number, orderId: number, lineIds: readonly number[], now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdOrder(trx, userId, orderId, (status) => {
      if (status === UNPAID) throw new AppError('订单未支付，无需退款')
      if (status !== PAID) throw new AppError('订单已发货，无法申请商品退款')
    })
    const lines = []
    for (const id of new Set(lineIds)) {
      const line = await trx
        .selectFrom('order_lines')
        .select(['id', 'goods_name', 'total_price_cents', 'discount_cents', 'refund_status'])
        .where('id', '=', id)
        .where('order_id', '=', orderId)
        .executeTakeFirst()
      if (!line) throw new AppError('退款商品不属于该订单')
      if (REFUND_PENDING_OR_DONE.includes(line.refund_status)) throw new AppError(`${line.goods_name}已申请退款`)
      lines.push(line)
    }
    for (const line of lines) {
      // a line goes under review once, whatever else asks at the same time
      const taken = await trx
        .updateTable('order_lines')
        .set({ refund_status: REFUND_UNDER_REVIEW })
        .where('id', '=', line.id)
        .where('refund_status', 'not in', REFUND_PENDING_OR_DONE)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new AppError(`${line.goods_name}已申请退款`)
      // goods whose service was done at the store were installed
      if (!(await withdrawLineVouchers(trx, line.id))) throw new AppError(`${line.goods_name}的服务已核销，无法退款`)
      // the services not refunded on their own go with it, and only those are paid back
      const serves = await trx
        .updateTable('order_line_serves')
        .set({ refund_status: REFUND_UNDER_REVIEW })
        .where('order_line_id', '=', line.id)
        .where('refund_status', 'not in', REFUND_PENDING_OR_DONE)
        .returning(['serve_price_cents', 'serve_num'])
        .execute()
      const serveCents = serves.reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
      // what the line really cost: less its share of the coupon and the points, and never
      // more than its other refunds leave of it
      const amount = Math.min(line.total_price_cents + serveCents - line.discount_cents, await lineRefundRoom(trx, line.id))
      await moveRefund(
        trx,
        { ask: { user_id: userId, order_id: orderId, order_line_id: line.id, refund_type: 1, amount_cents: amount } },
        'refund_ask',
        buyer(userId),
        { now, note: `${line.goods_name} ${yuanText(amount)}` },
      )
    }
  })
}

/**
 * Asks for the refund of one service of a paid order whose installation is not done
 * yet, for the uses of its voucher not written off. Points the user earned with that
 * service are taken back when it is paid back.
 */
export async function refundService(db: DB, userId: number, orderId: number, serveLineId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute((trx) => askServiceWithin(trx, userId, orderId, serveLineId, now))
}

/** The details an after-sale request adds to its refund: kind, reason, description, pictures, round. */
export type RequestDetails = Pick<NewRefund, 'kind' | 'reason' | 'description' | 'images' | 'round'>

/** The service refund's ask inside the caller's transaction; answers the refund's id. */
export async function askServiceWithin(trx: DB, userId: number, orderId: number, serveLineId: number, now: number, details: RequestDetails = {}): Promise<number> {
  {
    await holdOrder(trx, userId, orderId, (status) => {
      if (status === UNPAID) throw new AppError('订单未支付，无需退款')
      if (![PAID, SHIPPED, AWAITING_INSTALL].includes(status)) {
        throw new AppError(status === FINISHED ? '服务已完成，无法退款' : '订单已关闭，无法退款')
      }
    })
    const serve = await trx
      .selectFrom('order_line_serves as s')
      .innerJoin('order_lines as l', 'l.id', 's.order_line_id')
      .select(['s.id', 's.order_line_id', 's.serve_name', 's.serve_price_cents', 's.serve_num', 's.refund_status', 'l.refund_status as line_refund'])
      .where('s.id', '=', serveLineId)
      .where('s.order_id', '=', orderId)
      .executeTakeFirst()
    if (!serve) throw new AppError('退款服务不属于该订单')
    const alreadyAsked = new AppError(`${serve.serve_name}已申请退款`)
    if (REFUND_PENDING_OR_DONE.includes(serve.refund_status) || REFUND_PENDING_OR_DONE.includes(serve.line_refund)) throw alreadyAsked
    // a service goes under review once, and not while its line is refunded whole
    const taken = await trx
      .updateTable('order_line_serves')
      .set({ refund_status: REFUND_UNDER_REVIEW })
      .where('id', '=', serve.id)
      .where('refund_status', 'not in', REFUND_PENDING_OR_DONE)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_lines as l')
              .select('l.id')
              .where('l.id', '=', serve.order_line_id)
              .where('l.refund_status', 'in', REFUND_PENDING_OR_DONE),
          ),
        ),
      )
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw alreadyAsked
    // only the uses not written off at the store are paid back
    const uses = await withdrawVoucherUses(trx, serve.id, serve.serve_num)
    if (uses === 0) throw new AppError(`${serve.serve_name}已核销，无法退款`)
    const amount = Math.min(serve.serve_price_cents * uses, await lineRefundRoom(trx, serve.order_line_id))
    // Points are earned at receipt, with the services not under review then: a service asked
    // back after receipt gives back what it earned, taken once the money goes back.
    const earned = await trx
      .selectFrom('points_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('n'))
      .where('order_line_id', '=', serve.order_line_id)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // what other refunds of the line still under review will take back
    const promised = await trx
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points_back'), eb.lit(0)).as('n'))
      .where('order_line_id', '=', serve.order_line_id)
      .where('status', '=', REFUND_UNDER_REVIEW)
      .executeTakeFirstOrThrow()
    const refund = await moveRefund(
      trx,
      {
        ask: {
          ...details,
          user_id: userId,
          order_id: orderId,
          order_line_id: serve.order_line_id,
          order_line_serve_id: serve.id,
          refund_type: 2,
          amount_cents: amount,
          points_back: Math.max(0, Math.min(Number(earned.n) - Number(promised.n), Math.floor(amount / 100))),
        },
      },
      'refund_ask',
      buyer(userId),
      { now, note: `${serve.serve_name} ×${uses} ${yuanText(amount)}${details.reason ? ` · ${details.reason}` : ''}` },
    )
    return refund.id
  }
}
