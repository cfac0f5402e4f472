import type { ConsoleAfterSale, ConsoleFeedbackRow, ConsoleParsed, ConsoleRefundRow } from '@korvix/contract/console'
import { AFTER_SALE_KIND_TEXT, AFTER_SALE_PLATFORM, AFTER_SALE_RETURNING, kindOf, REFUND_PAYING, REFUND_UNDER_REVIEW } from '@korvix/contract/states'
import { consoleTimeline } from '../orders/timeline.ts'
import { agreeWithin, endWithin, receiveReturnWithin, shipExchangeWithin } from '../after-sales/flow.ts'
import type { DB } from '../../db/connection.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { completeRefundWithin, refuseRefundWithin, replyToFeedback } from '../after-sales/operator.ts'
import { operatorActor } from '../orders/lifecycle.ts'
import { addressList } from '../content/uploaded.ts'
import { AppError } from '../errors.ts'
import type { PaymentDeps } from '../../payments/order-payments.ts'
import { payBackRefund, payBackStates, type PayBack } from '../../payments/refunds.ts'

const HOUR_MS = 60 * 60 * 1000
/** A request waiting longer than this for the shop is marked in the list. */
export const MARK_AFTER_HOURS = 48

type Filters = Partial<Pick<ConsoleParsed<'refunds'>, 'status' | 'kind' | 'store_id' | 'days'>>

function refundRows(db: DB, q: Filters, now: number) {
  let query = db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('order_lines as l', 'l.id', 'r.order_line_id')
    .leftJoin('order_line_serves as s', 's.id', 'r.order_line_serve_id')
    .leftJoin('stores as st', 'st.id', 'l.store_id')
  if (q.status !== undefined) query = query.where('r.status', '=', q.status)
  // a request of the refund sheets reads as a refund only
  if (q.kind === 'refund_only') query = query.where((eb) => eb.or([eb('r.kind', '=', 'refund_only'), eb('r.kind', 'is', null)]))
  else if (q.kind !== undefined) query = query.where('r.kind', '=', q.kind)
  if (q.store_id !== undefined) query = query.where('l.store_id', '=', q.store_id)
  if (q.days !== undefined) {
    const cutoff = now - q.days * 24 * HOUR_MS
    query = query.where('r.status', 'in', WAITING_FOR_SHOP).where((eb) => eb(eb.fn.coalesce('r.decided_at', 'r.created_at'), '<=', cutoff))
  }
  return query
}

/** The states in which the shop (or the platform) has the next step. */
const WAITING_FOR_SHOP = [REFUND_UNDER_REVIEW, AFTER_SALE_RETURNING, AFTER_SALE_PLATFORM]

const rowColumns = [
  'r.id', 'r.order_id', 'o.order_sn', 'u.phone', 'r.refund_type', 'l.goods_name', 'l.goods_num', 's.serve_name', 'r.amount_cents', 'r.status',
  'r.refuse_reason', 'r.created_at', 'r.decided_at', 'r.kind', 'r.quantity', 'st.store_name',
] as const

function toRow(r: {
  id: number; order_id: number; order_sn: string; phone: string; refund_type: number; goods_name: string; goods_num: number; serve_name: string | null
  amount_cents: number; status: number; refuse_reason: string | null; created_at: number; decided_at: number | null; kind: string | null; quantity: number | null; store_name: string | null
}, now: number, payBacks: Map<number, PayBack>): ConsoleRefundRow {
  const waiting_since = WAITING_FOR_SHOP.includes(r.status) ? (r.status === REFUND_UNDER_REVIEW ? r.created_at : (r.decided_at ?? r.created_at)) : null
  return {
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    user_phone: r.phone,
    refund_type: r.refund_type,
    what: r.serve_name ? `${r.goods_name} · ${r.serve_name}` : r.goods_name,
    amount: r.amount_cents / 100,
    status: r.status,
    refuse_reason: r.refuse_reason,
    created_at: r.created_at,
    kind_text: AFTER_SALE_KIND_TEXT[kindOf(r.kind)],
    quantity: r.serve_name ? 1 : (r.quantity ?? r.goods_num),
    store_name: r.store_name ?? '',
    waiting_since,
    overdue: waiting_since !== null && now - waiting_since > MARK_AFTER_HOURS * HOUR_MS,
    pay_back: payBacks.get(r.id) ?? null,
  }
}

