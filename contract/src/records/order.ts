import { z } from 'zod'
import { storeRecord } from './common.ts'

export {
  ORDER_STATUS,
  ORDER_STATUS_TEXT,
  REFUND_DONE,
  REFUND_NONE,
  REFUND_REFUSED,
  REFUND_STATUS,
  REFUND_STATUS_TEXT,
  REFUND_UNDER_REVIEW,
  lineRefundText,
  refundStatusText,
  type OrderStatus,
  type RefundStatus,
} from '../states.ts'

export const serviceLine = z.object({
  serve_name: z.string(),
  serve_price: z.number(),
  serve_num: z.number().int(),
})
export type ServiceLine = z.infer<typeof serviceLine>

export const orderLine = z.object({
  id: z.number().int(),
  order_id: z.number().int(),
  goods_name: z.string(),
  goods_num: z.number().int(),
  goods_price: z.number(),
  total_price: z.number(),
  goods_info: z.object({ goods_img: z.string(), goods_name: z.string(), price: z.number() }),
  goods_serve: z.array(serviceLine),
  refund_status: z.number().int(),
  /** Set when the latest refund asked for the line was refused: the reason the operator gave ('' when none). */
  refuse_reason: z.string().nullable(),
  /** The line's latest after-sale request, for its 售后详情; null when none. */
  after_sale_id: z.number().int().nullable().optional(),
})
export type OrderLine = z.infer<typeof orderLine>

/** A service line as the refund sheet lists it, with the order line it belongs to. */
export const refundServiceLine = serviceLine.extend({
  id: z.number().int(),
  order_id: z.number().int(),
  refund_status: z.number().int(),
  /** Set when the latest refund asked for this service was refused: the operator's reason ('' when none). */
  refuse_reason: z.string().nullable(),
  order_list: z.object({ goods_info: z.object({ goods_img: z.string() }) }),
})
export type RefundServiceLine = z.infer<typeof refundServiceLine>

export const orderStore = z.object({
  store_name: z.string(),
  store_image: z.string(),
  store_mobile: z.string(),
  store_address: z.string(),
})
export type OrderStore = z.infer<typeof orderStore>

export const orderRecord = z.object({
  id: z.number().int(),
  order_sn: z.string(),
  order_status: z.number().int(),
  order_status_text: z.string(),
  order_amount: z.number(),
  /** What the coupon took off and what the points paid, yuan (0: none). */
  discount_amount: z.number(),
  integral_amount: z.number(),
  total_num: z.number().int(),
  order_list: z.array(orderLine),
  pay_way: z.number().int(),
  pay_time: z.string().nullable(),
  created_at: z.string(),
  order_store: orderStore.nullable(),
  /** Until when an unpaid order may be paid (milliseconds since 1970); null once it is paid or closed. */
  pay_deadline: z.number().int().nullable(),
  /** Whole seconds left to pay when the answer was made: the screens count down from it. */
  pay_seconds_left: z.number().int().nullable(),
})
export type OrderRecord = z.infer<typeof orderRecord>

/** One row of an order's timeline as the buyer reads it: the shop clock's time, what happened, a short note. */
export const orderTrackEntry = z.object({
  /** "2026-01-05 14:03:09" */
  time: z.string(),
  text: z.string(),
  /** Carrier and waybill, a refusal reason, voucher uses; '' when none. */
  note: z.string(),
})
export type OrderTrackEntry = z.infer<typeof orderTrackEntry>

/** The order detail: the order record with its timeline ("订单跟踪", newest first) and whether an installation can be booked. */
export const orderDetailRecord = orderRecord.extend({
  timeline: z.array(orderTrackEntry),
  /** Waiting for installation with a service still to be done (not refunded nor asked back). */
  bookable: z.boolean(),
})
export type OrderDetailRecord = z.infer<typeof orderDetailRecord>

export const orderCountEntry = z.object({ order_status_text: z.string(), count_sum: z.number().int() })
export type OrderCountEntry = z.infer<typeof orderCountEntry>

/** Which payment ways are offered; `pay_setting` 2 runs Alipay in its sandbox. */
export const paySwitch = z.object({
  wx_pay_switch: z.number().int(),
  ali_pay_switch: z.number().int(),
  pay_setting: z.number().int(),
  /** Minutes a new order may stay unpaid before the shop closes it. */
  order_pay_minutes: z.number(),
})
export type PaySwitch = z.infer<typeof paySwitch>

