import { z } from 'zod'
import { orderLine } from './order.ts'

/** An order line of a finished order that still waits for its review. */
export const pendingReview = z.object({
  order_id: z.number().int(),
  order_list_id: z.number().int(),
  goods_id: z.number().int(),
  goods_sku_id: z.number().int().nullable(),
  goods_name: z.string(),
  goods_sku_name: z.string(),
  store_name: z.string(),
  goods_info: z.object({ goods_img: z.string() }),
})
export type PendingReview = z.infer<typeof pendingReview>

/** A posted review, as the user's own list and the product's review list show it. */
export const reviewRecord = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  goods_name: z.string(),
  goods_sku_name: z.string(),
  store_name: z.object({ store_name: z.string() }).nullable(),
  order_list: orderLine.optional(),
  /** The reviewer; an anonymous review shows "匿名用户" and no picture. */
  user_name: z.object({ userimage: z.string(), username: z.string() }),
  created_at: z.string(),
  updated_at: z.string(),
  goods_rate: z.number().int(),
  detail: z.string(),
  images: z.array(z.string()),
})
export type ReviewRecord = z.infer<typeof reviewRecord>
