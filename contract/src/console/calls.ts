import { z } from 'zod'
import { idParam, num, pageParam } from '../params.ts'
import type { ConsoleCallName } from './routes.ts'
import { catalogueSchemas } from './catalogue-calls.ts'
import { listLimit, listOf } from './lists.ts'

const page = pageParam
const limit = listLimit
const ok = z.null()
const text = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message: `${message}（最多${max}字）` })
/** A day as the date pickers send it. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { message: '日期格式不正确' })

export const operatorRecord = z.object({
  id: z.number().int(),
  login: z.string(),
  role: z.enum(['admin', 'service']),
  created_at: z.number(),
  disabled_at: z.number().nullable(),
})
export type OperatorRecord = z.infer<typeof operatorRecord>

export const sessionRecord = z.object({ login: z.string(), role: z.enum(['admin', 'service']), csrf: z.string() })
export type SessionRecord = z.infer<typeof sessionRecord>

export const dashboardRecord = z.object({
  today_orders: z.number().int(),
  today_paid: z.number(),
  awaiting_ship: z.number().int(),
  refunds_waiting: z.number().int(),
  feedback_waiting: z.number().int(),
  /** The last 30 days (China time), oldest first; paid orders by the day of payment. */
  sales: z.array(z.object({ day: z.string(), amount: z.number(), orders: z.number().int() })),
})
export type DashboardRecord = z.infer<typeof dashboardRecord>

export const consoleOrderRow = z.object({
  id: z.number().int(),
  order_sn: z.string(),
  order_status: z.number().int(),
  order_status_text: z.string(),
  user_name: z.string(),
  mobile: z.string(),
  order_amount: z.number(),
  total_num: z.number().int(),
  store_name: z.string(),
  created_at: z.number(),
  pay_time: z.number().nullable(),
})
export type ConsoleOrderRow = z.infer<typeof consoleOrderRow>

export const shipmentRecord = z.object({
  carrier: z.string(),
  waybill: z.string(),
  shipped_at: z.number(),
  events: z.array(z.object({ at: z.number(), text: z.string() })),
})
export type ShipmentRecord = z.infer<typeof shipmentRecord>

export const consoleOrderDetail = consoleOrderRow.extend({
  address: z.string(),
  remark: z.string(),
  goods_price: z.number(),
  serve_price: z.number(),
  close_reason: z.string().nullable(),
  lines: z.array(
    z.object({
      id: z.number().int(),
      goods_name: z.string(),
      goods_img: z.string(),
      sku: z.string(),
      goods_num: z.number().int(),
      goods_price: z.number(),
      total_price: z.number(),
      refund_status: z.number().int(),
      serves: z.array(z.object({ serve_name: z.string(), serve_price: z.number(), serve_num: z.number().int(), refund_status: z.number().int() })),
    }),
  ),
  shipment: shipmentRecord.nullable(),
})
export type ConsoleOrderDetail = z.infer<typeof consoleOrderDetail>

export const consoleRefundRow = z.object({
  id: z.number().int(),
  order_id: z.number().int(),
  order_sn: z.string(),
  user_phone: z.string(),
  refund_type: z.number().int(),
  what: z.string(),
  amount: z.number(),
  status: z.number().int(),
  refuse_reason: z.string().nullable(),
  created_at: z.number(),
})
export type ConsoleRefundRow = z.infer<typeof consoleRefundRow>

export const consoleFeedbackRow = z.object({
  id: z.number().int(),
  user_phone: z.string(),
  name: z.string(),
  phone: z.string(),
  text: z.string(),
  images: z.array(z.string()),
  status: z.number().int(),
  reply_text: z.string().nullable(),
  reply_images: z.array(z.string()),
  created_at: z.number(),
})
export type ConsoleFeedbackRow = z.infer<typeof consoleFeedbackRow>

export const auditRow = z.object({
  id: z.number().int(),
  actor_login: z.string(),
  at: z.number(),
  action: z.string(),
  subject: z.string(),
  subject_id: z.number().int().nullable(),
  old_value: z.string().nullable(),
  new_value: z.string().nullable(),
})
export type AuditRow = z.infer<typeof auditRow>

/** Picture addresses of the upload host, as its upload answers them. */
const pictureList = z.array(z.url({ protocol: /^https?$/ }).max(500)).max(9, { message: '最多9张图片' })

export const consoleSchemas = {
  session: { params: z.object({}), result: sessionRecord },
  signIn: {
    params: z.object({ login: z.string().trim().min(1, { message: '请输入账号' }).max(64), password: z.string().min(1, { message: '请输入密码' }).max(200) }),
    result: sessionRecord,
  },
  signOut: { params: z.object({}), result: ok },
  dashboard: { params: z.object({}), result: dashboardRecord },
  orders: {
    params: z.object({
      status: num(z.number().int().min(0).max(5)).optional(),
      from: day.optional(),
      to: day.optional(),
      keyword: z.string().trim().max(64).optional(),
      page,
      limit,
    }),
    result: listOf(consoleOrderRow),
  },
  order: { params: z.object({ id: idParam }), result: consoleOrderDetail },
  shipOrder: {
    params: z.object({ id: idParam, carrier: text(32, '请填写快递公司'), waybill: z.string().trim().regex(/^[A-Za-z0-9-]{6,40}$/, { message: '运单号为6-40位字母或数字' }) }),
    result: ok,
  },
  finishInstallation: { params: z.object({ id: idParam }), result: ok },
  closeOrder: { params: z.object({ id: idParam, reason: text(200, '请填写关闭原因') }), result: ok },
  addShipmentEvent: { params: z.object({ id: idParam, text: text(200, '请填写物流信息') }), result: ok },
  refunds: { params: z.object({ status: num(z.number().int().min(1).max(3)).optional(), page, limit }), result: listOf(consoleRefundRow) },
  approveRefund: { params: z.object({ id: idParam }), result: ok },
  refuseRefund: { params: z.object({ id: idParam, reason: text(200, '请填写拒绝原因') }), result: ok },
  feedbackList: { params: z.object({ status: num(z.number().int().min(1).max(4)).optional(), page, limit }), result: listOf(consoleFeedbackRow) },
  replyFeedback: { params: z.object({ id: idParam, text: text(500, '请填写回复内容'), images: pictureList.default([]) }), result: ok },
  operators: { params: z.object({}), result: z.array(operatorRecord) },
  addOperator: {
    params: z.object({ login: z.string().trim(), password: z.string().max(200), role: z.enum(['admin', 'service']) }),
    result: operatorRecord,
  },
  setOperatorDisabled: { params: z.object({ id: idParam, disabled: z.boolean() }), result: ok },
  auditLog: { params: z.object({ subject: z.string().max(32).optional(), page, limit }), result: listOf(auditRow) },
  ...catalogueSchemas,
} as const satisfies Record<ConsoleCallName, { params: z.ZodType; result: z.ZodType }>

export type ConsoleSchemas = typeof consoleSchemas
/** What the console sends for a call (before defaults). */
export type ConsoleParams<N extends ConsoleCallName> = z.input<ConsoleSchemas[N]['params']>
export type ConsoleParsed<N extends ConsoleCallName> = z.output<ConsoleSchemas[N]['params']>
export type ConsoleResult<N extends ConsoleCallName> = z.output<ConsoleSchemas[N]['result']>
