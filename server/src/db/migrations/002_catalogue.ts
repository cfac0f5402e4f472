// The catalogue: categories, brands, products with their specifications, SKUs and
// parameters, the installation-service trees, the stores, and the home page content.
// Money is kept in hundredths of a yuan (`*_cents`); the calls answer in yuan.
// Lists that the app receives whole (picture lists, tags) are JSON text.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

const notNegative = (column: string) => sql`${sql.ref(column)} >= 0`

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'categories')
    .addColumn('parent_id', int, (c) => c.references('categories.id').onDelete('cascade')) // NULL: top level
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cate_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
    .addColumn('home_sort', int) // set: shown in the home panel, in this order
    .execute()
  await index(db, 'categories_parent', 'categories', ['parent_id', 'sort'])

  await tableWithId(db, 'brands')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  await tableWithId(db, 'products')
    .addColumn('category_id', int, (c) => c.notNull().references('categories.id')) // a sub-category
    .addColumn('brand_id', int, (c) => c.references('brands.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_video', 'text') // NULL: no video
    .addColumn('price_cents', int, (c) => c.notNull().check(notNegative('price_cents')))
    .addColumn('market_price_cents', int, (c) => c.notNull().check(notNegative('market_price_cents')))
    .addColumn('stock', int, (c) => c.notNull().defaultTo(0)) // used when the product has no SKUs
    .addColumn('tags', 'text') // JSON list of short texts, or NULL
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML description
    .addColumn('sales', int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', int, (c) => c.notNull().defaultTo(1))
    .addColumn('is_rec', int, (c) => c.notNull().defaultTo(0)) // among the home page's recommended goods
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'products_category', 'products', ['category_id'])
  await index(db, 'products_brand', 'products', ['brand_id'])
  await index(db, 'products_rec', 'products', ['is_on_sale', 'is_rec', 'sort'])

  await tableWithId(db, 'goods_params')
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('param_name', 'text', (c) => c.notNull())
    .addColumn('param_value', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'goods_params_product', 'goods_params', ['product_id', 'sort'])

  // Specification groups ("颜色", "尺寸") and their values, in display order.
  await tableWithId(db, 'spec_groups')
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'spec_groups_product', 'spec_groups', ['product_id', 'sort'])

  await tableWithId(db, 'spec_values')
    .addColumn('group_id', int, (c) => c.notNull().references('spec_groups.id').onDelete('cascade'))
    .addColumn('value', 'text', (c) => c.notNull().check(sql`value NOT LIKE '%,%'`))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('spec_values_group_value', ['group_id', 'value'])
    .execute()

  // One SKU per value combination: one value per group, in group order, joined by ",".
  await tableWithId(db, 'skus')
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('spec_value_str', 'text', (c) => c.notNull())
    .addColumn('price_cents', int, (c) => c.notNull().check(notNegative('price_cents')))
    .addColumn('market_price_cents', int, (c) => c.notNull().check(notNegative('market_price_cents')))
    .addColumn('stock', int, (c) => c.notNull().defaultTo(0).check(notNegative('stock')))
    .addColumn('sku_img', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('skus_product_values', ['product_id', 'spec_value_str'])
    .execute()

  // Service trees. A group is an installation group (type 1: pick services, then their
  // classes) or a featured group (type 2: pick classes directly). A product offers the
  // services linked to it in product_serves; its tree holds only the groups with such services.
  await tableWithId(db, 'serve_groups')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  await tableWithId(db, 'serves')
    .addColumn('group_id', int, (c) => c.notNull().references('serve_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull().defaultTo(1))
    .addColumn('price_cents', int, (c) => c.notNull().defaultTo(0).check(notNegative('price_cents'))) // without classes
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'serves_group', 'serves', ['group_id', 'sort'])

  await tableWithId(db, 'serve_classes')
    .addColumn('serve_id', int, (c) => c.notNull().references('serves.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', int, (c) => c.notNull().check(notNegative('price_cents')))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'serve_classes_serve', 'serve_classes', ['serve_id', 'sort'])

  await db.schema
    .createTable('product_serves')
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('serve_id', int, (c) => c.notNull().references('serves.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('product_serves_pk', ['product_id', 'serve_id'])
    .execute()
  await index(db, 'product_serves_serve', 'product_serves', ['serve_id'])

  // Installation stores, listed by sort then id; the first is the default store.
  await tableWithId(db, 'stores')
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('store_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_open', int, (c) => c.notNull().defaultTo(1))
    .execute()

  // Home page content. `page` / `val` are search keywords a tap searches for.
  await tableWithId(db, 'slides')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await tableWithId(db, 'category_heads')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cate_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await tableWithId(db, 'ads')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('val', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // Agreements shown in sign-in and settings; `text` is the set a list call asks for ("yszc").
  await tableWithId(db, 'agreements')
    .addColumn('text', 'text', (c) => c.notNull().defaultTo('yszc'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // Released app versions; the newest shown one newer than the caller's is offered.
  await tableWithId(db, 'versions')
    .addColumn('version_number', 'text', (c) => c.notNull())
    .addColumn('version_code', int, (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('downurls', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
    .addColumn('is_force', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()

  // The payment ways switched on: one row. pay_setting 2: Alipay in its sandbox environment.
  await db.schema
    .createTable('pay_switches')
    .addColumn('id', int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('wx_pay_switch', int, (c) => c.notNull().defaultTo(1))
    .addColumn('ali_pay_switch', int, (c) => c.notNull().defaultTo(1))
    .addColumn('pay_setting', int, (c) => c.notNull().defaultTo(2))
    .execute()
  await db.insertInto('pay_switches').values({ id: 1 }).execute()
}
