// The moment by which an order must be paid, fixed when it is placed: an unpaid order is
// closed by the server when it passes (its stock goes back), and the screens count down to
// it. Orders placed before had none: they get the shop's default of 30 minutes.
import { sql } from 'kysely'
import { index, int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('pay_deadline', int).execute()
  await sql`UPDATE orders SET pay_deadline = created_at + 1800000`.execute(db)
  // the sweeps find the unpaid orders past their deadline and the shipped orders by state
  await index(db, 'orders_status_deadline', 'orders', ['order_status', 'pay_deadline'])
}
