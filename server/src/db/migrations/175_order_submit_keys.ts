// The key the app draws for one order submission: the same submission sent twice (a
// double tap, a retry after a lost answer) finds the order the first one made. Orders
// placed before this step keep no key.
import type { AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('submit_key', 'text').execute()
  await db.schema.createIndex('orders_submit_key').on('orders').columns(['user_id', 'submit_key']).unique().execute()
}
