// A catalogue the size of a real shop's, always the same: the demo assortment's kinds,
// brands and specifications, multiplied into `count` products with names of their own.
// Each product also carries one of 1,600 made-up model words, so some words are rare.
import type { DB } from '../src/db/connection.ts'
import { brandNames, kinds } from '../src/seed/catalogue-data.ts'
import { seededRandom } from '../src/seed/random.ts'
import { batches } from '../src/seed/types.ts'
import { refreshSearchIndex } from '../src/domain/catalogue/search-index.ts'

/**
 * Exactly 40 characters, the number modelWord divides by: product 1234 takes indexes 34 and 30,
 * 威瑞. A shorter list would leave some indexes undefined.
 */
const MODEL_CHARS = [...'星驰悦享锐途越野豪华尊劲擎凌云领航速腾启致远天际鸿蒙极光飞扬瑞风雷霆威龙虎豹鹰隼']

/** The 2-character model word of product `n`: every word is shared by about count / 1,600 products. */
export const modelWord = (n: number) => MODEL_CHARS[n % 40]! + MODEL_CHARS[Math.floor(n / 40) % 40]!

/**
 * Fills brands, categories, then products with their specifications, and indexes them last. Brands
 * and categories are inserted outside a transaction, so a failure later on leaves them in place.
 */
export async function buildBigCatalogue(db: DB, count: number): Promise<void> {
  // The fixed seed repeats prices and sales on every run. Each product draws its price, then its
  // sales, so an extra draw would shift all later values.
  const rand = seededRandom(100_000)
  const brands = await db
    .insertInto('brands')
    .values(brandNames.map((name, i) => ({ name, logo: `/brand/${i}.png`, sort: i })))
    .returning(['id', 'name'])
    .execute()
  const brandId = new Map(brands.map((b) => [b.name, b.id]))
  const subs: { id: number; kind: number; noun: string }[] = []
  for (const [ki, kind] of kinds.entries()) {
    const { id: top } = await db.insertInto('categories').values({ parent_id: null, name: kind.name, sort: ki }).returning('id').executeTakeFirstOrThrow()
    for (const [si, [name, noun]] of kind.subs.entries()) {
      const { id } = await db.insertInto('categories').values({ parent_id: top, name, sort: si }).returning('id').executeTakeFirstOrThrow()
      subs.push({ id, kind: ki, noun })
    }
  }
  const now = Date.UTC(2026, 0, 1)
  // Subcategories rotate with every product, brands once per full round of them: with 10
  // subcategories, products 0 to 9 take their kind's first brand, 10 to 19 the second.
  const drafts = Array.from({ length: count }, (_, n) => {
    const sub = subs[n % subs.length]!
    const kind = kinds[sub.kind]!
    const brand = kind.brands[Math.floor(n / subs.length) % kind.brands.length]!
    const series = kind.series[n % kind.series.length]!
    const price = rand.int(kind.price[0], kind.price[1]) * 100
    return {
      row: {
        category_id: sub.id,
        brand_id: brandId.get(brand)!,
        goods_name: `${brand} ${series} ${modelWord(n)} ${sub.noun} ${n}`,
        price_cents: price,
        market_price_cents: price + 2000,
        sales: rand.int(0, 20_000),
        is_on_sale: n % 50 === 7 ? 0 : 1,
        is_rec: n % 100 === 0 ? 1 : 0,
        sort: n,
        created_at: now - n * 1000,
      },
      specs: kind.specs,
    }
  })
  // One transaction per batch, so no product is committed without its specifications.
  for (const chunk of batches(drafts, 1000)) {
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('products').values(chunk.map((d) => d.row)).returning(['id', 'sort']).execute()
      // Ids are matched through sort, which holds the unique n, so the order of the returned rows
      // does not matter.
      const idOf = new Map(ids.map((r) => [r.sort, r.id]))
      const groups = chunk.flatMap((d) => d.specs.map((g, gi) => ({ product_id: idOf.get(d.row.sort)!, name: g.name, sort: gi })))
      if (!groups.length) return
      const groupIds = await trx.insertInto('spec_groups').values(groups).returning(['id', 'product_id', 'sort']).execute()
      const specsOf = new Map(chunk.map((d) => [idOf.get(d.row.sort)!, d.specs]))
      // A group's sort is its index in the kind's specs, which leads back to its values.
      const values = groupIds.flatMap((g) => specsOf.get(g.product_id)![g.sort]!.values.map(([value], vi) => ({ group_id: g.id, value, sort: vi })))
      for (const rows of batches(values, 2000)) await trx.insertInto('spec_values').values(rows).execute()
    })
  }
  // Runs after the last commit, when every product is in place.
  await refreshSearchIndex(db)
}
