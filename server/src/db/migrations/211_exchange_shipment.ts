// The parcel an exchange sends: the new specification leaves the shop with its own carrier
// and waybill once the returned goods are received.
import { type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('exchange_carrier', 'text').execute()
  await db.schema.alterTable('refunds').addColumn('exchange_waybill', 'text').execute()
}
