// The payment service. In the browser there is no WeChat Pay or Alipay: our sandbox cashier
// sheet shows the provider and the amount of the signed order text, and "确认支付" hands the
// text to the server's sandbox provider, which checks the signature and notifies the order
// as paid.

import { config } from '@/config'
import { http } from './http.ts'
import { overlays } from './overlays.ts'

export type PayProvider = 'wxpay' | 'alipay'

export class PaymentFailed extends Error {
  override name = 'PaymentFailed'
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
  }
}

/** Amount and subject read from the URL-encoded order text ("k=v&…"). */
export function readOrderInfo(orderInfo: string): { amount: string; subject: string } {
  const params = new URLSearchParams(String(orderInfo ?? ''))
  return { amount: params.get('total_amount') ?? '', subject: params.get('subject') ?? '' }
}

export const providerNames: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const payment = {
  async providers(): Promise<PayProvider[]> {
    return ['wxpay', 'alipay']
  },

  /** Resolves once paid; rejects with PaymentFailed on a refusal or when the user cancels. */
  requestPayment({ provider, orderInfo }: { provider: PayProvider; orderInfo: string }): Promise<void> {
    if (provider !== 'wxpay' && provider !== 'alipay') return Promise.reject(new PaymentFailed('不支持的支付方式'))
    const { amount, subject } = readOrderInfo(orderInfo)
    overlays.cashier?.cancel()
    return new Promise<void>((resolve, reject) => {
      const close = () => (overlays.cashier = null)
      const sheet = {
        provider,
        amount,
        subject,
        paying: false,
        error: '',
        cancel: () => {
          close()
          reject(new PaymentFailed('用户取消支付', true))
        },
        confirm: async () => {
          const state = overlays.cashier
          if (!state || state.paying) return
          state.paying = true
          state.error = ''
          try {
            const res = await http.request<{ code?: number; msg?: string }>({
              url: `${config.apiBase}api/pay/sandbox/confirm`,
              method: 'POST',
              data: { provider, orderInfo },
            })
            if (res.statusCode === 200 && res.data?.code === 200) {
              close()
              resolve()
            } else {
              close()
              reject(new PaymentFailed(res.data?.msg || '支付失败'))
            }
          } catch {
            close()
            reject(new PaymentFailed('网络连接失败，支付未完成'))
          }
        },
      }
      overlays.cashier = sheet
    })
  },

  /** Android's Alipay sandbox switch; the browser has nothing to switch. */
  setAlipaySandbox(_on: boolean): void {},
}
