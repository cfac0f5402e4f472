// Cart lines: one chosen product (and specification) with its services at one
// installation store, per user. `serve_ids` is the service selection as chosen (JSON
// list of {serve_type_id, serve_id, serve_class_id?}); the classes it names are the
// line's priced services.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'cart_lines')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sku_id', int, (c) => c.references('skus.id').onDelete('cascade')) // NULL: no specifications
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo('')) // chosen values joined by ","
    .addColumn('goods_num', int, (c) => c.notNull().check(sql`goods_num >= 1`))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id'))
    .addColumn('serve_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'cart_lines_user', 'cart_lines', ['user_id', 'store_id', 'id'])
}
