import { giveBackUnpaid } from '../promotions/checkout.ts'
import { ORDER_STATUS, ORDER_STATUS_TEXT, REFUND_DONE, REFUND_UNDER_REVIEW, type LogisticsRecord, type OrderCountEntry, type OrderDetailRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { lockStockRows } from './cart.ts'
import { shipmentOf } from './shipments.ts'
import { orderRecord, ownOrder } from './order.ts'
import { dateTimeText } from '../clock.ts'
import { AWAITING_INSTALL, buyer, CLOSED, FINISHED, lockOrder, moveOrder, SYSTEM, UNPAID, type OrderActor } from './lifecycle.ts'
import { orderTimeline } from './timeline.ts'

export { AWAITING_INSTALL, CLOSED, FINISHED, SHIPPED } from './lifecycle.ts'

/** Refund states of a line that take it out of the order's further course. */
export const REFUND_PENDING_OR_DONE = [REFUND_UNDER_REVIEW, REFUND_DONE]

/** The order record with its timeline, newest first, and whether its installation can be booked. */
export async function orderDetail(db: DB, userId: number, orderId: number): Promise<OrderDetailRecord> {
  const row = await ownOrder(db, userId, orderId)
  const [record, timeline, bookable] = await Promise.all([orderRecord(db, row), orderTimeline(db, row), installable(db, row)])
  return { ...record, timeline, bookable }
}

/** Waiting for installation with at least one service neither refunded nor asked back. */
async function installable(db: DB, row: { id: number; order_status: number }): Promise<boolean> {
  if (row.order_status !== AWAITING_INSTALL) return false
  return (await serviceToInstall(db, row.id)) !== undefined
}

/**
 * A service of the order that is still to be done at the store: neither it nor its line
 * is refunded or (unless `askedBackCounts`) asked back.
 */
export const serviceToInstall = (db: DB, orderId: number, askedBackCounts = false) =>
  db
    .selectFrom('order_line_serves as s')
    .innerJoin('order_lines as l', 'l.id', 's.order_line_id')
    .select('s.id')
    .where('s.order_id', '=', orderId)
    .where('s.refund_status', 'not in', askedBackCounts ? [REFUND_DONE] : REFUND_PENDING_OR_DONE)
    .where('l.refund_status', 'not in', askedBackCounts ? [REFUND_DONE] : REFUND_PENDING_OR_DONE)
    .limit(1)
    .executeTakeFirst()

/** How many of the user's orders are in each state, in the order of the states. */
export async function orderCounts(db: DB, userId: number): Promise<OrderCountEntry[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy('order_status')
    .execute()
  const counts = new Map(rows.map((r) => [r.order_status, r.n]))
  return ORDER_STATUS.map((s) => ({ order_status_text: ORDER_STATUS_TEXT[s], count_sum: counts.get(s) ?? 0 }))
}

/**
 * Puts the goods of order lines that never left back into stock (and out of the sales
 * figure), inside the caller's transaction: a cancelled order, a refund of unshipped goods.
 */
export async function putBackStock(trx: DB, lines: readonly { product_id: number; sku_id: number | null; goods_num: number }[]): Promise<void> {
  await lockStockRows(
    trx,
    lines.flatMap((l) => (l.sku_id ? [l.sku_id] : [])),
    lines.map((l) => l.product_id),
  )
  for (const l of lines) {
    if (l.sku_id) {
      await trx.updateTable('skus').set((eb) => ({ stock: eb('stock', '+', l.goods_num) })).where('id', '=', l.sku_id).execute()
    } else {
      await trx.updateTable('products').set((eb) => ({ stock: eb('stock', '+', l.goods_num) })).where('id', '=', l.product_id).execute()
    }
    await trx
      .updateTable('products')
      .set((eb) => ({ sales: eb.case().when('sales', '>', l.goods_num).then(eb('sales', '-', l.goods_num)).else(0).end() }))
      .where('id', '=', l.product_id)
      .execute()
  }
}

/**
 * Closes an unpaid order by `move` and puts the stock it took back, inside the caller's
 * transaction. Answers false when the order was no longer unpaid (nothing changes then).
 */
export async function closeUnpaidOrder(
  trx: DB,
  orderId: number,
  now: number,
  move: 'close_unpaid' | 'cancel' | 'operator_close' = 'close_unpaid',
  actor: OrderActor = SYSTEM,
  options: { note?: string; reason?: string } = {},
): Promise<boolean> {
  if ((await lockOrder(trx, orderId)) !== UNPAID) return false
  await moveOrder(trx, orderId, move, actor, { now, note: options.note, set: { cancelled_at: now, ...(options.reason === undefined ? {} : { close_reason: options.reason }) } })
  await putBackOrderStock(trx, orderId)
  await giveBackUnpaid(trx, orderId, now)
  return true
}

/** Puts every line of an order that never left back into stock, inside the caller's transaction. */
export async function putBackOrderStock(trx: DB, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('order_lines').select(['product_id', 'sku_id', 'goods_num']).where('order_id', '=', orderId).execute()
  await putBackStock(trx, lines)
}

/** Cancels an unpaid order of the user; its goods go back into stock. */
export async function cancelOrder(db: DB, userId: number, orderId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownOrder(trx, userId, orderId)
    // refused with the state read under the lock: paid or closed by another request meanwhile
    await moveOrder(trx, orderId, 'cancel', buyer(userId), { now, set: { cancelled_at: now } })
    await putBackOrderStock(trx, orderId)
    await giveBackUnpaid(trx, orderId, now)
  })
}

