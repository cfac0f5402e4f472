/*
 * Checks how a payment request settles on each route an order text can lead to. An order without
 * `cashier_url` or `jsapi` opens the sheet held in `overlays.cashier`, and its confirm or cancel
 * callback decides the promise. An order carrying one of those fields goes to an outside cashier
 * address or to WeChat's bridge. HTTP, the cashier opening and the bridge are replaced by fakes,
 * so no money moves and the page stays put.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from './http.ts'
import { overlays } from './overlays.ts'
import { payment, PaymentFailed, sceneOf } from './payment.ts'
import { config } from '@/config'

// `overlays` is shared by the whole module, so a sheet left open by one test would still be there
// in the next.
afterEach(() => {
  vi.restoreAllMocks()
  overlays.cashier = null
})

/**
 * The subject is percent-encoded UTF-8 and must reach the sheet decoded, as 机油; the amount stays
 * text, so 128.50 keeps its final zero.
 */
const orderInfo = 'app_id=sandbox&out_trade_no=KX1&total_amount=128.50&subject=%E6%9C%BA%E6%B2%B9&sign=abc'

describe('payment in the browser', () => {
  it('shows provider and amount, and on confirm posts the order text to the sandbox provider', async () => {
    const request = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, headers: {}, data: { code: 200, msg: '', data: null } })
    const paid = payment.requestPayment({ provider: 'alipay', orderInfo })
    // Read without awaiting anything: the sheet has to be set before `requestPayment` returns its
    // promise.
    expect(overlays.cashier).toMatchObject({ provider: 'alipay', amount: '128.50', subject: '机油' })
    overlays.cashier!.confirm()
    await expect(paid).resolves.toBeUndefined()
    expect(request).toHaveBeenCalledWith({
      url: `${config.apiBase}api/pay/sandbox/confirm`,
      method: 'POST',
      data: { provider: 'alipay', orderInfo },
    })
    expect(overlays.cashier).toBeNull()
  })

  it('rejects with the provider message when the sandbox refuses, and as cancelled when closed', async () => {
    // The HTTP status is 200 while the body's `code` is 400, so the refusal must be taken from the
    // body.
    vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, headers: {}, data: { code: 400, msg: '签名校验失败' } })
    const refused = payment.requestPayment({ provider: 'wxpay', orderInfo })
    overlays.cashier!.confirm()
    await expect(refused).rejects.toMatchObject({ message: '签名校验失败', cancelled: false })

    const closed = payment.requestPayment({ provider: 'wxpay', orderInfo })
    overlays.cashier!.cancel()
    await expect(closed).rejects.toBeInstanceOf(PaymentFailed)
    await expect(closed).rejects.toMatchObject({ cancelled: true })
  })

  it('lists both providers and refuses an unknown one', async () => {
    expect(await payment.providers()).toEqual(['wxpay', 'alipay'])
    await expect(payment.requestPayment({ provider: 'paypal' as never, orderInfo })).rejects.toThrow('不支持的支付方式')
  })
})

describe('payment through a real provider', () => {
  it('goes to the cashier named by the order text, and only to an http(s) one', async () => {
    const open = vi.spyOn(payment, 'openCashier').mockImplementation(() => {})
    const cashier = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=https%3A%2F%2Fshop'
    void payment.requestPayment({ provider: 'wxpay', orderInfo: new URLSearchParams({ total_amount: '1.00', cashier_url: cashier }).toString() })
    expect(open).toHaveBeenCalledWith(cashier)
    expect(overlays.cashier).toBeNull()
    // Forgets the call recorded above but keeps the stub; otherwise the next check would fail on
    // that earlier call.
    open.mockClear()
    void payment.requestPayment({ provider: 'wxpay', orderInfo: new URLSearchParams({ total_amount: '1.00', cashier_url: 'javascript:alert(1)', sign: 'x' }).toString() })
    expect(open).not.toHaveBeenCalled()
  })

  it('pays through WeChat’s bridge in its browser, and reports a cancel there', async () => {
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }
    // Used up in order: the first payment gets ok and resolves, the second gets cancel and
    // rejects.
    const answers = ['get_brand_wcpay_request:ok', 'get_brand_wcpay_request:cancel']
    const invoke = vi.fn((_name: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: answers.shift()! }))
    Object.assign(window, { WeixinJSBridge: { invoke } })
    try {
      const orderInfo = new URLSearchParams({ jsapi: JSON.stringify(params) }).toString()
      await expect(payment.requestPayment({ provider: 'wxpay', orderInfo })).resolves.toBeUndefined()
      expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
      await expect(payment.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toMatchObject({ cancelled: true })
    } finally {
      // `restoreAllMocks` does not undo a plain property on `window`, so it is removed here even
      // when an expectation throws.
      delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge
    }
  })

  // The last two rows share one user agent, so only the packaged flag turns H5 into APP.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.40', false, 'JSAPI'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120.0 Mobile Safari/537.36', false, 'H5'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120.0 Mobile Safari/537.36', true, 'APP'],
  ] as const)('a device with %s (packaged %s) pays in the %s scene', (ua, packaged, scene) => {
    expect(sceneOf(ua, packaged)).toBe(scene)
  })
})
