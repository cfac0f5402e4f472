// Service vouchers and the store desk. A paid order's every service line gets one voucher:
// the code the buyer shows at the store, how many uses were bought, written off and
// refunded, and until when it is good. Staff accounts belong to one store and sign in at
// the desk; their sessions and wrong tries live here so that every server process agrees.
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'vouchers')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_line_id', int, (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('order_line_serve_id', int, (c) => c.notNull().unique().references('order_line_serves.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('serve_num', int, (c) => c.notNull())
    .addColumn('used_num', int, (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_num', int, (c) => c.notNull().defaultTo(0))
    .addColumn('valid_until', int, (c) => c.notNull())
    .addColumn('last_used_at', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'vouchers_order', 'vouchers', ['order_id'])

  await tableWithId(db, 'store_staff')
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failed_tries', int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', int, (c) => c.notNull().references('store_staff.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute()

  // One row per use written off, for the desk's list of the day.
  await tableWithId(db, 'voucher_writeoffs')
    .addColumn('voucher_id', int, (c) => c.notNull().references('vouchers.id').onDelete('cascade'))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id'))
    .addColumn('staff_id', int, (c) => c.references('store_staff.id').onDelete('set null'))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'voucher_writeoffs_store', 'voucher_writeoffs', ['store_id', 'created_at'])
}
