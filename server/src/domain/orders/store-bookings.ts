import type { DeskBooking } from '@korvix/contract/desk'
import type { DB } from '../../db/connection.ts'
import { maskedPlate } from '@korvix/contract/plate'
import { maskedPhone } from '../after-sales/voucher.ts'
import { startOfDayAfter } from '../clock.ts'
import { clockOf, dayTitle, SLOT_MINUTES } from './booking.ts'
import { REFUND_DONE } from '@korvix/contract'
import { CLOSED } from './lifecycle.ts'

export interface StoreDayOut {
  date: string
  label: string
  bookings: DeskBooking[]
}

/**
 * The bookings of one store on one day of the shop's clock (`day` days after today), by time:
 * the services, the buyer's default car when there is one, the phone masked, and how many
 * of the order's uses this store has written off. A refunded (closed) order's car will not come.
 * The plate is shown whole on the day of the visit only; on the other days it is masked.
 */
export async function storeBookings(db: DB, storeId: number, day: number, now = Date.now()): Promise<StoreDayOut> {
  const first = startOfDayAfter(now, day)
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.order_id', 'b.slot_start', 'b.user_id', 'o.order_sn', 'u.phone'])
    .where('b.store_id', '=', storeId)
    .where('b.slot_start', '>=', first)
    .where('b.slot_start', '<', startOfDayAfter(now, day + 1))
    .where('o.order_status', '!=', CLOSED)
    .orderBy('b.slot_start')
    .orderBy('b.order_id')
    .execute()
  const orderIds = rows.map((r) => r.order_id)
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  const [serves, vouchers, cars] = orderIds.length
    ? await Promise.all([
        // a refunded service is not done at the store
        db
          .selectFrom('order_line_serves as s')
          .innerJoin('order_lines as l', 'l.id', 's.order_line_id')
          .select(['s.order_id', 's.serve_name', 's.serve_num'])
          .where('s.order_id', 'in', orderIds)
          .where('s.refund_status', '<>', REFUND_DONE)
          .where('l.refund_status', '<>', REFUND_DONE)
          .orderBy('s.id')
          .execute(),
        db
          .selectFrom('vouchers')
          .select(['order_id', 'serve_num', 'used_num', 'refunded_num'])
          .where('order_id', 'in', orderIds)
          .where('store_id', '=', storeId)
          .execute(),
        db
          .selectFrom('user_cars as c')
          .innerJoin('vehicle_configs as v', 'v.id', 'c.config_id')
          .innerJoin('vehicle_series as s', 's.id', 'v.series_id')
          .innerJoin('vehicle_brands as br', 'br.id', 's.brand_id')
          .select(['c.user_id', 'c.plate', 'br.name as brand', 's.name as series', 'v.version_name'])
          .where('c.user_id', 'in', userIds)
          .where('c.is_default', '=', 1)
          .execute(),
      ])
    : [[], [], []]
  const carOf = new Map(cars.map((c) => [c.user_id, c]))
  // an order whose every service was refunded keeps no place in the list
  const withServes = rows.filter((r) => serves.some((s) => s.order_id === r.order_id))
  const bookings = withServes.map((r): DeskBooking => {
    const own = serves.filter((s) => s.order_id === r.order_id)
    const issued = vouchers.filter((v) => v.order_id === r.order_id)
    const car = carOf.get(r.user_id)
    return {
      order_id: r.order_id,
      order_sn: r.order_sn,
      start: r.slot_start,
      time: `${clockOf(r.slot_start)}-${clockOf(r.slot_start + SLOT_MINUTES * 60_000)}`,
      serves: [...new Set(own.map((s) => s.serve_name))],
      car: car ? `${car.brand} ${car.series} ${car.version_name}` : null,
      plate: car?.plate ? (day === 0 ? car.plate : maskedPlate(car.plate)) : null,
      buyer_phone: maskedPhone(r.phone),
      used_num: issued.reduce((n, v) => n + v.used_num, 0),
      serve_num: issued.length ? issued.reduce((n, v) => n + v.serve_num - v.refunded_num, 0) : own.reduce((n, s) => n + s.serve_num, 0),
    }
  })
  return { ...dayTitle(first, day), bookings }
}
