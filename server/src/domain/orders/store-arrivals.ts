// The store desk's new arrivals: orders of the store whose goods arrived (the order went to
// 待安装) and still wait for their installation, the ones since the desk last looked
// counted as unread; and how many bookings the store holds tomorrow.
import type { DeskArrival } from '@korvix/contract/desk'
import type { DB } from '../../db/connection.ts'
import { maskPhone } from '../account/sms-sender.ts'
import { dateTimeText, startOfDayAfter } from '../clock.ts'
import { AWAITING_INSTALL } from './lifecycle.ts'

const SHOWN = 20

export async function storeArrivals(db: DB, storeId: number, now = Date.now()) {
  const seen = await db.selectFrom('store_arrivals_seen').select('seen_at').where('store_id', '=', storeId).executeTakeFirst()
  const since = seen?.seen_at ?? 0
  // the arrival is the order's receipt (by the buyer, or taken as received by the server)
  const base = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('o.store_id', '=', storeId)
    .where('o.order_status', '=', AWAITING_INSTALL)
    .where('o.deleted_at', 'is', null)
  const [rows, unread, tomorrow] = await Promise.all([
    base
      .select(['o.id', 'o.order_sn', 'o.received_at', 'o.pay_time', 'o.created_at', 'u.phone'])
      .select((eb) =>
        eb
          .selectFrom('order_lines as l')
          .select((l) => l.fn.min('l.goods_name').as('g'))
          .whereRef('l.order_id', '=', 'o.id')
          .as('goods'),
      )
      .orderBy((eb) => eb.fn.coalesce('o.received_at', 'o.pay_time', 'o.created_at'), 'desc')
      .orderBy('o.id', 'desc')
      .limit(SHOWN)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).where('o.received_at', '>', since).executeTakeFirstOrThrow(),
    db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('slot_start', '>=', startOfDayAfter(now, 1))
      .where('slot_start', '<', startOfDayAfter(now, 2))
      .executeTakeFirstOrThrow(),
  ])
  const orders: DeskArrival[] = rows.map((r) => {
    const at = r.received_at ?? r.pay_time ?? r.created_at
    return {
      order_id: r.id,
      order_sn: r.order_sn,
      goods: r.goods ?? '',
      buyer_phone: maskPhone(r.phone),
      arrived: dateTimeText(at).slice(5, 16),
      unread: r.received_at !== null && r.received_at > since,
    }
  })
  return { unread: Number(unread.n), tomorrow_bookings: Number(tomorrow.n), orders }
}

/** The desk looked at its arrivals: the ones so far are no longer new. */
export async function markArrivalsSeen(db: DB, storeId: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('store_arrivals_seen')
    .values({ store_id: storeId, seen_at: now })
    .onConflict((oc) => oc.column('store_id').doUpdateSet({ seen_at: now }))
    .execute()
}
