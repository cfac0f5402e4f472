// An order's payments through whichever provider takes them: the payment asked for, the
// provider's word on it (a notification, or its answer when we ask), and what it settles.
// A provider's report is believed only when it names one of our payments of this provider,
// with its amount, in yuan (CNY), for our merchant and app; it pays the order once. Money
// that arrives for an order that closed meanwhile (or was paid by another payment) is
// refunded through the provider at once and noted on the order's timeline.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.ts'
import { AppError } from '../domain/errors.ts'
import { lockOrder, moveOrder, PROVIDER, recordOrderEvent, UNPAID } from '../domain/orders/lifecycle.ts'
import { issueVouchers } from '../domain/after-sales/voucher.ts'
import type { Providers } from './index.ts'
import { ProviderError, yuan, type PayScene, type PaymentProvider, type PaymentStart, type PayWay, type ProviderPayment, type ProviderRefund } from './types.ts'

export const WAY_NAMES: Record<PayWay, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** How long a sandbox order text may be confirmed after it was handed out. */
export const PAYMENT_TEXT_TTL_MS = 30 * 60 * 1000

/** The timeline's mark of a payment refused because the order had closed (the sandbox: nothing was taken). */
export const LATE_PAYMENT = 'payment_refused'
/** The timeline's mark of money that came after the close and went back through the provider. */
export const LATE_PAYMENT_REFUNDED = 'payment_refunded'

export interface PaymentLog {
  info(fields: object, msg: string): void
  warn(fields: object, msg: string): void
  error(fields: object, msg: string): void
}

export interface PaymentDeps {
  providers: Providers
  voucherDays: number
  log: PaymentLog
}

export const ORDER_CLOSED = '订单已关闭，无法支付'
const NOTHING_TO_PAY = '该订单无需支付'

/** A provider's report that was not believed: refused, recorded, and nothing changed. */
export class PaymentRefused extends AppError {}

const pastDeadline = (deadline: number | null, now: number) => deadline !== null && now >= deadline

export interface PaymentAsk {
  userId: number
  orderId: number
  way: PayWay
  scene: PayScene
  clientIp: string
  openid?: string
  /** The app's address the provider's cashier sends the browser back to. */
  appUrl: string
  now?: number
}

/**
 * Asks the provider of the chosen way for a payment of one of the user's unpaid orders and
 * answers what the app hands on: the order text (`k=v&…` with the amount, the subject and,
 * for a phone browser, the cashier's address), or the native SDK's own order text.
 */
export async function requestPayment(db: DB, deps: PaymentDeps, ask: PaymentAsk): Promise<string> {
  const now = ask.now ?? Date.now()
  const provider = deps.providers.forWay(ask.way)
  const switches = await db.selectFrom('pay_switches').select(['wx_pay_switch', 'ali_pay_switch']).where('id', '=', 1).executeTakeFirst()
  const switchedOn = (ask.way === 'wxpay' ? switches?.wx_pay_switch : switches?.ali_pay_switch) === 1
  if (!provider || !switchedOn) throw new AppError('该支付方式暂不可用，请选择其他支付方式')
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'order_status', 'order_amount_cents', 'pay_deadline'])
    .where('id', '=', ask.orderId)
    .where('user_id', '=', ask.userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new AppError('订单不存在')
  if (order.order_status !== UNPAID) throw new AppError(NOTHING_TO_PAY)
  // past its deadline the order is closed, whether or not the close has run yet
  if (pastDeadline(order.pay_deadline, now)) throw new AppError(ORDER_CLOSED)
  const outTradeNo = order.order_sn + randomBytes(4).toString('hex')
  const payWay = ask.way === 'wxpay' ? 1 : 2
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('payments')
      .values({ out_trade_no: outTradeNo, order_id: order.id, user_id: ask.userId, provider: ask.way, gateway: provider.gateway, scene: ask.scene, amount_cents: order.order_amount_cents, created_at: now })
      .execute()
    // paid or closed by another request since it was read: no payment is asked for
    const chosen = await trx.updateTable('orders').set({ pay_way: payWay }).where('id', '=', order.id).where('order_status', '=', UNPAID).executeTakeFirst()
    if (Number(chosen.numUpdatedRows) === 0) throw new AppError(NOTHING_TO_PAY)
  })
  const subject = `Korvix订单${order.order_sn}`
  const returnUrl = `${ask.appUrl}#/subpkg/payResult/payResult?order_id=${order.id}`
  let start: PaymentStart
  try {
    start = await provider.createPayment({
      outTradeNo,
      amountCents: order.order_amount_cents,
      subject,
      scene: ask.scene,
      clientIp: ask.clientIp,
      openid: ask.openid,
      returnUrl,
      // the provider closes its cashier a little before the shop closes the order
      expiresAt: Math.max(now + 60_000, (order.pay_deadline ?? now + PAYMENT_TEXT_TTL_MS) - 60_000),
      now,
    })
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    deps.log.warn({ gateway: provider.gateway, outTradeNo, code: err.code }, `payment not created: ${err.message}`)
    await db.updateTable('payments').set({ closed_at: now }).where('out_trade_no', '=', outTradeNo).execute()
    throw new AppError(err.transient ? '支付服务暂时不可用，请稍后再试' : `发起支付失败：${err.message}`)
  }
  // the sandbox's signed text, or a native SDK's order text, goes to the app as it is
  if (start.kind === 'app') return start.orderInfo
  const fields: Record<string, string> = { out_trade_no: outTradeNo, total_amount: yuan(order.order_amount_cents), subject, provider: ask.way, gateway: provider.gateway }
  if (start.kind === 'cashier') fields.cashier_url = start.url
  else fields.jsapi = JSON.stringify(start.params)
  return new URLSearchParams(fields).toString()
}

