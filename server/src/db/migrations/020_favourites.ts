// Favourites: one row per user and product. The favourite's id as the app sees it is the
// product's id, so removing by product id (product page) and by favourite id (favourites
// screen) names the same rows.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'product_id'])
    .execute()
  await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at desc']).execute()
}
