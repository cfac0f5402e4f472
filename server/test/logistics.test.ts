/*
 * Follows shipment events from the console and from the carriers' signed webhook to the buyer's
 * logistics page, then checks what buyers read after a refund is refused. Requests run through the
 * app's routes, while row counts come straight from the database, so a refusal that still stored
 * something would show up. Shipping an order writes one event of its own, which is why counts
 * after `shippedOrder` start at one and not at zero. Webhook times are in seconds, console times
 * in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { LogisticsRecord, OrderLine, RefundServiceLine } from '@korvix/contract'
import { signBody } from '../src/domain/orders/carrier-events.ts'
import { askLineRefunds, checkoutServer, placeOrder, servesOf, linesOf, type Shopper } from './after-sale-fixture.ts'
import { consoleClient, type ConsoleClient } from './console-fixture.ts'
import { testServer } from './harness.ts'

/**
 * Given to the server as its webhook key and used by `postEvents` as the default signing key, so a
 * post verifies unless a test overrides one of the two.
 */
const KEY = 'carrier-shared-key-2026'
const WEBHOOK = '/api/logistics/webhook'
const MINUTE = 60_000

/** A shop with a shipped order of buyer A (waybill SF1234567890) and the webhook on. */
async function shippedOrder(): Promise<{ app: FastifyInstance; a: Shopper; b: Shopper; boss: ConsoleClient; orderId: number }> {
  // Passing the key is what switches the webhook on; a server started without it answers 404 on
  // the same path.
  const { app, a, b } = await checkoutServer({ LOGISTICS_WEBHOOK_KEY: KEY })
  const boss = await consoleClient(app)
  const orderId = await placeOrder(app, a, 1)
  // Checked here so that a failed shipment stops the test at its setup and not later at a
  // confusing event count.
  expect((await boss.call('shipOrder', { id: orderId, carrier: '顺丰速运', waybill: 'SF1234567890' })).code).toBe(200)
  return { app, a, b, boss, orderId }
}

/**
 * Null data has two meanings, told apart by the code: 200 for an own order not shipped yet, 400
 * for an order the shopper may not see.
 */
const logisticsOf = async (who: Shopper, orderId: number) => (await who.get('api/order/order_logistics', { order_id: orderId })) as { code: number; msg: string; data: LogisticsRecord | null }

