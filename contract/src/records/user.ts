import { z } from 'zod'

/** 1 male, 2 female; 0 while the user has not said. */
export const userProfile = z.object({
  id: z.number().int(),
  userimage: z.string(),
  username: z.string(),
  phone: z.string(),
  sex: z.number().int(),
})
export type UserProfile = z.infer<typeof userProfile>

export const userCounters = z.object({
  score: z.number(),
  cart_num: z.number().int(),
  collect_num: z.number().int(),
  browse_num: z.number().int(),
})
export type UserCounters = z.infer<typeof userCounters>

export const agreementEntry = z.object({ id: z.number().int(), title: z.string() })
export type AgreementEntry = z.infer<typeof agreementEntry>

/** `content` is rich-text markup; the app sanitises it before showing it. */
export const agreementText = z.object({ title: z.string(), content: z.string() })
export type AgreementText = z.infer<typeof agreementText>

export const versionEntry = z.object({
  id: z.number().int(),
  is_show: z.number().int(),
  is_force: z.number().int(),
  version_number: z.string(),
  content: z.string(),
  downurls: z.string(),
})
export type VersionEntry = z.infer<typeof versionEntry>

/** A points movement: status 1 earned with a purchase, 2 taken back with a refund. */
export const pointsEntry = z.object({
  status: z.number().int(),
  score: z.number(),
  text: z.string().nullable(),
  created_at: z.string(),
  order_id: z.number().int(),
  order_list: z.object({ goods_name: z.string(), goods_info: z.object({ goods_img: z.string() }) }),
})
export type PointsEntry = z.infer<typeof pointsEntry>

/** A favourite: its own id, the product id and the product as a record. */
export const favouriteRecord = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  goods_name: z.object({
    goods_img: z.string(),
    goods_name: z.string(),
    price: z.number(),
    market_price: z.number(),
  }),
})
export type FavouriteRecord = z.infer<typeof favouriteRecord>

export const browseEntry = z.object({ id: z.number().int(), goods_img: z.string(), price: z.number() })
export type BrowseEntry = z.infer<typeof browseEntry>

/** Feedback states: 1 待回复, 2 已回复, 3 已解决, 4 未解决. */
export const FEEDBACK_STATUS = [1, 2, 3, 4] as const
export const feedbackRecord = z.object({
  id: z.number().int(),
  text: z.string(),
  image: z.array(z.string()),
  status: z.number().int(),
  created_at: z.string(),
  updated_at: z.string(),
  reply_text: z.string().nullable(),
  reply_image: z.array(z.string()),
})
export type FeedbackRecord = z.infer<typeof feedbackRecord>