/**
 * Where a voucher stands: good for its uses left, every use written off, its service
 * asked back (under review) or refunded, or past its date.
 */
export const VOUCHER_STATES = ['valid', 'used_up', 'refunding', 'refunded', 'expired'] as const
export type VoucherState = (typeof VOUCHER_STATES)[number]

/** The service voucher of one service line, as the buyer shows it at the store. */
export const serveVoucher = z.object({
  id: z.number().int(),
  serve_name: z.string(),
  /** The write-off code, digits only; the app shows it in groups of four. */
  code: z.string(),
  /** "2026-04-01": the last day the code is good. */
  valid_until: z.string(),
  /** "2026-01-02 10:30:00": the last write-off, null before the first. */
  last_used_at: z.string().nullable(),
  serve_num: z.number().int(),
  used_num: z.number().int(),
  refunded_num: z.number().int(),
  left_num: z.number().int(),
  state: z.enum(VOUCHER_STATES),
  store: orderStore.nullable(),
})
export type ServeVoucher = z.infer<typeof serveVoucher>

/** A shipment as the buyer sees it: carrier, waybill number and its events, oldest first. */
export const logisticsRecord = z.object({
  carrier: z.string(),
  waybill: z.string(),
  shipped_at: z.string(),
  events: z.array(z.object({ at: z.string(), text: z.string() })),
})
export type LogisticsRecord = z.infer<typeof logisticsRecord>

/** A service class priced on a quoted line, for one unit. */
export const quoteServe = z.object({ id: z.number().int(), name: z.string(), price: z.number() })

/** One line of a quote, priced by the server. */
export const quoteLine = z.object({
  /** The cart line it comes from; null for buy now. */
  cart_id: z.number().int().nullable(),
  goods_id: z.number().int(),
  sku_id: z.number().int().nullable(),
  /** The specification text ("红色,XL"); '' for a product without specifications. */
  sku: z.string(),
  goods_name: z.string(),
  goods_img: z.string(),
  goods_num: z.number().int(),
  /** Unit price and former price, yuan. */
  goods_price: z.number(),
  original_price: z.number(),
  /** goods_price × goods_num. */
  total_price: z.number(),
  serves: z.array(quoteServe),
  /** The services of one unit. */
  serve_price: z.number(),
})
export type QuoteLine = z.infer<typeof quoteLine>

/** A buyer's coupon as the confirmation lists it: what it takes off this order, or why it cannot. */
export const quoteCoupon = z.object({
  id: z.number().int(),
  name: z.string(),
  /** "满500减50", "9折 最高减30" */
  rule: z.string(),
  valid_until: z.string(),
  /** What it takes off this order, yuan (0 when unusable). */
  discount: z.number(),
  /** Why it cannot be used ("还差 ￥30 可用"); '' when usable. */
  reason: z.string(),
})
export type QuoteCoupon = z.infer<typeof quoteCoupon>

/**
 * What the server charges for a choice: the lines by installation store, and the amounts.
 * `quote_id` names this quote when the order is submitted; it stands for `expires_in` seconds.
 */
export const orderQuote = z.object({
  quote_id: z.string(),
  expires_in: z.number().int(),
  groups: z.array(z.object({ store: storeRecord, lines: z.array(quoteLine) })),
  /** Goods total, services total, shipping, discounts (coupon, points) and what is paid, yuan. */
  goods_price: z.number(),
  serve_price: z.number(),
  shipping_price: z.number(),
  discount_amount: z.number(),
  integral_amount: z.number(),
  order_amount: z.number(),
  total_num: z.number().int(),
  /** The coupon the quote uses (null: none), the buyer's usable and unusable coupons. */
  coupon: quoteCoupon.nullable(),
  coupons_usable: z.array(quoteCoupon),
  coupons_unusable: z.array(quoteCoupon),
  /** The buyer's points: the balance, how many this order may spend and their worth, whether they are spent. */
  points: z.object({ balance: z.number().int(), usable: z.number().int(), worth: z.number(), on: z.boolean() }),
})
export type OrderQuote = z.infer<typeof orderQuote>

/**
 * The code of a submission refused because its quote no longer holds (a price changed, or
 * the quote ran out): the envelope's `data` is the new quote, its `msg` says what happened.
 */
export const QUOTE_CHANGED = 40901
