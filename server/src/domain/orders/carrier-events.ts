// The carriers' webhook: each post names a waybill and the events of its parcel so far.
// The post is trusted only through its signature, an HMAC-SHA256 of the exact bytes of the
// body with the key the shop and the carrier share; a post older than five minutes is
// refused, so that a copy caught on the way cannot be sent again later.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { recordShipmentEvents } from './shipments.ts'

export const SIGNATURE_HEADER = 'x-logistics-signature'
export const MAX_AGE_MS = 5 * 60_000

/** The signature of a body: lower-case hex. */
export const signBody = (key: string, body: Buffer | string): string => createHmac('sha256', key).update(body).digest('hex')

/** Whether `given` (hex, "sha256=" in front allowed) signs `body`; compared in constant time. */
export function signatureMatches(key: string, body: Buffer, given: string | undefined): boolean {
  const hex = (given ?? '').trim().replace(/^sha256=/i, '').toLowerCase()
  const expected = Buffer.from(signBody(key, body), 'utf8')
  const received = Buffer.from(hex, 'utf8')
  return received.length === expected.length && timingSafeEqual(received, expected)
}

/** Times are whole seconds since 1970 (UTC), as carriers send them. */
const seconds = z.number({ message: '时间格式不正确' }).int({ message: '时间格式不正确' }).positive({ message: '时间格式不正确' })

/** No text of a post holds a NUL character (PostgreSQL cannot keep one). */
const withoutNul = (text: string) => !text.includes('\u0000')

// every refusal in the carriers' own words, Chinese as the others, whatever shape the body has
const post = z.object(
  {
    waybill: z.string({ message: '缺少运单号' }).trim().min(1, { message: '缺少运单号' }).max(40, { message: '运单号不正确' }).refine(withoutNul, { message: '运单号不正确' }),
    timestamp: seconds,
    events: z
      .array(
        z.object(
          {
            at: seconds,
            text: z.string({ message: '缺少物流信息' }).trim().min(1, { message: '缺少物流信息' }).max(200, { message: '物流信息最多200字' }).refine(withoutNul, { message: '物流信息不正确' }),
          },
          { message: '物流信息格式不正确' },
        ),
        { message: '缺少物流信息' },
      )
      .min(1, { message: '缺少物流信息' })
      .max(100, { message: '一次最多100条物流信息' }),
  },
  { message: '请求格式不正确' },
)

/** A refusal of the webhook, with the HTTP status the carrier reads. */
export class WebhookRefusal extends AppError {}

export interface CarrierAnswer {
  waybill: string
  /** Events new to the shipment(s) of the waybill. */
  stored: number
  /** Events that were already recorded. */
  repeated: number
}

/**
 * Checks a carrier's post and records its events on every shipment under its waybill
 * (one parcel may carry several orders). An event sent again is stored once.
 */
export async function takeCarrierEvents(db: DB, key: string, body: Buffer, signature: string | undefined, now = Date.now()): Promise<CarrierAnswer> {
  if (!signatureMatches(key, body, signature)) throw new WebhookRefusal('签名校验失败', 401)
  let raw: unknown
  try {
    raw = JSON.parse(body.toString('utf8'))
  } catch {
    throw new WebhookRefusal('请求内容不是有效的JSON', 400)
  }
  const parsed = post.safeParse(raw)
  if (!parsed.success) throw new WebhookRefusal(parsed.error.issues[0]?.message ?? '请求格式不正确', 400)
  const { waybill, timestamp, events } = parsed.data
  const sentAt = timestamp * 1000
  if (now - sentAt > MAX_AGE_MS) throw new WebhookRefusal('请求已过期', 400)
  if (sentAt - now > MAX_AGE_MS) throw new WebhookRefusal('请求时间不正确', 400)
  if (events.some((e) => e.at * 1000 - now > MAX_AGE_MS)) throw new WebhookRefusal('物流时间不能晚于当前时间', 400)

  return db.transaction().execute(async (trx) => {
    const shipments = await trx.selectFrom('shipments').select('order_id').where('waybill', '=', waybill).orderBy('order_id').execute()
    if (!shipments.length) throw new WebhookRefusal('运单号不存在', 404)
    let stored = 0
    const course = events.map((e) => ({ at: e.at * 1000, text: e.text }))
    for (const s of shipments) stored += await recordShipmentEvents(trx, s.order_id, course)
    const sent = course.length * shipments.length
    return { waybill, stored, repeated: sent - stored }
  })
}