/** Keeps a refused report for the operator and the log; it changed nothing. */
export async function recordRefusal(db: DB, log: PaymentLog, gateway: string, outTradeNo: string, reason: string, orderId: number | null = null, now = Date.now()): Promise<void> {
  log.warn({ gateway, outTradeNo, orderId }, `payment report refused: ${reason}`)
  await db.insertInto('payment_refusals').values({ at: now, gateway, out_trade_no: outTradeNo.slice(0, 64), order_id: orderId, reason: reason.slice(0, 500) }).execute()
}

export interface Settled {
  outTradeNo: string
  /** paid: this report paid the order; repeated: it was paid before; late: refunded, its order had closed; open: not paid yet. */
  outcome: 'paid' | 'repeated' | 'late' | 'open'
}

/**
 * Settles what the provider reported of one payment. A report that does not match the
 * payment is recorded and refused (PaymentRefused) and changes nothing; the first paid
 * report pays the order (the timeline names the provider and its transaction number),
 * every later one changes nothing. The order's row is held before anything is decided, so
 * that of reports arriving at once exactly one pays.
 */
export async function settlePayment(db: DB, deps: PaymentDeps, provider: PaymentProvider, reported: ProviderPayment, now = Date.now()): Promise<Settled> {
  const outTradeNo = reported.outTradeNo
  const payment = await db
    .selectFrom('payments')
    .select(['id', 'order_id', 'provider', 'gateway', 'amount_cents', 'created_at', 'paid_at', 'closed_at'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  const refuse = async (reason: string): Promise<never> => {
    await recordRefusal(db, deps.log, provider.gateway, outTradeNo, reason, payment?.order_id ?? null, now)
    throw new PaymentRefused('支付信息校验失败')
  }
  if (!payment || payment.gateway !== provider.gateway || payment.provider !== provider.way) return refuse('unknown order number')
  if (reported.state !== 'paid') {
    if (reported.state === 'closed' && payment.paid_at === null) await db.updateTable('payments').set({ closed_at: now }).where('id', '=', payment.id).where('closed_at', 'is', null).execute()
    return { outTradeNo, outcome: 'open' }
  }
  if (reported.amountCents !== payment.amount_cents) return refuse(`amount ${reported.amountCents} cents, the payment asked ${payment.amount_cents}`)
  if (reported.currency !== 'CNY') return refuse(`currency ${reported.currency}`)
  if (reported.merchantId !== provider.merchantId || reported.appId !== provider.appId) return refuse(`merchant ${reported.merchantId} / app ${reported.appId} is not ours`)

  const sandbox = provider.gateway === 'sandbox'
  let late = false
  const settled = await db.transaction().execute(async (trx): Promise<Settled> => {
    const state = await lockOrder(trx, payment.order_id)
    const current = await trx.selectFrom('payments').select('paid_at').where('id', '=', payment.id).executeTakeFirstOrThrow()
    if (current.paid_at !== null) return { outTradeNo, outcome: 'repeated' }
    const order = await trx.selectFrom('orders').select(['pay_time', 'pay_deadline']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    // Another payment of the same order came first: the order is paid once.
    if (sandbox && order.pay_time !== null) return { outTradeNo, outcome: 'repeated' }
    const closed = state !== UNPAID || pastDeadline(order.pay_deadline, now)
    if (sandbox && closed) {
      late = true
      return { outTradeNo, outcome: 'late' }
    }
    if (sandbox && now - payment.created_at > PAYMENT_TEXT_TTL_MS) throw new AppError('支付已超时，请重新发起支付')
    await trx.updateTable('payments').set({ paid_at: now, transaction_id: reported.transactionId || null }).where('id', '=', payment.id).execute()
    if (closed || order.pay_time !== null) {
      // real money for an order that no longer waits for it: it goes back below
      late = true
      return { outTradeNo, outcome: 'late' }
    }
    const way = payment.provider as PayWay
    await moveOrder(trx, payment.order_id, 'pay', PROVIDER, {
      now,
      note: sandbox ? WAY_NAMES[way] : `${WAY_NAMES[way]} 交易号${reported.transactionId}`,
      set: { pay_time: now, pay_way: way === 'wxpay' ? 1 : 2 },
    })
    await issueVouchers(trx, payment.order_id, now, deps.voucherDays)
    return { outTradeNo, outcome: 'paid' }
  })
  if (late && sandbox) {
    await noteLatePayment(db, payment.order_id, LATE_PAYMENT, `${WAY_NAMES[payment.provider as PayWay]}付款￥${yuan(payment.amount_cents)}在订单关闭后到达，已拒收（支付单号${outTradeNo}）`, now)
    throw new AppError(ORDER_CLOSED)
  }
  if (late) await refundLatePayment(db, deps, provider, { ...payment, out_trade_no: outTradeNo, transaction_id: reported.transactionId }, now)
  return settled
}

/** One timeline note of a late payment, however often its notification comes. */
async function noteLatePayment(db: DB, orderId: number, move: string, note: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockOrder(trx, orderId)
    const noted = await trx.selectFrom('order_events').select('id').where('order_id', '=', orderId).where('move', '=', move).where('note', '=', note).executeTakeFirst()
    if (!noted) await recordOrderEvent(trx, orderId, PROVIDER, move, { note, now })
  })
}

/**
 * Pays a whole payment back at once: it came for an order that had closed (or was paid
 * by another payment). One refund number per payment, so a retry refunds once.
 */
async function refundLatePayment(
  db: DB,
  deps: PaymentDeps,
  provider: PaymentProvider,
  payment: { id: number; order_id: number; provider: string; amount_cents: number; out_trade_no: string; transaction_id: string },
  now: number,
): Promise<void> {
  const outRefundNo = `${payment.out_trade_no}C`
  await db
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, refund_id: null, out_refund_no: outRefundNo, amount_cents: payment.amount_cents, status: 'asked', created_at: now })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
  const way = WAY_NAMES[payment.provider as PayWay]
  const { state, reason } = await askRefund(db, deps, provider, { outTradeNo: payment.out_trade_no, outRefundNo, amountCents: payment.amount_cents, totalCents: payment.amount_cents, reason: '订单已关闭，原路退回' }, now)
  const paid = `${way}付款￥${yuan(payment.amount_cents)}在订单关闭后到达（交易号${payment.transaction_id}）`
  const note = state === 'success' ? `${paid}，已原路退回` : state === 'failed' ? `${paid}，退款未成功：${reason}` : `${paid}，正在原路退回`
  await noteLatePayment(db, payment.order_id, LATE_PAYMENT_REFUNDED, note, now)
}

