import type { CartLine, StoreGroup } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

/** One entry of a service selection as the product screen sends it. */
export interface ServeChoice {
  serve_type_id: number
  serve_id: number
  serve_class_id?: number | null
}

export interface PricedClass {
  id: number
  name: string
  price_cents: number
  serve_id: number
}

export interface ProductRow {
  id: number
  goods_name: string
  goods_img: string
  price_cents: number
  market_price_cents: number
  stock: number
  is_on_sale: number
}

export interface SkuRow {
  id: number
  product_id: number
  spec_value_str: string
  price_cents: number
  market_price_cents: number
  stock: number
}

export const productById = (db: DB, id: number): ProductRow | undefined =>
  db
    .prepare('SELECT id, goods_name, goods_img, price_cents, market_price_cents, stock, is_on_sale FROM products WHERE id = ?')
    .get(id) as ProductRow | undefined

const hasSkus = (db: DB, productId: number): boolean =>
  db.prepare('SELECT 1 FROM skus WHERE product_id = ? LIMIT 1').get(productId) !== undefined

export function storeById(db: DB, id: number): { id: number; store_name: string; store_image: string } | undefined {
  return db.prepare('SELECT id, store_name, store_image FROM stores WHERE id = ? AND is_open = 1').get(id) as
    | { id: number; store_name: string; store_image: string }
    | undefined
}

/**
 * The product and specification a purchase names, checked: the product exists and is on
 * sale, and a product with specifications names one of its own SKUs (one without names none).
 */
export function resolveGoods(db: DB, productId: number, skuId: number | null | undefined): { product: ProductRow; sku: SkuRow | null } {
  const product = productById(db, productId)
  if (!product) throw new AppError('商品不存在')
  if (product.is_on_sale !== 1) throw new AppError('该商品已下架')
  if (!hasSkus(db, productId)) return { product, sku: null }
  if (!skuId) throw new AppError('请选择商品规格')
  const sku = db
    .prepare('SELECT id, product_id, spec_value_str, price_cents, market_price_cents, stock FROM skus WHERE id = ?')
    .get(skuId) as SkuRow | undefined
  if (!sku || sku.product_id !== productId) throw new AppError('商品规格不存在')
  return { product, sku }
}

/** The stock a purchase draws from: the SKU's, or the product's when it has no specifications. */
export const stockOf = (goods: { product: ProductRow; sku: SkuRow | null }): number => goods.sku?.stock ?? goods.product.stock

const classRow = (db: DB, productId: number, classId: number) =>
  db
    .prepare(
      `SELECT c.id, c.name, c.price_cents, c.serve_id, s.group_id
         FROM serve_classes c
         JOIN serves s ON s.id = c.serve_id
         JOIN product_serves ps ON ps.serve_id = s.id AND ps.product_id = ?
        WHERE c.id = ?`,
    )
    .get(productId, classId) as (PricedClass & { group_id: number }) | undefined

/**
 * Checks a service selection against the services the product offers and answers the
 * priced classes it names (each once, in the order chosen).
 */
export function pricedSelection(db: DB, productId: number, choices: readonly ServeChoice[]): PricedClass[] {
  const classes = new Map<number, PricedClass>()
  for (const choice of choices) {
    const serve = db
      .prepare(
        `SELECT s.id, s.group_id FROM serves s
           JOIN product_serves ps ON ps.serve_id = s.id AND ps.product_id = ?
          WHERE s.id = ?`,
      )
      .get(productId, choice.serve_id) as { id: number; group_id: number } | undefined
    if (!serve || serve.group_id !== choice.serve_type_id) throw new AppError('所选服务不存在')
    if (choice.serve_class_id) {
      const row = classRow(db, productId, choice.serve_class_id)
      if (!row || row.serve_id !== serve.id) throw new AppError('所选服务不存在')
      classes.set(row.id, { id: row.id, name: row.name, price_cents: row.price_cents, serve_id: row.serve_id })
    }
  }
  return [...classes.values()]
}

/** The service classes of an order entry, by id, priced from the catalogue. */
export function pricedClasses(db: DB, productId: number, classIds: readonly number[]): PricedClass[] {
  const classes = new Map<number, PricedClass>()
  for (const id of classIds) {
    const row = classRow(db, productId, id)
    if (!row) throw new AppError('所选服务不存在')
    classes.set(row.id, { id: row.id, name: row.name, price_cents: row.price_cents, serve_id: row.serve_id })
  }
  return [...classes.values()]
}

export interface CartAdd {
  goods_id: number
  goods_num: number
  sku_id?: number | null
  sku?: string | null
  serve_ids?: readonly ServeChoice[] | null
  store_id: number
}

/**
 * Puts a choice into the user's cart. The same product, specification, services and
 * store already in the cart gain the quantity instead of a second line.
 */
