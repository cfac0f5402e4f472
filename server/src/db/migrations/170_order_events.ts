// The timeline of an order: one row for each move of the order or of one of its refunds,
// and for what happened to it without a move (a payment refused after the close), with
// who made it.
import { int, index, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'order_events')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('at', int, (c) => c.notNull())
    // buyer, staff, operator, system or provider
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', int)
    .addColumn('move', 'text', (c) => c.notNull())
    .addColumn('from_status', int)
    .addColumn('to_status', int)
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await index(db, 'order_events_order', 'order_events', ['order_id', 'at'])
}
