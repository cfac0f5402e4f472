// Payment requests handed to a provider. One row per "支付" tap; the first confirmed
// one pays the order, every later notification changes nothing.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'payments')
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('paid_at', int)
    .execute()
  await index(db, 'payments_order', 'payments', ['order_id'])
}
