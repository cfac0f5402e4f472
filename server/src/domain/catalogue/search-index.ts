// The products' search index on either database: folding the noted changes into it, and
// the match of a keyword against it. Terms and expressions come from search-text.ts.
import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type DB } from '../../db/connection.ts'
import { keptUntilCatalogueChanges } from '../../db/catalogue-memo.ts'
import { documentOf, normalizeText, parseQuery, toFts5, toTsquery, toTsvector } from './search-text.ts'
import { SYNONYMS } from './synonyms.ts'

/** Products indexed per transaction while folding. */
const FOLD_BATCH = 2000

/** The texts a product is found by: name, brand, category and its parent, specification values. */
async function documentsOf(db: DB, ids: number[]): Promise<Map<number, string[]>> {
  const [products, values] = await Promise.all([
    db
      .selectFrom('products as p')
      .leftJoin('brands as b', 'b.id', 'p.brand_id')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .leftJoin('categories as pc', 'pc.id', 'c.parent_id')
      .where('p.id', 'in', ids)
      // the index holds the goods on sale; one taken off sale loses its row
      .where('p.is_on_sale', '=', 1)
      .select(['p.id', 'p.goods_name', 'b.name as brand', 'c.name as category', 'pc.name as parent'])
      .execute(),
    db
      .selectFrom('spec_groups as g')
      .innerJoin('spec_values as v', 'v.group_id', 'g.id')
      .where('g.product_id', 'in', ids)
      .select(['g.product_id', 'v.value'])
      .execute(),
  ])
  const texts = new Map<number, string[]>()
  for (const p of products) texts.set(p.id, [p.goods_name, p.brand ?? '', p.category, p.parent ?? ''])
  for (const v of values) texts.get(v.product_id)?.push(v.value)
  return texts
}

/** Takes up to `limit` noted products off the list; on PostgreSQL rows another process holds are left to it. */
async function claimPending(trx: DB, limit: number): Promise<number[]> {
  if (dialectOf(trx) === 'postgres') {
    const { rows } = await sql<{ product_id: number }>`
      DELETE FROM search_pending WHERE product_id IN (
        SELECT product_id FROM search_pending ORDER BY product_id LIMIT ${limit} FOR UPDATE SKIP LOCKED)
      RETURNING product_id`.execute(trx)
    return rows.map((r) => r.product_id)
  }
  const rows = await trx.selectFrom('search_pending').select('product_id').orderBy('product_id').limit(limit).execute()
  const ids = rows.map((r) => r.product_id)
  if (ids.length) await trx.deleteFrom('search_pending').where('product_id', 'in', ids).execute()
  return ids
}

/** Writes the index rows of these products anew (a product that is gone loses its row). */
async function writeIndexRows(trx: DB, ids: number[]): Promise<void> {
  const texts = await documentsOf(trx, ids)
  if (dialectOf(trx) === 'postgres') {
    await sql`DELETE FROM product_search WHERE product_id IN (${sql.join(ids)})`.execute(trx)
    const rows = [...texts].map(([id, t]) => sql`(${id}::bigint, ${toTsvector(documentOf(t))}::tsvector)`)
    // the goods list's columns are copied from the product as it stands now
    if (rows.length) {
      await sql`
        INSERT INTO product_search (product_id, doc, goods_name, brand_id, category_id, price_cents, sales)
        SELECT p.id, t.doc, p.goods_name, p.brand_id, p.category_id, p.price_cents, p.sales
        FROM (VALUES ${sql.join(rows)}) AS t (product_id, doc) JOIN products AS p ON p.id = t.product_id`.execute(trx)
    }
    return
  }
  await sql`DELETE FROM product_search WHERE rowid IN (${sql.join(ids)})`.execute(trx)
  const rows = [...texts].map(([id, t]) => {
    const d = documentOf(t)
    return sql`(${id}, ${d.grams.join(' ')}, ${d.pinyin.join(' ')}, ${d.initials.join(' ')}, ${d.words.join(' ')})`
  })
  if (rows.length) await sql`INSERT INTO product_search (rowid, grams, pinyin, initials, words) VALUES ${sql.join(rows)}`.execute(trx)
}

