// Coupons and points at checkout. A coupon template is what the operator offers (an amount
// off above a threshold, or a percentage off up to a cap, on a scope, for a time); a
// buyer's coupon is one copy of it, claimed, given at the first sign-in or issued by the
// operator. `claimed` counts the copies handed out, so the last copies go by a conditional
// update. An order keeps the coupon it used and the points it spent, and each of its lines
// keeps its share of both (`discount_cents`, from 210, holds the coupon's and the points'
// cents together; `points_cents` and `points_used` the points' part), so a refund of one
// line pays back what that line really cost and gives back its points.
import { int, index, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'coupon_templates')
    .addColumn('name', 'text', (c) => c.notNull())
    // 'amount': amount_cents off; 'percent': percent_off % off, at most amount_cents (0: no cap)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', int, (c) => c.notNull().defaultTo(0))
    .addColumn('percent_off', int, (c) => c.notNull().defaultTo(0))
    .addColumn('threshold_cents', int, (c) => c.notNull().defaultTo(0))
    // whether the services of the lines in scope count towards the threshold and the discount
    .addColumn('with_serves', int, (c) => c.notNull().defaultTo(0))
    // 'all' | 'categories' | 'products' | 'serves' | 'stores'; scope_ids: JSON list of ids
    .addColumn('scope', 'text', (c) => c.notNull().defaultTo('all'))
    .addColumn('scope_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    // fixed dates, or valid_days from claiming
    .addColumn('valid_from', int)
    .addColumn('valid_until', int)
    .addColumn('valid_days', int)
    .addColumn('total', int, (c) => c.notNull())
    .addColumn('claimed', int, (c) => c.notNull().defaultTo(0))
    .addColumn('per_user', int, (c) => c.notNull().defaultTo(1))
    // 'claim' | 'new_buyer' | 'issue'
    .addColumn('give', 'text', (c) => c.notNull().defaultTo('claim'))
    .addColumn('is_on', int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await tableWithId(db, 'user_coupons')
    .addColumn('template_id', int, (c) => c.notNull().references('coupon_templates.id'))
    .addColumn('user_id', int, (c) => c.notNull())
    // 0 unused, 1 used (by order_id)
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('valid_from', int, (c) => c.notNull())
    .addColumn('valid_until', int, (c) => c.notNull())
    .addColumn('order_id', int)
    .addColumn('used_at', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'user_coupons_user', 'user_coupons', ['user_id', 'status'])
  await index(db, 'user_coupons_template', 'user_coupons', ['template_id', 'user_id'])
  await index(db, 'user_coupons_order', 'user_coupons', ['order_id'])
  await db.schema.alterTable('orders').addColumn('coupon_id', int).execute()
  await db.schema.alterTable('orders').addColumn('discount_cents', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('points_used', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('points_cents', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_lines').addColumn('points_cents', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_lines').addColumn('points_used', int, (c) => c.notNull().defaultTo(0)).execute()
}
