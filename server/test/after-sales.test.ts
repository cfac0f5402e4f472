/*
 * Runs the after-sale flow end to end: the shopper `a` asks through the API, the console client
 * `op` answers, and the tests check the replies as well as the rows left in the database. Orders
 * are placed by the fixture and then bent into shape with direct updates, mostly in `tyreOrder`,
 * so that a case can start in any state and at any age. Requests then move step by step, and the
 * tests also call steps too early or twice to show that they are refused. The jobs are called
 * directly with a made-up present time instead of waiting. Amounts travel in yuan over the API but
 * are stored in cents.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agreeUnanswered, closeUnshippedReturns } from '../src/jobs/after-sale-jobs.ts'
import { payBackRefund } from '../src/payments/refunds.ts'
import { providerCompletes } from '../src/payments/refund-completion.ts'
import { checkoutServer, linesOf, placeOrder, servesOf, type Shopper } from './after-sale-fixture.ts'
import { consoleClient, type ConsoleClient } from './console-fixture.ts'
import { uploadName } from './harness.ts'

const OPTIONS = 'api/after_sale/options'
const APPLY = 'api/after_sale/apply'
const DETAIL = 'api/after_sale/detail'
/**
 * One day in milliseconds, the unit of `Date.now()`, since the tests age orders and move the jobs'
 * clock by adding or subtracting it.
 */
const DAY = 86_400_000

let app: FastifyInstance
let a: Shopper
let op: ConsoleClient
beforeEach(async () => {
  ;({ app, a } = await checkoutServer())
  // Needs the `app` assigned just before, so the two steps cannot be swapped or run side by side.
  op = await consoleClient(app)
})

/**
 * The return test compares a second call's result with the images the API gives back, so
 * `uploadName` has to return the same name for the same text.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `${app.config.uploadPublicUrl}files/uploads/${uploadName(`evidence${i}`)}`)

/** The fixture's order with its first line made 4 tyres of 50.00 (200.00), in `status`, received `receivedDaysAgo` days ago. */
async function tyreOrder(status: number, receivedDaysAgo = 1, discountCents = 0): Promise<{ orderId: number; lineId: number; serveId: number }> {
  const orderId = await placeOrder(app, a, status)
  const [line] = await linesOf(app, orderId)
  // Written straight to the row, past the checkout's own pricing: 20000 cents over 4 goods makes
  // 50.00 each, which keeps the shares in the tests easy to work out. The discount lowers what the
  // line cost, not this total.
  await app.db.updateTable('order_lines').set({ goods_num: 4, total_price_cents: 20000, discount_cents: discountCents }).where('id', '=', line!.id).execute()
  // Orders below state 3 have not been received, so their date is cleared and `receivedDaysAgo`
  // has no effect on them. From 3 up, 8 days ago means now less 691,200,000 ms.
  await app.db.updateTable('orders').set({ received_at: status >= 3 ? Date.now() - receivedDaysAgo * DAY : null }).where('id', '=', orderId).execute()
  const [serve] = await servesOf(app, orderId)
  return { orderId, lineId: line!.id, serveId: serve!.id }
}

