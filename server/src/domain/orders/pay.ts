import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaySwitch } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { DEFAULT_ORDER_PAY_MINUTES, ownOrder } from './order.ts'
import { DEFAULT_VOUCHER_DAYS, issueVouchers } from '../after-sales/voucher.ts'
import { lockOrder, moveOrder, PROVIDER, recordOrderEvent, UNPAID } from './lifecycle.ts'

export type Provider = 'wxpay' | 'alipay'

/** How long a payment order text may be confirmed after it was handed out. */
export const PAYMENT_TEXT_TTL_MS = 30 * 60 * 1000

export async function paySwitches(db: DB, payMinutes = DEFAULT_ORDER_PAY_MINUTES): Promise<PaySwitch> {
  const row = await db.selectFrom('pay_switches').select(['wx_pay_switch', 'ali_pay_switch', 'pay_setting']).where('id', '=', 1).executeTakeFirst()
  return { ...(row ?? { wx_pay_switch: 0, ali_pay_switch: 0, pay_setting: 0 }), order_pay_minutes: payMinutes }
}

/** The signature of the order text's fields: HMAC-SHA256 over them sorted by name. */
function signFields(key: string, fields: Record<string, string>): string {
  const canonical = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(canonical).digest('hex')
}

const encode = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * Asks for a payment of one of the user's unpaid orders and answers the signed order
 * text (`k=v&…`) that the app hands to the provider.
 */
export async function requestPayment(db: DB, key: string, userId: number, orderId: number, payWay: 1 | 2, now = Date.now()): Promise<string> {
  const order = await ownOrder(db, userId, orderId)
  if (order.order_status !== UNPAID) throw new AppError(NOTHING_TO_PAY)
  // past its deadline the order is closed, whether or not the close has run yet
  if (pastDeadline(order.pay_deadline, now)) throw new AppError(ORDER_CLOSED)
  const switches = await paySwitches(db)
  if ((payWay === 1 ? switches.wx_pay_switch : switches.ali_pay_switch) !== 1) throw new AppError('该支付方式暂不可用，请选择其他支付方式')
  const provider: Provider = payWay === 1 ? 'wxpay' : 'alipay'
  const outTradeNo = order.order_sn + randomBytes(4).toString('hex')
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('payments')
      .values({ out_trade_no: outTradeNo, order_id: order.id, user_id: userId, provider, amount_cents: order.order_amount_cents, created_at: now })
      .execute()
    // paid or closed by another request since it was read: no payment is asked for
    const chosen = await trx.updateTable('orders').set({ pay_way: payWay }).where('id', '=', order.id).where('order_status', '=', UNPAID).executeTakeFirst()
    if (Number(chosen.numUpdatedRows) === 0) throw new AppError(NOTHING_TO_PAY)
  })
  const fields: Record<string, string> = {
    out_trade_no: outTradeNo,
    total_amount: (order.order_amount_cents / 100).toFixed(2),
    subject: `Korvix订单${order.order_sn}`,
    provider,
    timestamp: String(now),
  }
  return encode({ ...fields, sign: signFields(key, fields) })
}

const NOTHING_TO_PAY = '该订单无需支付'

/** pay_status of one of the user's orders: 1 once it is paid. */
export async function payStatus(db: DB, userId: number, orderId: number): Promise<{ pay_status: number }> {
  const order = await ownOrder(db, userId, orderId)
  return { pay_status: order.pay_time !== null && order.order_status !== UNPAID ? 1 : 0 }
}

function verified(key: string, orderInfo: string): Record<string, string> {
  const fields = Object.fromEntries(new URLSearchParams(orderInfo))
  const sign = fields.sign ?? ''
  const expected = signFields(key, fields)
  const given = Buffer.from(sign, 'utf8')
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected, 'utf8'))) {
    throw new AppError('支付信息校验失败')
  }
  return fields
}

