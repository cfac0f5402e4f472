/*
 * Drives orders, vouchers and the job runner through their timed changes without waiting for real
 * days to pass. The order and voucher tests each build their own server, place orders over HTTP,
 * pay them where the case needs it, then call the job function directly with the database and a
 * chosen moment. The job's return value counts what it changed, so a second call giving 0 shows
 * that the work is not repeated. Results are read back from the tables, the order's timeline and
 * the buyer's own routes. The last test uses short real timers and two made-up jobs instead of a
 * database.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buyOil, checkout, checkoutServer, type Shopper } from './checkout-fixture.ts'
import { closeOverdueOrders, receiveOverdueShipments } from '../src/jobs/order-jobs.ts'
import { expireVouchers, VOUCHERS_EXPIRED } from '../src/jobs/voucher-expiry.ts'
import { inProcessRunner, type Job } from '../src/jobs/runner.ts'
import { moveOrder, orderEvents } from '../src/domain/orders/lifecycle.ts'
import { LATE_PAYMENT } from '../src/domain/orders/pay.ts'

// The order's clock: the unpaid close, the late payment, the automatic receipt and the
// voucher expiry, each run by hand at a chosen moment, as the job runner runs them.

const PAY = '/api/order/order_pay'
const CONFIRM = '/api/pay/sandbox/confirm'
const DAY = 24 * 60 * 60 * 1000

/**
 * Places an order over HTTP and returns its id, failing the test at once if checkout refuses. With
 * withServes the order carries services 11 and 12 besides the goods, so it costs 80 yuan instead
 * of 50 and yields two vouchers once paid.
 */
async function place(buyer: Shopper, num: number, withServes = false): Promise<number> {
  const res = await checkout(buyer, { ...buyOil(num), serve_class_ids: withServes ? [11, 12] : [] })
  expect(res.code, res.msg).toBe(200)
  return res.data as number
}

/** Asks for the payment text and has the sandbox provider confirm it. */
async function pay(app: FastifyInstance, buyer: Shopper, orderId: number) {
  // The text in the answer's data is what the confirm route takes back as orderInfo. The confirm
  // answer is returned unchecked, so callers test its code themselves.
  const text = await buyer.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })
  expect(text.code, text.msg).toBe(200)
  return (await app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: text.data } })).json()
}

