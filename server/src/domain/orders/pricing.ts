// What a choice costs. The order confirmation's quote and the order's own transaction
// price a choice with the same function, from the catalogue and the cart as they stand,
// so the amounts a buyer is shown and the amounts an order is charged cannot drift apart.
import type { order, ParsedParamsOf } from '@korvix/contract'
import type { Statement } from 'better-sqlite3'
import { sqliteHandle, type DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { keptCatalogueNow } from '../../db/catalogue-memo.ts'
import { checkedClasses, parseChoices, storeById, type ClassRow, type PricedClass, type ProductRow, type SkuRow } from './cart.ts'

/** What the buyer chose, as the quote call receives it. */
export type QuoteChoice = ParsedParamsOf<typeof order._OrderQuote>

export const CART_CHANGED = '购物车商品已变更，请返回购物车重新结算'

/** A choice as the server keeps it: cart line ids, or one product bought now. */
export type Choice =
  | { cart: number[] }
  | { goods: number; sku: number | null; num: number; classes: number[]; store: number }

export const choiceOf = (c: QuoteChoice): Choice =>
  c.cart_ids
    ? { cart: [...new Set(c.cart_ids)] }
    : { goods: c.goods_id!, sku: c.sku_id ?? null, num: c.goods_num ?? 1, classes: [...new Set(c.serve_class_ids ?? [])], store: c.store_id ?? 0 }

export interface PricedLine {
  cartId: number | null
  productId: number
  skuId: number | null
  sku: string
  goodsName: string
  goodsImg: string
  num: number
  unitCents: number
  originalCents: number
  classes: PricedClass[]
  serveUnitCents: number
}

export interface PricedGroup {
  store: { id: number; store_name: string; store_image: string }
  lines: PricedLine[]
}

export interface Priced {
  groups: PricedGroup[]
  goodsCents: number
  serveCents: number
  shippingCents: number
  /** Coupon and points deductions: none yet. */
  discountCents: number
  pointsCents: number
  amountCents: number
  totalNum: number
}

/** What a product costs and what it is sold with: the catalogue's part of a price, without stock. */
interface ProductPricing {
  product: Omit<ProductRow, 'stock'> | null
  hasSkus: boolean
  skus: Map<number, Omit<SkuRow, 'stock'>>
  /** The classes on sale of the services on sale that the product offers, by id. */
  classes: Map<number, ClassRow>
}

async function loadPricing(db: DB, productId: number): Promise<ProductPricing> {
  const product = await db
    .selectFrom('products')
    .select(['id', 'goods_name', 'goods_img', 'price_cents', 'market_price_cents', 'is_on_sale'])
    .where('id', '=', productId)
    .executeTakeFirst()
  const skus = await db
    .selectFrom('skus')
    .select(['id', 'product_id', 'spec_value_str', 'price_cents', 'market_price_cents'])
    .where('product_id', '=', productId)
    .execute()
  const classes = await db
    .selectFrom('serve_classes as c')
    .innerJoin('serves as s', 's.id', 'c.serve_id')
    .innerJoin('product_serves as ps', (join) => join.onRef('ps.serve_id', '=', 's.id').on('ps.product_id', '=', productId))
    .select(['c.id', 'c.name', 'c.price_cents', 'c.serve_id', 'c.rim_min', 'c.rim_max', 's.group_id'])
    .where('c.is_on_sale', '=', 1)
    .where('s.is_on_sale', '=', 1)
    .execute()
  return { product: product ?? null, hasSkus: skus.length > 0, skus: new Map(skus.map((k) => [k.id, k])), classes: new Map(classes.map((c) => [c.id, c])) }
}

/**
 * Where a pricing reads the catalogue: the quote from answers kept until the catalogue
 * changes (any process's change moves its counter), the order's transaction from the rows
 * as they stand under it.
 */
interface Catalogue {
  pricing: (productId: number) => Promise<ProductPricing>
  store: (storeId: number) => Promise<Awaited<ReturnType<typeof storeById>>>
}

const liveCatalogue = (db: DB): Catalogue => ({ pricing: (id) => loadPricing(db, id), store: (id) => storeById(db, id) })
async function keptCatalogue(db: DB): Promise<Catalogue> {
  const kept = await keptCatalogueNow(db)
  return {
    pricing: (id) => kept(`pricing ${id}`, () => loadPricing(db, id)),
    store: (id) => kept(`store ${id}`, () => storeById(db, id)),
  }
}

/** The product and specification a line names, checked: on sale, and one of its own SKUs when it has them. */
function goodsOf(pricing: ProductPricing, skuId: number | null) {
  const { product } = pricing
  if (!product) throw new AppError('商品不存在')
  if (product.is_on_sale !== 1) throw new AppError('该商品已下架')
  if (!pricing.hasSkus) return { product, sku: null }
  if (!skuId) throw new AppError('请选择商品规格')
  const sku = pricing.skus.get(skuId)
  if (!sku) throw new AppError('商品规格不存在')
  return { product, sku }
}

/** The stock reads as statements of their own on SQLite: the quote asks one per line on every visit. */
const stockReads = new WeakMap<object, { sku: Statement<[number], number>; product: Statement<[number], number> }>()

/** The stock the line draws from, as it stands. */
async function stockNow(db: DB, productId: number, skuId: number | null): Promise<number> {
  const file = sqliteHandle(db)
  if (file) {
    let reads = stockReads.get(db)
    if (!reads) {
      reads = {
        sku: file.prepare<[number], number>('SELECT stock FROM skus WHERE id = ?').pluck(),
        product: file.prepare<[number], number>('SELECT stock FROM products WHERE id = ?').pluck(),
      }
      stockReads.set(db, reads)
    }
    return Number((skuId ? reads.sku.get(skuId) : reads.product.get(productId)) ?? 0)
  }
  const row = skuId
    ? await db.selectFrom('skus').select('stock').where('id', '=', skuId).executeTakeFirst()
    : await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst()
  return row?.stock ?? 0
}

/** The line's classes: those named (by id) must all be offered; a cart line's stored ones that went away are dropped. */
function classesOf(pricing: ProductPricing, ids: readonly number[], sku: { spec_value_str: string } | null, dropGone: boolean): PricedClass[] {
  const rows = new Map<number, ClassRow>()
  for (const id of ids) {
    const row = pricing.classes.get(id)
    if (row) rows.set(id, row)
    else if (!dropGone) throw new AppError('所选服务不存在')
  }
  return checkedClasses([...rows.values()], sku)
}

/**
 * Prices a choice of the user: each line at today's price with its services, grouped by
 * installation store (in the order the cart lines were named), and the totals. Refuses a
 * choice that can no longer be bought (a line gone from the cart, goods off sale, a closed
 * store, a service no longer offered). The quote (`forQuote`) reads the catalogue as kept
 * and checks the stock as it stands; the order's transaction reads every row itself and
 * takes the stock with conditional updates.
 */
export async function priceChoice(db: DB, userId: number, choice: Choice, { forQuote = false } = {}): Promise<Priced> {
  const catalogue = forQuote ? await keptCatalogue(db) : liveCatalogue(db)
  const groups = new Map<number, PricedGroup>()
  const add = async (storeId: number, cartId: number | null, productId: number, skuId: number | null, num: number, classIds: readonly number[]) => {
    let group = groups.get(storeId)
    if (!group) {
      const store = await catalogue.store(storeId)
      if (!store) throw new AppError('门店不存在')
      group = { store, lines: [] }
      groups.set(storeId, group)
    }
    const pricing = await catalogue.pricing(productId)
    const { product, sku } = goodsOf(pricing, skuId)
    if (forQuote && (await stockNow(db, product.id, sku?.id ?? null)) < num) throw new AppError(`${product.goods_name}库存不足`)
    const classes = classesOf(pricing, classIds, sku, cartId !== null)
    group.lines.push({
      cartId,
      productId: product.id,
      skuId: sku?.id ?? null,
      sku: sku?.spec_value_str ?? '',
      goodsName: product.goods_name,
      goodsImg: product.goods_img,
      num,
      unitCents: sku?.price_cents ?? product.price_cents,
      originalCents: sku?.market_price_cents ?? product.market_price_cents,
      classes,
      serveUnitCents: classes.reduce((sum, c) => sum + c.price_cents, 0),
    })
  }
  if ('cart' in choice) {
    const rows = await db
      .selectFrom('cart_lines')
      .select(['id', 'product_id', 'sku_id', 'goods_num', 'serve_ids', 'store_id'])
      .where('user_id', '=', userId)
      .where('id', 'in', choice.cart)
      .execute()
    if (rows.length !== choice.cart.length) throw new AppError(CART_CHANGED)
    const byId = new Map(rows.map((r) => [r.id, r]))
    for (const id of choice.cart) {
      const row = byId.get(id)!
      const stored = parseChoices(row.serve_ids).flatMap((c) => (typeof c.serve_class_id === 'number' ? [c.serve_class_id] : []))
      await add(row.store_id, row.id, row.product_id, row.sku_id, row.goods_num, stored)
    }
  } else {
    await add(choice.store, null, choice.goods, choice.sku, choice.num, choice.classes)
  }
  const lines = [...groups.values()].flatMap((g) => g.lines)
  const goodsCents = lines.reduce((sum, l) => sum + l.unitCents * l.num, 0)
  const serveCents = lines.reduce((sum, l) => sum + l.serveUnitCents * l.num, 0)
  return {
    groups: [...groups.values()],
    goodsCents,
    serveCents,
    shippingCents: 0,
    discountCents: 0,
    pointsCents: 0,
    amountCents: goodsCents + serveCents,
    totalNum: lines.reduce((sum, l) => sum + l.num, 0),
  }
}

/**
 * The money of a priced choice as one text: two prices of the same choice are the same
 * price exactly when their texts are equal (every unit price, service, number and total).
 */
export function priceText(p: Priced): string {
  const lines = p.groups.flatMap((g) =>
    g.lines.map((l) => [g.store.id, l.cartId, l.productId, l.skuId, l.num, l.unitCents, l.classes.map((c) => [c.id, c.price_cents])]),
  )
  return JSON.stringify([lines, p.goodsCents, p.serveCents, p.shippingCents, p.discountCents, p.pointsCents, p.amountCents])
}
