import { z } from 'zod'
import { storeRecord } from './common.ts'

/** A service chosen with a cart line (price per unit). */
export const cartServe = z.object({ id: z.number().int(), name: z.string(), price: z.number() })
export type CartServe = z.infer<typeof cartServe>

export const cartGoods = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  goods_img: z.string(),
  price: z.number(),
  market_price: z.number(),
  /** null while the product exists. */
  deleted_at: z.string().nullable(),
  /** 1 while the product is on sale. */
  status: z.number().int(),
})
export type CartGoods = z.infer<typeof cartGoods>

export const cartLine = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  goods_num: z.number().int(),
  sku_id: z.number().int().nullable(),
  sku: z.string(),
  goods: cartGoods,
  goods_sku: z.object({ price: z.number(), market_price: z.number() }).nullable(),
  cart_serve: z.array(cartServe),
  store_name: storeRecord,
  /** Chosen on this device; missing means not chosen. */
  selected: z.boolean().optional(),
})
export type CartLine = z.infer<typeof cartLine>

/** The cart's lines of one installation store. */
export const storeGroup = z.object({
  store_name: storeRecord,
  children: z.array(cartLine),
  /** Only in groups built for the order confirmation. */
  remark: z.string().optional(),
})
export type StoreGroup = z.infer<typeof storeGroup>
