// Notifications and answers from a provider that were not believed or did not match the
// payment (a bad signature, another amount, an unknown order number): kept for the
// operator, never credited.
import { int, index, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'payment_refusals')
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', int)
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'payment_refusals_at', 'payment_refusals', ['at'])
}
