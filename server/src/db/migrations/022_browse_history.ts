// Browsing history: the products a signed-in user opened, newest visit first.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  // The key allows one row per user and product: if user 7 opens product 3 twice, the second visit
  // must update `viewed_at`, as another insert would conflict.
  await db.schema
    .createTable('browse_history')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('viewed_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('browse_history_pk', ['user_id', 'product_id'])
    .execute()
  // The primary key sorts by product within a user, not by time.
  await db.schema.createIndex('browse_history_user_time').on('browse_history').columns(['user_id', 'viewed_at desc']).execute()
}
