// The shapes that travel from the cart or the product to the order confirmation and on
// to the backend, built as plain functions so the screens stay glue.
import { formerPrice, serveCentsPerUnit, toCents, fromCents, unitPrice, type PricedLine } from './price.ts'

// Type aliases rather than interfaces: the order body's records are open objects.
export type StoreRef = {
  id: number
  store_name?: string
  store_image?: string
}

/** One entry of the service selection the product screen sends. */
export type ServeChoice = { serve_type_id: number; serve_id: number; serve_class_id?: number }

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

export interface CheckoutMessage<L extends CheckoutLine = CheckoutLine> {
  selectedCartList: CheckoutGroup<L>[]
  store_id?: number
  serve_ids?: ServeChoice[]
}

/** The route of the order confirmation with the message as JSON text; any character survives. */
export const orderConfirmUrl = (message: CheckoutMessage): string =>
  '/pages/order/index?data=' + encodeURIComponent(JSON.stringify(message))

/** Reads the message back; a broken text gives an empty checkout rather than a crash. */
export function parseCheckoutMessage(text: unknown): CheckoutMessage {
  if (typeof text !== 'string' || text === '') return { selectedCartList: [] }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    try {
      parsed = JSON.parse(decodeURIComponent(text))
    } catch {
      return { selectedCartList: [] }
    }
  }
  const message = parsed as Partial<CheckoutMessage> | null
  if (!message || !Array.isArray(message.selectedCartList)) return { selectedCartList: [] }
  return {
    selectedCartList: message.selectedCartList.filter((g) => g && Array.isArray(g.children)),
    ...(message.store_id !== undefined ? { store_id: message.store_id } : {}),
    ...(Array.isArray(message.serve_ids) ? { serve_ids: message.serve_ids } : {}),
  }
}

export interface OrderGoodsEntry {
  id: number
  goods_sku_id: number | null
  product_name: string
  goods_num: number
  goods_price: number
  original_price: number
  total_pay_price: number
  goods_info: CheckoutLine
  cart_serve: NonNullable<CheckoutLine['cart_serve']>
  serve_price: number
}

export interface OrderGroup {
  store_name: StoreRef
  remark: string
  goods_list: OrderGoodsEntry[]
}

/** One order group per store group, one goods entry per line. */
export function buildOrderList(groups: readonly CheckoutGroup[]): OrderGroup[] {
  return groups.map((group) => ({
    store_name: group.store_name,
    remark: group.remark ?? '',
    goods_list: group.children.map((line) => ({
      id: line.goods_id,
      goods_sku_id: line.sku_id ? line.sku_id : null,
      product_name: line.goods.goods_name ?? '',
      goods_num: line.goods_num,
      goods_price: unitPrice(line),
      original_price: formerPrice(line),
      total_pay_price: fromCents(toCents(unitPrice(line)) * line.goods_num),
      goods_info: line,
      cart_serve: line.cart_serve ?? [],
      serve_price: fromCents(serveCentsPerUnit(line)),
    })),
  }))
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
  groups: readonly CheckoutGroup[]
  totals: { goods: number; serve: number; amount: number }
  payWay: number
  store_id?: number
  serve_ids?: ServeChoice[]
}

/** The body of the order submission. A cart settlement carries neither store_id nor serve_ids. */
export function buildSubmitOrder(input: SubmitInput) {
  const { address, totals } = input
  return {
    user_id: input.fromList && address.user_id ? address.user_id : input.userId,
    ...(input.store_id !== undefined ? { store_id: input.store_id } : {}),
    order_source: 1,
    pay_way: input.payWay,
    province: address.province_id,
    city: address.city_id,
    district: address.area_id,
    address: `${address.address}${address.firm_address}`,
    mobile: address.phone,
    delivery_type: 4,
    goods_price: totals.goods,
    serve_price: totals.serve,
    order_amount: totals.amount,
    discount_amount: 0,
    integral_amount: 0,
    total_amount: totals.amount,
    total_num: 0,
    remark: '',
    user_name: address.user_name,
    order_list: buildOrderList(input.groups),
    ...(input.serve_ids !== undefined ? { serve_ids: input.serve_ids } : {}),
  }
}
