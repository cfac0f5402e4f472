// The shipment of an order (carrier and waybill, set when the operator ships it) and its
// course as events; the refusal of a refund with its reason (refund status 2), and the
// reason an operator closed an order with.
import { int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('shipments')
    .addColumn('order_id', int, (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('carrier', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull())
    .addColumn('shipped_at', int, (c) => c.notNull())
    .execute()
  await tableWithId(db, 'shipment_events')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shipment_events_order').on('shipment_events').columns(['order_id', 'at']).execute()
  await db.schema.alterTable('refunds').addColumn('refuse_reason', 'text').execute()
  await db.schema.alterTable('refunds').addColumn('decided_at', int).execute()
  await db.schema.alterTable('orders').addColumn('close_reason', 'text').execute()
}
