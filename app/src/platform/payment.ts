// The payment service. In a phone browser a real provider's order text names its cashier
// (`cashier_url`): the browser goes there and the provider sends it back to the result
// screen. Inside the WeChat browser the text carries the JSAPI parameters for WeChat's own
// bridge. Without a real provider (a local server) our sandbox cashier sheet shows the
// provider and the amount of the signed order text, and "确认支付" hands the text to the
// server's sandbox provider, which checks the signature and notifies the order as paid.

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

export type PayScene = 'APP' | 'H5' | 'JSAPI'

/** A provider's cashier address: http(s) only, never javascript:, data: or the like. */
function cashierUrl(value: string | null): string {
  try {
    const url = new URL(value ?? '')
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

/** Where this app runs, as the server's providers tell payments apart. */
export function sceneOf(userAgent: string, packaged: boolean): PayScene {
  if (packaged) return 'APP'
  return /MicroMessenger/i.test(userAgent) ? 'JSAPI' : 'H5'
}

interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

/** Pays through WeChat's bridge of its own browser; resolves once WeChat reports it paid. */
function payInWeChat(params: Record<string, string>): Promise<void> {
  const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
  if (!bridge) return Promise.reject(new PaymentFailed('请在微信中打开后支付'))
  return new Promise((resolve, reject) =>
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      if (res.err_msg === 'get_brand_wcpay_request:ok') resolve()
      else reject(new PaymentFailed('支付未完成', res.err_msg === 'get_brand_wcpay_request:cancel'))
    }),
  )
}

export const payment = {
  async providers(): Promise<PayProvider[]> {
    return ['wxpay', 'alipay']
  },

  /** Leaves the app for a provider's cashier page, which sends the browser back to the result screen. */
  openCashier(url: string): void {
    window.location.assign(url)
  },

  /** The scene `_pay` is asked with: a packaged app carries the native SDKs (window.plus). */
  scene(): PayScene {
    return sceneOf(navigator.userAgent, 'plus' in window)
  },

  /**
   * Resolves once paid; rejects with PaymentFailed on a refusal or when the user cancels.
   * For a provider's cashier it never settles: the browser leaves for the cashier.
   */
  requestPayment({ provider, orderInfo }: { provider: PayProvider; orderInfo: string }): Promise<void> {
    if (provider !== 'wxpay' && provider !== 'alipay') return Promise.reject(new PaymentFailed('不支持的支付方式'))
    const fields = new URLSearchParams(String(orderInfo ?? ''))
    const cashier = cashierUrl(fields.get('cashier_url'))
    if (cashier) {
      payment.openCashier(cashier)
      return new Promise<void>(() => {})
    }
    const jsapi = fields.get('jsapi')
    if (jsapi) {
      try {
        return payInWeChat(JSON.parse(jsapi) as Record<string, string>)
      } catch {
        return Promise.reject(new PaymentFailed('支付信息有误'))
      }
    }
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
