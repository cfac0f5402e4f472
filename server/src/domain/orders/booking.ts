import type { DB } from '../../db/connection.ts'
import { startOfDay, startOfDayAfter, wallClock, weekdayOf } from '../clock.ts'
import { AppError } from '../errors.ts'
import { holdUserWrites } from './cart.ts'
import { AWAITING_INSTALL } from './lifecycle.ts'
import { serviceToInstall } from './order-manage.ts'
import { bookingMessage } from '../messages/service-feed.ts'

// Installation bookings: a paid order whose goods wait for installation ("待安装") books
// one slot of its store in the next 7 days. A slot holds as many cars as the store has
// bays; the last place goes to one booking only (a conditional update of the slot's
// count). A booking can be changed or cancelled up to 2 hours before its time.
// Days and times are the shop's clock (TZ_NAME), the one the desk's write-offs of today
// keep; a slot starts its opening minutes after the shop's midnight.

export const SLOT_MINUTES = 60
export const BOOKING_DAYS = 7
export const CHANGE_CUTOFF_MS = 2 * 3_600_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const BOOKING_MISSING = '该订单尚未预约'

const pad = (n: number) => String(n).padStart(2, '0')

/** "14:00" of a moment on the shop's clock. */
export const clockOf = (at: number): string => {
  const w = wallClock(at)
  return `${pad(w.hour)}:${pad(w.minute)}`
}

/** "12月24日 14:00". */
export function slotText(start: number): string {
  const w = wallClock(start)
  return `${w.month}月${w.day}日 ${clockOf(start)}`
}

/** "2026-12-24" and "12月24日 明天" of the day starting at `day`, `offset` days after today. */
export function dayTitle(day: number, offset: number): { date: string; label: string } {
  const w = wallClock(day)
  const name = offset === -1 ? '昨天' : offset === 0 ? '今天' : offset === 1 ? '明天' : WEEKDAYS[weekdayOf(day)]
  return { date: `${w.year}-${pad(w.month)}-${pad(w.day)}`, label: `${w.month}月${w.day}日 ${name}` }
}

interface BookableOrder {
  store_id: number
  store_name: string
  opens_at: number
  closes_at: number
  bays: number
}

/** The user's order, ready to book: waiting for installation with at least one service. */
async function bookableOrder(db: DB, userId: number, orderId: number): Promise<BookableOrder> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.order_status', 'o.store_id', 's.store_name', 's.opens_at', 's.closes_at', 's.bays'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new AppError('订单不存在')
  if (order.order_status !== AWAITING_INSTALL) throw new AppError('只有待安装的订单可以预约安装')
  const any = await db.selectFrom('order_line_serves').select('id').where('order_id', '=', orderId).limit(1).executeTakeFirst()
  if (!any) throw new AppError('该订单没有安装服务')
  // a service refunded or asked back is not done at the store
  if (!(await serviceToInstall(db, orderId))) throw new AppError('该订单的服务均已退款，无需预约')
  return order
}

export interface SlotOut {
  start: number
  time: string
  left: number
  status: 'open' | 'full' | 'past'
}
export interface BookingDayOut {
  date: string
  label: string
  slots: SlotOut[]
}
export interface BookingSlotsOut {
  store_name: string
  /** The order's booked slot, or null. */
  booked: number | null
  days: BookingDayOut[]
}

/** The store's slots for today and the 6 days after, with the places left in each. */
export async function bookingSlots(db: DB, userId: number, orderId: number, now = Date.now()): Promise<BookingSlotsOut> {
  const store = await bookableOrder(db, userId, orderId)
  const first = startOfDay(now)
  const [taken, booked] = await Promise.all([
    db
      .selectFrom('booking_slots')
      .select(['slot_start', 'taken'])
      .where('store_id', '=', store.store_id)
      .where('slot_start', '>=', first)
      .where('slot_start', '<', startOfDayAfter(now, BOOKING_DAYS))
      .execute(),
    db.selectFrom('bookings').select('slot_start').where('order_id', '=', orderId).executeTakeFirst(),
  ])
  const takenAt = new Map(taken.map((t) => [t.slot_start, t.taken]))
  const days: BookingDayOut[] = []
  for (let i = 0; i < BOOKING_DAYS; i++) {
    const day = startOfDayAfter(now, i)
    const { date, label } = dayTitle(day, i)
    const slots: SlotOut[] = []
    for (let m = store.opens_at; m + SLOT_MINUTES <= store.closes_at; m += SLOT_MINUTES) {
      const start = day + m * 60_000
      const left = Math.max(0, store.bays - (takenAt.get(start) ?? 0))
      slots.push({ start, time: `${pad(Math.floor(m / 60))}:${pad(m % 60)}`, left, status: start <= now ? 'past' : left === 0 ? 'full' : 'open' })
    }
    days.push({ date, label, slots })
  }
  return { store_name: store.store_name, booked: booked?.slot_start ?? null, days }
}