const stock = async () => (await app.db.selectFrom('products').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock
/**
 * Reads the row anew at each call, so an assertion sees what the step just before it wrote.
 */
const refundOf = (id: number) => app.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('when each kind may be asked for', () => {
  const unpaid = '订单未支付，无需退款'
  const closed = '订单已关闭，无法申请售后'
  // The table holds the window from both sides: orders received 1 or 6 days ago are still open,
  // those received 8 days ago are late.
  const late = '已超过售后期限（收货后7天内可申请）'
  const noRepair = '商品尚未收货，无法申请返修'
  // Expected at every age in states 3 and 4, because a repair depends on a store visit under
  // warranty and not on the 7 days. No visit is inserted here; the workmanship test adds one and
  // the refusal turns to null.
  const warranty = '返修需在门店施工的质保期内申请'
  // [order state, received days ago] → refusal of 仅退款, 退货退款, 换货, 返修 (null: may be asked)
  const GOODS: [number, number, (string | null)[]][] = [
    [0, 0, [unpaid, unpaid, unpaid, unpaid]],
    [1, 0, [null, '商品尚未发货，请申请仅退款', '商品尚未发货，请申请仅退款', noRepair]],
    [2, 0, ['商品已发货，请收货后再申请售后', '请确认收货后再申请退货或换货', '请确认收货后再申请退货或换货', noRepair]],
    [3, 1, [null, null, null, warranty]],
    [3, 8, [late, late, late, warranty]],
    [4, 6, [null, null, null, warranty]],
    [4, 8, [late, late, late, warranty]],
    [5, 0, [closed, closed, closed, closed]],
  ]
  const only = '服务只能申请仅退款'
  // Carries no days column: `tyreOrder` falls back to 1 day, so the refusal in state 4 comes from
  // the service being finished and not from lateness.
  const SERVES: [number, (string | null)[]][] = [
    [0, [unpaid, unpaid, unpaid, unpaid]],
    [1, [null, only, only, only]],
    [2, [null, only, only, only]],
    [3, [null, only, only, only]],
    [4, ['服务已完成，无法退款', only, only, only]],
    [5, [closed, closed, closed, closed]],
  ]

  it('every order state, inside and outside the days, for goods and services; the request is refused with the same words', async () => {
    for (const [status, daysAgo, expected] of GOODS) {
      // Each row gets its own order. A line takes one open request at a time, so the request a
      // passing row leaves behind would otherwise block the next one.
      const { lineId } = await tyreOrder(status, daysAgo)
      const options = (await a.get(OPTIONS, { order_line_id: lineId })).data
      expect(options.kinds.map((k: { refusal: string | null }) => k.refusal), `goods in ${status}, ${daysAgo} days`).toEqual(expected)
      // Quantity 1 and amount 1 stay well under the limits, so only the order's state or age can
      // cause a refusal.
      const asked = await a.post(APPLY, { order_line_id: lineId, kind: 'return_refund', reason: '商品破损', quantity: 1, amount: 1 })
      // Index 1 is the 退货退款 column, matching the `return_refund` sent above; a null there means
      // the request must go through with code 200.
      expect(asked.code === 200 ? null : asked.msg, `return in ${status}, ${daysAgo} days`).toBe(expected[1])
    }
    for (const [status, expected] of SERVES) {
      const { lineId, serveId } = await tyreOrder(status)
      // The added `order_line_serve_id` turns the question from the goods of the line to its
      // service.
      const options = (await a.get(OPTIONS, { order_line_id: lineId, order_line_serve_id: serveId })).data
      expect(options.kinds.map((k: { refusal: string | null }) => k.refusal), `service in ${status}`).toEqual(expected)
    }
  })

  it('the refundable maximum is the quantity\'s share of what the line cost after its discount, the last goods taking the cents left', async () => {
    // 200.00 less a discount of 10.01: 189.99 for 4 tyres
    const { lineId } = await tyreOrder(3, 1, 1001)
    // Shares are cut down to the cent: 18999 / 4 is 4749.75, giving 47.49, and two are 9499.5,
    // giving 94.99. Only the full four reach 189.99.
    expect((await a.get(OPTIONS, { order_line_id: lineId })).data.refundable).toEqual([47.49, 94.99, 142.49, 189.99])
    // One cent above the share of two tyres. This request and the next three each break a single
    // rule and are refused, so none of them stays open to block the valid request further down.
    const over = await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 2, amount: 95 })
    expect(over.msg).toBe('退款金额不能超过￥94.99')
    const five = await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 5, amount: 1 })
    expect(five.msg).toBe('最多可申请4件')
    const unknownReason = await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '随便', quantity: 1, amount: 1 })
    expect(unknownReason.msg).toBe('请选择售后原因')
    const seven = await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 1, amount: 1, images: pictures(7) })
    expect(seven.msg).toBe('最多上传6张图片')

    // Exactly the maximum for two, which shows that the limit itself is allowed.
    const asked = await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 2, amount: 94.99 })
    expect(asked.code, asked.msg).toBe(200)
    expect((await op.call('approveRefund', { id: asked.data.id })).code).toBe(200)
    // the two left bring back the rest, to the cent
    expect((await a.get(OPTIONS, { order_line_id: lineId })).data.refundable).toEqual([47.49, 95])
  })
})