/** Removes a finished or closed order from the user's lists. */
export async function deleteOrder(db: DB, userId: number, orderId: number, now = Date.now()): Promise<void> {
  const order = await ownOrder(db, userId, orderId)
  if (order.order_status !== FINISHED && order.order_status !== CLOSED) throw new AppError('只能删除已完成或已关闭的订单')
  await db.updateTable('orders').set({ deleted_at: now }).where('id', '=', orderId).where('user_id', '=', userId).execute()
}

/**
 * The part of a line's discount (its coupon share plus the points' worth) that fell on its
 * services: all of the coupon's share for a coupon on services only, a share by weight when
 * the coupon counted the services with the goods, none otherwise; the points were spread
 * over what the coupon left, so their part follows what the coupon left of the services.
 */
export function serveDiscountCents(
  line: { goods: number; serves: number; discount: number; points: number },
  coupon: { scope: string; withServes: boolean } | null,
): number {
  const couponShare = line.discount - line.points
  const whole = line.goods + line.serves
  let couponServes = 0
  if (coupon && line.serves > 0) {
    if (coupon.scope === 'serves') couponServes = couponShare
    else if (coupon.withServes && whole > 0) couponServes = Math.floor((couponShare * line.serves) / whole)
  }
  const left = whole - couponShare
  const pointsServes = left > 0 ? Math.floor((line.points * (line.serves - couponServes)) / left) : 0
  return Math.min(line.discount, couponServes + pointsServes)
}

/**
 * Points for a line: one per whole yuan the buyer paid for its goods and its services not
 * refunded, after the line's share of the coupon and the points.
 */
async function linePoints(db: DB, orderId: number): Promise<{ id: number; points: number; text: string | null }[]> {
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'sku', 'total_price_cents', 'discount_cents', 'points_cents', 'refund_status'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  const serves = await db
    .selectFrom('order_line_serves')
    .select(['order_line_id', 'serve_price_cents', 'serve_num', 'refund_status'])
    .where('order_id', '=', orderId)
    .execute()
  const rule = await db
    .selectFrom('orders as o')
    .innerJoin('user_coupons as c', 'c.id', 'o.coupon_id')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .select(['t.scope', 't.with_serves'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  const coupon = rule ? { scope: rule.scope, withServes: Boolean(rule.with_serves) } : null
  return lines
    .filter((l) => !REFUND_PENDING_OR_DONE.includes(l.refund_status))
    .map((l) => {
      const own = serves.filter((s) => s.order_line_id === l.id)
      const serveCents = own.reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
      const keptCents = own
        .filter((s) => !REFUND_PENDING_OR_DONE.includes(s.refund_status))
        .reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
      const onServes = serveDiscountCents({ goods: l.total_price_cents, serves: serveCents, discount: l.discount_cents, points: l.points_cents }, coupon)
      // the refunded services take their part of the discount with them
      const keptOff = serveCents > 0 ? Math.floor((onServes * keptCents) / serveCents) : 0
      const paid = l.total_price_cents - (l.discount_cents - onServes) + keptCents - keptOff
      return { id: l.id, points: Math.floor(Math.max(0, paid) / 100), text: l.sku || null }
    })
    .filter((l) => l.points > 0)
}

/**
 * Confirms receipt of a shipped order: it now waits for its installation at the store,
 * and the user earns the points of its lines.
 */
export async function confirmReceipt(db: DB, userId: number, orderId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownOrder(trx, userId, orderId)
    // a second confirmation at the same time is refused under the lock and earns nothing
    await moveOrder(trx, orderId, 'receive', buyer(userId), { now, set: { received_at: now } })
    await earnOrderPoints(trx, userId, orderId, now)
  })
}

/** The user earns the points of the order's lines, inside the caller's transaction. */
export async function earnOrderPoints(trx: DB, userId: number, orderId: number, now: number): Promise<void> {
  const earned = await linePoints(trx, orderId)
  if (earned.length) {
    await trx
      .insertInto('points_entries')
      .values(earned.map((l) => ({ user_id: userId, order_id: orderId, order_line_id: l.id, status: 1, score: l.points, text: l.text, created_at: now })))
      .execute()
  }
  const total = earned.reduce((sum, l) => sum + l.points, 0)
  await trx.updateTable('users').set((eb) => ({ score: eb('score', '+', total) })).where('id', '=', userId).execute()
}

/** The shipment of one of the user's orders, with its events in the order they happened; null before it ships. */
export async function orderLogistics(db: DB, userId: number, orderId: number): Promise<LogisticsRecord | null> {
  await ownOrder(db, userId, orderId)
  const shipment = await shipmentOf(db, orderId)
  if (!shipment) return null
  return {
    carrier: shipment.carrier,
    waybill: shipment.waybill,
    shipped_at: dateTimeText(shipment.shipped_at),
    events: shipment.events.map((e) => ({ at: dateTimeText(e.at), text: e.text })),
  }
}