/** A carrier's post, signed with `key` unless a signature is given. */
function postEvents(app: FastifyInstance, body: unknown, options: { key?: string; signature?: string } = {}) {
  // A string goes out as it is, which lets a test send broken JSON. An object is serialised once,
  // so the signed text and the sent text are the same.
  const raw = typeof body === 'string' ? body : JSON.stringify(body)
  // A signature passed in wins over signing here; the key option matters only when none is given.
  const signature = options.signature ?? signBody(options.key ?? KEY, raw)
  return app.inject({ method: 'POST', url: WEBHOOK, payload: raw, headers: { 'content-type': 'application/json', 'x-logistics-signature': signature } })
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * Dates the scan in the past: `scan(text, 120)` happened two minutes ago. Each call reads the
 * clock anew, so a scan meant to be repeated must be built once and reused.
 */
const scan = (text: string, secondsAgo = 60) => ({ at: nowSeconds() - secondsAgo, text })
const eventCount = async (app: FastifyInstance, orderId: number) =>
  (await app.db.selectFrom('shipment_events').select('id').where('order_id', '=', orderId).execute()).length

describe('the buyer reads the shipment', { timeout: 30_000 }, () => {
  it('shows carrier, waybill and events of the own order only; before shipping it is empty', async () => {
    const { app, a, b, boss, orderId } = await shippedOrder()
    const earlier = Date.now() - 30 * MINUTE
    // Entered without a time, this event lists after the shipping entry.
    expect((await boss.call('addShipmentEvent', { id: orderId, text: '【北京】快件已到达东城区营业点' })).code).toBe(200)
    // an event dated back lists by its time, not by when it was typed in
    expect((await boss.call('addShipmentEvent', { id: orderId, text: '【北京】快递员已揽件', at: earlier })).code).toBe(200)

    const own = await logisticsOf(a, orderId)
    expect(own.code).toBe(200)
    expect(own.data).toMatchObject({ carrier: '顺丰速运', waybill: 'SF1234567890', shipped_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // By time: the pickup of 30 minutes ago, the entry written by shipping, then the arrival
    // entered after it. Typing order would have put the pickup last.
    expect(own.data!.events.map((e) => e.text)).toEqual(['【北京】快递员已揽件', '商家已发货，顺丰速运运单号 SF1234567890', '【北京】快件已到达东城区营业点'])

    // Buyer B is told that the order does not exist, while A's own unshipped order is a success
    // with nothing to show.
    expect(await logisticsOf(b, orderId)).toEqual({ code: 400, msg: '订单不存在', data: null })
    const unshipped = await placeOrder(app, a, 1)
    expect(await logisticsOf(a, unshipped)).toEqual({ code: 200, msg: '', data: null })
  })

  // These rows are evaluated once, when the tests are collected, so the future time needs a
  // margin: ten minutes keeps it ahead of the clock until its case runs.
  it.each([
    ['a time in the future', { text: '派送中', at: Date.now() + 10 * MINUTE }, '物流时间不能晚于当前时间'],
    ['no text', { text: '  ' }, '请填写物流信息'],
    ['a time that is no time', { text: '派送中', at: 'soon' }, '物流时间不正确'],
  ])('the console refuses an event with %s', async (_case, event, msg) => {
    const { app, boss, orderId } = await shippedOrder()
    expect((await boss.call('addShipmentEvent', { id: orderId, ...event })).msg).toBe(msg)
    // The one row is the entry written by shipping; the refused event added none.
    expect(await eventCount(app, orderId)).toBe(1)
  })

  it('keeps an event saved twice once, and refuses events of an order not shipped', async () => {
    const { app, a, boss, orderId } = await shippedOrder()
    // Taken once so that both calls carry the same order, text and time, which is what makes the
    // second a repeat.
    const at = Date.now() - MINUTE
    expect((await boss.call('addShipmentEvent', { id: orderId, text: '派送中', at })).code).toBe(200)
    expect((await boss.call('addShipmentEvent', { id: orderId, text: '派送中', at })).msg).toBe('该物流信息已添加')
    // The shipping entry plus one copy of the event.
    expect(await eventCount(app, orderId)).toBe(2)
    const unshipped = await placeOrder(app, a, 1)
    expect((await boss.call('addShipmentEvent', { id: unshipped, text: '派送中' })).msg).toBe('订单尚未发货')
  })
})

describe('the carriers’ webhook', { timeout: 30_000 }, () => {
  it('stores the events of a well signed post for the buyer, and a post sent again once', async () => {
    const { app, a, orderId } = await shippedOrder()
    // Built once: the posts below reuse these scans with their exact times, and a rebuilt scan
    // could fall into another second and count as new.
    const body = { waybill: 'SF1234567890', timestamp: nowSeconds(), events: [scan('【北京】快件已到达东城区营业点', 120), scan('【北京】快递员正在派送', 30)] }
    const first = await postEvents(app, body)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 200, msg: '', data: { waybill: 'SF1234567890', stored: 2, repeated: 0 } })
    const again = await postEvents(app, body)
    // A repeat is a success, not an error, and the counts tell the carrier that nothing new was
    // stored.
    expect(again.json()).toEqual({ code: 200, msg: '', data: { waybill: 'SF1234567890', stored: 0, repeated: 2 } })
    // a later post repeats the course so far and adds one
    const later = await postEvents(app, { ...body, events: [...body.events, scan('已签收', 5)] })
    // Three scans were sent: the two known ones count as repeated and only the delivery is stored.
    expect(later.json().data).toMatchObject({ stored: 1, repeated: 2 })

    // listed by when they happened: these scans are dated before the shipment was entered just now
    const events = (await logisticsOf(a, orderId)).data!.events.map((e) => e.text)
    expect(events).toEqual(['【北京】快件已到达东城区营业点', '【北京】快递员正在派送', '已签收', '商家已发货，顺丰速运运单号 SF1234567890'])
  })

  it('stores two identical posts sent at the same time once', async () => {
    const { app, orderId } = await shippedOrder()
    const body = { waybill: 'SF1234567890', timestamp: nowSeconds(), events: [scan('派送中')] }
    // Three copies are in flight together, so they can overlap between looking for an event and
    // storing it.
    const answers = await Promise.all([postEvents(app, body), postEvents(app, body), postEvents(app, body)])
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200])
    // Which post stores the event is left to chance, so the answers are added up: one reports 1
    // and the others 0.
    expect(answers.reduce((sum, r) => sum + (r.json() as { data: { stored: number } }).data.stored, 0)).toBe(1)
    expect(await eventCount(app, orderId)).toBe(2)
  })

  // Each row holds a name, signing options, a body factory, the status and the message. Bodies are
  // functions so that their timestamps are taken when the case runs; 301 seconds old then means
  // just past the five-minute limit. Rows with empty options are signed properly, so their refusal
  // comes from the content and not from the signature.
  it.each([
    ['a signature made with another key', { key: 'someone-elses-key-1234' }, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds(), events: [scan('派送中')] }), 401, '签名校验失败'],
    ['no signature', { signature: '' }, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds(), events: [scan('派送中')] }), 401, '签名校验失败'],
    ['a post older than five minutes', {}, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds() - 301, events: [scan('派送中', 400)] }), 400, '请求已过期'],
    ['a time far ahead', {}, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds() + 600, events: [scan('派送中')] }), 400, '请求时间不正确'],
    ['an unknown waybill', {}, () => ({ waybill: 'YT0000000000', timestamp: nowSeconds(), events: [scan('派送中')] }), 404, '运单号不存在'],
    ['no events', {}, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds(), events: [] }), 400, '缺少物流信息'],
    ['a body that is no JSON', {}, () => '{"waybill":', 400, '请求内容不是有效的JSON'],
    // refusals of the body's shape are in Chinese too
    ['a list for a body', {}, () => '[]', 400, '请求格式不正确'],
    ['null for a body', {}, () => 'null', 400, '请求格式不正确'],
    ['events that are no list', {}, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds(), events: '派送中' }), 400, '缺少物流信息'],
    ['an event that is no record', {}, () => ({ waybill: 'SF1234567890', timestamp: nowSeconds(), events: [1] }), 400, '物流信息格式不正确'],
  ])('refuses %s and stores nothing', async (_case, options, body, status, msg) => {
    const { app, orderId } = await shippedOrder()
    const res = await postEvents(app, body(), options)
    // A refusal carries the same number as HTTP status and as `code` in the JSON.
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, msg, data: null }])
    expect(await eventCount(app, orderId)).toBe(1)
  })

  it('refuses a signature of other bytes than those sent (the body changed on the way)', async () => {
    const { app, orderId } = await shippedOrder()
    const signed = JSON.stringify({ waybill: 'SF1234567890', timestamp: nowSeconds(), events: [scan('派送中')] })
    // The altered text is still well-formed JSON with a known waybill, so only the mismatch
    // between signature and bytes can explain the 401.
    const res = await postEvents(app, signed.replace('派送中', '已签收'), { signature: signBody(KEY, signed) })
    expect(res.statusCode).toBe(401)
    expect(await eventCount(app, orderId)).toBe(1)
  })

  it('is off, as an unknown path, while no key is set', async () => {
    const app = await testServer()
    // The post is signed as usual, yet the answer is that of a path that does not exist, giving no
    // hint of a webhook.
    const res = await postEvents(app, { waybill: 'SF1234567890', timestamp: nowSeconds(), events: [scan('派送中')] })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '接口不存在', data: null }])
  })
})

