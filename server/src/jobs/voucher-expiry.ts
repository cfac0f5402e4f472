// Vouchers past their last day with uses left are marked expired, once, with a note on the
// order's timeline naming the services and the uses that lapsed. A voucher whose service is
// being refunded waits: should the refund be refused, a later run marks it.
import type { DB } from '../db/connection.ts'
import { recordOrderEvent, SYSTEM, CLOSED } from '../domain/orders/lifecycle.ts'
import { REFUND_PENDING_OR_DONE } from '../domain/orders/order-manage.ts'

/** The timeline's mark of vouchers that lapsed. */
export const VOUCHERS_EXPIRED = 'vouchers_expired'

export async function expireVouchers(db: DB, now = Date.now()): Promise<number> {
  const due = await db
    .selectFrom('vouchers as v')
    .innerJoin('order_line_serves as s', 's.id', 'v.order_line_serve_id')
    .innerJoin('order_lines as l', 'l.id', 'v.order_line_id')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .select(['v.id', 'v.order_id', 's.serve_name'])
    .select((eb) => eb(eb('v.serve_num', '-', eb.ref('v.used_num')), '-', eb.ref('v.refunded_num')).as('left_num'))
    .where('v.expired_at', 'is', null)
    .where('v.valid_until', '<', now)
    .where((eb) => eb(eb('v.used_num', '+', eb.ref('v.refunded_num')), '<', eb.ref('v.serve_num')))
    .where('s.refund_status', 'not in', REFUND_PENDING_OR_DONE)
    .where('l.refund_status', 'not in', REFUND_PENDING_OR_DONE)
    .where('o.order_status', '!=', CLOSED)
    .orderBy('v.order_id')
    .orderBy('v.id')
    .limit(1000)
    .execute()
  const byOrder = new Map<number, typeof due>()
  for (const v of due) byOrder.set(v.order_id, [...(byOrder.get(v.order_id) ?? []), v])
  let expired = 0
  for (const [orderId, vouchers] of byOrder) {
    await db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('vouchers')
        .set({ expired_at: now })
        .where('id', 'in', vouchers.map((v) => v.id))
        .where('expired_at', 'is', null)
        .returning('id')
        .execute()
      const ids = new Set(marked.map((m) => m.id))
      const lapsed = vouchers.filter((v) => ids.has(v.id))
      if (!lapsed.length) return
      expired += lapsed.length
      const note = lapsed.map((v) => `${v.serve_name}剩余${v.left_num}次`).join('，')
      await recordOrderEvent(trx, orderId, SYSTEM, VOUCHERS_EXPIRED, { note: `服务核销码已过期：${note}`, now })
    })
  }
  return expired
}
