import type { DB } from '../src/db/connection.ts'

/**
 * A small catalogue: tyres (two brands, one with a size group), wipers, and one product
 * off sale. Prices in cents; sales chosen so that sales and price orders differ.
 */
export function seedSmallCatalogue(db: DB): void {
  const now = Date.now()
  db.exec(`
    INSERT INTO categories (id, parent_id, name, sort, home_sort) VALUES
      (1, NULL, '轮胎', 1, 1), (2, 1, '夏季轮胎', 1, NULL), (3, 1, '冬季轮胎', 2, NULL),
      (4, NULL, '雨刮', 2, 2), (5, 4, '无骨雨刮', 1, NULL), (6, NULL, '空类目', 3, NULL);
    INSERT INTO brands (id, name, logo, sort) VALUES (1, '米其林', '/m.png', 1), (2, '马牌', '/c.png', 2), (3, '博世', '/b.png', 3);
  `)
  const product = db.prepare(
    `INSERT INTO products (id, category_id, brand_id, goods_name, price_cents, market_price_cents, tags, sales, is_on_sale, is_rec, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rows: [number, number, number, string, number, number, string | null, number, number, number][] = [
    [1, 2, 1, '米其林轮胎 205/55R16', 59900, 69900, '["静音","耐磨"]', 50, 1, 1],
    [2, 2, 2, '马牌轮胎 225/45R17', 79900, 89900, null, 80, 1, 1],
    [3, 3, 1, '米其林冬季轮胎 X-ICE', 99900, 109900, null, 10, 1, 0],
    [4, 5, 3, '博世无骨雨刮 100%_静音', 9900, 12900, '["原厂"]', 300, 1, 1],
    [5, 2, 2, '马牌旧款轮胎', 19900, 29900, null, 999, 0, 1],
  ]
  rows.forEach((r, i) => product.run(...r, i, now))
  db.exec(`
    INSERT INTO spec_groups (id, product_id, name, sort) VALUES (1, 1, '尺寸', 1), (2, 2, '尺寸', 1), (3, 2, '颜色', 2);
    INSERT INTO spec_values (group_id, value, sort) VALUES (1, '16寸', 1), (1, '17寸', 2), (2, '17寸', 1), (3, '黑色', 1);
  `)
}
