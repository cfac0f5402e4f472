import type { ShipmentRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'

/** An order's shipment with its events so far, oldest first; null before it ships. */
export async function shipmentOf(db: DB, orderId: number): Promise<ShipmentRecord | null> {
  const shipment = await db.selectFrom('shipments').select(['carrier', 'waybill', 'shipped_at']).where('order_id', '=', orderId).executeTakeFirst()
  if (!shipment) return null
  const events = await db.selectFrom('shipment_events').select(['at', 'text']).where('order_id', '=', orderId).orderBy('at').orderBy('id').execute()
  return { ...shipment, events }
}
