// A buyer's refund paid back through the provider that took the money. The operator's
// approval asks the provider under a refund number of our own (the same number again
// refunds once); the refund shows 退款成功 only once the provider confirmed it, in its
// answer, its refund notification or the refund job's query. A refund the provider
// refused stays under review with the provider's reason, for the operator to try again
// (under a new number). What is paid back of one payment never exceeds what it took.
import type { DB } from '../db/connection.ts'
import { AppError } from '../domain/errors.ts'
import { lockOrder } from '../domain/orders/lifecycle.ts'
import { askRefund, recordRefusal, writeRefund, type PaymentDeps } from './order-payments.ts'
import type { PaymentProvider, PayWay, ProviderRefund } from './types.ts'

/** Marks the refund 退款成功 inside the caller's transaction (the lifecycle move, stock, points, audit). */
export type CompleteRefund = (trx: DB, now: number) => Promise<void>

export type PayBackState = 'asked' | 'processing' | 'success' | 'failed'

export interface PayBack {
  state: PayBackState
  reason: string
}

/**
 * The refund states that wait for the money: under review (a refund of the refund sheets,
 * paid back at its approval) and 退款中 (an after-sale request agreed, or its goods received).
 */
const AWAITING_PAY_BACK: readonly number[] = [1, 7]

