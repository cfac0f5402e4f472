// After-sales of orders: refund requests, points movements, and when the customer
// confirmed receipt. Refund and points rows point at the order line (and service line)
// they concern; their state also shows on order_lines / order_line_serves.refund_status.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('received_at', int).execute()
  await db.schema.alterTable('orders').addColumn('cancelled_at', int).execute()

  // refund_type 1: a goods line (with its services), 2: one service line.
  // status: 1 under review, 3 refunded (set by the operator).
  await tableWithId(db, 'refunds')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_line_id', int, (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('order_line_serve_id', int, (c) => c.references('order_line_serves.id').onDelete('cascade'))
    .addColumn('refund_type', int, (c) => c.notNull().check(sql`refund_type IN (1, 2)`))
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('status', int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'refunds_order', 'refunds', ['order_id'])

  // Points movements: status 1 earned with a purchase (score > 0), 2 taken back with a
  // refund (score < 0). users.score holds the balance.
  await tableWithId(db, 'points_entries')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_line_id', int, (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('status', int, (c) => c.notNull().check(sql`status IN (1, 2)`))
    .addColumn('score', int, (c) => c.notNull())
    .addColumn('text', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_entries_user').on('points_entries').columns(['user_id', 'status', 'id desc']).execute()
}
