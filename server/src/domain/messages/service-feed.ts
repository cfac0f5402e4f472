// Messages that do not come from the order timeline: a booking made or moved (written in
// the booking's transaction), the reminder the day before, vouchers about to lapse and an
// answered feedback. Each names its source, so a job run twice or a repeated call leaves
// one message.
import type { DB } from '../../db/connection.ts'
import { dayText, startOfDayAfter, wallClock } from '../clock.ts'
import { clockOf, slotText } from '../orders/booking.ts'
import { links } from './kinds.ts'
import { writeMessage, writeMessageNow } from './messages.ts'

const DAY_MS = 24 * 3_600_000
/** How long before a voucher's last day the buyer is warned. */
export const VOUCHER_WARN_DAYS = 7

/** The booking's message, in the booking's transaction: confirmed for a new one, changed for a moved one. */
export async function bookingMessage(trx: DB, orderId: number, changed: boolean, now: number): Promise<void> {
  const b = await trx
    .selectFrom('bookings as b')
    .innerJoin('stores as s', 's.id', 'b.store_id')
    .select(['b.user_id', 'b.slot_start', 's.store_name'])
    .where('b.order_id', '=', orderId)
    .executeTakeFirst()
  if (!b) return
  const when = slotText(b.slot_start)
  await writeMessage(trx, {
    userId: b.user_id,
    kind: changed ? 'booking_changed' : 'booking_confirmed',
    sourceKey: `booking:${orderId}:${b.slot_start}:${now}`,
    title: changed ? '预约已修改' : '预约成功',
    body: changed ? `您的安装预约已改到${when}，${b.store_name}恭候您的到来。` : `您已预约${when}到${b.store_name}安装，请按时到店。`,
    link: links.booking(orderId),
    now,
  })
}

/**
 * From `hour` o'clock on the shop's clock, reminds each booking of the next day once;
 * answers how many reminders it wrote. Before the hour it does nothing, and a booking
 * made after the hour for the next day is reminded at the next run.
 */
export async function remindBookings(db: DB, hour: number, now = Date.now()): Promise<number> {
  if (wallClock(now).hour < hour) return 0
  const from = startOfDayAfter(now, 1)
  const due = await db
    .selectFrom('bookings as b')
    .innerJoin('stores as s', 's.id', 'b.store_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.order_id', 'b.user_id', 'b.slot_start', 's.store_name'])
    .where('b.slot_start', '>=', from)
    .where('b.slot_start', '<', startOfDayAfter(now, 2))
    .where('u.cancelled_at', 'is', null)
    .execute()
  const key = (b: { order_id: number; slot_start: number }) => `booking_reminder:${b.order_id}:${b.slot_start}`
  const told = due.length
    ? await db
        .selectFrom('messages')
        .select('source_key')
        .where('user_id', 'in', [...new Set(due.map((b) => b.user_id))])
        .where('source_key', 'in', due.map(key))
        .execute()
    : []
  const already = new Set(told.map((t) => t.source_key))
  let written = 0
  for (const b of due) {
    if (already.has(key(b))) continue
    const id = await writeMessageNow(db, {
      userId: b.user_id,
      kind: 'booking_reminder',
      sourceKey: key(b),
      title: '明天安装提醒',
      body: `您预约了明天${clockOf(b.slot_start)}到${b.store_name}安装，请按时到店。`,
      link: links.booking(b.order_id),
      now,
    })
    if (id !== null) written++
  }
  return written
}

/** Warns the buyer once per order whose service vouchers lapse within VOUCHER_WARN_DAYS with uses left. */
export async function warnExpiringVouchers(db: DB, now = Date.now()): Promise<number> {
  const due = await db
    .selectFrom('vouchers as v')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('order_line_serves as s', 's.id', 'v.order_line_serve_id')
    .select(['v.order_id', 'o.user_id', 'o.order_sn', 'v.valid_until', 's.serve_name'])
    .where('v.expired_at', 'is', null)
    .where('v.valid_until', '>=', now)
    .where('v.valid_until', '<', now + VOUCHER_WARN_DAYS * DAY_MS)
    .where('v.refunded_num', '=', 0)
    .where((eb) => eb('v.used_num', '<', eb.ref('v.serve_num')))
    .where('u.cancelled_at', 'is', null)
    .orderBy('v.order_id')
    .orderBy('v.id')
    .execute()
  const byOrder = new Map<string, typeof due>()
  for (const v of due) {
    const key = `${v.order_id}:${v.valid_until}`
    byOrder.set(key, [...(byOrder.get(key) ?? []), v])
  }
  let written = 0
  for (const [key, vouchers] of byOrder) {
    const v = vouchers[0]!
    const names = [...new Set(vouchers.map((x) => x.serve_name))].join('、')
    const id = await writeMessageNow(db, {
      userId: v.user_id,
      kind: 'voucher_expiring',
      sourceKey: `voucher_expiring:${key}`,
      title: '服务核销码即将过期',
      body: `您的订单${v.order_sn}的${names}核销码将于${dayText(v.valid_until)}过期，请尽快到店使用。`,
      link: links.order(v.order_id),
      now,
    })
    if (id !== null) written++
  }
  return written
}

/** The buyer hears that the shop answered their feedback. */
export async function feedbackAnswered(db: DB, feedbackId: number, now: number): Promise<void> {
  const f = await db.selectFrom('feedback').select(['user_id', 'updated_at']).where('id', '=', feedbackId).executeTakeFirst()
  if (!f) return
  await writeMessageNow(db, {
    userId: f.user_id,
    kind: 'feedback_replied',
    sourceKey: `feedback:${feedbackId}:${f.updated_at}`,
    title: '您的反馈已回复',
    body: '您提交的意见反馈已收到回复，点击查看。',
    link: links.feedback(feedbackId),
    now,
  })
}