/**
 * The sandbox provider's notification: the order text must carry our signature; the
 * first confirmation pays the order, every repeat changes nothing. The order's row is
 * held before anything is decided, so that of notifications arriving at once (of one
 * payment text or of two texts of the same order) exactly one pays. The payment that
 * pays issues the order's service vouchers, good for `voucherDays` days.
 */
export async function confirmSandboxPayment(
  db: DB,
  key: string,
  provider: Provider,
  orderInfo: string,
  now = Date.now(),
  voucherDays = DEFAULT_VOUCHER_DAYS,
): Promise<{ out_trade_no: string; paid: boolean; repeated: boolean }> {
  const fields = verified(key, orderInfo)
  if (fields.provider !== provider) throw new AppError('支付方式与订单不符')
  const outTradeNo = fields.out_trade_no ?? ''
  const repeated = { out_trade_no: outTradeNo, paid: true, repeated: true }
  let late = null as { orderId: number; amountCents: number } | null
  try {
    // The order's row is held before anything is decided: of notifications arriving at
    // once (of one payment text or of two texts of the same order) exactly one pays.
    return await db.transaction().execute(async (trx) => {
      const known = await trx.selectFrom('payments').select('order_id').where('out_trade_no', '=', outTradeNo).executeTakeFirst()
      if (!known) throw new AppError('支付信息校验失败')
      const state = await lockOrder(trx, known.order_id)
      const payment = await trx
        .selectFrom('payments')
        .select(['id', 'order_id', 'provider', 'amount_cents', 'created_at', 'paid_at'])
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirstOrThrow()
      if (payment.provider !== provider || (payment.amount_cents / 100).toFixed(2) !== fields.total_amount) {
        throw new AppError('支付信息校验失败')
      }
      if (payment.paid_at !== null) return repeated
      const order = await trx.selectFrom('orders').select(['pay_time', 'pay_deadline']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
      // Another payment of the same order came first: the order is paid once.
      if (order.pay_time !== null) return repeated
      if (state !== UNPAID || pastDeadline(order.pay_deadline, now)) {
        late = { orderId: payment.order_id, amountCents: payment.amount_cents }
        throw new AppError(ORDER_CLOSED)
      }
      if (now - payment.created_at > PAYMENT_TEXT_TTL_MS) throw new AppError('支付已超时，请重新发起支付')
      await trx.updateTable('payments').set({ paid_at: now }).where('id', '=', payment.id).execute()
      await moveOrder(trx, payment.order_id, 'pay', PROVIDER, {
        now,
        note: PROVIDER_NAME[provider],
        set: { pay_time: now, pay_way: provider === 'wxpay' ? 1 : 2 },
      })
      await issueVouchers(trx, payment.order_id, now, voucherDays)
      return { out_trade_no: outTradeNo, paid: true, repeated: false }
    })
  } catch (err) {
    if (late) await noteLatePayment(db, late.orderId, provider, outTradeNo, late.amountCents, now)
    throw err
  }
}

const pastDeadline = (deadline: number | null, now: number) => deadline !== null && now >= deadline

const PROVIDER_NAME: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Notes on the order's timeline that a payment arrived after the order closed and was
 * refused (nothing was taken, so nothing is paid back). A repeated notification of the same
 * payment is noted once.
 */
async function noteLatePayment(db: DB, orderId: number, provider: Provider, outTradeNo: string, amountCents: number, now: number): Promise<void> {
  const note = `${PROVIDER_NAME[provider]}付款￥${(amountCents / 100).toFixed(2)}在订单关闭后到达，已拒收（支付单号${outTradeNo}）`
  await db.transaction().execute(async (trx) => {
    await lockOrder(trx, orderId)
    const noted = await trx.selectFrom('order_events').select('id').where('order_id', '=', orderId).where('move', '=', LATE_PAYMENT).where('note', '=', note).executeTakeFirst()
    if (!noted) await recordOrderEvent(trx, orderId, PROVIDER, LATE_PAYMENT, { note, now })
  })
}

/** The timeline's mark of a payment refused because the order had closed. */
export const LATE_PAYMENT = 'payment_refused'

const ORDER_CLOSED = '订单已关闭，无法支付'
