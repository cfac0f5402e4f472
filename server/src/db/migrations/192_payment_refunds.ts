// Money asked back of the provider that took it: one row per attempt, under our own refund
// number, so that asking again after a lost answer refunds once. A row stands for a
// buyer's refund (`refund_id`) or for a whole payment that arrived after its order closed.
import { sql } from 'kysely'
import { int, index, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'payment_refunds')
    .addColumn('payment_id', int, (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('refund_id', int, (c) => c.references('refunds.id').onDelete('cascade'))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', int, (c) => c.notNull())
    // asked: sent, no answer yet; processing: the provider is paying it; success; failed
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('asked', 'processing', 'success', 'failed')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('settled_at', int)
    .execute()
  await index(db, 'payment_refunds_payment', 'payment_refunds', ['payment_id'])
  await index(db, 'payment_refunds_refund', 'payment_refunds', ['refund_id'])
  await index(db, 'payment_refunds_status', 'payment_refunds', ['status', 'created_at'])
}
