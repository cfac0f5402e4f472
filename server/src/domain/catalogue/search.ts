import type { DB } from '../../db/connection.ts'
import { parseFilterText } from './filter-text.ts'
import { lastPage } from '../paging.ts'

/** The goods list item every goods list answers with. */
export interface GoodsListItem {
  id: number
  goods_name: string
  goods_img: string
  price: number
  market_price: number
  tags: string[]
}

export interface GoodsRow {
  id: number
  goods_name: string
  goods_img: string
  price_cents: number
  market_price_cents: number
  tags: string | null
}

/** The columns a goods list item is made from, for `SELECT ${GOODS_COLUMNS} FROM products p`. */
export const GOODS_COLUMNS = 'p.id, p.goods_name, p.goods_img, p.price_cents, p.market_price_cents, p.tags'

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
})

/** A price bound as typed ("", "0", "199.5", 200) → cents; null for no bound. */
export function priceBound(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (!/^\d{1,9}(\.\d+)?$/.test(text)) return null
  const cents = Math.round(Number(text) * 100)
  return cents > 0 ? cents : null
}

/** A piece of WHERE clause with its bound values. */
interface Clause {
  sql: string
  args: (string | number)[]
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
const likeContains = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * The keyword match over product name, brand and category (the sub-category and its
 * parent). Every blank-separated word must occur somewhere. This is the one place that
 * knows how a keyword matches: a full-text index (FTS5 trigram) can replace the LIKE
 * scan here without touching the callers.
 */
export function keywordClause(keyword: string): Clause {
  const words = keyword.trim().split(/\s+/).filter(Boolean).slice(0, 10)
  if (!words.length) return { sql: '1', args: [] }
  const one =
    "(p.goods_name LIKE ? ESCAPE '\\' OR b.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR pc.name LIKE ? ESCAPE '\\')"
  return {
    sql: words.map(() => one).join(' AND '),
    args: words.flatMap((w) => {
      const pattern = likeContains(w)
      return [pattern, pattern, pattern, pattern]
    }),
  }
}

/** Joins every goods query needs: the product's brand, category and parent category. */
const GOODS_FROM = `products p
  LEFT JOIN brands b ON b.id = p.brand_id
  JOIN categories c ON c.id = p.category_id
  LEFT JOIN categories pc ON pc.id = c.parent_id`

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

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
}

/** Every condition of a goods search, each with its own bound values. */
export function searchClauses(q: Omit<GoodsSearch, 'page' | 'limit' | 'sort_field' | 'sort'>): Clause[] {
  const clauses: Clause[] = [{ sql: 'p.is_on_sale = 1', args: [] }, keywordClause(q.keyword)]
  const filter = parseFilterText(q.params)
  if (filter.brands.length) {
    clauses.push({ sql: `b.name IN (${placeholders(filter.brands.length)})`, args: filter.brands })
  }
  if (filter.categories.length) {
    const marks = placeholders(filter.categories.length)
    clauses.push({ sql: `(c.name IN (${marks}) OR pc.name IN (${marks}))`, args: [...filter.categories, ...filter.categories] })
  }
  for (const [group, chosen] of filter.options) {
    clauses.push({
      sql: `EXISTS (SELECT 1 FROM spec_groups g JOIN spec_values v ON v.group_id = g.id
              WHERE g.product_id = p.id AND g.name = ? AND v.value IN (${placeholders(chosen.length)}))`,
      args: [group, ...chosen],
    })
  }
  if (q.brand_id.length) {
    clauses.push({ sql: `p.brand_id IN (${placeholders(q.brand_id.length)})`, args: q.brand_id })
  }
  if (q.category_id.length) {
    const marks = placeholders(q.category_id.length)
    clauses.push({ sql: `(p.category_id IN (${marks}) OR c.parent_id IN (${marks}))`, args: [...q.category_id, ...q.category_id] })
  }
  const min = priceBound(q.price_min)
  const max = priceBound(q.price_max)
  if (min !== null) clauses.push({ sql: 'p.price_cents >= ?', args: [min] })
  if (max !== null) clauses.push({ sql: 'p.price_cents <= ?', args: [max] })
  return clauses
}

const where = (clauses: Clause[]): Clause => ({
  sql: clauses.map((c) => c.sql).join(' AND '),
  args: clauses.flatMap((c) => c.args),
})

export interface GoodsPage {
  data: GoodsListItem[]
  total: number
  last_page: number
}

/** One page of the goods that match, in the asked order, with the count of all matches. */
export function searchGoods(db: DB, q: GoodsSearch): GoodsPage {
  const cond = where(searchClauses(q))
  // Column and direction come from fixed texts, never from the request.
  const column = q.sort_field === 'price' ? 'p.price_cents' : 'p.sales'
  const direction = q.sort === 'desc' ? 'DESC' : 'ASC'
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${GOODS_FROM} WHERE ${cond.sql}`).get(...cond.args) as {
    total: number
  }
  const rows = db
    .prepare(
      `SELECT ${GOODS_COLUMNS} FROM ${GOODS_FROM} WHERE ${cond.sql}
       ORDER BY ${column} ${direction}, p.id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(...cond.args, q.limit, (q.page - 1) * q.limit) as GoodsRow[]
  return { data: rows.map(toGoodsListItem), total, last_page: lastPage(total, q.limit) }
}

export interface SiftLists {
  brand_name: { id: number; key: string; img: string }[]
  category_name: { id: number; key: string }[]
  sku: { name: string; value: { key: string }[] }[]
}

/** The brands, categories and option groups that occur among the goods matching the keyword. */
export function siftLists(db: DB, keyword: string): SiftLists {
  const cond = where([{ sql: 'p.is_on_sale = 1', args: [] }, keywordClause(keyword)])
  const matching = `SELECT p.id FROM ${GOODS_FROM} WHERE ${cond.sql}`
  const brands = db
    .prepare(
      `SELECT DISTINCT b.id, b.name AS key, b.logo AS img, b.sort FROM ${GOODS_FROM}
       WHERE ${cond.sql} AND b.id IS NOT NULL ORDER BY b.sort, b.id`,
    )
    .all(...cond.args) as { id: number; key: string; img: string }[]
  const categories = db
    .prepare(`SELECT DISTINCT c.id, c.name AS key, c.sort FROM ${GOODS_FROM} WHERE ${cond.sql} ORDER BY c.sort, c.id`)
    .all(...cond.args) as { id: number; key: string }[]
  const values = db
    .prepare(
      `SELECT g.name AS name, v.value AS value, MIN(g.sort) AS gs, MIN(v.sort) AS vs
       FROM spec_groups g JOIN spec_values v ON v.group_id = g.id
       WHERE g.product_id IN (${matching})
       GROUP BY g.name, v.value ORDER BY gs, g.name, vs, v.value`,
    )
    .all(...cond.args) as { name: string; value: string }[]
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
