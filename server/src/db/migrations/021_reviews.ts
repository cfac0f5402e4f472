// Reviews of bought goods: one per order line, with star ratings and picture addresses
// (JSON list). is_anon: 2 posted anonymously, 1 under the user's name.
import { sql } from 'kysely'
import { int, tableWithId, type AnyDb } from './build.ts'

const rate = (column: string) => sql`${sql.ref(column)} BETWEEN 1 AND 5`

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'reviews')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('order_id', int)
    .addColumn('order_line_id', int, (c) => c.unique())
    .addColumn('sku_id', int)
    .addColumn('store_id', int, (c) => c.references('stores.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_rate', int, (c) => c.notNull().check(rate('goods_rate')))
    .addColumn('delivery_rate', int, (c) => c.notNull().defaultTo(5).check(rate('delivery_rate')))
    .addColumn('store_rate', int, (c) => c.notNull().defaultTo(5).check(rate('store_rate')))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    // the pictures are written by the server as JSON, so an empty list is exactly "[]"
    .addColumn('has_images', int, (c) => c.generatedAlwaysAs(sql`CASE WHEN images <> '[]' THEN 1 ELSE 0 END`).stored())
    .addColumn('is_anon', int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reviews_product').on('reviews').columns(['product_id', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('reviews_user').on('reviews').columns(['user_id', 'id desc']).execute()
}
