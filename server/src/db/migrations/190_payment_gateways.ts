// Which provider took a payment (the sandbox, WeChat Pay, Alipay) and what it reported:
// its transaction number, when its notification or an answer to our query settled the
// payment, when we last asked, and when the payment was closed unpaid.
import { int, index, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('payments').addColumn('gateway', 'text', (c) => c.notNull().defaultTo('sandbox')).execute()
  await db.schema.alterTable('payments').addColumn('scene', 'text', (c) => c.notNull().defaultTo('APP')).execute()
  await db.schema.alterTable('payments').addColumn('transaction_id', 'text').execute()
  await db.schema.alterTable('payments').addColumn('checked_at', int).execute()
  await db.schema.alterTable('payments').addColumn('closed_at', int).execute()
  // the query job looks for payments of a provider still open
  await index(db, 'payments_open', 'payments', ['paid_at', 'closed_at', 'created_at'])
}
