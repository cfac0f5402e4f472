// The jobs of an order's clock: an order left unpaid past its deadline is closed and its
// goods go back into stock; a shipped order the buyer never confirmed counts as received
// after the shop's days, with the points a confirmed receipt earns. Each order is moved
// through the lifecycle, whose locked move refuses a second close or receipt, so a run
// that overlaps another (or the buyer's own tap) changes nothing twice.
import { giveBackUnpaid } from '../domain/promotions/checkout.ts'
import type { DB } from '../db/connection.ts'
import { AppError } from '../domain/errors.ts'
import { moveOrder, SHIPPED, SYSTEM, UNPAID } from '../domain/orders/lifecycle.ts'
import { earnOrderPoints, putBackOrderStock } from '../domain/orders/order-manage.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Orders handled per query; a run goes on until none is left. */
const BATCH = 200

/** Runs `move` in a transaction of its own; false when the lifecycle refused it (moved already). */
async function moved(db: DB, move: (trx: DB) => Promise<unknown>): Promise<boolean> {
  try {
    await db.transaction().execute(move)
    return true
  } catch (err) {
    if (err instanceof AppError) return false
    throw err
  }
}

/** Closes every unpaid order whose deadline has passed; answers how many it closed. */
export async function closeOverdueOrders(db: DB, now = Date.now()): Promise<number> {
  let closed = 0
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('order_status', '=', UNPAID)
      .where('pay_deadline', '<=', now)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const { id } of due) {
      const done = await moved(db, async (trx) => {
        await moveOrder(trx, id, 'close_unpaid', SYSTEM, { set: { cancelled_at: now }, now })
        await putBackOrderStock(trx, id)
        await giveBackUnpaid(trx, id, now)
      })
      if (done) closed++
    }
    if (due.length < BATCH) return closed
    after = due[due.length - 1]!.id
  }
}

/**
 * Takes every order shipped at least `days` days ago and still waiting for its receipt as
 * received. The time counts from the shipment (or the timeline's ship move, for an order
 * shipped without a waybill); an order with neither waits for its buyer.
 */
export async function receiveOverdueShipments(db: DB, days: number, now = Date.now()): Promise<number> {
  const cutoff = now - days * DAY_MS
  let received = 0
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('orders as o')
      .leftJoin('shipments as s', 's.order_id', 'o.id')
      .select(['o.id', 'o.user_id'])
      .where('o.order_status', '=', SHIPPED)
      .where('o.id', '>', after)
      .where((eb) =>
        eb(
          eb.fn.coalesce(
            's.shipped_at',
            eb
              .selectFrom('order_events as e')
              .select((e) => e.fn.max('e.at').as('at'))
              .whereRef('e.order_id', '=', 'o.id')
              .where('e.move', '=', 'ship')
              .where('e.to_status', '=', SHIPPED),
          ),
          '<=',
          cutoff,
        ),
      )
      .orderBy('o.id')
      .limit(BATCH)
      .execute()
    for (const order of due) {
      const done = await moved(db, async (trx) => {
        await moveOrder(trx, order.id, 'auto_receive', SYSTEM, { set: { received_at: now }, note: `发货满${days}天`, now })
        await earnOrderPoints(trx, order.user_id, order.id, now)
      })
      if (done) received++
    }
    if (due.length < BATCH) return received
    after = due[due.length - 1]!.id
  }
}