export function addToCart(db: DB, userId: number, input: CartAdd): void {
  db.transaction(() => {
    const goods = resolveGoods(db, input.goods_id, input.sku_id)
    if (!storeById(db, input.store_id)) throw new AppError('门店不存在')
    const choices = input.serve_ids ?? []
    pricedSelection(db, input.goods_id, choices)
    const serveText = JSON.stringify(choices.map((c) => ({ serve_type_id: c.serve_type_id, serve_id: c.serve_id, ...(c.serve_class_id ? { serve_class_id: c.serve_class_id } : {}) })))
    const skuId = goods.sku?.id ?? null
    const same = db
      .prepare('SELECT id, goods_num FROM cart_lines WHERE user_id = ? AND product_id = ? AND sku_id IS ? AND store_id = ? AND serve_ids = ?')
      .get(userId, input.goods_id, skuId, input.store_id, serveText) as { id: number; goods_num: number } | undefined
    const wanted = input.goods_num + (same?.goods_num ?? 0)
    const stock = stockOf(goods)
    if (wanted > stock) throw new AppError(stock > 0 ? `库存不足，最多可购买${stock}件` : '该商品没有库存了')
    const now = Date.now()
    if (same) {
      db.prepare('UPDATE cart_lines SET goods_num = ?, updated_at = ? WHERE id = ?').run(wanted, now, same.id)
    } else {
      db.prepare(
        `INSERT INTO cart_lines (user_id, product_id, sku_id, sku, goods_num, store_id, serve_ids, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, input.goods_id, skuId, goods.sku ? goods.sku.spec_value_str : '', input.goods_num, input.store_id, serveText, now, now)
    }
  })()
}

interface CartRow {
  id: number
  product_id: number
  sku_id: number | null
  sku: string
  goods_num: number
  serve_ids: string
  store_id: number
  store_name: string
  store_image: string
  goods_name: string
  goods_img: string
  price_cents: number
  market_price_cents: number
  is_on_sale: number
  sku_price_cents: number | null
  sku_market_price_cents: number | null
}

function parseChoices(text: string): ServeChoice[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as ServeChoice[]) : []
  } catch {
    return []
  }
}

/** The classes a stored selection names, as they are priced now (gone ones left out). */
function cartServeOf(db: DB, productId: number, serveText: string): CartLine['cart_serve'] {
  const ids = parseChoices(serveText)
    .map((c) => c.serve_class_id)
    .filter((id): id is number => typeof id === 'number')
  return [...new Set(ids)]
    .map((id) => classRow(db, productId, id))
    .filter((row) => row !== undefined)
    .map((row) => ({ id: row.id, name: row.name, price: row.price_cents / 100 }))
}

/** The user's cart, grouped by installation store in the order the stores were first used. */
export function cartGroups(db: DB, userId: number): StoreGroup[] {
  const rows = db
    .prepare(
      `SELECT l.id, l.product_id, l.sku_id, l.sku, l.goods_num, l.serve_ids, l.store_id,
              st.store_name, st.store_image,
              p.goods_name, p.goods_img, p.price_cents, p.market_price_cents, p.is_on_sale,
              k.price_cents AS sku_price_cents, k.market_price_cents AS sku_market_price_cents
         FROM cart_lines l
         JOIN products p ON p.id = l.product_id
         JOIN stores st ON st.id = l.store_id
         LEFT JOIN skus k ON k.id = l.sku_id
        WHERE l.user_id = ?
        ORDER BY l.id DESC`,
    )
    .all(userId) as CartRow[]
  const groups = new Map<number, StoreGroup>()
  for (const row of rows) {
    const store = { id: row.store_id, store_name: row.store_name, store_image: row.store_image }
    let group = groups.get(row.store_id)
    if (!group) {
      group = { store_name: store, children: [] }
      groups.set(row.store_id, group)
    }
    group.children.push({
      id: row.id,
      goods_id: row.product_id,
      goods_num: row.goods_num,
      sku_id: row.sku_id,
      sku: row.sku,
      goods: {
        id: row.product_id,
        goods_name: row.goods_name,
        goods_img: row.goods_img,
        price: row.price_cents / 100,
        market_price: row.market_price_cents / 100,
        deleted_at: null,
        status: row.is_on_sale === 1 ? 1 : 0,
      },
      goods_sku:
        row.sku_price_cents === null ? null : { price: row.sku_price_cents / 100, market_price: (row.sku_market_price_cents ?? 0) / 100 },
      cart_serve: cartServeOf(db, row.product_id, row.serve_ids),
      store_name: store,
    })
  }
  return [...groups.values()]
}

/** A new quantity for one of the user's lines, within the stock. */
export function setCartQuantity(db: DB, userId: number, lineId: number, goodsNum: number): void {
  const line = db.prepare('SELECT product_id, sku_id FROM cart_lines WHERE id = ? AND user_id = ?').get(lineId, userId) as
    | { product_id: number; sku_id: number | null }
    | undefined
  if (!line) throw new AppError('购物车商品不存在')
  const goods = resolveGoods(db, line.product_id, line.sku_id)
  const stock = stockOf(goods)
  if (goodsNum > stock) throw new AppError(stock > 0 ? `库存不足，最多可购买${stock}件` : '该商品没有库存了')
  db.prepare('UPDATE cart_lines SET goods_num = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(goodsNum, Date.now(), lineId, userId)
}

/** Removes those of the lines that are the user's; refuses when none of them is. */
export function deleteCartLines(db: DB, userId: number, ids: readonly number[]): number {
  const del = db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
  const removed = db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))()
  if (removed === 0) throw new AppError('购物车商品不存在')
  return removed
}