describe('a return of 2 of 4 tyres', () => {
  it('asked with a reason and pictures, agreed, shipped back, received: stock comes back at receipt and the two tyres\' share is paid back', async () => {
    const { orderId, lineId } = await tyreOrder(3)
    await app.db.updateTable('users').set({ score: 500 }).where('id', '=', a.id).execute()
    // The line earned 200 points on 200.00. Paying back 100.00 must therefore take 100 of them,
    // bringing the balance from 500 to 400. Both rows have to exist before the refund is paid.
    await app.db.insertInto('points_entries').values({ user_id: a.id, order_id: orderId, order_line_id: lineId, status: 1, score: 200, text: '', created_at: 0 }).execute()
    const before = await stock()
    const asked = await a.post(APPLY, { order_line_id: lineId, kind: 'return_refund', reason: '尺寸/型号不符', description: '尺寸不对', quantity: 2, amount: 100, images: pictures(2) })
    expect(asked.code, asked.msg).toBe(200)
    const id = asked.data.id as number
    // Refused even though two tyres are outside the first request and the kind differs: the open
    // request holds the whole line, not just its quantity.
    const again = await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 1, amount: 1 })
    expect(again.msg).toBe('该商品已有售后申请处理中')

    // For a return, approval only lets the buyer ship. The request goes to status 4, and neither
    // stock nor money moves yet.
    expect((await op.call('approveRefund', { id })).code).toBe(200)
    let detail = (await a.get(DETAIL, { id })).data
    expect(detail).toMatchObject({ status: 4, status_text: '已同意', can_ship_return: true, quantity: 2, amount: 100, images: pictures(2) })
    expect(detail.return_address).toBe(app.config.returnAddress)
    expect(await stock()).toBe(before)
    // Receipt before the buyer has sent anything is turned down, so the shop cannot skip the
    // shipping step and trigger the payment.
    expect((await op.call('receiveReturn', { id })).msg).toBe('该退款已处理')

    expect((await a.post('api/after_sale/return', { id, carrier: '顺丰速运', waybill: 'SF1234567890' })).code).toBe(200)
    expect((await refundOf(id)).status).toBe(5)
    expect(await stock()).toBe(before)
    // Matching against an array also checks its length, so the status filter has to return this
    // one request and nothing else.
    const row = ((await op.call('refunds', { status: 5 })).data as { rows: { id: number; kind_text: string; quantity: number }[] }).rows
    expect(row).toMatchObject([{ id, kind_text: '退货退款', quantity: 2 }])

    // One call does the rest: the two tyres go back into stock, the refund is paid and ends in
    // status 3, and the points are taken.
    expect((await op.call('receiveReturn', { id })).code).toBe(200)
    expect(await stock()).toBe(before + 2)
    expect(await refundOf(id)).toMatchObject({ status: 3, amount_cents: 10000, quantity: 2 })
    // the line keeps its other two tyres, and 100 of the 200 points they earned go back
    expect((await linesOf(app, orderId))[0]!.refund_status).toBe(0)
    expect((await app.db.selectFrom('users').select('score').where('id', '=', a.id).executeTakeFirstOrThrow()).score).toBe(400)

    detail = (await a.get(DETAIL, { id })).data
    // Newest first, and the full list, so an extra or missing step fails. The points follow the
    // payment, which is why they stand at the top.
    expect(detail.steps.map((s: { text: string; actor: string; note: string }) => [s.text, s.actor, s.note])).toEqual([
      ['积分已扣回', '系统', '扣回积分 100'],
      ['退款成功', '运营', '原路退回 ￥100.00'],
      ['退款中', '运营', ''],
      ['商家已收货', '运营', ''],
      ['买家已寄回商品', '买家', '顺丰速运 SF1234567890'],
      ['商家已同意', '运营', ''],
      ['申请退款', '买家', '退货退款 全合成机油 4L ×2 ￥100.00 · 尺寸/型号不符'],
    ])
    const consoleView = (await op.call('afterSale', { id })).data as { images: string[]; timeline: { text: string; actor: string }[]; reason: string }
    expect(consoleView.images).toEqual(pictures(2))
    expect(consoleView.reason).toBe('尺寸/型号不符')
    // Index 1, as the points step is at 0. The console names the account behind the step, while
    // the buyer's view above shows only 运营.
    expect(consoleView.timeline[1]).toMatchObject({ text: '退款成功', actor: '运营 boss' })
  })
})

