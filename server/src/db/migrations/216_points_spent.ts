// Points that pay part of an order are movements of their own: 3 spent on an order
// (score < 0), 4 given back when that order is closed unpaid or refunded (score > 0).
import { sql } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`ALTER TABLE points_entries DROP CONSTRAINT IF EXISTS points_entries_status_check`.execute(db)
    await sql`ALTER TABLE points_entries ADD CONSTRAINT points_entries_status_check CHECK (status IN (1, 2, 3, 4))`.execute(db)
    return
  }
  // SQLite cannot change a CHECK: the table is built again with the same rows and ids
  await tableWithId(db, 'points_entries_next')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', int, (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('order_line_id', int, (c) => c.references('order_lines.id').onDelete('cascade'))
    .addColumn('status', int, (c) => c.notNull().check(sql`status IN (1, 2, 3, 4)`))
    .addColumn('score', int, (c) => c.notNull())
    .addColumn('text', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await sql`INSERT INTO points_entries_next (id, user_id, order_id, order_line_id, status, score, text, created_at)
    SELECT id, user_id, order_id, order_line_id, status, score, text, created_at FROM points_entries`.execute(db)
  await sql`DROP TABLE points_entries`.execute(db)
  await sql`ALTER TABLE points_entries_next RENAME TO points_entries`.execute(db)
  await db.schema.createIndex('points_entries_user').on('points_entries').columns(['user_id', 'status', 'id desc']).execute()
}
