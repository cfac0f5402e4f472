import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

export interface ServeClassOut {
  id: number
  name: string
  price: number
}
export interface ServeOut {
  id: number
  name: string
  type: number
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
  sku: { id: number; spec_value_str: string; stock: number; price: number; market_price: number }[] | null
  goods_serve_all: ServeGroupOut[]
  content: string
}

interface ProductRow {
  id: number
  goods_name: string
  goods_img: string
  sub_imgs: string
  goods_video: string | null
  price_cents: number
  market_price_cents: number
  tags: string | null
  content: string
}

const yuan = (cents: number): number => cents / 100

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
export function serveTree(db: DB, productId: number): ServeGroupOut[] {
  const rows = db
    .prepare(
      `SELECT g.id AS group_id, g.name AS group_name, g.type AS group_type, s.id, s.name, s.type
       FROM product_serves ps JOIN serves s ON s.id = ps.serve_id JOIN serve_groups g ON g.id = s.group_id
       WHERE ps.product_id = ? ORDER BY g.sort, g.id, s.sort, s.id`,
    )
    .all(productId) as { group_id: number; group_name: string; group_type: 1 | 2; id: number; name: string; type: number }[]
  const classes = db.prepare('SELECT id, name, price_cents FROM serve_classes WHERE serve_id = ? ORDER BY sort, id')
  const groups: ServeGroupOut[] = []
  for (const row of rows) {
    let group = groups.at(-1)
    if (group?.id !== row.group_id) {
      group = { id: row.group_id, name: row.group_name, type: row.group_type, children: [] }
      groups.push(group)
    }
    const list = (classes.all(row.id) as { id: number; name: string; price_cents: number }[]).map((c) => ({
      id: c.id,
      name: c.name,
      price: yuan(c.price_cents),
    }))
    group.children.push(list.length ? { id: row.id, name: row.name, type: row.type, children: list } : { id: row.id, name: row.name, type: row.type })
  }
  return groups
}

/** The product page's record; 商品不存在 for an unknown id. */
export function productDetail(db: DB, productId: number): ProductDetailOut {
  const p = db
    .prepare(
      `SELECT id, goods_name, goods_img, sub_imgs, goods_video, price_cents, market_price_cents, tags, content
       FROM products WHERE id = ?`,
    )
    .get(productId) as ProductRow | undefined
  if (!p) throw new AppError('商品不存在')

  const params = db
    .prepare('SELECT param_name, param_value FROM goods_params WHERE product_id = ? ORDER BY sort, id')
    .all(productId) as { param_name: string; param_value: string }[]
  const groups = db.prepare('SELECT id, name FROM spec_groups WHERE product_id = ? ORDER BY sort, id').all(productId) as {
    id: number
    name: string
  }[]
  const values = db.prepare('SELECT value FROM spec_values WHERE group_id = ? ORDER BY sort, id')
  const spec = groups.map((g) => ({ name: g.name, spec_value: values.all(g.id) as { value: string }[] }))
  const skus = db
    .prepare('SELECT id, spec_value_str, stock, price_cents, market_price_cents FROM skus WHERE product_id = ? ORDER BY id')
    .all(productId) as { id: number; spec_value_str: string; stock: number; price_cents: number; market_price_cents: number }[]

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
    goods_serve_all: serveTree(db, productId),
    content: p.content,
  }
}

/** Keeps one entry per product, moved to the top on every visit. */
export function recordBrowse(db: DB, userId: number, productId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO browse_history (user_id, product_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(userId, productId, now)
}
