// The two purchase actions of the product detail: what they check first, what "加入购物车"
// sends and what "立即购买" hands to the order confirmation.
import { chosenSkuEntry, everyGroupChosen, type SkuEntry, type SpecChoice } from './sku.ts'
import { chosenClasses, serveSelection, type ServeGroup } from './service-tree.ts'
import type { CheckoutChoice } from './checkout.ts'

export const ADD_TO_CART = '加入购物车'
export const BUY_NOW = '立即购买'
export type PurchaseAction = typeof ADD_TO_CART | typeof BUY_NOW

export const isPurchaseAction = (text: unknown): text is PurchaseAction => text === ADD_TO_CART || text === BUY_NOW

export interface StoreRef {
  id?: number
  store_name?: string
  store_image?: string
}

/** The fields of the product record the purchase reads. */
export interface PurchaseProduct {
  id: number
  goods_name: string
  goods_img: string
  price: number | string
  sku: SkuEntry[] | null
}

/** Stock first, then a complete choice; products without SKU entries pass unchecked. */
export function purchaseRefusal(product: Pick<PurchaseProduct, 'sku'>, choice: SpecChoice): string | null {
  if (!product.sku) return null
  if (!(Number(choice.stock) > 0)) return '该商品没有库存了'
  if (!everyGroupChosen(choice)) return '请选择商品规格'
  return null
}

/** The id of the chosen entry, or the previous one when no entry fits. */
export function chosenSkuId(product: Pick<PurchaseProduct, 'sku'>, choice: SpecChoice, previous: number): number {
  return chosenSkuEntry(product.sku, choice)?.id ?? previous
}

const hasAnyField = (store: StoreRef): boolean => Object.keys(store).length > 0

/** The chosen store, or — before any choice — a record holding only the default store's id. */
export function storeForCart(storeData: StoreRef, store: StoreRef): StoreRef {
  return hasAnyField(storeData) ? storeData : { id: store.id }
}

export interface CartAddInput {
  user_id: number | string
  product: PurchaseProduct
  goods_num: number
  sku_id: number
  choice: SpecChoice
  tree: ServeGroup[]
  store_id: number | undefined
}

export function cartAddRequest(input: CartAddInput) {
  const withSku = input.product.sku != null
  return {
    user_id: input.user_id,
    goods_id: input.product.id,
    goods_num: input.goods_num,
    sku_id: withSku ? input.sku_id : 0,
    sku: withSku ? input.choice.sku_value.join(',') : '',
    serve_ids: serveSelection(input.tree),
    store_id: input.store_id,
  }
}

export interface BuyNowInput {
  product: Pick<PurchaseProduct, 'id' | 'sku'>
  goods_num: number
  sku_id: number
  tree: ServeGroup[]
  store_id: number
}

/**
 * What buy now hands to the order confirmation: the product, its SKU (none without SKU
 * entries), the number, the service classes chosen and the store, all by id. The
 * confirmation asks the server what that costs.
 */
export function buyNowChoice(input: BuyNowInput): CheckoutChoice {
  return {
    goods_id: input.product.id,
    ...(input.product.sku && input.sku_id ? { sku_id: input.sku_id } : {}),
    goods_num: input.goods_num,
    serve_class_ids: chosenClasses(input.tree).map((c) => c.id),
    store_id: input.store_id,
  }
}
