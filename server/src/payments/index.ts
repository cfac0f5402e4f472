// The providers of one server, from its settings: a real provider takes its way when its
// settings are given; the sandbox takes the ways left, where it is on.
import type { Config } from '../config.ts'
import { alipay } from './alipay.ts'
import { sandbox } from './sandbox.ts'
import { Secret } from './secret.ts'
import type { Gateway, PaymentProvider, PayWay } from './types.ts'
import type { PaymentDeps, PaymentLog } from './order-payments.ts'
import { wechatPay } from './wechatpay.ts'

export type { Gateway, PaymentProvider, PayWay } from './types.ts'

export interface Providers {
  /** The provider that takes payments of `way`, or null when none does. */
  forWay(way: PayWay): PaymentProvider | null
  /** The provider a payment was made through (its refunds and queries go there). */
  byGateway(gateway: Gateway, way: PayWay): PaymentProvider | null
}

export function paymentProviders(config: Pick<Config, 'wechatpay' | 'alipay' | 'paySandbox' | 'paySignKey'>): Providers {
  const key = new Secret(config.paySignKey)
  const live: Partial<Record<PayWay, PaymentProvider>> = {
    ...(config.wechatpay ? { wxpay: wechatPay(config.wechatpay) } : {}),
    ...(config.alipay ? { alipay: alipay(config.alipay) } : {}),
  }
  const sandboxes: Partial<Record<PayWay, PaymentProvider>> = config.paySandbox ? { wxpay: sandbox(key, 'wxpay'), alipay: sandbox(key, 'alipay') } : {}
  return {
    forWay: (way) => live[way] ?? sandboxes[way] ?? null,
    byGateway: (gateway, way) => (gateway === 'sandbox' ? (sandboxes[way] ?? sandbox(key, way)) : (live[way] ?? null)),
  }
}

/** What settling payments and refunds needs, from the server's settings. */
export function paymentDeps(config: Pick<Config, 'wechatpay' | 'alipay' | 'paySandbox' | 'paySignKey' | 'voucherDays'>, log: PaymentLog): PaymentDeps {
  return { providers: paymentProviders(config), voucherDays: config.voucherDays, log }
}