describe('the points of what is paid back', () => {
  it('are taken back, the balance never below zero, what it could not cover noted on the timeline', async () => {
    const { orderId, lineId } = await tyreOrder(3)
    // A balance smaller than what is owed: 50.00 of 200.00 paid back takes 50 of the 200 points,
    // but only 30 are left. The balance stops at 0 and the other 20 are noted.
    await app.db.updateTable('users').set({ score: 30 }).where('id', '=', a.id).execute()
    await app.db.insertInto('points_entries').values({ user_id: a.id, order_id: orderId, order_line_id: lineId, status: 1, score: 200, text: '', created_at: 0 }).execute()
    const id = (await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 1, amount: 50 })).data.id
    // A `refund_only` request has no parcel to wait for, so approval pays at once and the reply
    // carries the payment's result.
    expect((await op.call('approveRefund', { id })).data).toEqual({ state: 'success', reason: '' })
    expect((await app.db.selectFrom('users').select('score').where('id', '=', a.id).executeTakeFirstOrThrow()).score).toBe(0)
    expect((await a.get(DETAIL, { id })).data.steps[0]).toMatchObject({ text: '积分已扣回', note: '扣回积分 30，余额不足未扣 20', actor: '系统' })
  })
})

describe('a service refund refused, asked again and brought to the platform', () => {
  it('the voucher uses are held while it is reviewed and given back on refusal; the platform decides for the buyer and the refund is paid', async () => {
    const { orderId, lineId, serveId } = await tyreOrder(1)
    await app.db.insertInto('vouchers').values({ order_id: orderId, order_line_id: lineId, order_line_serve_id: serveId, user_id: a.id, store_id: 1, code: '000011112222', serve_num: 1, valid_until: Date.now() + 90 * DAY, created_at: 0 }).execute()
    // `refunded_num` is raised as soon as the request is made, not when money is paid, so a use
    // under review counts as gone. A refusal must lower it again or the buyer would lose the use.
    const uses = async () => (await app.db.selectFrom('vouchers').select('refunded_num').where('order_line_serve_id', '=', serveId).executeTakeFirstOrThrow()).refunded_num
    const ask = () => a.post(APPLY, { order_line_id: lineId, order_line_serve_id: serveId, kind: 'refund_only', reason: '不想要了', quantity: 1, amount: 10 })
    // `ask` is checked by its reply code alone, so the request is found as the one with the
    // highest id.
    const latest = async () => (await app.db.selectFrom('refunds').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id

    expect((await ask()).code).toBe(200)
    expect(await uses()).toBe(1)
    expect((await op.call('refuseRefund', { id: await latest(), reason: '服务已预约' })).code).toBe(200)
    expect(await uses()).toBe(0)
    // once more, then only the platform
    expect((await ask()).code).toBe(200)
    expect((await op.call('refuseRefund', { id: await latest(), reason: '服务已预约' })).code).toBe(200)
    // The second refusal ends asking: the third identical request fails, and the detail below
    // offers the platform as the way on.
    expect((await ask()).msg).toBe('已再次申请过，如仍有异议请申请平台介入')
    const id = await latest()
    expect((await a.get(DETAIL, { id })).data).toMatchObject({ status: 2, status_text: '已拒绝', can_ask_platform: true, can_ask_again: false, refuse_reason: '服务已预约' })

    expect((await a.post('api/after_sale/platform', { id, note: '门店未联系我' })).code).toBe(200)
    // Going to the platform reopens the same request, so the use given back by the refusal is held
    // once more.
    expect(await uses()).toBe(1)
    // A second console client, created with other arguments than `op`. The next test decides
    // through `op`, so both are able to.
    const service = await consoleClient(app, 'kefu', 'service')
    expect((await service.call('platformDecide', { id, decision: 'buyer', note: '门店未能提供服务' })).code).toBe(200)
    expect(await refundOf(id)).toMatchObject({ status: 3, platform_note: '门店未能提供服务', amount_cents: 1000 })
    expect((await servesOf(app, orderId))[0]!.refund_status).toBe(3)
    const steps = (await a.get(DETAIL, { id })).data.steps.map((s: { text: string }) => s.text)
    // Only one request and one refusal appear although the buyer asked twice: each request keeps
    // its own timeline, and this is the second one's.
    expect(steps).toEqual(['退款成功', '退款中', '平台判定支持买家', '买家申请平台介入', '退款被拒绝', '申请退款'])
  })

  it('a request withdrawn before the decision frees the line; one decided for the shop cannot be asked again', async () => {
    const { lineId } = await tyreOrder(3)
    const ask = () => a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 1, amount: 10 })
    const first = (await ask()).data.id
    expect((await a.post('api/after_sale/withdraw', { id: first })).code).toBe(200)
    // A withdrawn request is finished, so withdrawing it again is refused. The line is free by
    // then, which the next request relies on.
    expect((await a.post('api/after_sale/withdraw', { id: first })).msg).toBe('该退款已处理')
    const second = (await ask()).data.id
    await op.call('refuseRefund', { id: second, reason: '无破损' })
    // The platform can decide only once the buyer has brought the case to it. After a plain
    // refusal the same call fails, and it succeeds two lines on.
    expect((await op.call('platformDecide', { id: second, decision: 'shop', note: '照片无破损' })).msg).toBe('该退款已处理')
    await a.post('api/after_sale/platform', { id: second })
    expect((await op.call('platformDecide', { id: second, decision: 'shop', note: '照片无破损' })).code).toBe(200)
    expect((await refundOf(second)).status).toBe(10)
    // A decision for the shop is final for the line, unlike a first refusal, after which the buyer
    // may ask again.
    expect((await ask()).msg).toBe('平台已判定，无法再次申请')
  })
})

