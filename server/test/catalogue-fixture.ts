/*
 * Fills an empty test database with fixed rows whose ids and figures the catalogue tests rely on.
 * Parents go in before the rows that name them: categories and brands, then products, then their
 * specification groups and values. The id sequences and the search index are brought up to date
 * last, when all rows are in place.
 */
import type { DB } from '../src/db/connection.ts'
import { syncIdSequences } from '../src/db/sequences.ts'
import { refreshSearchIndex } from '../src/domain/catalogue/search-index.ts'

/**
 * A small catalogue: tyres (two brands, one with a size group), wipers, and one product
 * off sale. Prices in cents; sales chosen so that sales and price orders differ.
 */
export async function seedSmallCatalogue(db: DB): Promise<void> {
  const now = Date.now()
  await db
    .insertInto('categories')
    .values([
      { id: 1, parent_id: null, name: '轮胎', sort: 1, home_sort: 1 },
      { id: 2, parent_id: 1, name: '夏季轮胎', sort: 1, home_sort: null },
      { id: 3, parent_id: 1, name: '冬季轮胎', sort: 2, home_sort: null },
      { id: 4, parent_id: null, name: '雨刮', sort: 2, home_sort: 2 },
      { id: 5, parent_id: 4, name: '无骨雨刮', sort: 1, home_sort: null },
      { id: 6, parent_id: null, name: '空类目', sort: 3, home_sort: null },
    ])
    .execute()
  await db
    .insertInto('brands')
    .values([
      { id: 1, name: '米其林', logo: '/m.png', sort: 1 },
      { id: 2, name: '马牌', logo: '/c.png', sort: 2 },
      { id: 3, name: '博世', logo: '/b.png', sort: 3 },
    ])
    .execute()
  // Columns follow the destructuring below, ending in sales, is_on_sale, is_rec. Product 5 has the
  // highest sales (999) and is recommended but off sale, so a list that forgets the on-sale filter
  // shows it. Product 4 carries a literal "%" and "_" in its name for the wildcard tests.
  const rows: [number, number, number, string, number, number, string | null, number, number, number][] = [
    [1, 2, 1, '米其林轮胎 205/55R16', 59900, 69900, '["静音","耐磨"]', 50, 1, 1],
    [2, 2, 2, '马牌轮胎 225/45R17', 79900, 89900, null, 80, 1, 1],
    [3, 3, 1, '米其林冬季轮胎 X-ICE', 99900, 109900, null, 10, 1, 0],
    [4, 5, 3, '博世无骨雨刮 100%_静音', 9900, 12900, '["原厂"]', 300, 1, 1],
    [5, 2, 2, '马牌旧款轮胎', 19900, 29900, null, 999, 0, 1],
  ]
  await db
    .insertInto('products')
    .values(
      rows.map(([id, category_id, brand_id, goods_name, price_cents, market_price_cents, tags, sales, is_on_sale, is_rec], i) => ({
        id, category_id, brand_id, goods_name, price_cents, market_price_cents, tags, sales, is_on_sale, is_rec, sort: i, created_at: now,
      })),
    )
    .execute()
  await db
    .insertInto('spec_groups')
    .values([
      { id: 1, product_id: 1, name: '尺寸', sort: 1 },
      { id: 2, product_id: 2, name: '尺寸', sort: 1 },
      { id: 3, product_id: 2, name: '颜色', sort: 2 },
    ])
    .execute()
  await db
    .insertInto('spec_values')
    .values([
      { group_id: 1, value: '16寸', sort: 1 },
      { group_id: 1, value: '17寸', sort: 2 },
      { group_id: 2, value: '17寸', sort: 1 },
      { group_id: 3, value: '黑色', sort: 1 },
    ])
    .execute()
  // Explicit ids do not advance PostgreSQL's sequences; without this a later insert that leaves
  // the id out could draw 1 again and collide.
  await syncIdSequences(db)
  await refreshSearchIndex(db)
}
