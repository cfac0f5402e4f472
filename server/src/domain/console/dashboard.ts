/*
 * Gathers the console's opening figures: four counts taken in parallel, then the paid orders of
 * the window added up by shop day. The window ends with the day of `now`, so today's paid amount
 * is simply the last entry of the sales series.
 */
import type { DashboardRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { PAID } from '../orders/order.ts'
import { AWAITING_REPLY } from '../content/feedback.ts'
import { shopDay, startOfShopDay } from './days.ts'
import { startOfDayAfter } from '../clock.ts'

/**
 * Today is one of these days, so the window begins 29 days before it.
 */
const DAYS = 30
const UNDER_REVIEW = 1


/** Today's figures (the shop's day) and the paid amount of each of the last 30 days. */
export async function dashboard(db: DB, now = Date.now()): Promise<DashboardRecord> {
  const today = startOfShopDay(now)
  const since = startOfDayAfter(today, -(DAYS - 1))
  const [todayOrders, awaitingShip, refundsWaiting, feedbackWaiting] = (
    await Promise.all([
      db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', today).executeTakeFirstOrThrow(),
      db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_status', '=', PAID).executeTakeFirstOrThrow(),
      db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', UNDER_REVIEW).executeTakeFirstOrThrow(),
      db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', AWAITING_REPLY).executeTakeFirstOrThrow(),
    ])
  ).map((r) => Number(r.n))
  // paid orders by the day of payment, whatever became of them later
  const paid = await db.selectFrom('orders').select(['pay_time', 'order_amount_cents']).where('pay_time', '>=', since).execute()
  // Every day is put in at zero first, so a day without sales still shows. A Map keeps insertion
  // order, which makes the series run from oldest to newest.
  const byDay = new Map<string, { cents: number; orders: number }>()
  for (let i = 0; i < DAYS; i++) byDay.set(shopDay(startOfDayAfter(since, i)), { cents: 0, orders: 0 })
  for (const o of paid) {
    // The query's lower bound leaves out null payment times, hence the `!`. It has no upper bound,
    // so a payment on a day after `now` finds no entry and is skipped.
    const entry = byDay.get(shopDay(o.pay_time!))
    if (!entry) continue
    entry.cents += o.order_amount_cents
    entry.orders += 1
  }
  // Summed as whole cents and divided once at the end, so no rounding error builds up.
  const sales = [...byDay].map(([day, e]) => ({ day, amount: e.cents / 100, orders: e.orders }))
  return {
    today_orders: todayOrders,
    today_paid: sales.at(-1)!.amount,
    awaiting_ship: awaitingShip,
    refunds_waiting: refundsWaiting,
    feedback_waiting: feedbackWaiting,
    sales,
  }
}
