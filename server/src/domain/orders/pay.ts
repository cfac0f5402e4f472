import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaySwitch } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { ownOrder, PAID, UNPAID } from './order.ts'

export type Provider = 'wxpay' | 'alipay'

/** How long a payment order text may be confirmed after it was handed out. */
export const PAYMENT_TEXT_TTL_MS = 30 * 60 * 1000

export const paySwitches = (db: DB): PaySwitch =>
  (db.prepare('SELECT wx_pay_switch, ali_pay_switch, pay_setting FROM pay_switches WHERE id = 1').get() as PaySwitch | undefined) ?? {
    wx_pay_switch: 0,
    ali_pay_switch: 0,
    pay_setting: 0,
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
export function requestPayment(db: DB, key: string, userId: number, orderId: number, payWay: 1 | 2, now = Date.now()): string {
  const order = ownOrder(db, userId, orderId)
  if (order.order_status !== UNPAID) throw new AppError('该订单无需支付')
  const switches = paySwitches(db)
  if ((payWay === 1 ? switches.wx_pay_switch : switches.ali_pay_switch) !== 1) throw new AppError('该支付方式暂不可用，请选择其他支付方式')
  const provider: Provider = payWay === 1 ? 'wxpay' : 'alipay'
  const outTradeNo = order.order_sn + randomBytes(4).toString('hex')
  db.transaction(() => {
    db.prepare('INSERT INTO payments (out_trade_no, order_id, user_id, provider, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      outTradeNo, order.id, userId, provider, order.order_amount_cents, now,
    )
    db.prepare('UPDATE orders SET pay_way = ? WHERE id = ?').run(payWay, order.id)
  })()
  const fields: Record<string, string> = {
    out_trade_no: outTradeNo,
    total_amount: (order.order_amount_cents / 100).toFixed(2),
    subject: `Korvix订单${order.order_sn}`,
    provider,
    timestamp: String(now),
  }
  return encode({ ...fields, sign: signFields(key, fields) })
}

/** pay_status of one of the user's orders: 1 once it is paid. */
export function payStatus(db: DB, userId: number, orderId: number): { pay_status: number } {
  const order = ownOrder(db, userId, orderId)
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
 * first confirmation pays the order, every repeat changes nothing.
 */
export function confirmSandboxPayment(
  db: DB,
  key: string,
  provider: Provider,
  orderInfo: string,
  now = Date.now(),
): { out_trade_no: string; paid: boolean; repeated: boolean } {
  const fields = verified(key, orderInfo)
  if (fields.provider !== provider) throw new AppError('支付方式与订单不符')
  return db.transaction(() => {
    const payment = db
      .prepare('SELECT id, order_id, provider, amount_cents, created_at, paid_at FROM payments WHERE out_trade_no = ?')
      .get(fields.out_trade_no ?? '') as
      | { id: number; order_id: number; provider: string; amount_cents: number; created_at: number; paid_at: number | null }
      | undefined
    if (!payment || payment.provider !== provider || (payment.amount_cents / 100).toFixed(2) !== fields.total_amount) {
      throw new AppError('支付信息校验失败')
    }
    const outTradeNo = fields.out_trade_no!
    if (payment.paid_at !== null) return { out_trade_no: outTradeNo, paid: true, repeated: true }
    const order = db.prepare('SELECT order_status, pay_time FROM orders WHERE id = ?').get(payment.order_id) as
      | { order_status: number; pay_time: number | null }
      | undefined
    // Another payment of the same order came first: the order is paid once.
    if (order && order.pay_time !== null) return { out_trade_no: outTradeNo, paid: true, repeated: true }
    if (!order || order.order_status !== UNPAID) throw new AppError('订单已关闭，无法支付')
    if (now - payment.created_at > PAYMENT_TEXT_TTL_MS) throw new AppError('支付已超时，请重新发起支付')
    db.prepare('UPDATE payments SET paid_at = ? WHERE id = ?').run(now, payment.id)
    db.prepare('UPDATE orders SET order_status = ?, pay_time = ?, pay_way = ? WHERE id = ? AND order_status = ?').run(
      PAID, now, provider === 'wxpay' ? 1 : 2, payment.order_id, UNPAID,
    )
    return { out_trade_no: outTradeNo, paid: true, repeated: false }
  })()
}