const stock = async (app: FastifyInstance) =>
  (await app.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', 1).executeTakeFirstOrThrow())
const orderOf = (app: FastifyInstance, id: number) => app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Turns the timeline into short "actor:move" strings, newest first: an order placed and then
 * closed gives ['system:close_unpaid', 'buyer:create'].
 */
const movesOf = async (app: FastifyInstance, id: number) => (await orderEvents(app.db, id)).map((e) => `${e.actor_kind}:${e.move}`)

describe('an order left unpaid', () => {
  it('shows the time left, and past its limit is closed once with its stock back', async () => {
    const { app, a } = await checkoutServer({ ORDER_PAY_MINUTES: '2' })
    const before = await stock(app)
    // Read before the order is placed, so the server's own clock reading can't be earlier and the
    // deadline lies at least the full 120,000 ms after it.
    const placedAt = Date.now()
    const id = await place(a, 2)
    expect(await stock(app)).toEqual({ stock: before.stock - 2, sales: before.sales + 2 })

    const listed = (await a.post('/api/order/order_list', { page: 1, limit: 10 })).data.data[0]
    // Two minutes make 120 seconds; the lower bound leaves about five seconds for a slow run
    // between placing and listing.
    expect(listed.pay_seconds_left).toBeGreaterThan(115)
    expect(listed.pay_seconds_left).toBeLessThanOrEqual(120)
    const { pay_deadline: deadline } = (await orderOf(app, id))
    expect(deadline! - placedAt).toBeGreaterThanOrEqual(120_000)
    expect(listed.pay_deadline).toBe(deadline)
    expect((await a.get('/api/pay/pay_switch')).data.order_pay_minutes).toBe(2)

    // The limit includes the deadline itself: one millisecond before it nothing is closed, at the
    // deadline the order is.
    expect(await closeOverdueOrders(app.db, deadline! - 1)).toBe(0)
    // two runs at once (two processes' sweeps): one closes, the other finds nothing to do
    const runs = await Promise.all([closeOverdueOrders(app.db, deadline!), closeOverdueOrders(app.db, deadline!)])
    // Either run may win the race, so the results are sorted before comparing. Two ones would mean
    // the stock was given back twice.
    expect(runs.sort()).toEqual([0, 1])
    expect(await closeOverdueOrders(app.db, deadline! + DAY)).toBe(0)

    expect(await stock(app)).toEqual(before)
    // cancelled_at is the moment handed to the job, not the wall clock, which is why it equals the
    // deadline exactly.
    expect(await orderOf(app, id)).toMatchObject({ order_status: 5, cancelled_at: deadline })
    expect(await movesOf(app, id)).toEqual(['system:close_unpaid', 'buyer:create'])
    const detail = (await a.get('/api/order/order_detail', { id })).data
    expect(detail).toMatchObject({ order_status: 5, order_status_text: '已关闭', pay_deadline: null, pay_seconds_left: null })
  })

  it('a payment that arrives after the close, or after the deadline before the close ran, is refused and noted once', async () => {
    const { app, a } = await checkoutServer()
    const before = await stock(app)
    const closed = await place(a, 1)
    // The payment text has to be fetched while the order is still open, because the pay route
    // refuses a closed or overdue order.
    const text = await a.post(PAY, { order_id: closed, pay_way: 1, scene: 'APP' })
    expect(text.code).toBe(200)
    await closeOverdueOrders(app.db, (await orderOf(app, closed)).pay_deadline!)
    const confirm = () => app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: text.data } }).then((r) => r.json())
    // The two confirmations run one after the other, like a provider repeating its notice. Both
    // get the same refusal.
    for (const answer of [await confirm(), await confirm()]) expect(answer).toMatchObject({ code: 400, msg: '订单已关闭，无法支付' })
    const events = await orderEvents(app.db, closed)
    // Sorted so that only the set of entries counts. The late payment stands there once although
    // it was confirmed twice.
    expect(events.map((e) => `${e.actor_kind}:${e.move}`).sort()).toEqual(['buyer:create', `provider:${LATE_PAYMENT}`, 'system:close_unpaid'])
    expect(events.find((e) => e.move === LATE_PAYMENT)!.note).toMatch(/^微信支付付款￥50\.00在订单关闭后到达，已拒收/)
    expect(await orderOf(app, closed)).toMatchObject({ order_status: 5, pay_time: null })
    expect(await stock(app)).toEqual(before)

    // the deadline passed a moment ago and the close has not run yet: too late all the same
    const overdue = await place(a, 1)
    const late = await a.post(PAY, { order_id: overdue, pay_way: 1, scene: 'APP' })
    // Only the deadline is moved into the past; the order is still unpaid and not closed, so the
    // refusal has to come from comparing the time.
    await app.db.updateTable('orders').set({ pay_deadline: Date.now() - 1 }).where('id', '=', overdue).execute()
    const answer = (await app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: late.data } })).json()
    expect(answer).toMatchObject({ code: 400, msg: '订单已关闭，无法支付' })
    expect(await a.post(PAY, { order_id: overdue, pay_way: 1, scene: 'APP' })).toMatchObject({ code: 400, msg: '订单已关闭，无法支付' })
    // The second refusal, of a request for a new payment text, leaves no entry: just the confirmed
    // payment is noted.
    expect(await movesOf(app, overdue)).toEqual([`provider:${LATE_PAYMENT}`, 'buyer:create'])
    // Called without a moment, so the job falls back to its own default time. The refused payment
    // doesn't keep the order from being closed.
    expect(await closeOverdueOrders(app.db)).toBe(1)
    expect(await orderOf(app, overdue)).toMatchObject({ order_status: 5, pay_time: null })
    expect(await stock(app)).toEqual(before)

    // paid in time: the close leaves it alone
    const paid = await place(a, 1)
    expect((await pay(app, a, paid)).code).toBe(200)
    // A day ahead is far past the payment limit, so it is the paid state that keeps the order out
    // of the sweep.
    expect(await closeOverdueOrders(app.db, Date.now() + DAY)).toBe(0)
    expect((await orderOf(app, paid)).order_status).toBe(1)
  })
})

describe('a shipped order the buyer never confirms', () => {
  it('counts as received after the days, once, with the points of a receipt', async () => {
    const { app, a } = await checkoutServer()
    const shippedAt = Date.now()
    // one shipped with a waybill, one shipped without (known from its timeline only)
    const withWaybill = await place(a, 1, true)
    const withoutWaybill = await place(a, 1)
    const unknownShipTime = await place(a, 1)
    for (const id of [withWaybill, withoutWaybill, unknownShipTime]) expect((await pay(app, a, id)).code).toBe(200)
    await app.db.transaction().execute(async (trx) => {
      await moveOrder(trx, withWaybill, 'ship', { kind: 'operator', id: null }, { now: shippedAt })
      await trx.insertInto('shipments').values({ order_id: withWaybill, carrier: '顺丰速运', waybill: 'SF1234567890', shipped_at: shippedAt }).execute()
      // Shipped one second after the first order, so the two fall due in separate runs: at ten
      // days, and at ten days plus 1,000 ms.
      await moveOrder(trx, withoutWaybill, 'ship', { kind: 'operator', id: null }, { now: shippedAt + 1000 })
      // shipped before the timeline was kept
      await trx.updateTable('orders').set({ order_status: 2 }).where('id', '=', unknownShipTime).execute()
    })
    const scoreOf = async () => (await app.db.selectFrom('users').select('score').where('id', '=', a.id).executeTakeFirstOrThrow()).score

    // The tenth day has to be complete: one millisecond short receives nothing, the exact moment
    // receives the first order only.
    expect(await receiveOverdueShipments(app.db, 10, shippedAt + 10 * DAY - 1)).toBe(0)
    expect(await receiveOverdueShipments(app.db, 10, shippedAt + 10 * DAY)).toBe(1)
    expect(await receiveOverdueShipments(app.db, 10, shippedAt + 10 * DAY + 1000)).toBe(1)
    // The order with neither a shipment row nor a ship entry on its timeline has no start to count
    // from, so even 30 days leave it in status 2.
    expect(await receiveOverdueShipments(app.db, 10, shippedAt + 30 * DAY)).toBe(0)

    // 50 + 10 + 20 and 50: one point per yuan, as a confirmed receipt earns them
    expect(await scoreOf()).toBe(80 + 50)
    for (const id of [withWaybill, withoutWaybill]) {
      expect(await orderOf(app, id)).toMatchObject({ order_status: 3 })
      expect((await movesOf(app, id))[0]).toBe('system:auto_receive')
    }
    // As with the close, the time recorded is the moment passed to the run that received the
    // order.
    expect((await orderOf(app, withWaybill)).received_at).toBe(shippedAt + 10 * DAY)
    expect((await orderOf(app, unknownShipTime)).order_status).toBe(2)
    // the buyer's own confirmation afterwards earns nothing more
    expect((await a.post('/api/order/order_confirm_install', { order_id: withWaybill })).code).not.toBe(200)
    expect(await scoreOf()).toBe(130)
  })
})