describe('the after-sale clock', () => {
  it('agrees what the shop left unanswered and closes a return not shipped back, once', async () => {
    const { lineId } = await tyreOrder(3)
    const refund = (await a.post(APPLY, { order_line_id: lineId, kind: 'refund_only', reason: '商品破损', quantity: 1, amount: 10 })).data.id
    // A second order, because the first one's line is already held by its open request.
    const other = await tyreOrder(3)
    const ret = (await a.post(APPLY, { order_line_id: other.lineId, kind: 'return_refund', reason: '发错货', quantity: 1, amount: 10 })).data.id
    // Taken after both requests were made, so 49 hours later both are past the 48, and 47 hours
    // later neither is.
    const now = Date.now()
    const payBack = (id: number) => payBackRefund(app.db, app.payments, id, providerCompletes(id))
    expect(await agreeUnanswered(app.db, 48, payBack, now + 47 * 3_600_000)).toBe(0)
    expect(await agreeUnanswered(app.db, 48, payBack, now + 49 * 3_600_000)).toBe(2)
    // The same moment again agrees nothing, since the first run moved both requests on. Running
    // the job twice therefore cannot pay a refund twice.
    expect(await agreeUnanswered(app.db, 48, payBack, now + 49 * 3_600_000)).toBe(0)
    // the refund only is paid back, the return waits for its parcel
    expect((await refundOf(refund)).status).toBe(3)
    expect((await refundOf(ret)).status).toBe(4)
    // The 7 days for shipping back run from the agreement, not from the request, so the clock
    // below starts at the stored `decided_at`.
    const agreedAt = (await refundOf(ret)).decided_at!
    expect(await closeUnshippedReturns(app.db, 7, agreedAt + 6 * DAY)).toBe(0)
    // Exactly 7 days is already enough to close; 6 days is not, and a further run on day 8 finds
    // nothing left.
    expect(await closeUnshippedReturns(app.db, 7, agreedAt + 7 * DAY)).toBe(1)
    expect(await closeUnshippedReturns(app.db, 7, agreedAt + 8 * DAY)).toBe(0)
    expect((await refundOf(ret)).status).toBe(10)
    // Closing releases the line, as no goods came back and nothing was paid.
    expect((await linesOf(app, other.orderId))[0]!.refund_status).toBe(0)
    const steps = (await a.get(DETAIL, { id: ret })).data.steps.map((s: { text: string; actor: string; note: string }) => [s.text, s.actor, s.note])
    expect(steps.slice(0, 2)).toEqual([
      ['买家超时未寄回，售后关闭', '系统', '同意后7天内未寄回'],
      ['商家超时未处理，系统自动同意', '系统', '商家48小时内未处理'],
    ])
  })
})

