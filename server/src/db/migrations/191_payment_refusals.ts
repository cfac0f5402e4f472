// Reports of a provider, their signature good, that did not match our payment (another
// amount, currency, merchant or app, an unknown order number): kept for the operator,
// never credited. Posts whose signature fails are only logged: anyone may send those.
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
