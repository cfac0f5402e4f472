/*
 * Plays the user at the cashier sheet: requestPayment puts the sheet into the shared
 * overlays.cashier before it returns, the test calls confirm or cancel on it, and the promise
 * settles. http.request is mocked where a payment is confirmed, so the outcome depends on the
 * mocked answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from './http.ts'
import { overlays } from './overlays.ts'
import { payment, PaymentFailed } from './payment.ts'
import { config } from '@/config'

afterEach(() => {
  // The sheet is module state: one left open by a failed test would be cancelled by the next
  // requestPayment.
  vi.restoreAllMocks()
  overlays.cashier = null
})

const orderInfo = 'app_id=sandbox&out_trade_no=KX1&total_amount=128.50&subject=%E6%9C%BA%E6%B2%B9&sign=abc'

describe('payment in the browser', () => {
  it('shows provider and amount, and on confirm posts the order text to the sandbox provider', async () => {
    const request = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, headers: {}, data: { code: 200, msg: '', data: null } })
    const paid = payment.requestPayment({ provider: 'alipay', orderInfo })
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
    // The HTTP status is 200 here too; the body's code 400 makes it a refusal, and its msg becomes
    // the error message.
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
    // The provider is checked before a sheet opens, so nothing has to be confirmed or cancelled.
    await expect(payment.requestPayment({ provider: 'paypal' as never, orderInfo })).rejects.toThrow('不支持的支付方式')
  })
})
