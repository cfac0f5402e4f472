// When each kind of after-sale may be asked for, and how much of a line can come back.
// Pure rules first (the order's state, the days since receipt), then the line's money:
// what its goods really cost after their share of the discounts, less what was already
// paid back, split over its goods in whole cents so that the parts add up to the line.
import { REFUND_DONE, type AfterSaleKind } from '@korvix/contract/states'
import type { DB } from '../../db/connection.ts'
import { AWAITING_INSTALL, CLOSED, FINISHED, PAID, SHIPPED, UNPAID } from '../orders/lifecycle.ts'
import { visitWithinWarranty } from '../car-care/care.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export interface AskMoment {
  kind: AfterSaleKind
  /** A goods line or one of its services. */
  subject: 'goods' | 'serve'
  orderStatus: number
  /** When the goods were received (null: handed over at the store without a receipt). */
  receivedAt: number | null
  now: number
  /** The shop's AFTER_SALE_DAYS. */
  days: number
  /** Whether the line's workmanship is under the warranty of a store visit. */
  underWarranty: boolean
}

/** Why the kind may not be asked for at this moment, or null when it may. */
export function kindRefusal(m: AskMoment): string | null {
  if (m.orderStatus === UNPAID) return '订单未支付，无需退款'
  if (m.orderStatus === CLOSED) return '订单已关闭，无法申请售后'
  if (m.subject === 'serve') {
    if (m.kind !== 'refund_only') return '服务只能申请仅退款'
    return m.orderStatus === FINISHED ? '服务已完成，无法退款' : null
  }
  const received = m.orderStatus === AWAITING_INSTALL || m.orderStatus === FINISHED
  const withinDays = m.receivedAt === null || m.now <= m.receivedAt + m.days * DAY_MS
  const late = `已超过售后期限（收货后${m.days}天内可申请）`
  switch (m.kind) {
    case 'refund_only':
      // not shipped: nothing travels; received: the buyer keeps what came (a damaged part)
      if (m.orderStatus === PAID) return null
      if (m.orderStatus === SHIPPED) return '商品已发货，请收货后再申请售后'
      return withinDays ? null : late
    case 'return_refund':
    case 'exchange':
      if (m.orderStatus === PAID) return '商品尚未发货，请申请仅退款'
      if (m.orderStatus === SHIPPED) return '请确认收货后再申请退货或换货'
      return withinDays ? null : late
    case 'repair':
      if (!received) return '商品尚未收货，无法申请返修'
      return m.underWarranty ? null : '返修需在门店施工的质保期内申请'
  }
}

/** Whether the workmanship on the line is under the warranty of a store visit of its order. */
export async function underVisitWarranty(db: DB, lineId: number, now: number): Promise<boolean> {
  const visits = await db
    .selectFrom('car_visits as v')
    .innerJoin('order_lines as l', 'l.order_id', 'v.order_id')
    .select(['v.id', 'v.user_id'])
    .where('l.id', '=', lineId)
    .execute()
  for (const v of visits) if (await visitWithinWarranty(db, v.user_id, v.id, now)) return true
  return false
}

/** The line's share of the order's discounts, in cents: what its goods did not cost. */
export const lineDiscountCents = (line: { discount_cents: number }): number => line.discount_cents

export interface LineMoney {
  goods_num: number
  total_price_cents: number
  discount_cents: number
  /** Goods and cents of the line already paid back. */
  refunded_num: number
  refunded_cents: number
}

/**
 * The most that `quantity` goods of the line can bring back: their share of what the line
 * really cost, the last goods taking the cents the earlier shares left over.
 */
export function refundableCents(line: LineMoney, quantity: number): number {
  const paid = Math.max(0, line.total_price_cents - lineDiscountCents(line))
  const left = paid - line.refunded_cents
  if (quantity <= 0 || line.refunded_num + quantity > line.goods_num) return 0
  if (line.refunded_num + quantity === line.goods_num) return Math.max(0, left)
  return Math.max(0, Math.min(left, Math.floor((paid * quantity) / line.goods_num)))
}

/** The line's money, with what its goods refunds paid back so far. */
export async function lineMoney(db: DB, lineId: number): Promise<LineMoney & { id: number; order_id: number; goods_name: string; refund_status: number; product_id: number; sku_id: number | null }> {
  const line = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_name', 'goods_num', 'total_price_cents', 'discount_cents', 'refund_status', 'product_id', 'sku_id'])
    .where('id', '=', lineId)
    .executeTakeFirstOrThrow()
  const done = await db
    .selectFrom('refunds')
    .select(['quantity', 'amount_cents'])
    .where('order_line_id', '=', lineId)
    .where('order_line_serve_id', 'is', null)
    .where('status', '=', REFUND_DONE)
    .execute()
  return {
    ...line,
    refunded_num: done.reduce((n, r) => n + (r.quantity ?? line.goods_num), 0),
    // a refund of the whole line before shipment also paid back its services: only the goods count here
    refunded_cents: Math.min(line.total_price_cents, done.reduce((n, r) => n + r.amount_cents, 0)),
  }
}
