import { z } from 'zod'
import { AFTER_SALE_KINDS } from '../states.ts'
import { call } from '../call.ts'
import { idParam, imageList, num } from '../params.ts'
import { nothing } from '../records/common.ts'
import { orderTrackEntry } from '../records/order.ts'

const kind = z.enum(AFTER_SALE_KINDS, { error: '请选择售后类型' })
const words = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message: `${message}（最多${max}字）` })

/** What a line (or one of its services) may be asked back for now: the kinds, the reasons, the maximum per quantity. */
export const afterSaleOptionsRecord = z.object({
  goods_name: z.string(),
  goods_img: z.string(),
  /** The service asked back, '' for the goods. */
  serve_name: z.string(),
  kinds: z.array(z.object({ kind, text: z.string(), /** Why it may not be asked for now; null when it may. */ refusal: z.string().nullable() })),
  reasons: z.array(z.string()),
  /** Goods of the line not yet paid back (1 for a service). */
  max_quantity: z.number().int(),
  /** The refundable maximum in yuan for 1, 2, … max_quantity goods. */
  refundable: z.array(z.number()),
  /** Other SKUs of the same product, for an exchange. */
  skus: z.array(z.object({ id: z.number().int(), sku: z.string() })),
  /** The request of the line still open, which must be settled before another. */
  open_id: z.number().int().nullable(),
})
export type AfterSaleOptionsRecord = z.infer<typeof afterSaleOptionsRecord>

export const afterSaleDetailRecord = z.object({
  id: z.number().int(),
  order_id: z.number().int(),
  order_line_id: z.number().int(),
  order_line_serve_id: z.number().int().nullable(),
  kind,
  kind_text: z.string(),
  status: z.number().int(),
  status_text: z.string(),
  goods_name: z.string(),
  goods_img: z.string(),
  serve_name: z.string(),
  quantity: z.number().int(),
  amount: z.number(),
  reason: z.string(),
  description: z.string(),
  images: z.array(z.string()),
  refuse_reason: z.string().nullable(),
  platform_note: z.string().nullable(),
  /** Where to send a return, once it is agreed. */
  return_address: z.string().nullable(),
  return_carrier: z.string().nullable(),
  return_waybill: z.string().nullable(),
  /** An exchange: the specification asked for, and its parcel once sent. */
  exchange_sku: z.string(),
  exchange_carrier: z.string().nullable(),
  exchange_waybill: z.string().nullable(),
  /** The day by which an agreed return must be shipped (milliseconds). */
  return_by: z.number().nullable(),
  can_withdraw: z.boolean(),
  can_ship_return: z.boolean(),
  can_ask_platform: z.boolean(),
  can_ask_again: z.boolean(),
  /** The request's steps, newest first. */
  steps: z.array(orderTrackEntry.extend({ actor: z.string() })),
})
export type AfterSaleDetailRecord = z.infer<typeof afterSaleDetailRecord>

export const afterSaleOptions = call({
  method: 'GET',
  path: 'api/after_sale/options',
  params: z.object({ order_line_id: idParam, order_line_serve_id: idParam.optional() }),
  result: afterSaleOptionsRecord,
  auth: true,
})

export const afterSaleApply = call({
  method: 'POST',
  path: 'api/after_sale/apply',
  params: z.object({
    order_line_id: idParam,
    order_line_serve_id: idParam.optional(),
    kind,
    reason: words(30, '请选择售后原因'),
    description: z.string().trim().max(200, { message: '问题描述最多200字' }).default(''),
    images: imageList(6).default([]),
    quantity: num(z.number({ error: '请填写数量' }).int({ error: '请填写数量' }).positive({ error: '请填写数量' }).max(9999)),
    amount: num(z.number({ error: '请填写退款金额' }).min(0, { error: '请填写退款金额' }).max(1e8)),
    exchange_sku_id: idParam.optional(),
  }),
  result: z.object({ id: z.number().int() }),
  auth: true,
})

export const afterSaleDetail = call({
  method: 'GET',
  path: 'api/after_sale/detail',
  params: z.object({ id: idParam }),
  result: afterSaleDetailRecord,
  auth: true,
})

export const afterSaleWithdraw = call({ method: 'POST', path: 'api/after_sale/withdraw', params: z.object({ id: idParam }), result: nothing, auth: true })

export const afterSaleReturn = call({
  method: 'POST',
  path: 'api/after_sale/return',
  params: z.object({ id: idParam, carrier: words(30, '请填写物流公司'), waybill: z.string().trim().regex(/^[A-Za-z0-9-]{6,32}$/, { message: '请填写正确的运单号' }) }),
  result: nothing,
  auth: true,
})

export const afterSalePlatform = call({
  method: 'POST',
  path: 'api/after_sale/platform',
  params: z.object({ id: idParam, note: z.string().trim().max(200, { message: '说明最多200字' }).default('') }),
  result: nothing,
  auth: true,
})
