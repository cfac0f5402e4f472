// The two real providers' clients against their protocol stand-ins: our signatures are
// what the stand-ins check, theirs are what we check, and a notification is believed only
// when its signature holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { paymentProviders } from '../src/payments/index.ts'
import { NotificationRefused, ProviderError, type NewPayment, type PaymentProvider } from '../src/payments/types.ts'
import { startPaymentStandIns, WX_APP_ID, WX_MCH_ID, ALI_APP_ID, type PaymentStandIns } from './support/payment-fixture.ts'

let standIns: PaymentStandIns
let wx: PaymentProvider
let ali: PaymentProvider

beforeAll(async () => {
  standIns = await startPaymentStandIns()
  const config = loadConfig({ DATA_DIR: standIns.dir, PAY_SANDBOX: 'off', ...standIns.wechatpayEnv, ...standIns.alipayEnv })
  const providers = paymentProviders(config)
  wx = providers.forWay('wxpay')!
  ali = providers.forWay('alipay')!
})
afterAll(() => standIns.close())

/**
 * Builds a request that is valid for half an hour. The default of 12,345 cents is the ￥123.45 that
 * the Alipay tests look for in the cashier page and the signed fields.
 */
const payment = (outTradeNo: string, scene: NewPayment['scene'] = 'H5', amountCents = 12_345): NewPayment => ({
  outTradeNo,
  amountCents,
  subject: 'Korvix订单测试',
  scene,
  clientIp: '127.0.0.1',
  returnUrl: 'http://127.0.0.1:1/#/result',
  expiresAt: Date.now() + 30 * 60_000,
  now: Date.now(),
})

/**
 * Lower-cases the header names, as Node's HTTP server does for incoming requests, since the
 * clients are handed headers in that form. Missing headers become an empty object.
 */
