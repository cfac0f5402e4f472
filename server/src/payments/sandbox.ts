// The local sandbox: no money moves. The order text it hands out is signed with the
// shop's key (HMAC-SHA256 over its fields sorted by name); the app's sandbox cashier
// posts it back on "确认支付", which stands for the provider's notification. It runs on
// a local server only (production refuses it).
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Secret } from './secret.ts'
import { centsOf, NotificationRefused, yuan, type PaymentProvider, type PayWay, type ProviderRefund } from './types.ts'

/**
 * Leaves `sign` itself out and sorts the names, so signing and checking build the same text
 * whatever order the fields arrive in: { b: '2', a: '1' } is signed as "a=1&b=2".
 */
function signFields(key: string, fields: Record<string, string>): string {
  const canonical = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(canonical).digest('hex')
}

export const SANDBOX_MERCHANT = 'sandbox'

export function sandbox(key: Secret<string>, way: PayWay): PaymentProvider {
  // Signs all the received fields afresh and compares, so a field changed, added or dropped after
  // signing is refused. The values are signed as decoded, on both sides.
  const verified = (orderInfo: string): Record<string, string> => {
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    const given = Buffer.from(fields.sign ?? '', 'utf8')
    const expected = Buffer.from(signFields(key.reveal(), fields), 'utf8')
    // timingSafeEqual throws a RangeError on buffers of unequal length, so the lengths are
    // compared first; an absent signature is an empty buffer and stops there.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotificationRefused('支付信息校验失败')
    // The signature holds for either way under the same key; only this keeps an order text made
    // for alipay from being confirmed as wxpay.
    if (fields.provider !== way) throw new NotificationRefused('支付方式与订单不符')
    return fields
  }
  const refunded = (outTradeNo: string, outRefundNo: string, amountCents: number | null): ProviderRefund => ({
    outRefundNo,
    outTradeNo,
    state: 'success',
    amountCents,
    refundId: `SANDBOX-${outRefundNo}`,
    reason: '',
  })

  return {
    gateway: 'sandbox',
    way,
    merchantId: SANDBOX_MERCHANT,
    appId: SANDBOX_MERCHANT,
    async createPayment(p) {
      const fields: Record<string, string> = {
        out_trade_no: p.outTradeNo,
        total_amount: yuan(p.amountCents),
        subject: p.subject,
        provider: way,
        timestamp: String(p.now),
      }
      return { kind: 'app', orderInfo: new URLSearchParams({ ...fields, sign: signFields(key.reveal(), fields) }).toString() }
    },
    async readPaymentNotification(n) {
      const fields = verified(n.body)
      // The transaction number is derived from the order number, so confirming the same order text
      // twice reports the same transaction.
      return {
        outTradeNo: fields.out_trade_no ?? '',
        transactionId: `SANDBOX-${fields.out_trade_no ?? ''}`,
        state: 'paid',
        amountCents: centsOf(fields.total_amount ?? ''),
        currency: 'CNY',
        merchantId: SANDBOX_MERCHANT,
        appId: SANDBOX_MERCHANT,
        paidAt: null,
      }
    },
    // the sandbox knows a payment only from the cashier's confirmation
    async queryPayment(outTradeNo) {
      // NaN equals no number, itself included, so this amount cannot match an order's by
      // comparison.
      return { outTradeNo, transactionId: '', state: 'pending', amountCents: Number.NaN, currency: '', merchantId: SANDBOX_MERCHANT, appId: SANDBOX_MERCHANT, paidAt: null }
    },
    async closePayment() {},
    async refund(r) {
      return refunded(r.outTradeNo, r.outRefundNo, r.amountCents)
    },
    async queryRefund(outTradeNo, outRefundNo) {
      // Nothing is stored about refunds, so the amount is unknown here; settleRefundNotice skips
      // its amount check on null.
      return refunded(outTradeNo, outRefundNo, null)
    },
    async readRefundNotification() {
      throw new NotificationRefused('the sandbox sends no refund notifications')
    },
    answer(accepted, message = '') {
      // The status is 200 either way; only the body tells acceptance from refusal.
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : message || 'fail' }
    },
  }
}
