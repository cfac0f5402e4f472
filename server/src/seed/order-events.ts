import type { DB } from '../db/connection.ts'
import { AWAITING_INSTALL, CLOSED, FINISHED, SHIPPED, type OrderActor } from '../domain/orders/lifecycle.ts'
import { yuanText } from '../domain/money.ts'
import { batches, type SeedModule } from './types.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const BUYER: OrderActor['kind'] = 'buyer'

/**
 * The timelines of the demo orders, as their course would have written them: paid, shipped
 * the next day, received, written off two hours after receipt (as the vouchers' seed writes
 * off a finished order's uses), cancelled, and each refund asked and settled. Written once
 * per database after the orders and vouchers, so an older demo database gets them too.
 */
async function run(db: DB): Promise<void> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_status', 'pay_way', 'pay_time', 'received_at', 'cancelled_at'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_events as e').select('e.id').whereRef('e.order_id', '=', 'orders.id'))))
    .orderBy('id')
    .execute()
  if (!orders.length) return
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('order_lines as l', 'l.id', 'r.order_line_id')
    .leftJoin('order_line_serves as s', 's.id', 'r.order_line_serve_id')
    .select(['r.order_id', 'r.status', 'r.amount_cents', 'r.created_at', 'r.decided_at', 'r.refuse_reason', 'l.goods_name', 's.serve_name'])
    .where('r.order_id', 'in', orders.map((o) => o.id))
    .orderBy('r.id')
    .execute()
  type Row = { order_id: number; at: number; actor_kind: string; actor_id: number | null; move: string; from_status: number | null; to_status: number | null; note: string }
  const rows: Row[] = []
  for (const o of orders) {
    const add = (at: number, kind: string, move: string, note = '', from: number | null = null, to: number | null = null) =>
      rows.push({ order_id: o.id, at, actor_kind: kind, actor_id: kind === BUYER ? o.user_id : null, move, from_status: from, to_status: to, note })
    if (o.pay_time !== null) add(o.pay_time, 'provider', 'pay', o.pay_way === 2 ? '支付宝' : '微信支付', 0, 1)
    // shipped the day after payment: the demo is dated before the shop's first start, well
    // inside the days the receipt job waits
    if (o.pay_time !== null && o.order_status >= SHIPPED && o.order_status <= FINISHED) add(o.pay_time + DAY, 'operator', 'ship', '', 1, 2)
    if (o.received_at !== null) add(o.received_at, BUYER, 'receive', '', 2, 3)
    if (o.order_status === FINISHED) add((o.received_at ?? o.pay_time ?? 0) + 2 * HOUR, 'staff', 'write_off_finish', '', AWAITING_INSTALL, FINISHED)
    if (o.order_status === CLOSED && o.cancelled_at !== null) add(o.cancelled_at, BUYER, 'cancel', '', 0, 5)
    for (const r of refunds.filter((x) => x.order_id === o.id)) {
      const what = r.serve_name ?? r.goods_name
      add(r.created_at, BUYER, 'refund_ask', `${what} ${yuanText(r.amount_cents)}`)
      const decided = r.decided_at ?? r.created_at + HOUR
      if (r.status === 2) add(decided, 'operator', 'refund_refuse', r.refuse_reason ?? '')
      if (r.status === 3) add(decided, 'operator', 'refund_pay_back', `原路退回 ${yuanText(r.amount_cents)}`)
      // a paid order whose goods were all paid back closed with its last refund
      if (r.status === 3 && !r.serve_name && o.order_status === CLOSED && o.cancelled_at === null) add(decided, 'operator', 'refund_close', '', 1, 5)
    }
  }
  for (const batch of batches(rows)) await db.insertInto('order_events').values(batch).execute()
  // the demo's course happened before the shop opened: history, no news for its buyers
  const { last } = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()
  await db.updateTable('message_cursors').set({ last_id: Number(last ?? 0) }).where('feed', '=', 'order_events').where('last_id', '<', Number(last ?? 0)).execute()
}

export const orderEventsSeed: SeedModule = { name: 'order-events', demo: true, run }