/** After-sale requests, newest first, by state, kind, store and days waiting. */
export async function listRefunds(db: DB, q: ConsoleParsed<'refunds'>, now = Date.now()): Promise<{ rows: ConsoleRefundRow[]; total: number }> {
  const query = refundRows(db, q, now)
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.select(rowColumns).orderBy('r.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  const payBacks = await payBackStates(db, rows.map((r) => r.id))
  return { total: Number(counted.n), rows: rows.map((r) => toRow(r, now, payBacks)) }
}

/** One request with the buyer's words and pictures, the order's timeline and the buyer's other requests. */
export async function afterSaleForConsole(db: DB, id: number, now = Date.now()): Promise<ConsoleAfterSale> {
  const found = await refundRows(db, {}, now)
    .leftJoin('skus as x', 'x.id', 'r.exchange_sku_id')
    .select([...rowColumns, 'r.reason', 'r.description', 'r.images', 'r.return_carrier', 'r.return_waybill', 'r.platform_note', 'r.round', 'r.user_id', 'o.created_at as placed_at', 'x.spec_value_str as exchange_sku', 'r.exchange_carrier', 'r.exchange_waybill'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!found) throw new AppError('售后申请不存在')
  const others = await refundRows(db, {}, now).select(rowColumns).where('r.user_id', '=', found.user_id).where('r.id', '<>', id).orderBy('r.id', 'desc').limit(20).execute()
  const payBacks = await payBackStates(db, [id, ...others.map((r) => r.id)])
  return {
    ...toRow(found, now, payBacks),
    reason: found.reason ?? '',
    description: found.description,
    images: addressList(found.images),
    return_carrier: found.return_carrier,
    return_waybill: found.return_waybill,
    platform_note: found.platform_note,
    round: found.round,
    exchange_sku: found.exchange_sku ?? '',
    exchange_carrier: found.exchange_carrier,
    exchange_waybill: found.exchange_waybill,
    timeline: await consoleTimeline(db, { id: found.order_id, user_id: found.user_id, created_at: found.placed_at }),
    history: others.map((r) => toRow(r, now, payBacks)),
  }
}

/**
 * The shop agrees, in the console or with `refund-done`: a refund only stands at 退款中
 * and its money is asked back of the provider that took it; a return waits for the
 * buyer's parcel (null). Approving one at 退款中 asks the provider again (after a refusal)
 * or after its answer.
 */
export async function approveRefund(db: DB, payments: PaymentDeps, actor: Actor, refundId: number, now = Date.now()): Promise<PayBack | null> {
  if ((await statusOf(db, refundId)) === REFUND_UNDER_REVIEW) {
    const due = await db.transaction().execute(async (trx) => {
      const due = await agreeWithin(trx, refundId, operatorActor(actor.id), 'refund_agree', now)
      await audit(trx, actor, { action: '同意退款', subject: 'refund', subjectId: refundId, old: { status: 1 }, new: { status: await statusOf(trx, refundId) } })
      return due
    })
    if (!due) return null
  }
  return payBack(db, payments, actor, refundId)
}

/**
 * Asks the provider that took the money for a refund at 退款中; it shows 退款成功 once the
 * provider confirms (at once for the sandbox). A refusal by the provider is answered with
 * its reason; the refund stays at 退款中 for another try.
 */
async function payBack(db: DB, payments: PaymentDeps, actor: Actor, refundId: number): Promise<PayBack> {
  const result = await payBackRefund(db, payments, refundId, (trx, now) => completeRefundWithin(trx, refundId, operatorActor(actor.id), now))
  await audit(db, actor, { action: '退款', subject: 'refund', subjectId: refundId, old: { status: REFUND_PAYING }, new: result.state === 'success' ? { status: 3 } : { status: REFUND_PAYING, pay_back: result.state } })
  if (result.state === 'failed') throw new AppError(`退款失败：${result.reason || '支付机构未受理'}`)
  return result
}

async function statusOf(db: DB, refundId: number): Promise<number> {
  const row = await db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirst()
  if (!row) throw new AppError('退款不存在')
  return row.status
}

/** The returned goods arrived: they go back into stock, and the money of a return is asked back. */
export async function receiveReturn(db: DB, payments: PaymentDeps, actor: Actor, refundId: number, now = Date.now()): Promise<PayBack | null> {
  const due = await db.transaction().execute(async (trx) => {
    const due = await receiveReturnWithin(trx, refundId, operatorActor(actor.id), now)
    await audit(trx, actor, { action: '确认收到退货', subject: 'refund', subjectId: refundId, old: { status: AFTER_SALE_RETURNING }, new: { status: await statusOf(trx, refundId) } })
    return due
  })
  return due ? payBack(db, payments, actor, refundId) : null
}

/** The exchange's new specification is sent, with its parcel. */
export async function shipExchange(db: DB, actor: Actor, refundId: number, carrier: string, waybill: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await shipExchangeWithin(trx, refundId, operatorActor(actor.id), carrier, waybill, now)
    await audit(trx, actor, { action: '发出换货', subject: 'refund', subjectId: refundId, old: { status: 6 }, new: { status: 11, carrier, waybill } })
  })
}