const notification = (n: { headers?: Record<string, string>; body: string }) => ({
  headers: Object.fromEntries(Object.entries(n.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
  body: n.body,
})

describe('WeChat Pay v3', () => {
  it('creates an H5 payment the stand-in accepts, reads its signed and encrypted notification, and queries it paid', async () => {
    const start = await wx.createPayment(payment('WX1'))
    expect(start.kind).toBe('cashier')
    // The check on kind narrows the union for TypeScript; any other kind yields false, which
    // toMatch rejects. The return address must appear percent-encoded, or its own "#" would cut
    // the cashier URL short.
    expect(start.kind === 'cashier' && start.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cashier\?prepay_id=wxWX1&package=\w+&redirect_url=http%3A%2F%2F127/)
    expect(standIns.wechatpay.refused).toEqual([])
    expect(await wx.queryPayment('WX1')).toMatchObject({ state: 'pending' })

    // With notify off the trade is paid without a notice being sent, so the test can build the
    // notification and hand it to the client itself.
    await standIns.wechatpay.pay('WX1', { notify: false })
    const read = await wx.readPaymentNotification(notification(standIns.wechatpay.paymentNotification('WX1')))
    const trade = standIns.wechatpay.trades.get('WX1')!
    expect(read).toMatchObject({ outTradeNo: 'WX1', state: 'paid', amountCents: 12_345, currency: 'CNY', merchantId: WX_MCH_ID, appId: WX_APP_ID, transactionId: trade.transaction_id })
    expect(await wx.queryPayment('WX1')).toMatchObject({ state: 'paid', transactionId: trade.transaction_id, amountCents: 12_345 })
  })

  it('answers APP and JSAPI payments with the parameters their bridges sign', async () => {
    const app = await wx.createPayment(payment('WX2', 'APP'))
    // For an app payment orderInfo is JSON text, so it is parsed before its fields are compared.
    expect(app.kind === 'app' && JSON.parse(app.orderInfo)).toMatchObject({ appid: WX_APP_ID, partnerid: WX_MCH_ID, prepayid: 'wxWX2', package: 'Sign=WXPay', sign: expect.any(String) })
    // A JSAPI payment needs the buyer's openid. The same order number works on the next line once
    // the openid is given, so the refused attempt doesn't block it.
    await expect(wx.createPayment(payment('WX3', 'JSAPI'))).rejects.toThrow('请在微信中授权后再支付')
    const jsapi = await wx.createPayment({ ...payment('WX3', 'JSAPI'), openid: 'o-buyer' })
    expect(jsapi.kind === 'jsapi' && jsapi.params).toMatchObject({ appId: WX_APP_ID, package: 'prepay_id=wxWX3', signType: 'RSA', paySign: expect.any(String) })
  })

  // Each case takes a genuine notification and spoils one part. The forged signature is 256 bytes,
  // the length of a 2048-bit RSA signature, so it has the right form but the wrong value; the
  // changed body gains a single space; the old timestamp is an hour back.
  it.each([
    ['a forged signature', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Signature': Buffer.alloc(256, 1).toString('base64') } })],
    ['a changed body', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') })],
    ['another public key id', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_0OTHER' } })],
    ['an old timestamp', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Timestamp': String(Math.floor(Date.now() / 1000) - 3600) } })],
  ])('refuses a notification with %s', async (_case, spoil) => {
    await standIns.wechatpay.pay('WX1', { notify: false })
    const n = standIns.wechatpay.paymentNotification('WX1')
    // The spoiling comes before the header names are lower-cased. The cases write names such as
    // 'Wechatpay-Signature', which afterwards would sit beside the genuine lower-case header
    // instead of replacing it.
    await expect(wx.readPaymentNotification(notification(spoil(n)))).rejects.toBeInstanceOf(NotificationRefused)
  })

  it('refuses an answer signed with another key', async () => {
    standIns.wechatpay.forgeSignatures(true)
    try {
      // The query itself is in order, so the error code has to point to the answer's signature
      // rather than to a refusal by the provider.
      await expect(wx.queryPayment('WX1')).rejects.toMatchObject({ code: 'SIGN_ERROR' })
    } finally {
      standIns.wechatpay.forgeSignatures(false)
    }
  })

  it('refunds once per refund number, never more than was paid, and reads the refund notification', async () => {
    await wx.createPayment(payment('WX4', 'H5', 10_000))
    await standIns.wechatpay.pay('WX4', { notify: false })
    const first = await wx.refund({ outTradeNo: 'WX4', outRefundNo: 'WX4R1', amountCents: 6_000, totalCents: 10_000, reason: '退款' })
    expect(first).toMatchObject({ state: 'success', amountCents: 6_000 })
    // asked again after a lost answer: the same refund, paid once
    expect(await wx.refund({ outTradeNo: 'WX4', outRefundNo: 'WX4R1', amountCents: 6_000, totalCents: 10_000, reason: '退款' })).toMatchObject({ state: 'success', refundId: first.refundId })
    expect(standIns.wechatpay.trades.get('WX4')!.refunded).toBe(6_000)
    // A new refund number, so this is no repeat. 5,000 alone would fit in 10,000, but with the
    // 6,000 already refunded it makes 11,000. The refusal comes back as a failed state with a
    // reason and isn't thrown.
    const over = await wx.refund({ outTradeNo: 'WX4', outRefundNo: 'WX4R2', amountCents: 5_000, totalCents: 10_000, reason: '退款' })
    expect(over).toMatchObject({ state: 'failed', reason: '退款金额超过订单可退金额' })
    expect(await wx.readRefundNotification(notification(standIns.wechatpay.refundNotification('WX4R1')))).toMatchObject({ outRefundNo: 'WX4R1', outTradeNo: 'WX4', state: 'success', amountCents: 6_000 })
    expect(await wx.queryRefund('WX4', 'WX4R1')).toMatchObject({ state: 'success' })
  })
})

describe('Alipay', () => {
  it('signs a wap payment the gateway accepts; its cashier pays and notifies, and the query says paid', async () => {
    const start = await ali.createPayment(payment('AL1'))
    expect(start.kind).toBe('cashier')
    // The fallback only satisfies the type checker, as the line above has already failed for any
    // other kind.
    const url = start.kind === 'cashier' ? start.url : ''
    expect(new URL(url).searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(await ali.queryPayment('AL1')).toMatchObject({ state: 'pending' })
    const cashier = await fetch(url)
    expect(await cashier.text()).toContain('￥123.45')
    // a changed amount no longer carries our signature
    const tampered = new URL(url)
    // Only biz_content is altered; the sign parameter stays as it was computed for 123.45, so the
    // two no longer agree.
    tampered.searchParams.set('biz_content', tampered.searchParams.get('biz_content')!.replace('123.45', '0.01'))
    expect((await fetch(tampered)).status).toBe(400)
    // A single entry also shows that the untouched requests before it, the query and the cashier
    // page, were accepted.
    expect(standIns.alipay.refused).toEqual(['alipay.trade.wap.pay'])

    await standIns.alipay.pay('AL1', { notify: false })
    // Alipay's sign travels among the body's fields, so no headers are needed.
    const read = await ali.readPaymentNotification({ headers: {}, body: standIns.alipay.paymentNotification('AL1').body })
    const trade = standIns.alipay.trades.get('AL1')!
    expect(read).toMatchObject({ outTradeNo: 'AL1', state: 'paid', amountCents: 12_345, currency: 'CNY', appId: ALI_APP_ID, transactionId: trade.trade_no })
    expect(await ali.queryPayment('AL1')).toMatchObject({ state: 'paid', transactionId: trade.trade_no, amountCents: 12_345 })
  })

  // Each case edits the encoded body after signing. The last pattern wants "=" directly after
  // "sign", so a field such as sign_type would be left in place.
  it.each([
    ['a changed amount', (b: string) => b.replace('total_amount=123.45', 'total_amount=1.00')],
    ['a changed order number', (b: string) => b.replace('out_trade_no=AL1', 'out_trade_no=AL9')],
    ['no sign', (b: string) => b.replace(/&sign=[^&]*/, '')],
  ])('refuses a notification with %s', async (_case, spoil) => {
    const n = standIns.alipay.paymentNotification('AL1')
    await expect(ali.readPaymentNotification({ headers: {}, body: spoil(n.body) })).rejects.toBeInstanceOf(NotificationRefused)
  })

  it('reads a refund reported on the trade’s notification address, its sign checked', async () => {
    // The callback adds the refund's fields to the ordinary payment notification. out_biz_no is
    // the field that comes back as outRefundNo.
    const n = standIns.alipay.paymentNotification('AL1', (f) => ({ ...f, out_biz_no: 'AL1R5N1', refund_fee: '10.00', gmt_refund: '2027-01-04 10:00:00' }))
    expect(await ali.readRefundNotification({ headers: {}, body: n.body })).toMatchObject({ outRefundNo: 'AL1R5N1', outTradeNo: 'AL1', state: 'success' })
    // Swapping the refund number in the finished body breaks the sign, so one refund's notice
    // can't be passed off as another's.
    await expect(ali.readRefundNotification({ headers: {}, body: n.body.replace('AL1R5N1', 'AL1R6N1') })).rejects.toBeInstanceOf(NotificationRefused)
  })

  it('answers the app order text for the native SDK', async () => {
    const start = await ali.createPayment(payment('AL2', 'APP'))
    // The order text is a URL-encoded query string. If another kind came back, the fields would be
    // empty and the next expectation would fail.
    const fields = new URLSearchParams(start.kind === 'app' ? start.orderInfo : '')
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    expect(fields.get('sign')).toBeTruthy()
  })

  it('refunds once per request number, refuses more than was paid, reports a refusal with its reason, and distrusts a forged answer', async () => {
    // The cashier URL is opened first, as a buyer's browser would, and only then is the trade
    // marked paid.
    await fetch(((await ali.createPayment(payment('AL3', 'H5', 10_000))) as { url: string }).url)
    await standIns.alipay.pay('AL3', { notify: false })
    // Every request names the same 10,000 total; only the refund number and the amount vary, and
    // the number decides whether it is a repeat.
    const ask = (no: string, cents: number) => ali.refund({ outTradeNo: 'AL3', outRefundNo: no, amountCents: cents, totalCents: 10_000, reason: '退款' })
    expect(await ask('AL3R1', 4_000)).toMatchObject({ state: 'success', amountCents: 4_000 })
    expect(await ask('AL3R1', 4_000)).toMatchObject({ state: 'success', amountCents: 4_000 })
    expect(standIns.alipay.trades.get('AL3')!.refunded).toBe(4_000)
    // 4,000 already refunded plus 7,000 makes 11,000, more than the 10,000 paid.
    expect(await ask('AL3R2', 7_000)).toMatchObject({ state: 'failed', reason: '退款金额超限' })
    standIns.alipay.failRefunds('商户余额不足')
    try {
      // 1,000 would fit into the 6,000 still refundable, so the failure comes from the forced
      // refusal, and its text has to reach the caller unchanged.
      expect(await ask('AL3R3', 1_000)).toMatchObject({ state: 'failed', reason: '商户余额不足' })
    } finally {
      standIns.alipay.failRefunds('')
    }
    standIns.alipay.forgeSignatures(true)
    try {
      // An answer whose signature doesn't hold must raise an error, never be read as a payment
      // state.
      await expect(ali.queryPayment('AL3')).rejects.toBeInstanceOf(ProviderError)
    } finally {
      standIns.alipay.forgeSignatures(false)
    }
  })
})