describe('an exchange', () => {
  it('the returned 红色 goes back into stock at receipt, and the 蓝色 leaves with its own parcel', async () => {
    const orderId = await placeOrder(app, a, 3)
    await app.db.updateTable('orders').set({ received_at: Date.now() }).where('id', '=', orderId).execute()
    // The second line, as this is the one whose product comes in 红色 and 蓝色. `tyreOrder` only
    // prepares the first, so the receipt date is set by hand above.
    const line = (await linesOf(app, orderId))[1]!
    // A known starting stock for the new colour, so that 4 at the end proves exactly one has left.
    await app.db.updateTable('skus').set({ stock: 5 }).where('id', '=', 22).execute()
    const skuStock = async (id: number) => (await app.db.selectFrom('skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
    const red = await skuStock(21)
    const options = (await a.get(OPTIONS, { order_line_id: line.id })).data
    expect(options.skus.map((s: { sku: string }) => s.sku)).toEqual(['红色', '蓝色'])
    // An exchange asks for no money, but it must name the SKU wanted; without one nothing is
    // created and the line stays free for the next request.
    const noSku = await a.post(APPLY, { order_line_id: line.id, kind: 'exchange', reason: '尺寸/型号不符', quantity: 1, amount: 0 })
    expect(noSku.msg).toBe('请选择要换的规格')
    const id = (await a.post(APPLY, { order_line_id: line.id, kind: 'exchange', reason: '尺寸/型号不符', quantity: 1, amount: 0, exchange_sku_id: 22 })).data.id
    await op.call('approveRefund', { id })
    await a.post('api/after_sale/return', { id, carrier: '顺丰速运', waybill: 'SF0000111122' })
    // The replacement may not leave before the returned goods are in: the request is still waiting
    // for receipt, so shipping is refused here and accepted after `receiveReturn`.
    expect((await op.call('shipExchange', { id, carrier: '顺丰速运', waybill: 'SF9999000011' })).msg).toBe('该退款已处理')
    await op.call('receiveReturn', { id })
    // Receipt of an exchange leads to status 6, waiting for the new parcel, where a return would
    // have been paid and ended in 3.
    expect(await refundOf(id)).toMatchObject({ status: 6, amount_cents: 0 })
    expect(await skuStock(21)).toBe(red + 1)
    expect((await op.call('shipExchange', { id, carrier: '顺丰速运', waybill: 'SF9999000011' })).code).toBe(200)
    expect(await skuStock(22)).toBe(4)
    expect((await a.get(DETAIL, { id })).data).toMatchObject({ status_text: '换货已发出', exchange_sku: '蓝色', exchange_waybill: 'SF9999000011' })
    expect((await linesOf(app, orderId))[1]!.refund_status).toBe(0)
  })
})

describe('a workmanship claim (返修)', () => {
  it('may be asked for within the warranty of the order\'s store visit; agreed, the store is to do the work again and no money moves', async () => {
    // Received 20 days ago, well past the 7 days, so the other three kinds are refused and only
    // the warranty can open the line to a claim.
    const { orderId, lineId } = await tyreOrder(4, 20)
    const kinds = async () => (await a.get(OPTIONS, { order_line_id: lineId })).data.kinds.map((k: { kind: string; refusal: string | null }) => [k.kind, k.refusal])
    expect((await kinds())[3]).toEqual(['repair', '返修需在门店施工的质保期内申请'])
    // Brand, series, configuration and car are inserted in this order because each row needs the
    // id of the one before, and the visit needs the car.
    const { id: brandId } = await app.db.insertInto('vehicle_brands').values({ name: '大众', initial: 'D' }).returning('id').executeTakeFirstOrThrow()
    const { id: seriesId } = await app.db.insertInto('vehicle_series').values({ brand_id: brandId, name: '朗逸', body: '轿车' }).returning('id').executeTakeFirstOrThrow()
    const { id: configId } = await app.db
      .insertInto('vehicle_configs')
      .values({ series_id: seriesId, code: '朗逸-2023', model_year: 2023, version_name: '2023款', engine: '1.5L', gearbox: '自动', fuel: '汽油', tyre_front: '205/55R16', tyre_rear: '205/55R16', oil_grade: '0W-20', oil_capacity: '4.0L', brake_front: null, brake_rear: null, oil_filter: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: carId } = await app.db.insertInto('user_cars').values({ user_id: a.id, config_id: configId, plate: '京A·12345', is_default: 1, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // done 15 days ago with a warranty of 30 days
    await app.db.insertInto('car_visits').values({ car_id: carId, user_id: a.id, store_id: 1, order_id: orderId, mileage: 24000, warranty_km: 5000, warranty_days: 30, created_at: Date.now() - 15 * DAY }).execute()
    expect(await kinds()).toEqual([['refund_only', '已超过售后期限（收货后7天内可申请）'], ['return_refund', '已超过售后期限（收货后7天内可申请）'], ['exchange', '已超过售后期限（收货后7天内可申请）'], ['repair', null]])
    // Asks for 99 on purpose: a repair pays nothing, so the amount is dropped and the row below
    // holds 0 cents.
    const id = (await a.post(APPLY, { order_line_id: lineId, kind: 'repair', reason: '安装问题', description: '右前轮异响', quantity: 1, amount: 99 })).data.id
    // Null instead of a payment state, as approving a repair starts no payment. The request goes
    // to status 12 and the line is released.
    expect((await op.call('approveRefund', { id })).data).toBeNull()
    expect(await refundOf(id)).toMatchObject({ status: 12, amount_cents: 0 })
    expect((await linesOf(app, orderId))[0]!.refund_status).toBe(0)
    expect((await a.get(DETAIL, { id })).data.steps.map((s: { text: string }) => s.text)).toEqual(['已安排返修，请预约门店重新施工', '商家已同意', '申请退款'])
  })
})
