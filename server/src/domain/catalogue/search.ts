import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { dialectOf, type DB } from '../../db/connection.ts'
import { keptUntilCatalogueChanges } from '../../db/catalogue-memo.ts'
import type { Database } from '../../db/schema.ts'
import { parseFilterText } from './filter-text.ts'
import { lastPage } from '../paging.ts'
import { indexedGoods, keywordMatch, matchingProducts, type KeywordMatch } from './search-index.ts'
import { keywordMeaning } from './search-meaning.ts'
import type { fittingProductIds } from '../vehicles/fitment.ts'

/** The goods list item every goods list answers with. */
export interface GoodsListItem {
  id: number
  goods_name: string
  goods_img: string
  price: number
  market_price: number
  tags: string[]
  comment_num: number
}

export interface GoodsRow {
  id: number
  goods_name: string
  goods_img: string
  price_cents: number
  market_price_cents: number
  tags: string | null
  comment_num: number | string | null
}

/**
 * The product's posted reviews, for a query over `products as p`. Reviews move the
 * catalogue counter, so a kept goods list never shows a stale count.
 */
const commentNum = (eb: ExpressionBuilder<Database & { p: Database['products'] }, 'p'>) =>
  eb.selectFrom('reviews as r').select((r) => r.fn.countAll<number>().as('n')).whereRef('r.product_id', '=', 'p.id').where('r.hidden_at', 'is', null).as('comment_num')

/** The columns a goods list item is made from, for a query over `products as p`. */
export const GOODS_COLUMNS = ['p.id', 'p.goods_name', 'p.goods_img', 'p.price_cents', 'p.market_price_cents', 'p.tags', commentNum] as const

