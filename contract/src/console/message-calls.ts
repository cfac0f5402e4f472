import { z } from 'zod'
import { pageParam } from '../params.ts'
import { listLimit, listOf } from './lists.ts'

// The console's view of the buyers' messages: what went out by SMS and push and what
// failed, and the operator's system notices to every buyer or to a list of phones.

export const DELIVERY_STATES = ['pending', 'sending', 'sent', 'failed', 'skipped'] as const

export const deliveryRow = z.object({
  id: z.number().int(),
  channel: z.enum(['sms', 'push']),
  status: z.enum(DELIVERY_STATES),
  /** Why it failed or was not sent. */
  error: z.string(),
  kind: z.string(),
  title: z.string(),
  /** "138****8000" */
  phone: z.string(),
  created_at: z.number(),
  done_at: z.number().nullable(),
})
export type DeliveryRow = z.infer<typeof deliveryRow>

export const noticeRow = z.object({
  id: z.number().int(),
  title: z.string(),
  body: z.string(),
  audience: z.enum(['all', 'phones']),
  recipients: z.number().int(),
  created_at: z.number(),
})
export type NoticeRow = z.infer<typeof noticeRow>

const text = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message: `${message}（最多${max}字）` })

export const messageSchemas = {
  messageDeliveries: {
    params: z.object({
      status: z.enum(DELIVERY_STATES, { message: '状态不正确' }).optional(),
      channel: z.enum(['sms', 'push'], { message: '渠道不正确' }).optional(),
      page: pageParam,
      limit: listLimit,
    }),
    result: listOf(deliveryRow),
  },
  systemNotices: { params: z.object({ page: pageParam, limit: listLimit }), result: listOf(noticeRow) },
  sendNotice: {
    params: z.object({
      title: text(30, '请填写通知标题'),
      body: text(500, '请填写通知内容'),
      audience: z.enum(['all', 'phones'], { message: '请选择发送对象' }),
      /** Phones separated by commas, spaces or lines (audience "phones"). */
      phones: z.string().max(20_000, { message: '手机号过多' }).default(''),
    }),
    /** `unknown`: listed phones of no buyer. */
    result: z.object({ recipients: z.number().int(), unknown: z.array(z.string()) }),
  },
} as const