export interface RefundAsk {
  outTradeNo: string
  outRefundNo: string
  amountCents: number
  totalCents: number
  reason: string
}

/**
 * Asks the provider for one refund row's money and writes down its answer. A refund the
 * provider could not be reached for stays asked (the refund job asks again under the same
 * number); answers: the row's state afterwards and the provider's reason.
 */
export async function askRefund(db: DB, deps: PaymentDeps, provider: PaymentProvider, ask: RefundAsk, now = Date.now()): Promise<{ state: 'asked' | 'processing' | 'success' | 'failed'; reason: string }> {
  let answer
  try {
    answer = await provider.refund(ask)
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    deps.log.warn({ gateway: provider.gateway, outRefundNo: ask.outRefundNo, code: err.code }, `refund not answered: ${err.message}`)
    await db.updateTable('payment_refunds').set({ reason: err.message.slice(0, 500) }).where('out_refund_no', '=', ask.outRefundNo).where('status', '=', 'asked').execute()
    return { state: 'asked', reason: err.message }
  }
  await writeRefund(db, { ...answer, outRefundNo: ask.outRefundNo }, now)
  if (answer.state === 'failed') deps.log.warn({ gateway: provider.gateway, outRefundNo: ask.outRefundNo }, `refund refused by the provider: ${answer.reason}`)
  return { state: answer.state, reason: answer.reason }
}