function checkSlot(store: BookableOrder, start: number, now: number): void {
  if (start <= now) throw new AppError('不能预约已经过去的时间')
  if (start >= startOfDayAfter(now, BOOKING_DAYS)) throw new AppError(`只能预约${BOOKING_DAYS}天内的时间`)
  const minute = (start - startOfDay(start)) / 60_000
  const onGrid = Number.isInteger(minute) && (minute - store.opens_at) % SLOT_MINUTES === 0
  if (!onGrid || minute < store.opens_at || minute + SLOT_MINUTES > store.closes_at) throw new AppError('该时间不在门店营业时间内')
}

const changeable = (slotStart: number, now: number) => slotStart - now >= CHANGE_CUTOFF_MS

/** Books the slot, or moves the order's booking to it; the place is taken only while one is left. */
export async function bookInstallation(db: DB, userId: number, orderId: number, start: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    const store = await bookableOrder(trx, userId, orderId)
    checkSlot(store, start, now)
    const earlier = await trx.selectFrom('bookings').select('slot_start').where('order_id', '=', orderId).executeTakeFirst()
    if (earlier?.slot_start === start) return
    if (earlier && !changeable(earlier.slot_start, now)) throw new AppError('距预约时间不足2小时，不能修改')
    await trx
      .insertInto('booking_slots')
      .values({ store_id: store.store_id, slot_start: start, taken: 0 })
      .onConflict((oc) => oc.columns(['store_id', 'slot_start']).doNothing())
      .execute()
    const took = await trx
      .updateTable('booking_slots')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('store_id', '=', store.store_id)
      .where('slot_start', '=', start)
      .where('taken', '<', store.bays)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) throw new AppError('该时段已约满，请选择其他时间')
    if (earlier) {
      await releaseSlot(trx, store.store_id, earlier.slot_start)
      await trx.updateTable('bookings').set({ slot_start: start, created_at: now }).where('order_id', '=', orderId).execute()
    } else {
      await trx.insertInto('bookings').values({ order_id: orderId, user_id: userId, store_id: store.store_id, slot_start: start, created_at: now }).execute()
    }
    await bookingMessage(trx, orderId, Boolean(earlier), now)
  })
}

const releaseSlot = (db: DB, storeId: number, start: number) =>
  db
    .updateTable('booking_slots')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('store_id', '=', storeId)
    .where('slot_start', '=', start)
    .where('taken', '>', 0)
    .execute()

export async function cancelBooking(db: DB, userId: number, orderId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    const booking = await trx
      .selectFrom('bookings')
      .select(['store_id', 'slot_start'])
      .where('order_id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!booking) throw new AppError(BOOKING_MISSING)
    if (!changeable(booking.slot_start, now)) throw new AppError('距预约时间不足2小时，不能取消')
    await trx.deleteFrom('bookings').where('order_id', '=', orderId).execute()
    await releaseSlot(trx, booking.store_id, booking.slot_start)
  })
}

/**
 * Gives the order's booked bay back when the order has no service left to install (every
 * one refunded), inside the caller's transaction: the store's list no longer waits for the car.
 */
export async function releaseBookingIfNothingLeft(trx: DB, orderId: number): Promise<void> {
  // a service asked back may still be refused: its car still comes until it is refunded
  if (await serviceToInstall(trx, orderId, true)) return
  const booking = await trx.deleteFrom('bookings').where('order_id', '=', orderId).returning(['store_id', 'slot_start']).executeTakeFirst()
  if (booking) await releaseSlot(trx, booking.store_id, booking.slot_start)
}

export interface BookingOut {
  start: number
  /** "12月24日 14:00". */
  text: string
  store_name: string
  /** Change and cancel are still open (2 hours or more before). */
  can_change: boolean
}

/** The order's booking, or null; another user's order is answered like one without. */
export async function bookingOf(db: DB, userId: number, orderId: number, now = Date.now()): Promise<BookingOut | null> {
  const row = await db
    .selectFrom('bookings as b')
    .innerJoin('stores as s', 's.id', 'b.store_id')
    .select(['b.slot_start', 's.store_name'])
    .where('b.order_id', '=', orderId)
    .where('b.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  return { start: row.slot_start, text: slotText(row.slot_start), store_name: row.store_name, can_change: changeable(row.slot_start, now) }
}