/**
 * Folds every noted product change into the index; answers how many products were
 * indexed. Inside a transaction (the seed's, a writer's) it works in that transaction,
 * so the index commits with the change; otherwise in transactions of its own.
 */
export async function refreshSearchIndex(db: DB): Promise<number> {
  let indexed = 0
  const step = async (trx: DB) => {
    const ids = await claimPending(trx, FOLD_BATCH)
    if (ids.length) await writeIndexRows(trx, ids)
    return ids.length
  }
  for (;;) {
    const n = db.isTransaction ? await step(db) : await db.transaction().execute(step)
    indexed += n
    if (n < FOLD_BATCH) return indexed
  }
}

/** Before a search: folds in what a writer left noted (one tiny read when nothing is). */
export async function catchUpSearchIndex(db: DB): Promise<void> {
  const left = await db.selectFrom('search_pending').select('product_id').limit(1).executeTakeFirst()
  if (left) await refreshSearchIndex(db)
}

/** The catalogue's own words, by which a run of typed Chinese is cut into words. */
export function searchLexicon(db: DB): Promise<ReadonlySet<string>> {
  return keptUntilCatalogueChanges(db, 'search lexicon', async () => {
    const [brands, categories] = await Promise.all([
      db.selectFrom('brands').select('name').execute(),
      db.selectFrom('categories').select('name').execute(),
    ])
    const words = [...brands, ...categories].map((r) => normalizeText(r.name))
    for (const pair of SYNONYMS) words.push(...pair)
    return new Set(words.filter((w) => /\p{Script=Han}/u.test(w)))
  })
}

/** A keyword's match against the index, ready for either database; null for an empty keyword. */
export interface KeywordMatch {
  /** The FTS5 expression or the tsquery text. */
  expression: string
  /** The trimmed keyword, for the exact-name ranking. */
  exact: string
}

export async function keywordMatch(db: DB, keyword: string): Promise<KeywordMatch | null> {
  if (!keyword.trim()) return null
  const [lexicon] = await Promise.all([searchLexicon(db), catchUpSearchIndex(db)])
  const expr = parseQuery(keyword, lexicon)
  if (!expr) return { expression: '', exact: keyword.trim() }
  return { expression: dialectOf(db) === 'postgres' ? toTsquery(expr) : toFts5(expr), exact: keyword.trim() }
}

/**
 * The ids of the matching products, as a table to join; an expression without terms
 * matches nothing. Only goods on sale are in the index.
 */
export function matchingProducts(db: DB, match: KeywordMatch): RawBuilder<{ product_id: number }> {
  if (!match.expression) return sql`(SELECT 0 AS product_id WHERE 1 = 0)`
  if (dialectOf(db) === 'postgres') {
    return sql`(SELECT product_id FROM product_search WHERE doc @@ CAST(${match.expression} AS tsquery))`
  }
  return sql`(SELECT rowid AS product_id FROM product_search WHERE product_search MATCH ${match.expression})`
}

/** The product columns a goods search filters and orders by. */
export interface IndexedGoods {
  id: number
  goods_name: string
  brand_id: number | null
  category_id: number
  price_cents: number
  sales: number
  is_on_sale: number
}

/**
 * PostgreSQL: the matching products as a table of the goods list's columns, read from the
 * index table alone (its copy of those columns), so that counting and ordering the
 * matches never reads the products table. Every product in the index is on sale.
 */
export function indexedGoods(match: KeywordMatch): RawBuilder<IndexedGoods> {
  const columns = sql`product_id AS id, goods_name, brand_id, category_id, price_cents, sales, 1 AS is_on_sale`
  if (!match.expression) return sql`(SELECT ${columns} FROM product_search WHERE false)`
  return sql`(SELECT ${columns} FROM product_search WHERE doc @@ CAST(${match.expression} AS tsquery))`
}
