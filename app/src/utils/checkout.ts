// The road from the cart or the product to the order confirmation and on to the backend.
// The confirmation's address names the choice by ids only (the cart lines, or the product,
// SKU, number, service classes and store of buy now); the server prices it, and the
// submission names the quote it showed.
import type { OrderQuote } from '@korvix/contract'
import type { PricedLine } from './price.ts'

// Type aliases rather than interfaces: the cart's records are open objects.
export type StoreRef = {
  id: number
  store_name?: string
  store_image?: string
}

export type CheckoutLine = PricedLine & {
  id?: number
  goods_id: number
  sku?: string
  sku_id?: number | null
  selected?: boolean
  store_name?: StoreRef | null
  goods: PricedLine['goods'] & { id?: number; goods_name?: string; goods_img?: string; status?: number; deleted_at?: unknown }
  cart_serve?: { id: number; name: string; price: number | string }[] | null
  [more: string]: unknown
}

export interface CheckoutGroup<L extends CheckoutLine = CheckoutLine> {
  store_name: StoreRef
  children: L[]
  remark?: string
}

/** A line is off the shelf when its product is deleted or not on sale. */
export const isOffShelf = (line: Pick<CheckoutLine, 'goods'>): boolean =>
  (line.goods.deleted_at !== null && line.goods.deleted_at !== undefined) || Number(line.goods.status) !== 1

const storeTitle = (store: StoreRef | null | undefined): string | undefined => store?.store_name

/**
 * Settlement: the selected lines, put into groups in the order of the cart's groups,
 * each line into the group whose store title matches its own; groups that get no line
 * are dropped. Null when nothing is selected.
 */
export function settleSelected<L extends CheckoutLine>(cartList: readonly CheckoutGroup<L>[]): CheckoutGroup<L>[] | null {
  const selected = cartList.flatMap((group) => group.children.filter((line) => line.selected))
  if (selected.length === 0) return null
  const groups = cartList.map((group) => ({ store_name: group.store_name, children: [] as L[], remark: '' }))
  for (const line of selected) {
    const target = groups.find((group) => storeTitle(group.store_name) === storeTitle(line.store_name))
    target?.children.push(line)
  }
  return groups.filter((group) => group.children.length > 0)
}

/** What the buyer chose, as the confirmation's address and the quote call carry it. */
export type CheckoutChoice =
  | { cart_ids: number[] }
  | { goods_id: number; sku_id?: number; goods_num: number; serve_class_ids: number[]; store_id: number }

/** The cart lines of the settled groups, in the order the cart shows them. */
export const settledChoice = (groups: readonly CheckoutGroup[]): CheckoutChoice => ({
  cart_ids: groups.flatMap((group) => group.children.map((line) => Number(line.id))),
})

/** The route of the order confirmation for a choice: "?cart_ids=3,5" or "?goods_id=1&sku_id=21&goods_num=2&serve_class_ids=11,12&store_id=1". */
export function orderConfirmUrl(choice: CheckoutChoice): string {
  const query =
    'cart_ids' in choice
      ? [['cart_ids', choice.cart_ids.join(',')]]
      : [
          ['goods_id', String(choice.goods_id)],
          ...(choice.sku_id ? [['sku_id', String(choice.sku_id)]] : []),
          ['goods_num', String(choice.goods_num)],
          ...(choice.serve_class_ids.length ? [['serve_class_ids', choice.serve_class_ids.join(',')]] : []),
          ['store_id', String(choice.store_id)],
        ]
  return '/pages/order/index?' + query.map(([k, v]) => `${k}=${v}`).join('&')
}

const idOf = (value: unknown): number | undefined => {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : undefined
}
const idsOf = (value: unknown): number[] =>
  typeof value === 'string' && value !== '' ? value.split(',').map(idOf).filter((id): id is number => id !== undefined) : []

/** Reads the choice back from the confirmation's query; null when it names none. */
export function checkoutChoice(query: Record<string, unknown>): CheckoutChoice | null {
  const cart = idsOf(query.cart_ids)
  if (cart.length) return { cart_ids: cart }
  const goods = idOf(query.goods_id)
  const store = idOf(query.store_id)
  if (!goods || !store) return null
  const sku = idOf(query.sku_id)
  return {
    goods_id: goods,
    ...(sku ? { sku_id: sku } : {}),
    goods_num: idOf(query.goods_num) ?? 1,
    serve_class_ids: idsOf(query.serve_class_ids),
    store_id: store,
  }
}

export interface AddressLike {
  user_id?: number
  user_name: string
  phone: string
  address: string
  firm_address: string
  province_id: number
  city_id: number
  area_id: number
}

export interface SubmitInput {
  userId: number
  address: AddressLike
  /** true when the address is the first of the user's list rather than one picked */
  fromList: boolean
  quote: OrderQuote
  /** The remark typed for each store, by store id. */
  remarks: Record<number, string>
  payWay: number
  /** The key of this submission: sent again unchanged, it answers the order it made. */
  submitKey: string
}

/** The body of the order submission: the quote it confirms, the address, a remark per store. */
export function buildSubmitOrder(input: SubmitInput) {
  const { address, quote } = input
  return {
    user_id: input.fromList && address.user_id ? address.user_id : input.userId,
    quote_id: quote.quote_id,
    submit_key: input.submitKey,
    order_source: 1,
    pay_way: input.payWay,
    province: address.province_id,
    city: address.city_id,
    district: address.area_id,
    address: `${address.address}${address.firm_address}`,
    mobile: address.phone,
    delivery_type: 4,
    // what the confirmation showed; the server charges its own price
    goods_price: quote.goods_price,
    serve_price: quote.serve_price,
    order_amount: quote.order_amount,
    discount_amount: quote.discount_amount,
    integral_amount: quote.integral_amount,
    total_amount: quote.order_amount,
    total_num: 0,
    remark: '',
    user_name: address.user_name,
    order_list: quote.groups.map((group) => ({ store_id: group.store.id, remark: input.remarks[group.store.id] ?? '' })),
  }
}