/** The platform decides a refused request the buyer brought to it: for the buyer (agreed, and paid back for a refund only) or for the shop (closed). */
export async function platformDecide(db: DB, payments: PaymentDeps, actor: Actor, refundId: number, decision: 'buyer' | 'shop', note: string, now = Date.now()): Promise<PayBack | null> {
  const due = await db.transaction().execute(async (trx) => {
    const by = operatorActor(actor.id)
    let due = false
    if (decision === 'buyer') due = await agreeWithin(trx, refundId, by, 'refund_platform_for_buyer', now, note)
    else await endWithin(trx, refundId, 'refund_platform_for_shop', by, now, note)
    await audit(trx, actor, { action: '平台判定', subject: 'refund', subjectId: refundId, old: { status: AFTER_SALE_PLATFORM }, new: { status: await statusOf(trx, refundId), decision, note } })
    return due
  })
  return due ? payBack(db, payments, actor, refundId) : null
}

/** Refuses a request under review with the reason the buyer reads; `refund-refuse` calls it too. */
export async function refuseRefund(db: DB, actor: Actor, refundId: number, reason: string | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await refuseRefundWithin(trx, refundId, operatorActor(actor.id), reason)
    await audit(trx, actor, { action: '拒绝退款', subject: 'refund', subjectId: refundId, old: { status: 1 }, new: { status: 2, refuse_reason: reason } })
  })
}

/** The shop's list of after-sale reasons the buyer chooses from. */
export const afterSaleReasons = (db: DB) => db.selectFrom('after_sale_reasons').select(['id', 'text']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()

export async function addAfterSaleReason(db: DB, actor: Actor, text: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('after_sale_reasons').select(['id', 'is_show']).where('text', '=', text).executeTakeFirst()
    if (known?.is_show) throw new AppError('该原因已存在')
    const last = await trx.selectFrom('after_sale_reasons').select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('n')).executeTakeFirstOrThrow()
    if (known) await trx.updateTable('after_sale_reasons').set({ is_show: 1, sort: Number(last.n) + 1 }).where('id', '=', known.id).execute()
    else await trx.insertInto('after_sale_reasons').values({ text, sort: Number(last.n) + 1 }).execute()
    await audit(trx, actor, { action: '添加售后原因', subject: 'after_sale_reason', subjectId: known?.id ?? 0, old: null, new: { text } })
  })
}

/** A reason leaves the buyer's list; the requests that gave it keep it. */
export async function removeAfterSaleReason(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('after_sale_reasons').set({ is_show: 0 }).where('id', '=', id).returning('text').executeTakeFirst()
    if (!row) throw new AppError('售后原因不存在')
    await audit(trx, actor, { action: '删除售后原因', subject: 'after_sale_reason', subjectId: id, old: { text: row.text }, new: null })
  })
}

export async function listFeedback(db: DB, q: ConsoleParsed<'feedbackList'>): Promise<{ rows: ConsoleFeedbackRow[]; total: number }> {
  // Both the user and the feedback have a phone, so the user's is selected as `user_phone` to keep
  // them apart in the row.
  let query = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
  if (q.status !== undefined) query = query.where('f.status', '=', q.status)
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['f.id', 'u.phone as user_phone', 'f.name', 'f.phone', 'f.text', 'f.images', 'f.status', 'f.reply_text', 'f.reply_images', 'f.created_at'])
    .orderBy('f.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  // The two picture columns go through addressList, and the spread comes first so that the lists
  // replace the stored values.
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({ ...r, images: addressList(r.images), reply_images: addressList(r.reply_images) })),
  }
}

/**
 * The reply's text and pictures are stored and audited together, in the same way as the refund
 * decisions.
 */
export async function replyFeedbackAudited(db: DB, actor: Actor, feedbackId: number, text: string, images: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await replyToFeedback(trx, feedbackId, text, images)
    await audit(trx, actor, { action: '回复反馈', subject: 'feedback', subjectId: feedbackId, old: { status: 1 }, new: { status: 2, reply_text: text, reply_images: images } })
  })
}