describe('vouchers past their last day', () => {
  it('are marked expired once with a note on the timeline; used-up and refunding ones are left', async () => {
    const { app, a } = await checkoutServer()
    const first = await place(a, 1, true)
    const second = await place(a, 1, true)
    for (const id of [first, second]) expect((await pay(app, a, id)).code).toBe(200)
    // Sorted by id, so indexes 0 and 1 are the first order's vouchers and 2 and 3 the second's;
    // the steps below rely on this.
    const vouchers = await app.db.selectFrom('vouchers').select(['id', 'order_id', 'valid_until']).orderBy('id').execute()
    expect(vouchers).toHaveLength(4)
    const lastDay = vouchers[0]!.valid_until
    // of the first order one service is used up; of the second one is being refunded
    await app.db.updateTable('vouchers').set({ used_num: 1 }).where('id', '=', vouchers[0]!.id).execute()
    const refunding = await app.db.selectFrom('vouchers').select('order_line_serve_id').where('id', '=', vouchers[3]!.id).executeTakeFirstOrThrow()
    // A refund is recorded on the order line's service, not on the voucher, so the voucher's link
    // is followed to set it.
    await app.db.updateTable('order_line_serves').set({ refund_status: 1 }).where('id', '=', refunding.order_line_serve_id).execute()

    // A voucher still counts at valid_until itself and expires one millisecond later. Of the four,
    // one is used up and one is refunding, which leaves two to mark.
    expect(await expireVouchers(app.db, lastDay)).toBe(0)
    expect(await expireVouchers(app.db, lastDay + 1)).toBe(2)
    expect(await expireVouchers(app.db, lastDay + DAY)).toBe(0)

    const expired = await app.db.selectFrom('vouchers').select(['id', 'expired_at']).where('expired_at', 'is not', null).orderBy('id').execute()
    expect(expired).toEqual([{ id: vouchers[1]!.id, expired_at: lastDay + 1 }, { id: vouchers[2]!.id, expired_at: lastDay + 1 }])
    for (const id of [first, second]) {
      const [latest] = await orderEvents(app.db, id)
      // Each order's note names just the service that expired in it: voucher 1 for the first
      // order, voucher 2 for the second, both with one use left.
      expect(latest).toMatchObject({ actor_kind: 'system', move: VOUCHERS_EXPIRED, note: `服务核销码已过期：${id === first ? '深度检测' : '标准安装'}剩余1次` })
    }
  })
})

describe('the in-process runner', () => {
  it('runs each job at start and then on its interval, one run of a job at a time, and stop waits for a run', async () => {
    let running = 0
    let most = 0
    const starts: number[] = []
    const slow: Job = {
      name: 'slow',
      everySeconds: 0.02,
      async run(now) {
        starts.push(now)
        most = Math.max(most, ++running)
        await new Promise((r) => setTimeout(r, 50))
        running--
        return 1
      },
    }
    // Throws on every run, to show that a failure is reported and the job is still tried again.
    const failing: Job = { name: 'failing', everySeconds: 0.02, run: async () => { throw new Error('boom') } }
    const errors: string[] = []
    const runner = inProcessRunner([slow, failing], { info: () => {}, error: (_f, msg) => errors.push(msg) })
    await runner.start()
    expect(starts).toHaveLength(1)
    // 250 ms has room for several 50 ms runs; asking for only three leaves slack for slow timers.
    await new Promise((r) => setTimeout(r, 250))
    await runner.stop()
    const after = starts.length
    expect(after).toBeGreaterThanOrEqual(3)
    expect(most).toBe(1)
    // Zero here means that stop resolved after the run in progress had finished, since running
    // drops only at a run's end.
    expect(running).toBe(0)
    expect(errors.length).toBeGreaterThanOrEqual(2)
    expect(errors[0]).toBe('job failing failed')
    // Three intervals long, so a timer left alive after stop would show up as a further start.
    await new Promise((r) => setTimeout(r, 60))
    expect(starts).toHaveLength(after)
  })
})
