import type { CartLine, StoreGroup } from '@korvix/contract'
import { dialectOf, type DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { fitsRim, tyreRim } from './fitment.ts'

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

/**
 * Makes the user's other writes of the same kind wait until this transaction ends, for
 * writes that read before they write (a count, a default flag, a quantity). SQLite runs
 * one writer at a time anyway; PostgreSQL locks the user's row.
 */
export async function holdUserWrites(trx: DB, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}

/**
 * Locks the stock rows a transaction is about to change, SKUs before products and each
 * by id, so that two orders (or an order and a cancellation) touching the same goods in
 * another order wait for each other instead of deadlocking on PostgreSQL. The stock
 * itself is still taken or put back by conditional updates.
 */
export async function lockStockRows(trx: DB, skuIds: readonly number[], productIds: readonly number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  const skus = [...new Set(skuIds)]
  const products = [...new Set(productIds)]
  if (skus.length) await trx.selectFrom('skus').select('id').where('id', 'in', skus).orderBy('id').forNoKeyUpdate().execute()
  if (products.length) await trx.selectFrom('products').select('id').where('id', 'in', products).orderBy('id').forNoKeyUpdate().execute()
}

export const productById = (db: DB, id: number): Promise<ProductRow | undefined> =>
  db
    .selectFrom('products')
    .select(['id', 'goods_name', 'goods_img', 'price_cents', 'market_price_cents', 'stock', 'is_on_sale'])
    .where('id', '=', id)
    .executeTakeFirst()

const hasSkus = async (db: DB, productId: number): Promise<boolean> =>
  (await db.selectFrom('skus').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst()) !== undefined

export const storeById = (db: DB, id: number): Promise<{ id: number; store_name: string; store_image: string } | undefined> =>
  db.selectFrom('stores').select(['id', 'store_name', 'store_image']).where('id', '=', id).where('is_open', '=', 1).executeTakeFirst()

/**
 * The product and specification a purchase names, checked: the product exists and is on
 * sale, and a product with specifications names one of its own SKUs (one without names none).
 */
export async function resolveGoods(
  db: DB,
  productId: number,
  skuId: number | null | undefined,
): Promise<{ product: ProductRow; sku: SkuRow | null }> {
  const product = await productById(db, productId)
  if (!product) throw new AppError('商品不存在')
  if (product.is_on_sale !== 1) throw new AppError('该商品已下架')
  if (!(await hasSkus(db, productId))) return { product, sku: null }
  if (!skuId) throw new AppError('请选择商品规格')
  const sku = await db
    .selectFrom('skus')
    .select(['id', 'product_id', 'spec_value_str', 'price_cents', 'market_price_cents', 'stock'])
    .where('id', '=', skuId)
    .executeTakeFirst()
  if (!sku || sku.product_id !== productId) throw new AppError('商品规格不存在')
  return { product, sku }
}

/** The stock a purchase draws from: the SKU's, or the product's when it has no specifications. */
export const stockOf = (goods: { product: ProductRow; sku: SkuRow | null }): number => goods.sku?.stock ?? goods.product.stock

const classRow = (db: DB, productId: number, classId: number) =>
  db
    .selectFrom('serve_classes as c')
    .innerJoin('serves as s', 's.id', 'c.serve_id')
    .innerJoin('product_serves as ps', (join) => join.onRef('ps.serve_id', '=', 's.id').on('ps.product_id', '=', productId))
    .select(['c.id', 'c.name', 'c.price_cents', 'c.serve_id', 'c.rim_min', 'c.rim_max', 's.group_id'])
    .where('c.id', '=', classId)
    // a class or service switched off is no longer offered
    .where('c.is_on_sale', '=', 1)
    .where('s.is_on_sale', '=', 1)
    .executeTakeFirst()

export type ClassRow = NonNullable<Awaited<ReturnType<typeof classRow>>>

/**
 * The classes bought with the goods, checked: one class per service (its classes are
 * alternatives), and a class priced by rim size only for the tyre size of the chosen SKU.
 */
export function checkedClasses(rows: readonly ClassRow[], sku: Pick<SkuRow, 'spec_value_str'> | null): PricedClass[] {
  const serves = new Set<number>()
  const rim = sku ? tyreRim(sku.spec_value_str) : null
  for (const row of rows) {
    if (serves.has(row.serve_id)) throw new AppError('每项服务只能选择一种服务类型')
    serves.add(row.serve_id)
    if (rim !== null && !fitsRim(row, rim)) throw new AppError(`服务类型“${row.name}”不适用于${sku!.spec_value_str}，请重新选择`)
  }
  return rows.map((row) => ({ id: row.id, name: row.name, price_cents: row.price_cents, serve_id: row.serve_id }))
}

/**
 * Checks a service selection against the services the product offers and answers the
 * priced classes it names (each once, in the order chosen). Only the classes named are
 * charged, each with the service it names; a chosen service without a class costs nothing.
 */
export async function pricedSelection(db: DB, productId: number, choices: readonly ServeChoice[], sku: SkuRow | null): Promise<PricedClass[]> {
  const rows = new Map<number, ClassRow>()
  for (const choice of choices) {
    const serve = await db
      .selectFrom('serves as s')
      .innerJoin('product_serves as ps', (join) => join.onRef('ps.serve_id', '=', 's.id').on('ps.product_id', '=', productId))
      .select(['s.id', 's.group_id'])
      .where('s.id', '=', choice.serve_id)
      .where('s.is_on_sale', '=', 1)
      .executeTakeFirst()
    if (!serve || serve.group_id !== choice.serve_type_id) throw new AppError('所选服务不存在')
    if (choice.serve_class_id) {
      const row = await classRow(db, productId, choice.serve_class_id)
      if (!row || row.serve_id !== serve.id) throw new AppError('所选服务不存在')
      rows.set(row.id, row)
    }
  }
  return checkedClasses([...rows.values()], sku)
}

/** The service classes of an order entry, by id, priced from the catalogue and checked. */
export async function pricedClasses(db: DB, productId: number, classIds: readonly number[], sku: SkuRow | null): Promise<PricedClass[]> {
  const rows = new Map<number, ClassRow>()
  for (const id of classIds) {
    const row = await classRow(db, productId, id)
    if (!row) throw new AppError('所选服务不存在')
    rows.set(row.id, row)
  }
  return checkedClasses([...rows.values()], sku)
}

export interface CartAdd {
  goods_id: number
  goods_num: number
  sku_id?: number | null
  sku?: string | null
  serve_ids?: readonly ServeChoice[] | null
  store_id: number
}

const stockMessage = (stock: number) => (stock > 0 ? `库存不足，最多可购买${stock}件` : '该商品没有库存了')

/** The most units one cart line holds, as the quantity steppers allow. */
export const LINE_MAX = 999
/** The most lines one cart holds. */
export const CART_MAX_LINES = 200

/**
 * Puts a choice into the user's cart. The same product, specification, services and
 * store already in the cart gain the quantity instead of a second line.
 */
export async function addToCart(db: DB, userId: number, input: CartAdd): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const goods = await resolveGoods(trx, input.goods_id, input.sku_id)
    if (!(await storeById(trx, input.store_id))) throw new AppError('门店不存在')
    const choices = input.serve_ids ?? []
    await pricedSelection(trx, input.goods_id, choices, goods.sku)
    const serveText = JSON.stringify(choices.map((c) => ({ serve_type_id: c.serve_type_id, serve_id: c.serve_id, ...(c.serve_class_id ? { serve_class_id: c.serve_class_id } : {}) })))
    const skuId = goods.sku?.id ?? null
    // the line is looked up and then raised: two adds of the same choice at once make one line
    await holdUserWrites(trx, userId)
    const same = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_num'])
      .where('user_id', '=', userId)
      .where('product_id', '=', input.goods_id)
      .where((eb) => (skuId === null ? eb('sku_id', 'is', null) : eb('sku_id', '=', skuId)))
      .where('store_id', '=', input.store_id)
      .where('serve_ids', '=', serveText)
      .executeTakeFirst()
    const wanted = input.goods_num + (same?.goods_num ?? 0)
    if (wanted > LINE_MAX) throw new AppError(`商品数量不能超过${LINE_MAX}`)
    const stock = stockOf(goods)
    if (wanted > stock) throw new AppError(stockMessage(stock))
    if (!same) {
      const { n } = await trx
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(n) >= CART_MAX_LINES) throw new AppError('购物车已满')
    }
    const now = Date.now()
    if (same) {
      await trx.updateTable('cart_lines').set({ goods_num: wanted, updated_at: now }).where('id', '=', same.id).execute()
    } else {
      await trx
        .insertInto('cart_lines')
        .values({
          user_id: userId,
          product_id: input.goods_id,
          sku_id: skuId,
          sku: goods.sku ? goods.sku.spec_value_str : '',
          goods_num: input.goods_num,
          store_id: input.store_id,
          serve_ids: serveText,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  })
}

