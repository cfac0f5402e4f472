import type { DB } from '../db/connection.ts'
import { brandNames, kinds, type KindTemplate, type SpecTemplate } from './catalogue-data.ts'
import { seededRandom, type Random } from './random.ts'
import type { SeedContext, SeedModule } from './index.ts'

/** Products per sub-category. */
const PER_SUB = 6
/** Variants the picture generator draws of each kind. */
export const GOODS_PICTURE_VARIANTS = 4

const yuanToCents = (yuan: number) => Math.round(yuan * 100)

/** A shop price: whole yuan ending in 9 (129, 489). */
const shopPrice = (rand: Random, [min, max]: [number, number]) => {
  const p = rand.int(min, max)
  return Math.max(9, Math.floor(p / 10) * 10 + 9)
}

/** Every combination of one value per group, in group order. */
function combinations(specs: SpecTemplate[]): { values: string[]; add: number }[] {
  let combos: { values: string[]; add: number }[] = [{ values: [], add: 0 }]
  for (const group of specs) {
    combos = combos.flatMap((c) => group.values.map(([v, add]) => ({ values: [...c.values, v], add: c.add + add })))
  }
  return combos
}

function describe(kind: KindTemplate, name: string, picture: string, params: [string, string][]): string {
  const rows = params.map(([n, v]) => `<tr><th>${n}</th><td>${v}</td></tr>`).join('')
  const text = kind.blurb.map((b) => `<p>${b}</p>`).join('')
  return (
    `<h3>${name}</h3>${text}` +
    `<p><img src="${picture}" alt="${name}" width="750" height="750"></p>` +
    `<table>${rows}</table><p>正品保障 · 门店安装 · 售后无忧</p>`
  )
}

function seedServeGroups(db: DB, kind: KindTemplate, sortBase: number): number[] {
  const group = db.prepare('INSERT INTO serve_groups (name, type, sort) VALUES (?, ?, ?)')
  const serve = db.prepare('INSERT INTO serves (group_id, name, type, price_cents, sort) VALUES (?, ?, ?, ?, ?)')
  const cls = db.prepare('INSERT INTO serve_classes (serve_id, name, price_cents, sort) VALUES (?, ?, ?, ?)')
  const serveIds: number[] = []
  kind.serveGroups.forEach((g, gi) => {
    const groupId = Number(group.run(g.name, g.type, sortBase + gi).lastInsertRowid)
    g.serves.forEach((s, si) => {
      const serveId = Number(serve.run(groupId, s.name, g.type, yuanToCents(s.price ?? 0), si).lastInsertRowid)
      serveIds.push(serveId)
      s.classes?.forEach(([name, price], ci) => cls.run(serveId, name, yuanToCents(price), ci))
    })
  })
  return serveIds
}

function run(db: DB, ctx: SeedContext): void {
  const rand = seededRandom(20260101)
  const insertBrand = db.prepare('INSERT INTO brands (name, logo, sort) VALUES (?, ?, ?)')
  const brandId = new Map<string, number>()
  brandNames.forEach((name, i) => brandId.set(name, Number(insertBrand.run(name, ctx.picture(`brand/${i + 1}`), i).lastInsertRowid)))

  const insertCategory = db.prepare(
    'INSERT INTO categories (parent_id, name, cate_image, sort, home_sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertProduct = db.prepare(`INSERT INTO products
    (category_id, brand_id, goods_name, goods_img, sub_imgs, goods_video, price_cents, market_price_cents,
     stock, tags, content, sales, is_on_sale, is_rec, sort, created_at)
    VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertParam = db.prepare('INSERT INTO goods_params (product_id, param_name, param_value, sort) VALUES (?, ?, ?, ?)')
  const insertGroup = db.prepare('INSERT INTO spec_groups (product_id, name, sort) VALUES (?, ?, ?)')
  const insertValue = db.prepare('INSERT INTO spec_values (group_id, value, sort) VALUES (?, ?, ?)')
  const insertSku = db.prepare(
    'INSERT INTO skus (product_id, spec_value_str, price_cents, market_price_cents, stock, sku_img) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const linkServe = db.prepare('INSERT INTO product_serves (product_id, serve_id) VALUES (?, ?)')

  let n = 0
  kinds.forEach((kind, ki) => {
    const pic = (v: number) => ctx.picture(`goods/${kind.picture}-${v % GOODS_PICTURE_VARIANTS}`)
    const topId = Number(insertCategory.run(null, kind.name, pic(0), ki, ki < 10 ? ki + 1 : null).lastInsertRowid)
    const serveIds = seedServeGroups(db, kind, ki * 10)
    const names = new Set<string>()

    kind.subs.forEach(([subName, noun], si) => {
      const subId = Number(insertCategory.run(topId, subName, pic(si), si, null).lastInsertRowid)
      for (let i = 0; i < PER_SUB; i++, n++) {
        const brand = kind.brands[(i + si) % kind.brands.length]!
        const series = kind.series[(i * 3 + si) % kind.series.length]!
        let name = `${brand} ${series} ${noun}`
        for (const extra of ['升级款', '旗舰款', '经典款', '畅销款']) {
          if (!names.has(name)) break
          name = `${brand} ${series} ${noun} ${extra}`
        }
        names.add(name)

        // The last product of each sub-category is sold without specifications.
        const specs = i === PER_SUB - 1 ? [] : kind.specs
        const base = shopPrice(rand, kind.price)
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
        const price = skuRows.length ? Math.min(...skuRows.map((s) => s.price)) : base
        const marketPrice = skuRows.length ? Math.min(...skuRows.map((s) => s.market)) : market
        const params: [string, string][] = [
          ['品牌', brand],
          ['型号', series],
          ...kind.params.map(([p, values]): [string, string] => [p, rand.pick(values)]),
        ]
        const tags = n % 11 === 0 ? null : JSON.stringify(kind.tags.slice(0, rand.int(1, kind.tags.length)))
        const main = pic(i + si)
        const productId = Number(
          insertProduct.run(
            subId,
            brandId.get(brand)!,
            name,
            main,
            JSON.stringify([0, 1, 2].map((k) => pic(i + si + k))),
            yuanToCents(price),
            yuanToCents(marketPrice),
            skuRows.length ? 0 : rand.int(5, 120),
            tags,
            describe(kind, name, main, params),
            rand.int(0, 5000),
            n % 29 === 7 ? 0 : 1,
            n % 3 === 0 ? 1 : 0,
            n,
            ctx.now - n * 3_600_000,
          ).lastInsertRowid,
        )
        params.forEach(([p, v], pi) => insertParam.run(productId, p, v, pi))
        specs.forEach((g, gi) => {
          const groupId = Number(insertGroup.run(productId, g.name, gi).lastInsertRowid)
          g.values.forEach(([v], vi) => insertValue.run(groupId, v, vi))
        })
        for (const s of skuRows) {
          insertSku.run(productId, s.values, yuanToCents(s.price), yuanToCents(s.market), s.stock, main)
        }
        if (n % 13 !== 5) for (const serveId of serveIds) linkServe.run(productId, serveId)
      }
    })
  })
}

export const catalogueSeed: SeedModule = { name: 'catalogue', run }
