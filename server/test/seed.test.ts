import { describe, expect, it } from 'vitest'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { demoPictures } from '../src/seed/pictures.ts'
import { freshDatabase } from './harness.ts'

const BASE = 'http://127.0.0.1:8081/'

/** A database with the demo data at BASE (on PostgreSQL a copy of the suite's seeded one). */
const seeded = (): Promise<DB> => freshDatabase({ seed: true, uploadPublicUrl: BASE })

/** A database this test seeds itself from empty. */
async function seededHere(): Promise<DB> {
  const db = await freshDatabase()
  await seedDatabase(db, BASE)
  return db
}

const count = async <D, TB extends keyof D>(qb: SelectQueryBuilder<D, TB, object>): Promise<number> =>
  // the count's row type is lost to the generic table list, so it is named here
  Number(((await qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as { n: number }).n)

const rowsOf = async (db: DB, table: string) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]!.n

/** The demo tables with the columns that order their rows completely. */
const DEMO_TABLES: [table: string, key: string[]][] = [
  ...['categories', 'brands', 'products', 'goods_params', 'spec_groups', 'spec_values', 'skus', 'serve_groups', 'serves',
    'serve_classes'].map((t): [string, string[]] => [t, ['id']]),
  ['product_serves', ['product_id', 'serve_id']],
  ...['stores', 'slides', 'category_heads', 'ads', 'agreements', 'versions', 'pay_switches'].map((t): [string, string[]] => [t, ['id']]),
  ...['vehicle_brands', 'vehicle_series', 'vehicle_configs', 'fitment_applications'].map((t): [string, string[]] => [t, ['id']]),
]

const allRows = async (db: DB, table: string, key: string[]) =>
  (await sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(key.map((k) => sql.ref(k)))}`.execute(db)).rows

describe('demo data', () => {
  it('is the same on every fresh start and is written only once', async () => {
    const a = await seededHere()
    const b = await seededHere()
    for (const [table, key] of DEMO_TABLES) {
      expect(await allRows(b, table, key), table).toEqual(await allRows(a, table, key))
    }
    const products = await count(a.selectFrom('products'))
    expect(await seedDatabase(a, BASE)).toEqual([])
    expect(await count(a.selectFrom('products'))).toBe(products)
  }, 30_000) // two whole seeds, the vehicle catalogue with them

  it('stocks a believable shop', async () => {
    const db = await seeded()
    expect(await count(db.selectFrom('categories').where('parent_id', 'is', null))).toBeGreaterThanOrEqual(12)
    expect(
      await count(
        db
          .selectFrom('categories as t')
          .where('t.parent_id', 'is', null)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('categories as s').select('s.id').whereRef('s.parent_id', '=', 't.id')))),
      ),
    ).toBe(0)
    expect(await count(db.selectFrom('brands'))).toBe(20)
    expect(await count(db.selectFrom('products'))).toBeGreaterThanOrEqual(200)
    expect(await count(db.selectFrom('products').where('is_on_sale', '=', 0))).toBeGreaterThan(0)
    expect(
      await count(
        db.selectFrom('products as p').where((eb) => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.product_id', '=', 'p.id')))),
      ),
    ).toBeGreaterThan(0)
    expect(await count(db.selectFrom('skus').where('stock', '=', 0))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('products').whereRef('market_price_cents', '<=', 'price_cents'))).toBe(0)
    expect(await count(db.selectFrom('products').where('content', 'not like', '<h3>%'))).toBe(0)
    expect(await count(db.selectFrom('serve_groups').where('type', '=', 1))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('serve_groups').where('type', '=', 2))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('serve_classes'))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('stores'))).toBeGreaterThanOrEqual(15)
    for (const table of ['slides', 'category_heads', 'ads', 'versions']) {
      expect(await rowsOf(db, table), table).toBeGreaterThan(0)
    }
    expect(await count(db.selectFrom('categories').where('home_sort', 'is not', null))).toBeGreaterThan(0)
    expect(await db.selectFrom('agreements').select('title').orderBy('sort').execute()).toEqual([
      { title: '用户协议' },
      { title: '隐私政策' },
      { title: '用户信息管理规则' },
    ])
  })

  it('gives every SKU one value of each of its product\'s groups, in group order', async () => {
    const db = await seeded()
    const values = await db
      .selectFrom('spec_groups as g')
      .innerJoin('spec_values as v', 'v.group_id', 'g.id')
      .select(['g.product_id', 'g.id', 'v.value'])
      .orderBy('g.product_id')
      .orderBy('g.sort')
      .orderBy('v.sort')
      .execute()
    // each product's groups in group order, each with its values
    const byProduct = new Map<number, Map<number, string[]>>()
    for (const v of values) {
      const groups = byProduct.get(v.product_id) ?? new Map<number, string[]>()
      byProduct.set(v.product_id, groups)
      groups.set(v.id, [...(groups.get(v.id) ?? []), v.value])
    }
    const skus = await db.selectFrom('skus').select(['product_id', 'spec_value_str']).execute()
    expect(skus.length).toBeGreaterThan(0)
    for (const { product_id, spec_value_str } of skus) {
      const parts = spec_value_str.split(',')
      const specs = [...byProduct.get(product_id)!.values()]
      expect(parts).toHaveLength(specs.length)
      parts.forEach((p, i) => expect(specs[i]).toContain(p))
    }
  })

  it('refers only to pictures the generator draws', async () => {
    const db = await seeded()
    const names = new Set(demoPictures().keys())
    const urls = [
      ...(await db.selectFrom('categories').select('cate_image as url').execute()),
      ...(await db.selectFrom('brands').select('logo as url').execute()),
      ...(await db.selectFrom('products').select('goods_img as url').execute()),
      ...(await db.selectFrom('products').select('sub_imgs').execute()).flatMap((p) => (JSON.parse(p.sub_imgs) as string[]).map((url) => ({ url }))),
      ...(await db.selectFrom('skus').select('sku_img as url').execute()),
      ...(await db.selectFrom('stores').select('store_image as url').execute()),
      ...(await db.selectFrom('slides').select('image as url').execute()),
      ...(await db.selectFrom('category_heads').select('cate_image as url').execute()),
      ...(await db.selectFrom('ads').select('image as url').execute()),
    ]
    for (const url of new Set(urls.map((u) => u.url))) {
      expect(url.startsWith(`${BASE}files/demo/`), url).toBe(true)
      expect(names.has(url.slice(`${BASE}files/demo/`.length, -'.png'.length)), url).toBe(true)
    }
  })
})