function parseTags(text: string | null): string[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

export const toGoodsListItem = (row: GoodsRow): GoodsListItem => ({
  id: row.id,
  goods_name: row.goods_name,
  goods_img: row.goods_img,
  price: row.price_cents / 100,
  market_price: row.market_price_cents / 100,
  tags: parseTags(row.tags),
  comment_num: Number(row.comment_num),
})

/** A price bound as typed ("", "0", "199.5", 200) → cents; null for no bound. */
export function priceBound(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (!/^\d{1,9}(\.\d+)?$/.test(text)) return null
  const cents = Math.round(Number(text) * 100)
  return cents > 0 ? cents : null
}

/** Every goods query reads the product with its brand, category and parent category. */
const goodsFrom = (db: DB) =>
  db
    .selectFrom('products as p')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('categories as pc', 'pc.id', 'c.parent_id')

/** The expressions that can be said over the goods query's tables. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type GoodsEB = ReturnType<typeof goodsFrom> extends SelectQueryBuilder<infer D, infer T, any> ? ExpressionBuilder<D, T> : never

type Condition = Expression<SqlBool>

/**
 * The keyword's match: the products the search index finds for it (every part typed must
 * match: Chinese words, pinyin or initials, sizes, grades, a synonym of the trade). This
 * is the one place a goods query learns how a keyword matches.
 */
export function keywordClause(db: DB, eb: GoodsEB, match: KeywordMatch | null): Condition {
  if (!match) return eb.lit(true)
  return sql<SqlBool>`${eb.ref('p.id')} IN (SELECT m.product_id FROM ${matchingProducts(db, match)} AS m)`
}

export interface GoodsSearch {
  page: number
  limit: number
  keyword: string
  params: string
  category_id: number[]
  brand_id: number[]
  sort_field: 'sales' | 'price'
  sort: 'asc' | 'desc'
  price_min: string | number | null
  price_max: string | number | null
  /** Only the goods among these (the ids of the goods that fit the buyer's car). */
  only?: ReturnType<typeof fittingProductIds>
}

type GoodsFilters = Omit<GoodsSearch, 'page' | 'limit' | 'sort_field' | 'sort' | 'keyword'>

/** Whether a search asks for more than the goods on sale (what searchClauses adds to that). */
export function hasFilters(q: GoodsFilters): boolean {
  const filter = parseFilterText(q.params)
  return Boolean(
    filter.brands.length || filter.categories.length || filter.options.size || q.brand_id.length || q.category_id.length ||
      priceBound(q.price_min) !== null || priceBound(q.price_max) !== null || q.only,
  )
}

/** Every condition of a goods search, each with its own bound values: on sale, then the filters. */
export function searchClauses(eb: GoodsEB, q: GoodsFilters): Condition[] {
  const clauses: Condition[] = [eb('p.is_on_sale', '=', 1)]
  const filter = parseFilterText(q.params)
  // Names become ids first, so that a goods query reads no table beside the products.
  if (filter.brands.length) clauses.push(eb('p.brand_id', 'in', eb.selectFrom('brands as fb').select('fb.id').where('fb.name', 'in', filter.brands)))
  if (filter.categories.length) {
    const named = eb.selectFrom('categories as fn').select('fn.id').where('fn.name', 'in', filter.categories)
    const within = eb.selectFrom('categories as fc').select('fc.id').where((w) => w.or([w('fc.name', 'in', filter.categories), w('fc.parent_id', 'in', named)]))
    clauses.push(eb('p.category_id', 'in', within))
  }
  for (const [group, chosen] of filter.options) {
    clauses.push(
      eb.exists(
        eb
          .selectFrom('spec_groups as g')
          .innerJoin('spec_values as v', 'v.group_id', 'g.id')
          .select(sql.lit(1).as('one'))
          .whereRef('g.product_id', '=', 'p.id')
          .where('g.name', '=', group)
          .where('v.value', 'in', chosen),
      ),
    )
  }
  if (q.brand_id.length) clauses.push(eb('p.brand_id', 'in', q.brand_id))
  if (q.category_id.length) {
    // the chosen categories and their sub-categories, as ids, so the category index serves
    const chosen = eb.selectFrom('categories as cc').select('cc.id').where((w) => w.or([w('cc.id', 'in', q.category_id), w('cc.parent_id', 'in', q.category_id)]))
    clauses.push(eb('p.category_id', 'in', chosen))
  }
  const min = priceBound(q.price_min)
  const max = priceBound(q.price_max)
  if (min !== null) clauses.push(eb('p.price_cents', '>=', min))
  if (max !== null) clauses.push(eb('p.price_cents', '<=', max))
  if (q.only) clauses.push(eb('p.id', 'in', q.only))
  return clauses
}

export interface GoodsPage {
  data: GoodsListItem[]
  total: number
  last_page: number
}

/**
 * The order of the first tab ("综合", sales ascending as the screen sends it) with a
 * keyword: the exact name first, then the exact brand's goods, then relevance — a name
 * that holds what was typed (or the trade's word for it: 刹车皮 → 刹车片) before the goods
 * of a category it names or spells (lt → 轮胎), before those of a brand its letters spell
 * (骆驼), before one found otherwise (pinyin, specification) — and of those the shorter
 * name, of which the keyword is the larger part — then sales. Every key is a plain
 * comparison, so ordering ten thousand matches costs little more than reading them; a
 * tier no product, category or brand is named for is left out.
 */
async function rankedOrder(db: DB, exact: string) {
  const [named, brands, meaning] = await Promise.all([
    db.selectFrom('products').select('id').where(sql`lower(goods_name)`, '=', exact).limit(1).execute(),
    db.selectFrom('brands').select('id').where(sql`lower(name)`, '=', exact).execute(),
    keywordMeaning(db, exact),
  ])
  // SQLite's LIKE ignores the case of Latin letters without copying the name, as lower()
  // would for every match; what was typed is escaped to stand for itself
  const inName = (text: string) =>
    dialectOf(db) === 'postgres'
      ? sql`strpos(${text === text.toUpperCase() ? sql`p.goods_name` : sql`lower(p.goods_name)`}, ${text}) > 0`
      : sql`p.goods_name LIKE ${'%' + text.replace(/[\\%_]/g, '\\$&') + '%'} ESCAPE '\\'`
  const anyTrue = (conditions: ReturnType<typeof sql>[]) => sql.join(conditions, sql` OR `)
  const said = [exact, ...meaning.spellings]
  const tiers = [sql`WHEN ${anyTrue(said.map(inName))} THEN 2`]
  const inCategory = [
    ...(meaning.categoryIds.length ? [sql`p.category_id IN (${sql.join(meaning.categoryIds)})`] : []),
    // a category's name that is what was said has had its tier
    ...meaning.categoryWords.filter((word) => !said.includes(word)).map(inName),
  ]
  if (inCategory.length) tiers.push(sql`WHEN ${anyTrue(inCategory)} THEN 3`)
  if (meaning.brandIds.length) tiers.push(sql`WHEN p.brand_id IN (${sql.join(meaning.brandIds)}) THEN 4`)
  if (brands.length) tiers.unshift(sql`WHEN p.brand_id IN (${sql.join(brands.map((b) => b.id))}) THEN 1`)
  if (named.length) tiers.unshift(sql`WHEN p.id IN (SELECT id FROM products WHERE lower(goods_name) = ${exact}) THEN 0`)
  return sql`CASE ${sql.join(tiers, sql` `)} ELSE 5 END`
}

/**
 * One page of the goods that match, in the asked order, with the count of all matches.
 * With a keyword, the first tab's order ranks (see rankedOrder). The count and the order
 * read only the columns filters and sorts use; the page's goods are read afterwards.
 */
export async function searchGoods(db: DB, q: GoodsSearch): Promise<GoodsPage> {
  const match = await keywordMatch(db, q.keyword)
  // only the products' own columns: every filter is said over them (see searchClauses)
  type Source = ReturnType<typeof goodsFrom>
  const products = db.selectFrom('products as p') as unknown as Source
  let from = products
  if (match && dialectOf(db) === 'postgres') from = db.selectFrom(indexedGoods(match).as('p')) as unknown as Source
  else if (match) from = products.innerJoin(matchingProducts(db, match).as('m'), (join) => join.onRef('m.product_id', '=', 'p.id'))
  const matching = from.where((eb) => eb.and(searchClauses(eb, q)))
  let page = matching.select('p.id')
  if (match && q.sort_field === 'sales' && q.sort === 'asc') {
    const exact = match.exact.toLowerCase()
    page = page.orderBy(await rankedOrder(db, exact)).orderBy(sql`length(p.goods_name)`).orderBy('p.sales', 'desc').orderBy('p.id')
  } else {
    // Column and direction come from fixed texts, never from the request.
    const column = q.sort_field === 'price' ? 'p.price_cents' : 'p.sales'
    const direction = q.sort === 'desc' ? 'desc' : 'asc'
    page = page.orderBy(column, direction).orderBy('p.id', direction)
  }
  // the index holds the goods on sale only: without filters its matches are the count
  const unfiltered = match !== null && !hasFilters(q)
  const count = unfiltered
    ? db.selectFrom(matchingProducts(db, match).as('m')).select((eb) => eb.fn.countAll<number>().as('total'))
    : matching.select((eb) => eb.fn.countAll<number>().as('total'))
  const countAll = async () => Number((await count.executeTakeFirstOrThrow()).total)
  page = page.limit(q.limit).offset((q.page - 1) * q.limit)
  let ids: { id: number }[]
  let total: number
  // SQLite counts an unfiltered keyword's matches in the index faster than any pass over them
  if (match && !(unfiltered && dialectOf(db) === 'sqlite')) {
    // one pass over the matches: the page carries the count of them all (a page past the
    // end has no row to carry it)
    const rows = await page.select(sql<string>`count(*) OVER ()`.as('total')).execute()
    ids = rows
    total = rows.length ? Number(rows[0]!.total) : await countAll()
  } else {
    ;[total, ids] = await Promise.all([countAll(), page.execute()])
  }
  const rows = ids.length ? await products.where('p.id', 'in', ids.map((r) => r.id)).select(GOODS_COLUMNS).execute() : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const data = ids.flatMap(({ id }) => {
    const row = byId.get(id)
    return row ? [toGoodsListItem(row)] : []
  })
  return { data, total, last_page: lastPage(total, q.limit) }
}

export interface SiftLists {
  brand_name: { id: number; key: string; img: string }[]
  category_name: { id: number; key: string }[]
  sku: { name: string; value: { key: string }[] }[]
}

/** The brands, categories and option groups that occur among the goods matching the keyword. */
export function siftLists(db: DB, keyword: string): Promise<SiftLists> {
  // Built from the catalogue alone (goods on sale, their brands, categories and options), so
  // kept until it changes: a category tapped again on home, by anyone, costs no search.
  return keptUntilCatalogueChanges(db, `sift lists\u0000${keyword}`, () => buildSiftLists(db, keyword))
}

async function buildSiftLists(db: DB, keyword: string): Promise<SiftLists> {
  const match = await keywordMatch(db, keyword)
  const matching = goodsFrom(db).where((eb) => eb.and([eb('p.is_on_sale', '=', 1), keywordClause(db, eb, match)]))
  // Names tie-break in code-point order on both databases, whatever PostgreSQL's locale.
  const byCodePoint = (column: 'g.name' | 'v.value') =>
    dialectOf(db) === 'postgres' ? sql`${sql.ref(column)} COLLATE "C"` : sql.ref(column)
  const [brands, categories, values] = await Promise.all([
    matching
      .where('b.id', 'is not', null)
      .select(['b.id', 'b.name as key', 'b.logo as img', 'b.sort'])
      .distinct()
      .orderBy('b.sort')
      .orderBy('b.id')
      .$narrowType<{ id: number; key: string; img: string }>()
      .execute(),
    matching.select(['c.id', 'c.name as key', 'c.sort']).distinct().orderBy('c.sort').orderBy('c.id').execute(),
    db
      .selectFrom('spec_groups as g')
      .innerJoin('spec_values as v', 'v.group_id', 'g.id')
      .where('g.product_id', 'in', matching.select('p.id'))
      .select((eb) => ['g.name as name', 'v.value as value', eb.fn.min('g.sort').as('gs'), eb.fn.min('v.sort').as('vs')])
      .groupBy(['g.name', 'v.value'])
      .orderBy('gs')
      .orderBy(byCodePoint('g.name'))
      .orderBy('vs')
      .orderBy(byCodePoint('v.value'))
      .execute(),
  ])
  const groups = new Map<string, { key: string }[]>()
  for (const { name, value } of values) {
    if (!groups.has(name)) groups.set(name, [])
    groups.get(name)!.push({ key: value })
  }
  return {
    brand_name: brands.map(({ id, key, img }) => ({ id, key, img })),
    category_name: categories.map(({ id, key }) => ({ id, key })),
    sku: [...groups].map(([name, value]) => ({ name, value })),
  }
}
