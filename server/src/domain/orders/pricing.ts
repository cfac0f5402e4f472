// What a choice costs. The order confirmation's quote and the order's own transaction
// price a choice with the same function, from the catalogue and the cart as they stand,
// so the amounts a buyer is shown and the amounts an order is charged cannot drift apart.
import type { order, ParsedParamsOf } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { cartLineClasses, pricedClasses, resolveGoods, stockOf, storeById, type PricedClass } from './cart.ts'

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

async function openStore(db: DB, id: number) {
  const store = await storeById(db, id)
  if (!store) throw new AppError('门店不存在')
  return store
}

async function pricedLine(db: DB, cartId: number | null, productId: number, skuId: number | null, num: number, classes: (sku: Awaited<ReturnType<typeof resolveGoods>>['sku']) => Promise<PricedClass[]>): Promise<PricedLine> {
  const goods = await resolveGoods(db, productId, skuId)
  const { product, sku } = goods
  if (stockOf(goods) < num) throw new AppError(`${product.goods_name}库存不足`)
  const priced = await classes(sku)
  return {
    cartId,
    productId: product.id,
    skuId: sku?.id ?? null,
    sku: sku?.spec_value_str ?? '',
    goodsName: product.goods_name,
    goodsImg: product.goods_img,
    num,
    unitCents: sku?.price_cents ?? product.price_cents,
    originalCents: sku?.market_price_cents ?? product.market_price_cents,
    classes: priced,
    serveUnitCents: priced.reduce((sum, c) => sum + c.price_cents, 0),
  }
}

/**
 * Prices a choice of the user: each line at today's price with its services, grouped by
 * installation store (in the order the cart lines were named), and the totals. Refuses a
 * choice that can no longer be bought (a line gone from the cart, goods off sale or out of
 * stock, a closed store, a service no longer offered).
 */
export async function priceChoice(db: DB, userId: number, choice: Choice): Promise<Priced> {
  const groups = new Map<number, PricedGroup>()
  const add = async (storeId: number, line: PricedLine) => {
    let group = groups.get(storeId)
    if (!group) {
      group = { store: await openStore(db, storeId), lines: [] }
      groups.set(storeId, group)
    }
    group.lines.push(line)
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
      await add(row.store_id, await pricedLine(db, row.id, row.product_id, row.sku_id, row.goods_num, (sku) => cartLineClasses(db, row.product_id, row.serve_ids, sku)))
    }
  } else {
    await openStore(db, choice.store)
    await add(choice.store, await pricedLine(db, null, choice.goods, choice.sku, choice.num, (sku) => pricedClasses(db, choice.goods, choice.classes, sku)))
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
