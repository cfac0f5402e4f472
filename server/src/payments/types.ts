// What the shop asks of a payment provider, whichever it is. Each provider speaks its own
// protocol behind this interface; the order's domain sees only these records. Amounts are
// whole cents, as the order keeps them.

/** The payment way the buyer chose (the app's provider identifier). */
export type PayWay = 'wxpay' | 'alipay'

/** Who takes the money: the local sandbox or one of the real providers. */
export type Gateway = 'sandbox' | 'wechatpay' | 'alipay'

/** Where the buyer pays: the packaged app, a phone browser, the WeChat browser. */
export type PayScene = 'APP' | 'H5' | 'JSAPI'

export interface NewPayment {
  /** Our payment number, unique per "支付" tap. */
  outTradeNo: string
  amountCents: number
  /** What the buyer sees on the provider's page. */
  subject: string
  scene: PayScene
  /** The buyer's address, which WeChat Pay's H5 cashier asks for. */
  clientIp: string
  /** Where the browser comes back to after the provider's cashier. */
  returnUrl: string
  /** The buyer's openid of our WeChat official account (JSAPI only). */
  openid?: string
  /** The payment is refused by the provider after this moment. */
  expiresAt: number
  now: number
}

/**
 * What the app gets to carry the payment out: a cashier address to open (H5), the
 * parameters for WeChat's JSAPI bridge, or the order text for the native SDK (APP).
 */
export type PaymentStart =
  | { kind: 'cashier'; url: string }
  | { kind: 'jsapi'; params: Record<string, string> }
  | { kind: 'app'; orderInfo: string }

/** A payment as the provider reports it, in a notification or an answer to a query. */
export interface ProviderPayment {
  outTradeNo: string
  /** The provider's own number of the transaction; empty while it has none. */
  transactionId: string
  state: 'paid' | 'pending' | 'closed'
  amountCents: number
  currency: string
  /** The merchant and app the provider took the money for (checked against ours). */
  merchantId: string
  appId: string
  paidAt: number | null
}

export interface RefundRequest {
  outTradeNo: string
  /** Our refund number: the same number asked twice refunds once. */
  outRefundNo: string
  amountCents: number
  /** What the payment took in all. */
  totalCents: number
  reason: string
}

/** A refund as the provider reports it. */
export interface ProviderRefund {
  outRefundNo: string
  outTradeNo: string
  /** success: the money is on its way back; failed: it will not be, see `reason`. */
  state: 'success' | 'processing' | 'failed'
  amountCents: number | null
  refundId: string
  reason: string
}

/** A notification as it reached us: headers with lower-case names and the body exactly as sent. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a notification is answered with, in the provider's protocol. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  readonly gateway: Gateway
  readonly way: PayWay
  /** Our merchant and app ids, which a notification must name. */
  readonly merchantId: string
  readonly appId: string
  createPayment(payment: NewPayment): Promise<PaymentStart>
  /** Checks a payment notification's signature and reads it; throws NotificationRefused. */
  readPaymentNotification(notification: IncomingNotification): Promise<ProviderPayment>
  queryPayment(outTradeNo: string): Promise<ProviderPayment>
  /** Closes a payment not yet made, so that it can no longer be paid. */
  closePayment(outTradeNo: string): Promise<void>
  refund(request: RefundRequest): Promise<ProviderRefund>
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<ProviderRefund>
  /** Checks a refund notification's signature and reads it; throws NotificationRefused. */
  readRefundNotification(notification: IncomingNotification): Promise<ProviderRefund>
  answer(accepted: boolean, message?: string): NotificationAnswer
}

/** A notification that is not believed (bad signature, unreadable, not ours). */
export class NotificationRefused extends Error {
  override name = 'NotificationRefused'
}

/** The provider answered with an error, or its answer could not be trusted. */
export class ProviderError extends Error {
  override name = 'ProviderError'
  constructor(
    message: string,
    /** The provider's own error code, when it gave one. */
    readonly code = '',
    /** Whether asking again may succeed (a time-out, a busy provider). */
    readonly transient = false,
  ) {
    super(message)
  }
}

export const header = (n: IncomingNotification, name: string): string => {
  const v = n.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

export const yuan = (cents: number) => (cents / 100).toFixed(2)

/** "12.30" → 1230; NaN when the text is not an amount. */
export function centsOf(text: string): number {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return Number.NaN
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
