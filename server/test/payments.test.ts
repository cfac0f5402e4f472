// Real payments end to end against the providers' protocol stand-ins: the server asks the
// stand-in for a payment, the buyer pays at the stand-in's cashier, the stand-in posts its
// signed notification to the server over HTTP, and refunds approved in the console are
// paid back by the stand-in. Both providers go through every case.
import { createServer, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './harness.ts'
import { seedCheckoutShop, shopper, type Shopper } from './checkout-fixture.ts'
import { askLineRefunds, linesOf, placeOrder } from './after-sale-fixture.ts'
import { consoleClient } from './console-fixture.ts'
import { orderEvents } from '../src/domain/orders/lifecycle.ts'
import { closeOverdueOrders } from '../src/jobs/order-jobs.ts'
import { followRefunds, PAYMENT_QUIET_MS, settleQuietPayments } from '../src/jobs/payment-jobs.ts'
import { LATE_PAYMENT_REFUNDED } from '../src/payments/order-payments.ts'
import { startPaymentStandIns, type PaymentStandIns } from './support/payment-fixture.ts'

let standIns: PaymentStandIns
beforeAll(async () => {
  standIns = await startPaymentStandIns()
})
afterAll(() => standIns.close())
// notifications the stand-ins send on their own are answered before the server closes
afterEach(() => standIns.wechatpay.idle())

/**
 * Listening on port 0 lets the operating system pick an unused port; the probe server exists just
 * to learn that number.
 */
async function freePort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as AddressInfo
  // The close has to finish before the number is handed out, since the app binds the same port
  // next and would otherwise find it in use.
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/**
 * The tests' own name for a provider. The server knows the same two as pay_way 1 and 2, and as the
 * gateways wechatpay and alipay, so each use maps it.
 */
type Way = 'wxpay' | 'alipay'

interface Shop {
  app: FastifyInstance
  a: Shopper
  log: string[]
}

/** A server that takes real payments only (the sandbox off), listening where the stand-ins notify it. */
async function shop(env: Record<string, string> = {}): Promise<Shop> {
  // The port must be known before the server is built, because PAY_NOTIFY_BASE_URL carries it in
  // the environment passed to testServer.
  const port = await freePort()
  const log: string[] = []
  // The caller's env is spread last, so a test can override a setting, such as ORDER_PAY_MINUTES.
  // Log lines land in the array returned with the shop, which lets a test count the refusals that
  // are logged without being stored.
  const app = await testServer({
    env: { ...standIns.wechatpayEnv, ...standIns.alipayEnv, PAY_SANDBOX: 'off', PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${port}/`, LOG_LEVEL: 'warn', ...env },
    logStream: { write: (line) => void log.push(line) },
  })
  await seedCheckoutShop(app.db)
  await app.listen({ host: '127.0.0.1', port })
  return { app, a: await shopper(app, '13800000001'), log }
}

/** Asks for a payment in a phone browser; answers its number and the provider's cashier. */
async function askPayment({ a }: Shop, orderId: number, way: Way) {
  const answer = await a.post('/api/order/order_pay', { order_id: orderId, pay_way: way === 'wxpay' ? 1 : 2, scene: 'H5' })
  expect(answer.code, answer.msg).toBe(200)
  // The data of the answer is a query string, not an object. The amount therefore stays text in
  // yuan, such as 140.00, while the database and the refund checks count in cents.
  const fields = new URLSearchParams(answer.data)
  return { outTradeNo: fields.get('out_trade_no')!, cashierUrl: fields.get('cashier_url')!, amount: fields.get('total_amount') }
}

/** The buyer opens the cashier and pays; answers where the cashier sends the browser back. */
async function payAtCashier(cashierUrl: string): Promise<string> {
  const page = await (await fetch(cashierUrl)).text()
  // Captures the form's action and its inner HTML. When no form matches, the whole page becomes
  // the assertion message, which shows what the cashier answered instead.
  const form = page.match(/<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/)
  expect(form, page).not.toBeNull()
  // Rebuilds what a browser would submit: each name and value pair, with decimal character
  // references decoded, so &#38; becomes &. Without the decoding, the posted values would differ
  // from those the cashier put in the form.
  const fields = Object.fromEntries([...form![2]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]!.replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c)))]))
  // Redirects are not followed, because the 303 and its location header are the result wanted;
  // following it would load the app page and lose both. The action is resolved against the
  // cashier's address, so it may be relative.
  const paid = await fetch(new URL(form![1]!, cashierUrl), { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })
  expect(paid.status).toBe(303)
  return paid.headers.get('location')!
}

const standIn = (way: Way) => (way === 'wxpay' ? standIns.wechatpay : standIns.alipay)
const transactionOf = (way: Way, outTradeNo: string) => (way === 'wxpay' ? standIns.wechatpay.trades.get(outTradeNo)!.transaction_id : standIns.alipay.trades.get(outTradeNo)!.trade_no)
const orderOf = (app: FastifyInstance, id: number) => app.db.selectFrom('orders').select(['order_status', 'pay_time', 'pay_way']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Keeps the order orderEvents gives, which is newest first: a paid order reads provider:pay, then
 * buyer:create.
 */
const movesOf = async (app: FastifyInstance, id: number) => (await orderEvents(app.db, id)).map((e) => `${e.actor_kind}:${e.move}`)
const vouchersOf = async (app: FastifyInstance, id: number) => (await app.db.selectFrom('vouchers').select('id').where('order_id', '=', id).execute()).length
/**
 * Sorted by id so that assertions can list refusals in the order they were recorded.
 */
const refusals = (app: FastifyInstance) => app.db.selectFrom('payment_refusals').select(['gateway', 'out_trade_no', 'order_id', 'reason']).orderBy('id').execute()
/** A provider's acceptance: WeChat Pay's 2xx without a body, Alipay's "success". */
const accepted = (way: Way, answer: { status: number; body: string }) => (way === 'wxpay' ? answer.status >= 200 && answer.status < 300 : answer.body === 'success')

// Each case below runs once per provider against a server of its own; the ternaries on way pick
// the provider's field names and state words.
describe.each(['wxpay', 'alipay'] as const)('paying with %s', (way) => {
  it('a payment paid at the cashier reaches 已支付 once, named on the timeline with the transaction; the same notification ten times changes nothing', async () => {
    const s = await shop()
    const orderId = await placeOrder(s.app, s.a)
    expect((await s.a.get('/api/pay/pay_switch')).data).toMatchObject({ wx_pay_switch: 1, ali_pay_switch: 1 })
    const { outTradeNo, cashierUrl, amount } = await askPayment(s, orderId, way)
    expect(amount).toBe('140.00')
    const back = await payAtCashier(cashierUrl)
    // back in the app: the result screen of this order
    expect(back).toContain(`#/subpkg/payResult/payResult?order_id=${orderId}`)
    // When the cashier's redirect is back, the notification has already been posted and answered,
    // so the last entry belongs to this payment. It keeps both the server's answer and the
    // notification itself, which is sent again below.
    const notified = standIn(way).posted.at(-1)!
    expect(accepted(way, notified)).toBe(true)

    expect(await orderOf(s.app, orderId)).toMatchObject({ order_status: 1, pay_way: way === 'wxpay' ? 1 : 2 })
    expect((await s.a.post('/api/order/is_order_pay', { order_id: orderId })).data).toEqual({ pay_status: 1 })
    const events = await orderEvents(s.app.db, orderId)
    const paid = events.filter((e) => e.move === 'pay')
    expect(paid).toHaveLength(1)
    expect(paid[0]).toMatchObject({ actor_kind: 'provider', to_status: 1 })
    expect(paid[0]!.note).toBe(`${way === 'wxpay' ? '微信支付' : '支付宝'} 交易号${transactionOf(way, outTradeNo)}`)
    const vouchers = await vouchersOf(s.app, orderId)
    // At least one voucher must exist here, otherwise the equality after the repeats would compare
    // zero with zero and prove nothing.
    expect(vouchers).toBeGreaterThan(0)

    // A repeat has to be acknowledged like the first one, not refused: a provider goes on sending
    // a notification until it is accepted. The posts are awaited one by one, so this covers
    // repeats in sequence, not at the same moment.
    for (let i = 0; i < 10; i++) expect(accepted(way, await standIn(way).post(notified.notification as never))).toBe(true)
    // Counts the whole timeline and not just the pay moves, so a repeat that added some other
    // event would show up too.
    expect((await orderEvents(s.app.db, orderId)).length).toBe(events.length)
    expect(await vouchersOf(s.app, orderId)).toBe(vouchers)
    expect(await s.app.db.selectFrom('payments').select(['paid_at', 'transaction_id']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).toMatchObject({ transaction_id: transactionOf(way, outTradeNo) })
    expect(await refusals(s.app)).toEqual([])
  })

  it('a notification with a bad signature, another amount or another order number is refused, recorded and changes nothing', async () => {
    const s = await shop()
    const orderId = await placeOrder(s.app, s.a)
    const { outTradeNo: trade, cashierUrl } = await askPayment(s, orderId, way)
    // Alipay's trade exists once the buyer opened its cashier
    if (way === 'alipay') await fetch(cashierUrl)
    const provider = standIn(way)
    // The trade is really paid at the provider, but the server is not told. If the order moved
    // after this, one of the altered notifications below must have been believed.
    await provider.pay(trade, { notify: false })

    // These are functions, so each notification is built just before it is posted. The forging
    // switch is on while the first one is built and off again before the others.
    const attempts =
      way === 'wxpay'
        ? [
            () => {
              standIns.wechatpay.forgeSignatures(true)
              const n = standIns.wechatpay.paymentNotification(trade)
              standIns.wechatpay.forgeSignatures(false)
              return n
            },
            () => standIns.wechatpay.paymentNotification(trade, (t) => ({ ...t, amount: { ...t.amount, total: 1 } })),
            () => standIns.wechatpay.paymentNotification(trade, (t) => ({ ...t, out_trade_no: 'NOT-OURS-1' })),
          ]
        : [
            () => {
              standIns.alipay.forgeSignatures(true)
              const n = standIns.alipay.paymentNotification(trade)
              standIns.alipay.forgeSignatures(false)
              return n
            },
            () => standIns.alipay.paymentNotification(trade, (f) => ({ ...f, total_amount: '0.01' })),
            () => standIns.alipay.paymentNotification(trade, (f) => ({ ...f, out_trade_no: 'NOT-OURS-1' })),
          ]
    // Posted one after another, which fixes the order of the refusal rows compared below.
    for (const attempt of attempts) expect(accepted(way, await provider.post(attempt() as never))).toBe(false)

    expect(await orderOf(s.app, orderId)).toMatchObject({ order_status: 0, pay_time: null })
    expect(await movesOf(s.app, orderId)).toEqual(['buyer:create'])
    const gateway = way === 'wxpay' ? 'wechatpay' : 'alipay'
    // a report not believed is only logged (anyone may post one); one believed that does not match is kept too
    expect(s.log.filter((l) => /payment report refused: notification refused: .*(Signature|sign) does not verify/.test(l))).toHaveLength(1)
    // Both providers' altered amounts mean one cent: WeChat Pay's total of 1 is in cents, Alipay's
    // 0.01 is in yuan. The order of 140.00 was asked as 14000. An unknown number has no order to
    // point to, hence the null order_id.
    expect(await refusals(s.app)).toMatchObject([
      { gateway, out_trade_no: trade, order_id: orderId, reason: 'amount 1 cents, the payment asked 14000' },
      { gateway, out_trade_no: 'NOT-OURS-1', order_id: null, reason: 'unknown order number' },
    ])
    // Three attempts give three log lines but two stored rows: the one with the bad signature is
    // missing from the table.
    expect(s.log.filter((l) => l.includes('payment report refused'))).toHaveLength(3)
  })

  it('a payment left without notification is settled by the query job, and the result screen’s check asks the provider', async () => {
    const s = await shop()
    const quiet = await placeOrder(s.app, s.a)
    const first = await askPayment(s, quiet, way)
    if (way === 'alipay') await fetch(first.cashierUrl)
    await standIn(way).pay(first.outTradeNo, { notify: false })
    // Taken after the payment was asked, so the payment is slightly older than this moment. The
    // margin of one second on either side of PAYMENT_QUIET_MS absorbs that gap: just short of the
    // limit the job settles 0, just past it 1.
    const askedAt = Date.now()
    expect(await settleQuietPayments(s.app.db, s.app.payments, askedAt + PAYMENT_QUIET_MS - 1000)).toBe(0)
    expect(await settleQuietPayments(s.app.db, s.app.payments, askedAt + PAYMENT_QUIET_MS + 1000)).toBe(1)
    expect(await orderOf(s.app, quiet)).toMatchObject({ order_status: 1 })
    // The payment counts as the provider's move even though the server learned of it by asking.
    expect(await movesOf(s.app, quiet)).toEqual(['provider:pay', 'buyer:create'])
    // A payment already settled is not counted again, however quiet it has been since.
    expect(await settleQuietPayments(s.app.db, s.app.payments, askedAt + 2 * PAYMENT_QUIET_MS)).toBe(0)

    // back from the cashier ahead of the notification: the check asks the provider
    const checked = await placeOrder(s.app, s.a)
    const second = await askPayment(s, checked, way)
    if (way === 'alipay') await fetch(second.cashierUrl)
    expect((await s.a.post('/api/order/is_order_pay', { order_id: checked })).data).toEqual({ pay_status: 0 })
    await standIn(way).pay(second.outTradeNo, { notify: false })
    // This wait runs on the real clock, since the route, unlike the jobs, takes no time as an
    // argument.
    await new Promise((r) => setTimeout(r, 2100))
    expect((await s.a.post('/api/order/is_order_pay', { order_id: checked })).data).toEqual({ pay_status: 1 })
  })

  it('a payment still open when its order closed is closed at the provider by the query job', async () => {
    const s = await shop({ ORDER_PAY_MINUTES: '1' })
    const orderId = await placeOrder(s.app, s.a)
    const { outTradeNo, cashierUrl } = await askPayment(s, orderId, way)
    if (way === 'alipay') await fetch(cashierUrl)
    // One moment late enough for both jobs: 61 seconds pass the one-minute payment limit, and
    // PAYMENT_QUIET_MS on top makes the payment quiet enough to be queried.
    const later = Date.now() + PAYMENT_QUIET_MS + 61_000
    expect(await closeOverdueOrders(s.app.db, later)).toBe(1)
    // The order must be closed first, as above. The result is 0 although the job did work: it
    // counts payments settled as paid, and this one was closed at the provider instead.
    expect(await settleQuietPayments(s.app.db, s.app.payments, later)).toBe(0)
    const state = way === 'wxpay' ? standIns.wechatpay.trades.get(outTradeNo)!.trade_state : standIns.alipay.trades.get(outTradeNo)!.trade_status
    expect(state).toBe(way === 'wxpay' ? 'CLOSED' : 'TRADE_CLOSED')
    // closed_at is the time handed to the job, not the real clock, so it can be compared exactly.
    expect(await s.app.db.selectFrom('payments').select('closed_at').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).toEqual({ closed_at: later })
  })

  it('a payment for an order closed meanwhile is refunded through the provider at once and noted on the timeline', async () => {
    const s = await shop({ ORDER_PAY_MINUTES: '1' })
    const orderId = await placeOrder(s.app, s.a)
    const { outTradeNo, cashierUrl } = await askPayment(s, orderId, way)
    if (way === 'alipay') await fetch(cashierUrl)
    // Closes the order while the trade stays open at the provider, which is what lets the buyer
    // still pay below.
    expect(await closeOverdueOrders(s.app.db, Date.now() + 61_000)).toBe(1)
    // Remembers where this payment's posts begin. The search below starts here and matches the
    // payment notify address, because a post about the refund may follow the payment's own.
    const before = standIn(way).posted.length
    await standIn(way).pay(outTradeNo)
    expect(accepted(way, standIn(way).posted.at(-1)!)).toBe(true)
    // The late payment does not reopen the order: it stays closed at 5 and gets no pay_time.
    expect(await orderOf(s.app, orderId)).toMatchObject({ order_status: 5, pay_time: null })
    const refunded = way === 'wxpay' ? standIns.wechatpay.trades.get(outTradeNo)!.refunded : standIns.alipay.trades.get(outTradeNo)!.refunded
    expect(refunded).toBe(14_000)
    const notes = (await orderEvents(s.app.db, orderId)).filter((e) => e.move === LATE_PAYMENT_REFUNDED)
    expect(notes).toHaveLength(1)
    expect(notes[0]).toMatchObject({ actor_kind: 'provider', note: expect.stringMatching(/付款￥140\.00在订单关闭后到达（交易号\w+），已原路退回$/) })
    // the notification again: nothing is refunded twice
    const again = await standIn(way).post(standIn(way).posted.slice(before).find((p) => p.notification.url.endsWith('/api/pay/notify/' + (way === 'wxpay' ? 'wechatpay' : 'alipay')))!.notification as never)
    expect(accepted(way, again)).toBe(true)
    // One refund row of the full 14,000 cents after two notifications: the second was accepted
    // without asking for the money again.
    expect(await s.app.db.selectFrom('payment_refunds').select(['amount_cents', 'status']).execute()).toEqual([{ amount_cents: 14_000, status: 'success' }])
    expect((await orderEvents(s.app.db, orderId)).filter((e) => e.move === LATE_PAYMENT_REFUNDED)).toHaveLength(1)
  })
})

// Each row changes one field and leaves amount and order number right, so the recorded reason can
// come from that field alone. The change is made before signing, so the signature still verifies
// and the refusal rests on the content.
it.each([
  ['another currency', (t: { amount: object }) => ({ ...t, amount: { ...t.amount, currency: 'USD' } }), /^currency USD$/],
  ['another merchant', (t: object) => ({ ...t, mchid: '1900000999' }), /^merchant 1900000999 .* is not ours$/],
  ['another app', (t: object) => ({ ...t, appid: 'wx0000000000000000' }), /app wx0000000000000000 is not ours$/],
])('a WeChat Pay notification naming %s is refused and recorded', async (_case, change, reason) => {
  const s = await shop()
  const orderId = await placeOrder(s.app, s.a)
  const { outTradeNo } = await askPayment(s, orderId, 'wxpay')
  await standIns.wechatpay.pay(outTradeNo, { notify: false })
  const answer = await standIns.wechatpay.post(standIns.wechatpay.paymentNotification(outTradeNo, change as never))
  expect(answer.status).toBe(400)
  expect(await orderOf(s.app, orderId)).toMatchObject({ order_status: 0 })
  expect((await refusals(s.app)).map((r) => r.reason)).toEqual([expect.stringMatching(reason)])
})

describe('refunds through the provider', () => {
  it('WeChat Pay: a line refund approved in the console is that line’s amount, shown 退款成功 only once the provider’s notification confirms it', async () => {
    const s = await shop()
    const boss = await consoleClient(s.app)
    const orderId = await placeOrder(s.app, s.a)
    const { outTradeNo, cashierUrl } = await askPayment(s, orderId, 'wxpay')
    await payAtCashier(cashierUrl)
    // The order has two lines, of 8,000 and 6,000 cents. Refunding the second shows that the
    // amount is the line's and not the order's 14,000.
    const [, second] = await linesOf(s.app, orderId)
    await askLineRefunds(s.a, orderId, [second!])
    const [refund] = ((await boss.call('refunds', { status: 1 })).data as { rows: { id: number }[] }).rows

    // Makes the provider accept the refund without finishing it, so approval ends in processing
    // and the outcome is left to the notification.
    standIns.wechatpay.setRefundOutcome('PROCESSING')
    try {
      expect((await boss.call('approveRefund', { id: refund!.id })).data).toEqual({ state: 'processing', reason: '' })
    } finally {
      standIns.wechatpay.setRefundOutcome('SUCCESS')
    }
    // what the buyer reads: under review (退款审核中) until the provider confirms
    const buyerSees = async () => ((await s.a.get('/api/order/order_goods_list', { order_id: orderId })).data as { refund_status: number }[]).map((l) => l.refund_status)
    // The first line was not asked for and stays 0. The second still reads 1 although the operator
    // has approved it.
    expect(await buyerSees()).toEqual([0, 1])
    const [asked] = [...standIns.wechatpay.refunds.values()].filter((r) => r.out_trade_no === outTradeNo)
    expect(asked!.amount).toMatchObject({ refund: 6_000, total: 14_000 })
    // approved again while the provider pays: the same refund number, nothing asked twice
    await boss.call('approveRefund', { id: refund!.id })
    expect([...standIns.wechatpay.refunds.values()].filter((r) => r.out_trade_no === outTradeNo)).toHaveLength(1)

    const answer = await standIns.wechatpay.finishRefund(asked!.out_refund_no)
    expect(answer.status).toBe(204)
    expect(await buyerSees()).toEqual([0, 3])
    // One line is still bought, so the order stays paid at 1. The Alipay case below refunds both
    // lines and ends at 5.
    expect((await s.a.get('api/order/order_detail', { id: orderId })).data.order_status).toBe(1)
    const rows = ((await boss.call('refunds', {})).data as { rows: { status: number; pay_back: unknown }[] }).rows
    expect(rows[0]).toMatchObject({ status: 3, pay_back: { state: 'success', reason: '' } })
    // the provider paid it back: its move on the timeline
    expect((await movesOf(s.app, orderId)).filter((m) => m.endsWith(':refund_pay_back'))).toEqual(['provider:refund_pay_back'])
    // the notification again changes nothing
    const settled = await s.app.db.selectFrom('refunds').select(['status', 'decided_at']).where('id', '=', refund!.id).executeTakeFirstOrThrow()
    // Status, decision time and timeline are captured before the repeat, so even a rewritten
    // decided_at would be noticed.
    const moves = await movesOf(s.app, orderId)
    expect((await standIns.wechatpay.post(standIns.wechatpay.refundNotification(asked!.out_refund_no))).status).toBe(204)
    expect(await s.app.db.selectFrom('refunds').select(['status', 'decided_at']).where('id', '=', refund!.id).executeTakeFirstOrThrow()).toEqual(settled)
    expect(await movesOf(s.app, orderId)).toEqual(moves)
  })

  it('Alipay: a refund the provider refuses stays at 退款中 with its reason and is paid on a retry, never more than was paid', async () => {
    const s = await shop()
    const boss = await consoleClient(s.app)
    const orderId = await placeOrder(s.app, s.a)
    const { outTradeNo, cashierUrl } = await askPayment(s, orderId, 'alipay')
    await payAtCashier(cashierUrl)
    const [first, second] = await linesOf(s.app, orderId)
    await askLineRefunds(s.a, orderId, [first!, second!])
    // The console lists the newest request first, so the first row is the second line's refund of
    // 6,000 cents and the second row the first line's 8,000.
    const [later, earlier] = ((await boss.call('refunds', { status: 1 })).data as { rows: { id: number }[] }).rows

    standIns.alipay.failRefunds('商户余额不足')
    try {
      // Here the provider gave a definite no, so the operator gets an error with its reason. An
      // outage, tested below, leaves the outcome unknown and answers with the state asked instead.
      expect(await boss.call('approveRefund', { id: earlier!.id })).toMatchObject({ code: 400, msg: '退款失败：商户余额不足' })
    } finally {
      standIns.alipay.failRefunds('')
    }
    const waiting = ((await boss.call('refunds', { status: 7 })).data as { rows: { id: number; pay_back: unknown }[] }).rows
    expect(waiting.find((r) => r.id === earlier!.id)).toMatchObject({ pay_back: { state: 'failed', reason: '商户余额不足' } })
    expect((await linesOf(s.app, orderId)).map((l) => l.refund_status)).toEqual([1, 1])

    // The retry is the same console call. It works because the refused refund was left open
    // instead of being decided.
    expect((await boss.call('approveRefund', { id: earlier!.id })).data).toEqual({ state: 'success', reason: '' })
    expect((await boss.call('approveRefund', { id: later!.id })).data).toEqual({ state: 'success', reason: '' })
    expect(standIns.alipay.trades.get(outTradeNo)!.refunded).toBe(14_000)
    expect((await linesOf(s.app, orderId)).map((l) => l.refund_status)).toEqual([3, 3])
    expect((await s.a.get('api/order/order_detail', { id: orderId })).data.order_status).toBe(5)
    // Alipay's answer arrives within the approval call, so the move is the operator's. In the
    // WeChat Pay case the notification brings the result, and the move is the provider's.
    expect((await movesOf(s.app, orderId)).filter((m) => m.endsWith(':refund_pay_back'))).toEqual(['operator:refund_pay_back', 'operator:refund_pay_back'])
    // what went back: the two lines, under numbers of their own; the refused attempt paid nothing
    const paidBack = await s.app.db.selectFrom('payment_refunds').select(['amount_cents', 'status']).orderBy('id').execute()
    // A refused attempt keeps its row as failed and the retry gets a new one. The successful rows
    // add up to 8,000 + 6,000 = 14,000, the sum that was paid.
    expect(paidBack).toEqual([{ amount_cents: 8_000, status: 'failed' }, { amount_cents: 8_000, status: 'success' }, { amount_cents: 6_000, status: 'success' }])
  })

  it('a refund whose answer was lost is asked again by the job under the same number', async () => {
    const s = await shop()
    const boss = await consoleClient(s.app)
    const orderId = await placeOrder(s.app, s.a)
    const { cashierUrl } = await askPayment(s, orderId, 'wxpay')
    await payAtCashier(cashierUrl)
    const [first] = await linesOf(s.app, orderId)
    await askLineRefunds(s.a, orderId, [first!])
    const [refund] = ((await boss.call('refunds', { status: 1 })).data as { rows: { id: number }[] }).rows
    // the provider cannot be reached when the operator approves
    standIns.wechatpay.outage(true)
    try {
      // An unreachable provider is not an error for the operator: the refund is kept as asked,
      // because nobody can tell yet whether it was carried out.
      expect((await boss.call('approveRefund', { id: refund!.id })).data).toMatchObject({ state: 'asked' })
    } finally {
      standIns.wechatpay.outage(false)
    }
    expect((await linesOf(s.app, orderId))[0]!.refund_status).toBe(1)
    // The job is given a time one minute ahead, so the test need not wait; the result 1 counts the
    // refund it brought to an end.
    expect(await followRefunds(s.app.db, s.app.payments, Date.now() + 60_000)).toBe(1)
    expect((await linesOf(s.app, orderId))[0]!.refund_status).toBe(3)
    // A single row, unlike the refused Alipay refund that gained a second one: asking again reuses
    // the first attempt, so the provider can recognise the repeat.
    expect(await s.app.db.selectFrom('payment_refunds').select(['status']).execute()).toEqual([{ status: 'success' }])
  })
})
