// Messages of things running out or falling due: a buyer's unused coupon about to lapse,
// and an item of a car's maintenance plan coming due. Each names its source (the coupon
// with its last day, the car's item with the visit it counts from and the km it falls due
// at), so a job run twice or on several workers leaves one message.
import type { DB } from '../../db/connection.ts'
import { carPlan } from '../car-care/care.ts'
import { dayText } from '../clock.ts'
import { COUPON_UNUSED } from '../promotions/checkout.ts'
import { ruleText, type CouponKind } from '../promotions/offers.ts'
import { links } from './kinds.ts'
import { writeNewMessages, type NewMessage } from './messages.ts'

const DAY_MS = 24 * 3_600_000
/** How long before a coupon's end the buyer is warned. */
export const COUPON_WARN_DAYS = 3
/** The cars whose plans one pass reads at a time. */
const CAR_BATCH = 200

/**
 * Warns the buyer once per unused coupon that ends within COUPON_WARN_DAYS. A coupon handed
 * out with no more than that left is not warned of: its card showed the days left already.
 */
export async function warnExpiringCoupons(db: DB, now = Date.now()): Promise<number> {
  const window = COUPON_WARN_DAYS * DAY_MS
  const due = await db
    .selectFrom('user_coupons as c')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.valid_until', 'c.created_at', 't.name', 't.kind', 't.amount_cents', 't.percent_off', 't.threshold_cents'])
    .where('c.status', '=', COUPON_UNUSED)
    .where('c.valid_until', '>=', now)
    .where('c.valid_until', '<', now + window)
    .where('u.cancelled_at', 'is', null)
    .orderBy('c.id')
    .execute()
  const messages = due
    .filter((c) => c.valid_until - c.created_at > window)
    .map(
      (c): NewMessage => ({
        userId: c.user_id,
        kind: 'coupon_expiring',
        sourceKey: `coupon_expiring:${c.id}:${c.valid_until}`,
        title: '优惠券即将过期',
        body: `您的${c.name}（${ruleText({ kind: c.kind as CouponKind, amountCents: c.amount_cents, percentOff: c.percent_off, thresholdCents: c.threshold_cents })}）将于${dayText(c.valid_until)}过期，请尽快使用。`,
        link: links.coupons(),
        now,
      }),
    )
  return writeNewMessages(db, messages)
}

/**
 * Tells the owner once per item of a car's plan and due period when it becomes 即将到期 or
 * 已超期; the period is the visit the item counts from and the km it falls due at, so a
 * visit that does the item starts a new one. Reads the cars in batches.
 */
export async function warnDueMaintenance(db: DB, now = Date.now()): Promise<number> {
  let written = 0
  let after = 0
  for (;;) {
    const cars = await db
      .selectFrom('user_cars as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .innerJoin('vehicle_configs as vc', 'vc.id', 'c.config_id')
      .innerJoin('vehicle_series as vs', 'vs.id', 'vc.series_id')
      .innerJoin('vehicle_brands as vb', 'vb.id', 'vs.brand_id')
      .select(['c.id', 'c.user_id', 'c.plate', 'vb.name as brand', 'vs.name as series'])
      .where('c.id', '>', after)
      .where('u.cancelled_at', 'is', null)
      .orderBy('c.id')
      .limit(CAR_BATCH)
      .execute()
    if (!cars.length) return written
    after = cars[cars.length - 1]!.id
    const messages: NewMessage[] = []
    for (const car of cars) {
      const plan = await carPlan(db, car.user_id, car.id, now)
      const name = `${car.brand} ${car.series}${car.plate ? `（${car.plate}）` : ''}`
      for (const item of plan.items) {
        if (item.urgency === 'ok') continue
        const when = item.due_date ? `${item.due_km}公里或${item.due_date}` : `${item.due_km}公里`
        messages.push({
          userId: car.user_id,
          kind: 'maintenance_due',
          sourceKey: `maintenance_due:${car.id}:${item.item}:${item.done_date ?? '-'}:${item.due_km}`,
          title: item.urgency === 'overdue' ? `${item.item}保养已超期` : `${item.item}保养即将到期`,
          body: `您的爱车${name}的${item.item}${item.urgency_text}，建议在${when}前保养，点击查看保养计划。`,
          link: links.carPlan(car.id),
          now,
        })
      }
    }
    written += await writeNewMessages(db, messages)
  }
}
