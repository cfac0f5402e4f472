import type { ShipmentRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'

/** An order's shipment with its events so far, oldest first; null before it ships. */
export async function shipmentOf(db: DB, orderId: number): Promise<ShipmentRecord | null> {
  const shipment = await db.selectFrom('shipments').select(['carrier', 'waybill', 'shipped_at']).where('order_id', '=', orderId).executeTakeFirst()
  if (!shipment) return null
  const events = await db.selectFrom('shipment_events').select(['at', 'text']).where('order_id', '=', orderId).orderBy('at').orderBy('id').execute()
  return { ...shipment, events }
}

export interface ShipmentEvent {
  /** Milliseconds since 1970. */
  at: number
  text: string
}

/**
 * Writes events of an order's course; an event already recorded (the same time and text)
 * is kept once, whoever writes it again and whenever. Answers how many were new.
 */
export async function recordShipmentEvents(db: DB, orderId: number, events: readonly ShipmentEvent[]): Promise<number> {
  let stored = 0
  for (const e of events) {
    const added = await db
      .insertInto('shipment_events')
      .values({ order_id: orderId, at: e.at, text: e.text, event_key: `${e.at} ${e.text}` })
      .onConflict((oc) => oc.columns(['order_id', 'event_key']).doNothing())
      .returning('id')
      .execute()
    stored += added.length
  }
  return stored
}
