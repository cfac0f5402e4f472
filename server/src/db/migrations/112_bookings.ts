// Installation bookings. Stores keep their opening hours (minutes after midnight, China
// time) and their number of bays; a slot of a store holds at most as many bookings as the
// store has bays, counted in booking_slots so that taking the last place is one
// conditional update. An order has at most one booking.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('stores').addColumn('opens_at', int, (c) => c.notNull().defaultTo(540)).execute()
  await db.schema.alterTable('stores').addColumn('closes_at', int, (c) => c.notNull().defaultTo(1080)).execute()
  await db.schema.alterTable('stores').addColumn('bays', int, (c) => c.notNull().defaultTo(2)).execute()
  await db.schema
    .createTable('booking_slots')
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('slot_start', int, (c) => c.notNull())
    .addColumn('taken', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('booking_slots_pk', ['store_id', 'slot_start'])
    .execute()
  await db.schema
    .createTable('bookings')
    .addColumn('order_id', int, (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id'))
    .addColumn('slot_start', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bookings_store_day').on('bookings').columns(['store_id', 'slot_start']).execute()
}
