// What the console's content screens need of the tables the app reads:
// - a review the operator hides keeps its row but leaves the product's reviews and counts;
//   hiding or showing one moves the catalogue counter, since goods lists show the counts;
// - a points movement the operator makes by hand belongs to no order, so the order and the
//   order line of a points entry may be empty.
import { sql } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('reviews').addColumn('hidden_at', int).execute()
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE TRIGGER reviews_hidden_catalogue AFTER UPDATE OF hidden_at ON reviews
      FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`.execute(db)
    await sql`ALTER TABLE points_entries ALTER COLUMN order_id DROP NOT NULL`.execute(db)
    await sql`ALTER TABLE points_entries ALTER COLUMN order_line_id DROP NOT NULL`.execute(db)
    return
  }
  await sql`CREATE TRIGGER reviews_hidden AFTER UPDATE OF hidden_at ON reviews BEGIN UPDATE catalogue_version SET version = version + 1; END`.execute(db)
  // SQLite cannot drop a NOT NULL: the table is built again with the same rows and ids
  await tableWithId(db, 'points_entries_next')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', int, (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('order_line_id', int, (c) => c.references('order_lines.id').onDelete('cascade'))
    .addColumn('status', int, (c) => c.notNull().check(sql`status IN (1, 2)`))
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