describe('a refused refund tells the buyer why', { timeout: 30_000 }, () => {
  const goodsLines = async (a: Shopper, orderId: number) => (await a.get('api/order/order_goods_list', { order_id: orderId })).data as OrderLine[]

  it('names the reason on the refund sheet and the order detail until the line is asked for again', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const orderId = await placeOrder(app, a, 1)
    const [first, second] = await linesOf(app, orderId)
    await askLineRefunds(a, orderId, [first!, second!])
    // No filter by order is needed because the app is new and holds just the two refunds asked for
    // above. Sorting by id puts the first line's refund first, and the expectations below depend
    // on that.
    const refundIds = (await app.db.selectFrom('refunds').select('id').orderBy('id').execute()).map((r) => r.id)
    expect((await boss.call('refuseRefund', { id: refundIds[0], reason: '商品已出库' })).code).toBe(200)

    // Pairs status with reason: `[1, null]` is a line under review, `[0, reason]` one whose
    // request was refused and may be asked for again.
    const shown = (lines: OrderLine[]) => lines.map((l) => [l.refund_status, l.refuse_reason])
    expect(shown(await goodsLines(a, orderId))).toEqual([[0, '商品已出库'], [1, null]])
    const detail = (await a.get('api/order/order_detail', { id: orderId })).data as { order_list: OrderLine[] }
    // The order detail must agree with the refund sheet, as both show the same lines.
    expect(shown(detail.order_list)).toEqual([[0, '商品已出库'], [1, null]])

    // asked again, the line is under review and the old reason no longer stands
    expect((await a.post('api/order/order_refund', { refund_type: 1, order_id: orderId, order_refund_list: [{ id: first!.id }] })).code).toBe(200)
    expect(shown(await goodsLines(a, orderId))).toEqual([[1, null], [1, null]])
  })

  it('names the reason of a refused service refund on that service only', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const orderId = await placeOrder(app, a, 1)
    const [serve, other] = await servesOf(app, orderId)
    // Type 2 asks for services and takes its ids in `order_refund_serve_list`; type 1 asks for
    // goods lines in `order_refund_list`.
    expect((await a.post('api/order/order_refund', { refund_type: 2, order_id: orderId, order_refund_serve_list: [{ id: serve!.id }] })).code).toBe(200)
    const [refund] = await app.db.selectFrom('refunds').select('id').execute()
    expect((await boss.call('refuseRefund', { id: refund!.id, reason: '服务已预约，请联系门店' })).code).toBe(200)
    const serves = (await a.get('api/order/order_serve_list', { order_list_id: serve!.order_line_id })).data as RefundServiceLine[]
    // Compares the whole list, so the goods line must have exactly these two services, with the
    // reason on the refused one alone.
    expect(serves.map((s) => [s.id, s.refund_status, s.refuse_reason])).toEqual([
      [serve!.id, 0, '服务已预约，请联系门店'],
      [other!.id, 0, null],
    ])
    // the goods line itself was never asked back
    expect((await goodsLines(a, orderId)).every((l) => l.refuse_reason === null)).toBe(true)
  })
})
