// Orders as placed by the order confirmation. Amounts are hundredths of a yuan,
// recomputed by the server from the catalogue when the order is placed.
// order_status: 0 待付款, 1 待发货, 2 待收货, 3 待安装, 4 已完成, 5 已关闭.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id')) // the installation store (first group's for a cart order)
    .addColumn('order_status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('order_source', int, (c) => c.notNull().defaultTo(1))
    .addColumn('pay_way', int, (c) => c.notNull().defaultTo(0)) // 0 none yet, 1 WeChat Pay, 2 Alipay
    .addColumn('delivery_type', int, (c) => c.notNull().defaultTo(4))
    .addColumn('province', int, (c) => c.notNull())
    .addColumn('city', int, (c) => c.notNull())
    .addColumn('district', int, (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price_cents', int, (c) => c.notNull())
    .addColumn('serve_price_cents', int, (c) => c.notNull())
    .addColumn('order_amount_cents', int, (c) => c.notNull())
    .addColumn('total_num', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('pay_time', int) // set once, when the payment is confirmed
    .addColumn('deleted_at', int)
    .execute()
  await index(db, 'orders_user', 'orders', ['user_id', 'order_status', 'id'])

  // One row per ordered goods entry, with the store group it came in and that group's remark.
  await tableWithId(db, 'order_lines')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', int, (c) => c.notNull().references('products.id'))
    .addColumn('sku_id', int, (c) => c.references('skus.id'))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id'))
    .addColumn('store_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_num', int, (c) => c.notNull().check(sql`goods_num >= 1`))
    .addColumn('goods_price_cents', int, (c) => c.notNull()) // unit price
    .addColumn('original_price_cents', int, (c) => c.notNull())
    .addColumn('total_price_cents', int, (c) => c.notNull()) // unit price × quantity
    .addColumn('serve_price_cents', int, (c) => c.notNull().defaultTo(0)) // services of one unit
    .addColumn('refund_status', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'order_lines_order', 'order_lines', ['order_id'])

  // The service classes bought with a line; serve_num is the line's quantity.
  await tableWithId(db, 'order_line_serves')
    .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_line_id', int, (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('serve_id', int, (c) => c.notNull())
    .addColumn('serve_class_id', int, (c) => c.notNull())
    .addColumn('serve_name', 'text', (c) => c.notNull())
    .addColumn('serve_price_cents', int, (c) => c.notNull())
    .addColumn('serve_num', int, (c) => c.notNull())
    .addColumn('refund_status', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'order_line_serves_line', 'order_line_serves', ['order_line_id'])
}