/** The payment that paid the order: the first one paid that was not sent back whole. */
async function orderPayment(db: DB, orderId: number) {
  return db
    .selectFrom('payments as p')
    .select(['p.id', 'p.out_trade_no', 'p.provider', 'p.gateway', 'p.amount_cents'])
    .where('p.order_id', '=', orderId)
    .where('p.paid_at', 'is not', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payment_refunds as w').select('w.id').whereRef('w.payment_id', '=', 'p.id').where('w.refund_id', 'is', null))))
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .executeTakeFirst()
}

/**
 * Pays a refund under review back. Answers how it stands: success (退款成功 now), processing
 * or asked (the provider confirms later), failed (with the provider's reason; the refund
 * stays under review and may be approved again).
 */
export async function payBackRefund(db: DB, deps: PaymentDeps, refundId: number, complete: CompleteRefund, now = Date.now()): Promise<PayBack> {
  const refund = await db.selectFrom('refunds').select(['id', 'order_id', 'amount_cents', 'status']).where('id', '=', refundId).executeTakeFirst()
  if (!refund) throw new AppError('退款不存在')
  if (!AWAITING_PAY_BACK.includes(refund.status)) throw new AppError('该退款已处理')
  const payment = await orderPayment(db, refund.order_id)
  if (!payment) {
    // paid before payments were kept (the demo shop): nothing to ask a provider for
    await db.transaction().execute((trx) => complete(trx, now))
    return { state: 'success', reason: '' }
  }
  const provider = deps.providers.byGateway(payment.gateway, payment.provider as PayWay)
  if (!provider) throw new AppError('收款的支付方式未配置，无法原路退款')

  // the number to ask under: the attempt under way, or a new one after a refusal
  const row = await db.transaction().execute(async (trx) => {
    await lockOrder(trx, refund.order_id)
    const latest = await trx
      .selectFrom('payment_refunds')
      .select(['id', 'out_refund_no', 'status', 'reason'])
      .where('refund_id', '=', refund.id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (latest && latest.status !== 'failed') return latest
    const paidBack = await trx
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('payment_id', '=', payment.id)
      .where('status', '!=', 'failed')
      .executeTakeFirstOrThrow()
    if (Number(paidBack.cents) + refund.amount_cents > payment.amount_cents) {
      throw new AppError(`退款金额超过实付金额（实付￥${(payment.amount_cents / 100).toFixed(2)}，已退￥${(Number(paidBack.cents) / 100).toFixed(2)}）`)
    }
    const attempts = await trx.selectFrom('payment_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('refund_id', '=', refund.id).executeTakeFirstOrThrow()
    const outRefundNo = `${payment.out_trade_no}R${refund.id}N${Number(attempts.n) + 1}`
    return trx
      .insertInto('payment_refunds')
      .values({ payment_id: payment.id, refund_id: refund.id, out_refund_no: outRefundNo, amount_cents: refund.amount_cents, status: 'asked', created_at: now })
      .returning(['id', 'out_refund_no', 'status', 'reason'])
      .executeTakeFirstOrThrow()
  })
  if (row.status === 'success') {
    await db.transaction().execute((trx) => complete(trx, now))
    return { state: 'success', reason: '' }
  }
  const ask = { outTradeNo: payment.out_trade_no, outRefundNo: row.out_refund_no, amountCents: refund.amount_cents, totalCents: payment.amount_cents, reason: '买家申请退款' }
  const answer = row.status === 'processing' ? await followRefund(db, deps, provider, ask.outTradeNo, ask.outRefundNo, now) : await askRefund(db, deps, provider, ask, now)
  if (answer.state === 'success') await db.transaction().execute((trx) => complete(trx, now))
  return answer
}

/** Asks the provider how a refund under way stands and writes it down. */
async function followRefund(db: DB, deps: PaymentDeps, provider: PaymentProvider, outTradeNo: string, outRefundNo: string, now: number): Promise<PayBack> {
  try {
    const r = await provider.queryRefund(outTradeNo, outRefundNo)
    await writeRefund(db, r, now)
    return { state: r.state, reason: r.reason }
  } catch (err) {
    deps.log.warn({ gateway: provider.gateway, outRefundNo }, `refund query failed: ${(err as Error).message}`)
    return { state: 'processing', reason: '' }
  }
}

/** How a refund's payback stands, for the console: null before it was asked for. */
export async function payBackStates(db: DB, refundIds: number[]): Promise<Map<number, PayBack>> {
  if (!refundIds.length) return new Map()
  const rows = await db.selectFrom('payment_refunds').select(['refund_id', 'status', 'reason']).where('refund_id', 'in', refundIds).orderBy('id').execute()
  return new Map(rows.map((r) => [r.refund_id!, { state: r.status, reason: r.reason }]))
}

/**
 * A refund notification, its signature checked by the provider: the refund it names is
 * written down, and a buyer's refund the provider paid shows 退款成功 (once, however
 * often the notification comes).
 */
export async function settleRefundNotice(db: DB, deps: PaymentDeps, provider: PaymentProvider, r: ProviderRefund, complete: (refundId: number) => CompleteRefund, now = Date.now()): Promise<void> {
  const row = await db
    .selectFrom('payment_refunds as w')
    .innerJoin('payments as p', 'p.id', 'w.payment_id')
    .select(['w.id', 'w.refund_id', 'w.status', 'w.amount_cents', 'p.gateway', 'p.out_trade_no'])
    .where('w.out_refund_no', '=', r.outRefundNo)
    .executeTakeFirst()
  if (!row || row.gateway !== provider.gateway || (r.outTradeNo && r.outTradeNo !== row.out_trade_no) || (r.amountCents !== null && r.amountCents !== row.amount_cents)) {
    await recordRefusal(db, deps.log, provider.gateway, r.outTradeNo, `refund notification for ${r.outRefundNo} does not match a refund of ours`, null, now)
    throw new AppError('退款信息校验失败')
  }
  if (row.status === 'success' || row.status === 'failed') return
  await writeRefund(db, r, now)
  if (r.state === 'success' && row.refund_id !== null) await completeIfUnderReview(db, row.refund_id, complete(row.refund_id), now)
}

async function completeIfUnderReview(db: DB, refundId: number, complete: CompleteRefund, now: number): Promise<void> {
  const refund = await db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirst()
  if (refund && AWAITING_PAY_BACK.includes(refund.status)) await db.transaction().execute((trx) => complete(trx, now))
}

/**
 * The refund job: refunds whose answer was lost are asked again under the same number,
 * those under way are asked after; a buyer's refund the provider paid shows 退款成功.
 */
export async function followOpenRefunds(db: DB, deps: PaymentDeps, complete: (refundId: number) => CompleteRefund, now = Date.now(), waitMs = 30_000): Promise<number> {
  const open = await db
    .selectFrom('payment_refunds as w')
    .innerJoin('payments as p', 'p.id', 'w.payment_id')
    .select(['w.id', 'w.refund_id', 'w.out_refund_no', 'w.amount_cents', 'w.status', 'p.out_trade_no', 'p.amount_cents as total_cents', 'p.gateway', 'p.provider'])
    .where('w.status', 'in', ['asked', 'processing'])
    .where('w.created_at', '<=', now - waitMs)
    .orderBy('w.id')
    .limit(100)
    .execute()
  let settled = 0
  for (const w of open) {
    const provider = deps.providers.byGateway(w.gateway, w.provider as PayWay)
    if (!provider) continue
    const answer =
      w.status === 'asked'
        ? await askRefund(db, deps, provider, { outTradeNo: w.out_trade_no, outRefundNo: w.out_refund_no, amountCents: w.amount_cents, totalCents: w.total_cents, reason: '买家申请退款' }, now)
        : await followRefund(db, deps, provider, w.out_trade_no, w.out_refund_no, now)
    if (answer.state === 'success' || answer.state === 'failed') settled++
    if (answer.state === 'success' && w.refund_id !== null) await completeIfUnderReview(db, w.refund_id, complete(w.refund_id), now)
  }
  return settled
}
