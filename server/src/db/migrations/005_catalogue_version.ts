// A counter that moves whenever what a goods list shows may have changed, so answers built
// from the catalogue can be kept until then (also when another process, such as the
// operator's command line, changed it). Stock and sales move with every order and are
// left out: nothing kept may depend on them.
import { sql } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { bumpOnChange, int, type AnyDb } from './build.ts'

const PRODUCT_COLUMNS = [
  'id', 'category_id', 'brand_id', 'goods_name', 'goods_img', 'sub_imgs', 'goods_video', 'price_cents',
  'market_price_cents', 'tags', 'content', 'is_on_sale', 'is_rec', 'sort', 'created_at',
]

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', int, (c) => c.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute()
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE catalogue_version SET version = version + 1; RETURN NULL; END $$`.execute(db)
  }
  await bumpOnChange(db, 'products', 'catalogue_changed', PRODUCT_COLUMNS)
  await bumpOnChange(db, 'categories', 'catalogue_changed')
  await bumpOnChange(db, 'brands', 'catalogue_changed')
}
