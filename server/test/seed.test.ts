import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { demoPictures } from '../src/seed/pictures.ts'

const BASE = 'http://127.0.0.1:8081/'

function seeded(): DB {
  const db = openDatabase(':memory:')
  seedDatabase(db, BASE)
  return db
}

const count = (db: DB, sql: string) => (db.prepare(sql).get() as { n: number }).n

const DEMO_TABLES = ['categories', 'brands', 'products', 'goods_params', 'spec_groups', 'spec_values', 'skus',
  'serve_groups', 'serves', 'serve_classes', 'product_serves', 'stores', 'slides', 'category_heads', 'ads',
  'agreements', 'versions', 'pay_switches']

describe('demo data', () => {
  it('is the same on every fresh start and is written only once', () => {
    const a = seeded()
    const b = seeded()
    for (const table of DEMO_TABLES) {
      expect(b.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(), table).toEqual(a.prepare(`SELECT * FROM ${table} ORDER BY 1`).all())
    }
    const products = count(a, 'SELECT COUNT(*) AS n FROM products')
    expect(seedDatabase(a, BASE)).toEqual([])
    expect(count(a, 'SELECT COUNT(*) AS n FROM products')).toBe(products)
  })

  it('stocks a believable shop', () => {
    const db = seeded()
    expect(count(db, 'SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NULL')).toBeGreaterThanOrEqual(12)
    expect(count(db, `SELECT COUNT(*) AS n FROM categories t WHERE parent_id IS NULL
      AND NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = t.id)`)).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM brands')).toBe(20)
    expect(count(db, 'SELECT COUNT(*) AS n FROM products')).toBeGreaterThanOrEqual(200)
    expect(count(db, 'SELECT COUNT(*) AS n FROM products WHERE is_on_sale = 0')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM skus WHERE stock = 0')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM products WHERE market_price_cents <= price_cents')).toBe(0)
    expect(count(db, "SELECT COUNT(*) AS n FROM products WHERE content NOT LIKE '<h3>%'")).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM serve_groups WHERE type = 1')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM serve_groups WHERE type = 2')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM serve_classes')).toBeGreaterThan(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM stores')).toBeGreaterThanOrEqual(15)
    for (const table of ['slides', 'category_heads', 'ads', 'versions']) {
      expect(count(db, `SELECT COUNT(*) AS n FROM ${table}`), table).toBeGreaterThan(0)
    }
    expect(count(db, 'SELECT COUNT(*) AS n FROM categories WHERE home_sort IS NOT NULL')).toBeGreaterThan(0)
    expect(db.prepare('SELECT title FROM agreements ORDER BY sort').all()).toEqual([
      { title: '用户协议' },
      { title: '隐私政策' },
      { title: '用户信息管理规则' },
    ])
  })

  it('gives every SKU one value of each of its product\'s groups, in group order', () => {
    const db = seeded()
    const groups = db.prepare(`SELECT g.product_id, g.id, json_group_array(v.value) AS vals
      FROM spec_groups g JOIN spec_values v ON v.group_id = g.id GROUP BY g.id ORDER BY g.product_id, g.sort`).all() as
      { product_id: number; vals: string }[]
    const byProduct = new Map<number, string[][]>()
    for (const g of groups) byProduct.set(g.product_id, [...(byProduct.get(g.product_id) ?? []), JSON.parse(g.vals)])
    const skus = db.prepare('SELECT product_id, spec_value_str FROM skus').all() as { product_id: number; spec_value_str: string }[]
    for (const { product_id, spec_value_str } of skus) {
      const parts = spec_value_str.split(',')
      const specs = byProduct.get(product_id)!
      expect(parts).toHaveLength(specs.length)
      parts.forEach((p, i) => expect(specs[i]).toContain(p))
    }
  })

  it('refers only to pictures the generator draws', () => {
    const db = seeded()
    const names = new Set(demoPictures().keys())
    const rows = db.prepare(`
      SELECT cate_image AS url FROM categories UNION SELECT logo FROM brands UNION SELECT goods_img FROM products
      UNION SELECT value FROM products, json_each(products.sub_imgs) UNION SELECT sku_img FROM skus
      UNION SELECT store_image FROM stores UNION SELECT image FROM slides UNION SELECT cate_image FROM category_heads
      UNION SELECT image FROM ads`).all() as { url: string }[]
    for (const { url } of rows) {
      expect(url.startsWith(`${BASE}files/demo/`), url).toBe(true)
      expect(names.has(url.slice(`${BASE}files/demo/`.length, -'.png'.length)), url).toBe(true)
    }
  })
})