/** Writes down how the provider says a refund row stands, unless it was settled already. */
export async function writeRefund(db: DB, r: ProviderRefund, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ status: r.state, reason: r.reason.slice(0, 500), provider_refund_id: r.refundId, settled_at: r.state === 'processing' ? null : now })
    .where('out_refund_no', '=', r.outRefundNo)
    .where('status', 'in', ['asked', 'processing'])
    .execute()
}

/** How often the result screen's checks may ask the provider about one payment. */
const CHECK_EVERY_MS = 2_000

/**
 * pay_status of one of the user's orders: 1 once it is paid. While it is not, the
 * provider is asked about the order's latest open payment (a buyer back from its cashier
 * may be ahead of the notification), at most every few seconds.
 */
export async function payStatus(db: DB, deps: PaymentDeps, userId: number, orderId: number, now = Date.now()): Promise<{ pay_status: number }> {
  const read = () =>
    db.selectFrom('orders').select(['order_status', 'pay_time']).where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  const order = await read()
  if (!order) throw new AppError('订单不存在')
  const paid = (o: { order_status: number; pay_time: number | null }) => (o.pay_time !== null && o.order_status !== UNPAID ? 1 : 0)
  if (paid(order) || order.order_status !== UNPAID) return { pay_status: paid(order) }
  const open = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'provider', 'gateway', 'checked_at'])
    .where('order_id', '=', orderId)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .where('gateway', '!=', 'sandbox')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (open && (open.checked_at === null || now - open.checked_at >= CHECK_EVERY_MS)) {
    const claimed = await db.updateTable('payments').set({ checked_at: now }).where('id', '=', open.id).where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - CHECK_EVERY_MS)])).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) > 0) await checkPayment(db, deps, open, now)
    const after = await read()
    return { pay_status: after ? paid(after) : 0 }
  }
  return { pay_status: 0 }
}

/** Asks the provider how one open payment stands and settles it; a failure is logged and left for the next check. */
export async function checkPayment(db: DB, deps: PaymentDeps, payment: { out_trade_no: string; provider: string; gateway: string }, now = Date.now()): Promise<Settled['outcome'] | 'unknown'> {
  const provider = deps.providers.byGateway(payment.gateway as PaymentProvider['gateway'], payment.provider as PayWay)
  if (!provider) return 'unknown'
  try {
    const reported = await provider.queryPayment(payment.out_trade_no)
    return (await settlePayment(db, deps, provider, { ...reported, outTradeNo: reported.outTradeNo || payment.out_trade_no }, now)).outcome
  } catch (err) {
    if (err instanceof ProviderError || err instanceof PaymentRefused) {
      if (err instanceof ProviderError) deps.log.warn({ gateway: payment.gateway, outTradeNo: payment.out_trade_no, code: err.code }, `payment query failed: ${err.message}`)
      return 'unknown'
    }
    throw err
  }
}
