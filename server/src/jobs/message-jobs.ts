// The messages' jobs: the outbox drain that turns the order timeline into messages and then
// sends their SMS and push, the reminder of the next day's bookings, and the warnings of
// vouchers and coupons about to lapse and of car maintenance falling due.
import type { Config } from '../config.ts'
import type { DB } from '../db/connection.ts'
import { smsSender, type SenderLog } from '../domain/account/sms-sender.ts'
import { deliverPending, type DeliverySettings, type Senders } from '../domain/messages/delivery.ts'
import { warnDueMaintenance, warnExpiringCoupons } from '../domain/messages/due-feed.ts'
import { drainOrderEvents } from '../domain/messages/order-feed.ts'
import { webPushSender } from '../domain/messages/push.ts'
import { remindBookings, warnExpiringVouchers } from '../domain/messages/service-feed.ts'
import type { Job } from './runner.ts'

export type MessageConfig = Pick<Config, 'smsEvents' | 'smsNoticeDailyCap' | 'bookingReminderHour' | 'vapid'> & Parameters<typeof smsSender>[0]

export function messageSenders(config: MessageConfig, log: SenderLog): Senders {
  return { sms: smsSender(config, log), push: config.vapid ? webPushSender(config.vapid) : null }
}

export const deliverySettings = (config: MessageConfig): DeliverySettings => ({ smsKinds: config.smsEvents, smsDailyCap: config.smsNoticeDailyCap })

/** The timeline's new rows become messages, then what is pending goes out; answers messages written and sent. */
export async function drainMessages(db: DB, senders: Senders, settings: DeliverySettings, now = Date.now(), log?: SenderLog): Promise<number> {
  const written = await drainOrderEvents(db, now)
  return written + (await deliverPending(db, senders, settings, now, log))
}

export function messageJobs(config: MessageConfig, db: DB, log: SenderLog): Job[] {
  const senders = messageSenders(config, log)
  const settings = deliverySettings(config)
  return [
    // every few seconds: a shipped order's message is on the buyer's badge about as soon as they look
    { name: 'message-outbox', everySeconds: 2, run: (now) => drainMessages(db, senders, settings, now, log) },
    { name: 'booking-reminders', everySeconds: 60, run: (now) => remindBookings(db, config.bookingReminderHour, now) },
    { name: 'voucher-expiry-warnings', everySeconds: 600, run: (now) => warnExpiringVouchers(db, now) },
    { name: 'coupon-expiry-warnings', everySeconds: 600, run: (now) => warnExpiringCoupons(db, now) },
    // a plan moves by the day and the km driven: once an hour is soon enough
    { name: 'maintenance-due', everySeconds: 3600, run: (now) => warnDueMaintenance(db, now) },
  ]
}
