/*
 * Builds the data of a product page and notes who viewed it. productDetail reads the product row
 * first and throws if there is none; only then does it run the dependent reads side by side,
 * serveTree among them. serveTree turns flat joined rows into groups, services and classes,
 * relying on the sort order of its queries. Prices leave the database as cents and pass through
 * yuan on the way out. recordBrowse is a separate write that uses none of those results.
 */
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { yuan } from '../money.ts'

export interface ServeClassOut {
  id: number
  name: string
  price: number
  /** The rims a class priced by rim size fits, so the app offers it only for a tyre it fits. */
  rim_min: number | null
  rim_max: number | null
}
export interface ServeOut {
  id: number
  name: string
  type: number
  /**
   * Absent when the service has no class rows at all; serveTree never returns it empty.
   */
  children?: ServeClassOut[]
}
export interface ServeGroupOut {
  id: number
  name: string
  type: 1 | 2
  children: ServeOut[]
}

export interface ProductDetailOut {
  id: number
  goods_name: string
  goods_img: string
  sub_imgs: string[]
  goods_video: string | null
  price: number
  market_price: number
  tags: string[] | null
  goods_params: { param_name: string; param_value: string }[]
  spec: { name: string; spec_value: { value: string }[] }[]
  /**
   * Null, not an empty list, when the product has no sku rows.
   */
  sku: { id: number; spec_value_str: string; stock: number; price: number; market_price: number }[] | null
  goods_serve_all: ServeGroupOut[]
  content: string
}

/**
 * Null, broken JSON and JSON that is not an array all give null, while "[]" stays an empty list.
 * Entries that are not strings are dropped: '["a",1]' gives ["a"]. The caller decides what null
 * means: sub_imgs turns it into [], tags passes it on.
 */
function textList(json: string | null): string[] | null {
  if (json == null) return null
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : null
  } catch {
    return null
  }
}

/** The services a product is offered with, grouped as the app shows them. */
export async function serveTree(db: DB, productId: number): Promise<ServeGroupOut[]> {
  const rows = await db
    .selectFrom('product_serves as ps')
    .innerJoin('serves as s', 's.id', 'ps.serve_id')
    .innerJoin('serve_groups as g', 'g.id', 's.group_id')
    .select(['g.id as group_id', 'g.name as group_name', 'g.type as group_type', 's.id', 's.name', 's.type'])
    .where('ps.product_id', '=', productId)
    .where('s.is_on_sale', '=', 1)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
  // The classes of all these services at once, each service's in its order.
  const classRows = rows.length
    ? await db
        .selectFrom('serve_classes')
        .select(['serve_id', 'id', 'name', 'price_cents', 'is_on_sale', 'rim_min', 'rim_max'])
        .where('serve_id', 'in', rows.map((r) => r.id))
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const classes = new Map<number, ServeClassOut[]>()
  for (const c of classRows) {
    // The list is made before the on-sale check, so a service with two classes both off keeps an
    // empty list, while a service without classes has no entry. The loop over the services tells
    // the two apart by this.
    if (!classes.has(c.serve_id)) classes.set(c.serve_id, [])
    if (c.is_on_sale === 1) classes.get(c.serve_id)!.push({ id: c.id, name: c.name, price: yuan(c.price_cents), rim_min: c.rim_min, rim_max: c.rim_max })
  }
  const groups: ServeGroupOut[] = []
  for (const row of rows) {
    const list = classes.get(row.id)
    // a service whose every class is switched off has nothing left to offer
    if (list && !list.length) continue
    // Comparing with the last group alone is enough because the rows are sorted by g.sort and then
    // g.id, which keeps a group's rows together. Without g.id, two groups of equal sort could
    // alternate and each be opened several times. As skipped services never get here, no group is
    // left without children.
    let group = groups.at(-1)
    if (group?.id !== row.group_id) {
      group = { id: row.group_id, name: row.group_name, type: row.group_type as 1 | 2, children: [] }
      groups.push(group)
    }
    group.children.push(list ? { id: row.id, name: row.name, type: row.type, children: list } : { id: row.id, name: row.name, type: row.type })
  }
  return groups
}

/** The product page's record; 商品不存在 for an unknown id. */
export async function productDetail(db: DB, productId: number): Promise<ProductDetailOut> {
  const p = await db
    .selectFrom('products')
    .select(['id', 'goods_name', 'goods_img', 'sub_imgs', 'goods_video', 'price_cents', 'market_price_cents', 'tags', 'content'])
    .where('id', '=', productId)
    .executeTakeFirst()
  if (!p) throw new AppError('商品不存在')

  // The names on the left follow the order of the queries, so a query added or moved must be
  // matched there. One failing read rejects the whole call.
  const [params, groups, values, skus, serves] = await Promise.all([
    db
      .selectFrom('goods_params')
      .select(['param_name', 'param_value'])
      .where('product_id', '=', productId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('spec_groups').select(['id', 'name']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    // the values of all the product's groups, each group's in its order
    db
      .selectFrom('spec_values as v')
      .innerJoin('spec_groups as g', 'g.id', 'v.group_id')
      .select(['v.group_id', 'v.value'])
      .where('g.product_id', '=', productId)
      .orderBy('v.sort')
      .orderBy('v.id')
      .execute(),
    db
      .selectFrom('skus')
      .select(['id', 'spec_value_str', 'stock', 'price_cents', 'market_price_cents'])
      .where('product_id', '=', productId)
      .orderBy('id')
      .execute(),
    serveTree(db, productId),
  ])
  // Filtering keeps the query's order, so each group's values stay sorted. A group without values
  // remains, with an empty spec_value.
  const spec = groups.map((g) => ({
    name: g.name,
    spec_value: values.filter((v) => v.group_id === g.id).map((v) => ({ value: v.value })),
  }))

  return {
    id: p.id,
    goods_name: p.goods_name,
    goods_img: p.goods_img,
    sub_imgs: textList(p.sub_imgs) ?? [],
    goods_video: p.goods_video || null,
    price: yuan(p.price_cents),
    market_price: yuan(p.market_price_cents),
    tags: textList(p.tags),
    goods_params: params,
    spec,
    sku: skus.length
      ? skus.map((s) => ({
          id: s.id,
          spec_value_str: s.spec_value_str,
          stock: s.stock,
          price: yuan(s.price_cents),
          market_price: yuan(s.market_price_cents),
        }))
      : null,
    goods_serve_all: serves,
    content: p.content,
  }
}

/** Keeps one entry per product, moved to the top on every visit. */
export async function recordBrowse(db: DB, userId: number, productId: number, now = Date.now()): Promise<void> {
  // Insert and update are one statement, so two visits at once cannot leave two rows. This needs a
  // unique key over user_id and product_id; "excluded" is the row that was to be inserted, so
  // viewed_at takes this visit's time.
  await db
    .insertInto('browse_history')
    .values({ user_id: userId, product_id: productId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
    .execute()
}
