// The search index holds the goods on sale only, so that a keyword's matches are counted
// from the index alone: taking a product off sale or back on notes it like a rename does,
// and the fold drops or writes its row. An exact name is looked up by its lower-case form.
//
// On PostgreSQL the index table also carries the goods list's filter and sort columns, so
// that a keyword search counts, filters and orders its matches from that table and reads
// only the page's products. Name, brand and category change the terms too and come with
// the fold (search-index.ts); price and sales, which move with every order, are copied at
// once. SQLite reaches a match's product by its rowid and needs no copy.
import { sql } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { int, type AnyDb } from './build.ts'

const NOTE = 'INSERT INTO search_pending (product_id) VALUES (NEW.id) ON CONFLICT DO NOTHING'
const NOTED_COLUMNS = 'goods_name, brand_id, category_id, is_on_sale'

export async function up(db: AnyDb): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  if (postgres) {
    await sql`DROP TRIGGER search_product_changed ON products`.execute(db)
    await sql.raw(`CREATE TRIGGER search_product_changed AFTER UPDATE OF ${NOTED_COLUMNS} ON products FOR EACH ROW EXECUTE FUNCTION search_product_changed()`).execute(db)
  } else {
    await sql`DROP TRIGGER search_product_changed`.execute(db)
    await sql.raw(`CREATE TRIGGER search_product_changed AFTER UPDATE OF ${NOTED_COLUMNS} ON products BEGIN ${NOTE}; END`).execute(db)
  }
  await db.schema.createIndex('products_goods_name_lower').on('products').expression(sql`lower(goods_name)`).execute()

  if (postgres) {
    await db.schema
      .alterTable('product_search')
      .addColumn('goods_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('brand_id', int)
      .addColumn('category_id', int)
      .addColumn('price_cents', int, (c) => c.notNull().defaultTo(0))
      .addColumn('sales', int, (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`
      UPDATE product_search AS s
      SET goods_name = p.goods_name, brand_id = p.brand_id, category_id = p.category_id, price_cents = p.price_cents, sales = p.sales
      FROM products AS p WHERE p.id = s.product_id`.execute(db)
    await sql`
      CREATE FUNCTION search_keys_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        UPDATE product_search SET price_cents = NEW.price_cents, sales = NEW.sales WHERE product_id = NEW.id;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER search_keys_changed AFTER UPDATE OF price_cents, sales ON products
      FOR EACH ROW EXECUTE FUNCTION search_keys_changed()`.execute(db)
  }
  // the goods off sale leave the index with the next fold
  await sql`INSERT INTO search_pending (product_id) SELECT id FROM products WHERE is_on_sale <> 1 ON CONFLICT DO NOTHING`.execute(db)
}
