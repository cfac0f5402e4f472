/*
 * Fills the catalogue tables with demo products worked out from the kind templates. Brands,
 * categories and services are inserted first, while the products are only drawn in memory, so each
 * draft can already hold the ids it points to. The products then go in by batches, followed by
 * their parameters, specifications, SKUs and service links, which need the new product ids. One
 * seeded random source feeds all the draws, so their order decides the figures. The search index
 * is refreshed last, once the rows it covers are in place.
 */
import type { DB } from '../db/connection.ts'
import { brandNames, kinds, type KindTemplate, type SpecTemplate } from './catalogue-data.ts'
import { seededRandom, type Random } from './random.ts'
import type { NewRow } from '../db/schema.ts'
import { batches, type SeedContext, type SeedModule } from './types.ts'
import { refreshSearchIndex } from '../domain/catalogue/search-index.ts'
import { cents } from '../domain/money.ts'

/** Products per sub-category. */
const PER_SUB = 6
/** Variants the picture generator draws of each kind. */
export const GOODS_PICTURE_VARIANTS = 4

/** A shop price: whole yuan ending in 9 (129, 489). */
const shopPrice = (rand: Random, [min, max]: [number, number]) => {
  const p = rand.int(min, max)
  // Replaces the last digit by 9, so a draw of 483 becomes 489. The result can pass the range's
  // upper end: 980 becomes 989.
  return Math.max(9, Math.floor(p / 10) * 10 + 9)
}

/** Every combination of one value per group, in group order. */
function combinations(specs: SpecTemplate[]): { values: string[]; add: number }[] {
  // Starts from one empty combination, because extending an empty list would give nothing. Without
  // groups that single empty combination is the result, and the caller has to tell this case
  // apart.
  let combos: { values: string[]; add: number }[] = [{ values: [], add: 0 }]
  for (const group of specs) {
    // Each round extends the combinations so far by each value of the group and adds up the price
    // steps. For oil, 5L (40) with 0W-20 (20) adds 60. The last group varies fastest, and a group
    // without values would leave no combinations at all.
    combos = combos.flatMap((c) => group.values.map(([v, add]) => ({ values: [...c.values, v], add: c.add + add })))
  }
  return combos
}

/**
 * Builds the detail page from the same parameter pairs that later fill goods_params, so the table
 * in the text and the stored parameters agree.
 */
function describe(kind: KindTemplate, name: string, picture: string, params: [string, string][]): string {
  const rows = params.map(([n, v]) => `<tr><th>${n}</th><td>${v}</td></tr>`).join('')
  const text = kind.blurb.map((b) => `<p>${b}</p>`).join('')
  return (
    `<h3>${name}</h3>${text}` +
    `<p><img src="${picture}" alt="${name}" width="750" height="750"></p>` +
    `<table>${rows}</table><p>正品保障 · 门店安装 · 售后无忧</p>`
  )
}

/** A kind's service groups, their services and classes; answers the ids of its services in order. */
async function seedServeGroups(db: DB, kind: KindTemplate, sortBase: number): Promise<number[]> {
  // An insert needs at least one row, so a kind without groups stops here.
  if (!kind.serveGroups.length) return []
  const groups = await db
    .insertInto('serve_groups')
    .values(kind.serveGroups.map((g, gi) => ({ name: g.name, type: g.type, sort: sortBase + gi })))
    .returning(['id', 'sort'])
    .execute()
  // Ids are matched by sort number and not by position, since SQL does not promise the order of
  // returned rows.
  const groupId = new Map(groups.map((g) => [g.sort, g.id]))
  const serveRows = kind.serveGroups.flatMap((g, gi) =>
    g.serves.map((s, si) => ({ group_id: groupId.get(sortBase + gi)!, name: s.name, type: g.type, price_cents: cents(s.price ?? 0), sort: si })),
  )
  if (!serveRows.length) return []
  const serves = await db.insertInto('serves').values(serveRows).returning(['id', 'group_id', 'sort']).execute()
  // Service sort numbers restart in each group, so the key needs the group id as well.
  const serveId = new Map(serves.map((s) => [`${s.group_id}:${s.sort}`, s.id]))
  const serveIds = serveRows.map((s) => serveId.get(`${s.group_id}:${s.sort}`)!)
  // A class without rims gets null for both bounds, the same as a range open at both ends.
  const classRows = kind.serveGroups.flatMap((g, gi) =>
    g.serves.flatMap((s, si) =>
      (s.classes ?? []).map(([name, price, rims], ci) => ({
        serve_id: serveId.get(`${groupId.get(sortBase + gi)!}:${si}`)!,
        name,
        price_cents: cents(price),
        sort: ci,
        rim_min: rims?.[0] ?? null,
        rim_max: rims?.[1] ?? null,
      })),
    ),
  )
  for (const rows of batches(classRows)) await db.insertInto('serve_classes').values(rows).execute()
  return serveIds
}

