import type { ConsoleFeedbackRow, ConsoleParsed, ConsoleRefundRow } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { completeRefundWithin, refuseRefundWithin, replyToFeedback } from '../after-sales/operator.ts'
import { operatorActor } from '../orders/lifecycle.ts'
import { addressList } from '../content/uploaded.ts'
import { AppError } from '../errors.ts'
import type { PaymentDeps } from '../../payments/order-payments.ts'
import { payBackRefund, payBackStates, type PayBack } from '../../payments/refunds.ts'

/** Refunds, newest first, optionally of one state (1 under review, 2 refused, 3 refunded). */
export async function listRefunds(db: DB, q: ConsoleParsed<'refunds'>): Promise<{ rows: ConsoleRefundRow[]; total: number }> {
  let query = db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('order_lines as l', 'l.id', 'r.order_line_id')
    .leftJoin('order_line_serves as s', 's.id', 'r.order_line_serve_id')
  if (q.status !== undefined) query = query.where('r.status', '=', q.status)
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['r.id', 'r.order_id', 'o.order_sn', 'u.phone', 'r.refund_type', 'l.goods_name', 's.serve_name', 'r.amount_cents', 'r.status', 'r.refuse_reason', 'r.created_at'])
    .orderBy('r.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  const payBacks = await payBackStates(db, rows.map((r) => r.id))
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({
      pay_back: payBacks.get(r.id) ?? null,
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
    })),
  }
}

/**
 * The operator's approval, in the console or with `refund-done`: the money is asked back
 * of the provider that took it, and the refund shows 退款成功 once the provider confirms
 * (at once for the sandbox). A refusal by the provider is answered with its reason; the
 * refund stays under review for another try.
 */
export async function approveRefund(db: DB, payments: PaymentDeps, actor: Actor, refundId: number): Promise<PayBack> {
  const result = await payBackRefund(db, payments, refundId, (trx, now) => completeRefundWithin(trx, refundId, operatorActor(actor.id), now))
  await audit(db, actor, { action: '同意退款', subject: 'refund', subjectId: refundId, old: { status: 1 }, new: result.state === 'success' ? { status: 3 } : { status: 1, pay_back: result.state } })
  if (result.state === 'failed') throw new AppError(`退款失败：${result.reason || '支付机构未受理'}`)
  return result
}

/** Refuses a refund under review with the reason the buyer reads; `refund-refuse` calls it too. */
export async function refuseRefund(db: DB, actor: Actor, refundId: number, reason: string | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await refuseRefundWithin(trx, refundId, operatorActor(actor.id), reason)
    await audit(trx, actor, { action: '拒绝退款', subject: 'refund', subjectId: refundId, old: { status: 1 }, new: { status: 2, refuse_reason: reason } })
  })
}

export async function listFeedback(db: DB, q: ConsoleParsed<'feedbackList'>): Promise<{ rows: ConsoleFeedbackRow[]; total: number }> {
  let query = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
  if (q.status !== undefined) query = query.where('f.status', '=', q.status)
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['f.id', 'u.phone as user_phone', 'f.name', 'f.phone', 'f.text', 'f.images', 'f.status', 'f.reply_text', 'f.reply_images', 'f.created_at'])
    .orderBy('f.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({ ...r, images: addressList(r.images), reply_images: addressList(r.reply_images) })),
  }
}

export async function replyFeedbackAudited(db: DB, actor: Actor, feedbackId: number, text: string, images: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await replyToFeedback(trx, feedbackId, text, images)
    await audit(trx, actor, { action: '回复反馈', subject: 'feedback', subjectId: feedbackId, old: { status: 1 }, new: { status: 2, reply_text: text, reply_images: images } })
  })
}