export function parseChoices(text: string): ServeChoice[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as ServeChoice[]) : []
  } catch {
    return []
  }
}

/** The classes a cart line's stored selection names that the product still offers, in order. */
export async function storedClasses(db: DB, productId: number, serveText: string): Promise<ClassRow[]> {
  const ids = parseChoices(serveText)
    .map((c) => c.serve_class_id)
    .filter((id): id is number => typeof id === 'number')
  const rows = []
  for (const id of new Set(ids)) rows.push(await classRow(db, productId, id))
  return rows.filter((row) => row !== undefined)
}

/** The classes a stored selection names, as they are priced now (gone ones left out). */
const cartServeOf = async (db: DB, productId: number, serveText: string): Promise<CartLine['cart_serve']> =>
  (await storedClasses(db, productId, serveText)).map((row) => ({ id: row.id, name: row.name, price: row.price_cents / 100 }))

/** The user's cart, grouped by installation store in the order the stores were first used. */
export async function cartGroups(db: DB, userId: number): Promise<StoreGroup[]> {
  const rows = await db
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('stores as st', 'st.id', 'l.store_id')
    .leftJoin('skus as k', 'k.id', 'l.sku_id')
    .select([
      'l.id', 'l.product_id', 'l.sku_id', 'l.sku', 'l.goods_num', 'l.serve_ids', 'l.store_id',
      'st.store_name', 'st.store_image',
      'p.goods_name', 'p.goods_img', 'p.price_cents', 'p.market_price_cents', 'p.is_on_sale',
      'k.price_cents as sku_price_cents', 'k.market_price_cents as sku_market_price_cents',
    ])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .execute()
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
      cart_serve: await cartServeOf(db, row.product_id, row.serve_ids),
      store_name: store,
    })
  }
  return [...groups.values()]
}

/** A new quantity for one of the user's lines, within the stock. */
export async function setCartQuantity(db: DB, userId: number, lineId: number, goodsNum: number): Promise<void> {
  const line = await db
    .selectFrom('cart_lines')
    .select(['product_id', 'sku_id'])
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!line) throw new AppError('购物车商品不存在')
  const stock = stockOf(await resolveGoods(db, line.product_id, line.sku_id))
  if (goodsNum > stock) throw new AppError(stockMessage(stock))
  await db
    .updateTable('cart_lines')
    .set({ goods_num: goodsNum, updated_at: Date.now() })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .execute()
}

/** Removes those of the lines that are the user's; refuses when none of them is. */
export async function deleteCartLines(db: DB, userId: number, ids: readonly number[]): Promise<number> {
  const result = ids.length
    ? await db.deleteFrom('cart_lines').where('id', 'in', [...ids]).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  const removed = Number(result?.numDeletedRows ?? 0)
  if (removed === 0) throw new AppError('购物车商品不存在')
  return removed
}
