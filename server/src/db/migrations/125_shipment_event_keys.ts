// A shipping event is known by its time and text: a carrier that posts the same scan again,
// or an operator who saves the same event twice, leaves one row. Events written before
// this step keep no key (they may repeat and are left as they are). Carriers name the
// parcel by its waybill, so shipments are found by it.
import { index, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('shipment_events').addColumn('event_key', 'text').execute()
  await db.schema.createIndex('shipment_events_key').on('shipment_events').columns(['order_id', 'event_key']).unique().execute()
  await index(db, 'shipments_waybill', 'shipments', ['waybill'])
}