/** A product as the seed draws it, before it has an id. */
interface DraftProduct {
  /** The product's running number, also its `sort`. */
  n: number
  main: string
  /**
   * Complete except for the id: category and brand ids are already filled in, and prices are in
   * cents.
   */
  row: NewRow<'products'>
  params: [string, string][]
  specs: SpecTemplate[]
  /**
   * Prices are still in yuan here and are converted when the rows are built.
   */
  skus: { values: string; price: number; market: number; stock: number }[]
  serveIds: number[]
}

async function run(db: DB, ctx: SeedContext): Promise<void> {
  // The fixed seed repeats the same draws on each run. Adding, removing or reordering a draw
  // changes the figures after it, and with them possibly the cheapest prices quoted by the banners
  // in content.ts.
  const rand = seededRandom(20260101)
  const brands = await db
    .insertInto('brands')
    .values(brandNames.map((name, i) => ({ name, logo: ctx.picture(`brand/${i + 1}`), sort: i })))
    .returning(['id', 'name'])
    .execute()
  const brandId = new Map(brands.map((b) => [b.name, b.id]))

  // The categories and services of each kind are written as they are drawn (few rows);
  // the products and all that hangs from them afterwards, in batches.
  const drafts: DraftProduct[] = []
  // Counts on across all kinds and is not reset, which makes it usable as a unique product number.
  let n = 0
  for (const [ki, kind] of kinds.entries()) {
    const pic = (v: number) => ctx.picture(`goods/${kind.picture}-${v % GOODS_PICTURE_VARIANTS}`)
    // Inserted before the sub-categories, which need its id as their parent.
    const { id: topId } = await db
      .insertInto('categories')
      .values({ parent_id: null, name: kind.name, cate_image: pic(0), sort: ki, home_sort: ki < 10 ? ki + 1 : null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const serveIds = await seedServeGroups(db, kind, ki * 10)
    const subs = await db
      .insertInto('categories')
      .values(kind.subs.map(([subName], si) => ({ parent_id: topId, name: subName, cate_image: pic(si), sort: si, home_sort: null })))
      .returning(['id', 'sort'])
      .execute()
    const subId = new Map(subs.map((c) => [c.sort, c.id]))
    const names = new Set<string>()

    // The callback only computes and does no database work; forEach would not wait for a promise.
    kind.subs.forEach(([, noun], si) => {
      for (let i = 0; i < PER_SUB; i++, n++) {
        const brand = kind.brands[(i + si) % kind.brands.length]!
        const series = kind.series[(i * 3 + si) % kind.series.length]!
        let name = `${brand} ${series} ${noun}`
        // Tries the suffixes in turn until the name is free within the kind. Five products with
        // the same brand, series and noun can be told apart this way; a sixth would get the last
        // suffix again.
        for (const extra of ['升级款', '旗舰款', '经典款', '畅销款']) {
          if (!names.has(name)) break
          name = `${brand} ${series} ${noun} ${extra}`
        }
        names.add(name)

        // The last product of each sub-category is sold without specifications.
        const specs = i === PER_SUB - 1 ? [] : kind.specs
        const base = shopPrice(rand, kind.price)
        // Puts the market price 15 to 45 percent above the base before rounding to a final 9. With
        // 489 and a draw of 0.5, 489 × 1.3 = 635.7 becomes 639.
        const market = Math.floor((base * (1.15 + rand.next() * 0.3)) / 10) * 10 + 9
        const combos = combinations(specs)
        const skuRows = specs.length
          ? combos.map((c) => ({
              values: c.values.join(','),
              price: base + c.add,
              market: market + c.add,
              // Some combinations are sold out.
              stock: rand.chance(0.18) ? 0 : rand.int(3, 80),
            }))
          : []
        // The product shows the price of its cheapest SKU, sold out or not.
        const price = skuRows.length ? Math.min(...skuRows.map((s) => s.price)) : base
        const marketPrice = skuRows.length ? Math.min(...skuRows.map((s) => s.market)) : market
        const params: [string, string][] = [
          ['品牌', brand],
          ['型号', series],
          ...kind.params.map(([p, values]): [string, string] => [p, rand.pick(values)]),
        ]
        const tags = n % 11 === 0 ? null : JSON.stringify(kind.tags.slice(0, rand.int(1, kind.tags.length)))
        const main = pic(i + si)
        // drawn in this order: the stock of a product without SKUs, then its sales
        const stock = skuRows.length ? 0 : rand.int(5, 120)
        const sales = rand.int(0, 5000)
        // The remainders of n spread special cases evenly: products 7, 36 and so on are off sale,
        // each third is recommended, and 5, 18 and so on have no services. Creation times go back
        // one hour per product, so product 0 is the newest.
        drafts.push({
          n,
          main,
          row: {
            category_id: subId.get(si)!,
            brand_id: brandId.get(brand)!,
            goods_name: name,
            goods_img: main,
            sub_imgs: JSON.stringify([0, 1, 2].map((k) => pic(i + si + k))),
            goods_video: null,
            price_cents: cents(price),
            market_price_cents: cents(marketPrice),
            stock,
            tags,
            content: describe(kind, name, main, params),
            sales,
            is_on_sale: n % 29 === 7 ? 0 : 1,
            is_rec: n % 3 === 0 ? 1 : 0,
            sort: n,
            created_at: ctx.now - n * 3_600_000,
          },
          params,
          specs,
          skus: skuRows,
          serveIds: n % 13 !== 5 ? serveIds : [],
        })
      }
    })
  }

  // `sort` is the product's running number, so it names the product's id
  const productId = new Map<number, number>()
  for (const rows of batches(drafts.map((d) => d.row))) {
    for (const p of await db.insertInto('products').values(rows).returning(['id', 'sort']).execute()) productId.set(p.sort, p.id)
  }
  // Usable only after the loop above has stored the ids of all batches.
  const idOf = (d: DraftProduct) => productId.get(d.n)!

  const paramRows = drafts.flatMap((d) => d.params.map(([p, v], pi) => ({ product_id: idOf(d), param_name: p, param_value: v, sort: pi })))
  for (const rows of batches(paramRows)) await db.insertInto('goods_params').values(rows).execute()

  const groupRows = drafts.flatMap((d) => d.specs.map((g, gi) => ({ product_id: idOf(d), name: g.name, sort: gi })))
  const groupId = new Map<string, number>()
  for (const rows of batches(groupRows)) {
    for (const g of await db.insertInto('spec_groups').values(rows).returning(['id', 'product_id', 'sort']).execute()) {
      groupId.set(`${g.product_id}:${g.sort}`, g.id)
    }
  }
  // Needs the group ids collected above, keyed by product and position because positions restart
  // with each product.
  const valueRows = drafts.flatMap((d) =>
    d.specs.flatMap((g, gi) => g.values.map(([v], vi) => ({ group_id: groupId.get(`${idOf(d)}:${gi}`)!, value: v, sort: vi }))),
  )
  for (const rows of batches(valueRows)) await db.insertInto('spec_values').values(rows).execute()

  // A SKU names its values by text, such as "4L,5W-30", in group order. Both this string and the
  // spec_values rows come from the same template, which keeps them matching.
  const skuRows = drafts.flatMap((d) =>
    d.skus.map((s) => ({
      product_id: idOf(d),
      spec_value_str: s.values,
      price_cents: cents(s.price),
      market_price_cents: cents(s.market),
      stock: s.stock,
      sku_img: d.main,
    })),
  )
  for (const rows of batches(skuRows)) await db.insertInto('skus').values(rows).execute()

  const links = drafts.flatMap((d) => d.serveIds.map((serveId) => ({ product_id: idOf(d), serve_id: serveId })))
  for (const rows of batches(links)) await db.insertInto('product_serves').values(rows).execute()
  // the products' search terms commit with them
  await refreshSearchIndex(db)
}

export const catalogueSeed: SeedModule = { name: 'catalogue', demo: true, run }
