// The search index of the products: their terms (see domain/catalogue/search-text.ts)
// in an FTS5 table on SQLite, a GIN-indexed tsvector on PostgreSQL. The terms are made
// in code (pinyin needs a dictionary), so triggers note every product whose terms may
// have changed in `search_pending`, in the transaction of the change, whoever writes;
// the writer folds the notes into the index before it commits (the seed does), and a
// search folds in any left.
import { sql } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { index, int, type AnyDb } from './build.ts'

/** Product columns the terms are made from (name, brand, category; specification values live in their own table). */
const INDEXED_COLUMNS = 'goods_name, brand_id, category_id'

const noteProduct = (id: string) => `INSERT INTO search_pending (product_id) VALUES (${id}) ON CONFLICT DO NOTHING`
const noteProductsOf = (where: string) => `INSERT INTO search_pending (product_id) SELECT id FROM products WHERE ${where} ON CONFLICT DO NOTHING`

/** What each change notes or removes, as statements over NEW / OLD (written the same on both databases). */
const TRIGGERS: { name: string; table: string; event: string; statements: string[] }[] = [
  { name: 'search_product_added', table: 'products', event: 'INSERT', statements: [noteProduct('NEW.id')] },
  { name: 'search_product_changed', table: 'products', event: `UPDATE OF ${INDEXED_COLUMNS}`, statements: [noteProduct('NEW.id')] },
  {
    name: 'search_product_removed', table: 'products', event: 'DELETE',
    statements: ['DELETE FROM search_pending WHERE product_id = OLD.id'],
  },
  { name: 'search_brand_renamed', table: 'brands', event: 'UPDATE OF name', statements: [noteProductsOf('brand_id = NEW.id')] },
  {
    name: 'search_category_changed', table: 'categories', event: 'UPDATE OF name, parent_id',
    statements: [noteProductsOf('category_id = NEW.id OR category_id IN (SELECT id FROM categories WHERE parent_id = NEW.id)')],
  },
  {
    name: 'search_value_added', table: 'spec_values', event: 'INSERT',
    statements: ['INSERT INTO search_pending (product_id) SELECT product_id FROM spec_groups WHERE id = NEW.group_id ON CONFLICT DO NOTHING'],
  },
  {
    name: 'search_value_changed', table: 'spec_values', event: 'UPDATE OF value',
    statements: ['INSERT INTO search_pending (product_id) SELECT product_id FROM spec_groups WHERE id = NEW.group_id ON CONFLICT DO NOTHING'],
  },
  {
    name: 'search_value_removed', table: 'spec_values', event: 'DELETE',
    statements: ['INSERT INTO search_pending (product_id) SELECT product_id FROM spec_groups WHERE id = OLD.group_id ON CONFLICT DO NOTHING'],
  },
]

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('search_pending').addColumn('product_id', int, (c) => c.primaryKey()).execute()
  const postgres = dialectOf(db) === 'postgres'
  if (postgres) {
    await db.schema
      .createTable('product_search')
      .addColumn('product_id', int, (c) => c.primaryKey().references('products.id').onDelete('cascade'))
      .addColumn('doc', sql`tsvector`, (c) => c.notNull())
      .execute()
    await sql`CREATE INDEX product_search_doc ON product_search USING gin (doc)`.execute(db)
  } else {
    // rowid is the product's id; the default tokenizer splits our space-separated terms
    await sql`CREATE VIRTUAL TABLE product_search USING fts5(grams, pinyin, initials, words, prefix='1 2 3')`.execute(db)
  }

  for (const t of TRIGGERS) {
    if (postgres) {
      const body = t.statements.map((s) => s + ';').join(' ')
      await sql.raw(`CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`).execute(db)
      await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW EXECUTE FUNCTION ${t.name}()`).execute(db)
    } else {
      const body = t.statements.map((s) => s + ';').join(' ')
      await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} BEGIN ${body} END`).execute(db)
    }
  }
  if (!postgres) {
    // the FTS table has no foreign key: a deleted product leaves it here
    await sql.raw(`CREATE TRIGGER search_product_unindexed AFTER DELETE ON products BEGIN DELETE FROM product_search WHERE rowid = OLD.id; END`).execute(db)
  }
  // a category's goods by sales, whatever else a database's planner knows
  await index(db, 'products_category_sale', 'products', ['category_id', 'is_on_sale', 'sales'])
  // products written before the index existed
  await sql`INSERT INTO search_pending (product_id) SELECT id FROM products`.execute(db)
}
