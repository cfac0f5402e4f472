/*
 * Checks what a buyer can do with an order after placing it: cancel, confirm receipt, delete, ask
 * for refunds and review the goods. Orders are placed through the API and then set straight to the
 * state a test needs, so no test has to walk through the earlier steps. Requests go over HTTP, and
 * the effects are read back from the tables or from the pages the buyer would see. Refusals are
 * expected as code 400 in the answer, mostly with their exact message, and with the data left as
 * it was. The closing tests send the same requests at once, where only one may take effect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { COMMAND_LINE } from '../src/admin/after-sale.ts'
import { approveRefund } from '../src/domain/console/after-sales.ts'
import { checkoutServer, linesOf, placeOrder, pointsIn, servesOf, type Shopper } from './after-sale-fixture.ts'
import { uploadName } from './harness.ts'

/**
 * Deleting an order only sets `deleted_at`, so the row can still be read here after the buyer no
 * longer sees it.
 */
const statusOf = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('orders').select(['order_status', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Product 1 is counted on its own row and product 2 on its specification 21, so both kinds of
 * stock are covered.
 */
const stock = async (app: FastifyInstance) => ({
  p1: (await app.db.selectFrom('products').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock,
  s21: (await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock,
})
/**
 * The count can arrive as a string, depending on the database driver, so it is turned into a
 * number before comparing.
 */
const reviewCount = async (app: FastifyInstance) =>
  Number((await app.db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

let app: FastifyInstance
let a: Shopper
let b: Shopper
// The public address is fixed here because the picture links built by `review` start with it; with
// another one they would be refused as foreign.
beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer({ UPLOAD_PUBLIC_URL: 'http://img.test/' }))
})

describe('order actions follow the order state', () => {
  // Each row gives the states the action is allowed from and the state it leads to; `deleted`
  // stands for the time mark, as the state number is not what changes there.
  it.each([
    ['cancel', '/api/order/order_cancel', [0], 5],
    ['receipt', '/api/order/order_confirm_install', [2], 3],
    ['delete', '/api/order/order_delete', [4, 5], 'deleted'],
  ] as const)('%s', async (_name, path, allowed, after) => {
    // Every state is tried with an order of its own, so one that an allowed action has moved on is
    // never used again.
    for (const status of [0, 1, 2, 3, 4, 5]) {
      const id = await placeOrder(app, a, status)
      const res = await a.post(path, { order_id: id })
      // The cast is for the type checker: `includes` on the narrow tuple would not accept an
      // ordinary number.
      if ((allowed as readonly number[]).includes(status)) {
        expect(res, `from ${status}`).toMatchObject({ code: 200 })
        const row = await statusOf(app, id)
        if (after === 'deleted') expect(row.deleted_at).not.toBeNull()
        else expect(row.order_status).toBe(after)
      } else {
        expect(res.code, `from ${status}`).toBe(400)
        // Any Chinese character will do: the refusal must be readable for the buyer, while its
        // wording depends on the action and the state.
        expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
        // A refusal must not touch the row: same state, no deletion mark.
        expect(await statusOf(app, id)).toEqual({ order_status: status, deleted_at: null })
      }
    }
  })

  it('a cancelled order gives its stock back and can no longer be paid', async () => {
    const id = await placeOrder(app, a)
    expect(await stock(app)).toEqual({ p1: 99, s21: 99 })
    await a.post('/api/order/order_cancel', { order_id: id })
    // Both the product and the specification get their piece back, from 99 to 100.
    expect(await stock(app)).toEqual({ p1: 100, s21: 100 })
    expect(await a.post('/api/order/order_pay', { order_id: id, pay_way: 1, scene: 'APP' })).toMatchObject({ code: 400 })
    // The second cancel is refused by the closed state, which also keeps the stock from being
    // given back twice.
    expect(await a.post('/api/order/order_cancel', { order_id: id })).toMatchObject({ code: 400, msg: '订单已关闭' })
  })

  it('a deleted order leaves the list, the counts and the detail', async () => {
    // Three orders, one finished, one closed and later deleted, one unpaid, so that each expected
    // count below can be traced to one of them.
    const kept = await placeOrder(app, a, 4)
    const gone = await placeOrder(app, a, 5)
    await placeOrder(app, a, 0)
    await a.post('/api/order/order_delete', { order_id: gone })
    const list = await a.post('/api/order/order_list', { page: 1, limit: 10 })
    expect(list.data.data.map((o: { id: number }) => o.id)).not.toContain(gone)
    expect((await a.get('/api/order/order_detail', { id: gone })).msg).toBe('订单不存在')
    const counts = await a.post('/api/order/order_list_sum', {})
    // The closed state counts 0 because its only order was deleted. States without orders are
    // still listed, in a fixed order.
    expect(counts.data).toEqual([
      { order_status_text: '待付款', count_sum: 1 },
      { order_status_text: '待发货', count_sum: 0 },
      { order_status_text: '待收货', count_sum: 0 },
      { order_status_text: '待安装', count_sum: 0 },
      { order_status_text: '已完成', count_sum: 1 },
      { order_status_text: '已关闭', count_sum: 0 },
    ])
    // Amounts leave the API in yuan: 14000 cents are shown as 140. `total_num` counts the two
    // goods, not their three services.
    const detail = await a.get('/api/order/order_detail', { id: kept })
    expect(detail.data).toMatchObject({
      id: kept, order_status: 4, order_status_text: '已完成', order_amount: 140, total_num: 2, pay_way: 1,
      order_store: { store_name: '朝阳店' },
    })
    expect(detail.data.order_list[0].goods_serve).toEqual([
      { serve_name: '标准安装', serve_price: 10, serve_num: 1 },
      { serve_name: '深度检测', serve_price: 20, serve_num: 1 },
    ])
  })

  it('confirming receipt credits one point per yuan of each line with its services', async () => {
    const id = await placeOrder(app, a, 2)
    await a.post('/api/order/order_confirm_install', { order_id: id })
    // 80 is the oil with its services (50 + 10 + 20), 60 the mat with its one (45 + 15).
    expect((await a.get('api/user/user_data_num')).data.score).toBe(80 + 60)
    const page = await a.get('api/user/user_score', { type: 1, page: 1 })
    // This call answers its page in `msg` and leaves `data` null, which is why `pointsIn` is used.
    expect(page.data).toBeNull()
    expect(pointsIn(page).total).toBe(2)
    // One entry per goods line, newest first: the mat was credited after the oil, so its 60 leads.
    expect(pointsIn(page).data.map((e) => [e.status, e.score])).toEqual([[1, 60], [1, 80]])
    expect(pointsIn(page).data[0]).toMatchObject({ order_id: id, text: '红色', order_list: { goods_name: '脚垫', goods_info: { goods_img: '/mat.png' } } })
  })
})

describe('another user', () => {
  it("can neither read nor change A's order, its lines, services, refunds or reviews", async () => {
    // Each order is in the state its action needs (unpaid to cancel, shipped to receive, finished
    // to delete or review). The owner could do all of this, so a refusal can only come from the
    // user being another.
    const paid = await placeOrder(app, a, 1)
    const shipped = await placeOrder(app, a, 2)
    const unpaid = await placeOrder(app, a, 0)
    const done = await placeOrder(app, a, 4)
    const [line] = await linesOf(app, paid)
    const [serve] = await servesOf(app, paid)
    const [doneLine] = await linesOf(app, done)
    // Functions, not started requests, so that the loop runs them one at a time and can name the
    // one that fails.
    const attempts: [string, () => Promise<{ code: number; data: unknown }>][] = [
      ['detail', () => b.get('/api/order/order_detail', { id: paid })],
      ['cancel', () => b.post('/api/order/order_cancel', { order_id: unpaid })],
      ['receipt', () => b.post('/api/order/order_confirm_install', { order_id: shipped })],
      ['delete', () => b.post('/api/order/order_delete', { order_id: done })],
      ['goods lines', () => b.get('/api/order/order_goods_list', { order_id: paid })],
      ['services', () => b.get('/api/order/order_serve_list', { order_list_id: line!.id })],
      ['goods refund', () => b.post('/api/order/order_refund', { refund_type: 1, order_id: paid, order_refund_list: [{ id: line!.id }] })],
      ['service refund', () => b.post('/api/order/order_refund', { refund_type: 2, order_id: paid, order_refund_serve_list: [{ id: serve!.id }] })],
      ['review', () => b.post('/api/comment/comment_rate_create', review(done, doneLine!))],
    ]
    for (const [name, attempt] of attempts) {
      const res = await attempt()
      expect(res.code, name).toBe(400)
      // The data must be empty as well, so that a refusal does not leak the order it refuses.
      expect(res.data, name).toBeNull()
    }
    // Read after all the attempts: one that answered 400 but still changed something would show
    // here.
    const states = []
    for (const id of [paid, shipped, unpaid, done]) states.push((await statusOf(app, id)).order_status)
    expect(states).toEqual([1, 2, 0, 4])
    expect((await linesOf(app, paid)).every((l) => l.refund_status === 0)).toBe(true)
    expect((await servesOf(app, paid)).every((s) => s.refund_status === 0)).toBe(true)
    expect(await reviewCount(app)).toBe(0)
    expect((await b.post('api/comment/no_comment_list', {})).data.total).toBe(0)
  })
})

/**
 * Builds a review as the app sends it, for one goods line. `extra` is spread last, so a test can
 * spoil a single field and leave the rest valid. A line without specification sends 0. The name
 * given is deliberately not the product's: the lists are expected to show the name from the order
 * line. It is a constant used further up, which works because it is called only once the tests
 * run.
 */
const review = (orderId: number, line: { id: number; product_id: number; sku_id: number | null }, extra: object = {}) => ({
  goods_id: line.product_id, user_id: 1, goods_rate: 4, delivery_rate: 5, store_rate: 3,
  images: [`http://img.test/files/uploads/${uploadName('a1')}`], detail: '安装很快，师傅专业', order_id: orderId,
  goods_sku_id: line.sku_id ?? 0, goods_name: '随便写的名字', goods_sku_name: null, is_anon: 1, order_list_id: line.id,
  ...extra,
})

describe('refunds', () => {
  it('a goods refund of a paid order puts the chosen lines and their services under review, once', async () => {
    const id = await placeOrder(app, a, 1)
    const [first, second] = await linesOf(app, id)
    const sheet = await a.get('/api/order/order_goods_list', { order_id: id })
    // The price of a line is the goods alone, 50 and 45; its services are not included here,
    // though the refund below does add them.
    expect(sheet.data.map((l: { id: number; total_price: number }) => [l.id, l.total_price])).toEqual([[first!.id, 50], [second!.id, 45]])

    // the sheet sends the lines whole, with the app's own flag
    const res = await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ ...sheet.data[0], isSelected: true }] })
    expect(res).toMatchObject({ code: 200 })
    expect((await linesOf(app, id)).map((l) => l.refund_status)).toEqual([1, 0])
    // Both services of the oil line go under review with it, the mat's stays untouched.
    expect((await servesOf(app, id)).map((s) => s.refund_status)).toEqual([1, 1, 0])
    // In cents and with the services: 5000 + 1000 + 2000.
    expect(await app.db.selectFrom('refunds').select(['refund_type', 'amount_cents']).execute()).toEqual([{ refund_type: 1, amount_cents: 8000 }])

    // One line already asked for and one new: the request fails as a whole, so the second line
    // must stay at 0 and not be taken halfway.
    const again = await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: first!.id }, { id: second!.id }] })
    expect(again).toMatchObject({ code: 400, msg: '全合成机油 4L已申请退款' })
    expect((await linesOf(app, id)).map((l) => l.refund_status)).toEqual([1, 0])
  })

  // Refusals outside the paid state. An unpaid order has its own message; a closed one gets the
  // same as a shipped one.
  it.each([
    [0, '订单未支付，无需退款'],
    [2, '订单已发货，无法申请商品退款'],
    [4, '订单已发货，无法申请商品退款'],
    [5, '订单已发货，无法申请商品退款'],
  ])('a goods refund from state %i is refused: %s', async (status, msg) => {
    const id = await placeOrder(app, a, status)
    const res = await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: (await linesOf(app, id))[0]!.id }] })
    expect(res).toMatchObject({ code: 400, msg })
  })

  // Both orders belong to the same buyer and both are paid, so checking the owner or the state is
  // not enough: the line or service must belong to the order named in the request.
  it("refuses a line or service of another of the user's orders", async () => {
    const id = await placeOrder(app, a, 1)
    const other = await placeOrder(app, a, 1)
    const goods = await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: (await linesOf(app, other))[0]!.id }] })
    expect(goods).toMatchObject({ code: 400, msg: '退款商品不属于该订单' })
    const serve = await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: (await servesOf(app, other))[0]!.id }] })
    expect(serve).toMatchObject({ code: 400, msg: '退款服务不属于该订单' })
    expect((await servesOf(app, other)).every((s) => s.refund_status === 0)).toBe(true)
  })

  it('a service refund before installation takes back the points it earned; after installation it is refused', async () => {
    const id = await placeOrder(app, a, 2)
    // Brings the order to 3 and credits the 140 points that the refund reduces later.
    await a.post('/api/order/order_confirm_install', { order_id: id })
    const [line] = await linesOf(app, id)
    const services = await a.get('/api/order/order_serve_list', { order_list_id: line!.id })
    expect(services.data).toEqual([
      expect.objectContaining({ serve_name: '标准安装', serve_price: 10, serve_num: 1, order_id: id, refund_status: 0, order_list: { goods_info: { goods_img: '/oil.png' } } }),
      expect.objectContaining({ serve_name: '深度检测', serve_price: 20, refund_status: 0 }),
    ])
    // The app sends the service back as it got it, plus a flag of its own, so unknown fields must
    // not cause a refusal.
    const res = await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ ...services.data[1], isActive: false }] })
    expect(res).toMatchObject({ code: 200 })
    expect((await a.get('/api/order/order_serve_list', { order_list_id: line!.id })).data.map((s: { refund_status: number }) => s.refund_status)).toEqual([0, 1])
    // taken back when the money goes back, not when asked
    expect((await a.get('api/user/user_data_num')).data.score).toBe(140)
    const { id: refundId } = await app.db.selectFrom('refunds').select('id').executeTakeFirstOrThrow()
    // Called directly instead of through a command: approving is the step that pays back, and with
    // it the points go.
    await approveRefund(app.db, app.payments, COMMAND_LINE, refundId)
    expect((await a.get('api/user/user_data_num')).data.score).toBe(140 - 20)
    const spent = await a.get('api/user/user_score', { page: 1, status: 2 })
    // A single entry with a negative score, named after the service and tied to the order.
    expect(pointsIn(spent).data).toEqual([expect.objectContaining({ status: 2, score: -20, text: '深度检测', order_id: id })])

    // The same service cannot be asked for again even after it has been paid back.
    expect(await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: services.data[1].id }] })).toMatchObject({
      code: 400,
      msg: '深度检测已申请退款',
    })
    // Set in the table to stand for the finished installation. The service tried next was never
    // refunded, so only the state can refuse it.
    await app.db.updateTable('orders').set({ order_status: 4 }).where('id', '=', id).execute()
    expect(await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: services.data[0].id }] })).toMatchObject({
      code: 400,
      msg: '服务已完成，无法退款',
    })
  })

  // No order is placed, so these are turned away for the shape of the request. Two services are
  // refused because a service refund takes exactly one. Rows without a message check only the
  // code.
  it.each([
    ['an unknown refund type', { refund_type: 3, order_id: 1, order_refund_list: [{ id: 1 }] }],
    ['no line', { refund_type: 1, order_id: 1, order_refund_list: [] }, '请选择退款商品'],
    ['two services', { refund_type: 2, order_id: 1, order_refund_serve_list: [{ id: 1 }, { id: 2 }] }, '请选择退款服务'],
    ['a line without id', { refund_type: 1, order_id: 1, order_refund_list: [{ goods_name: 'x' }] }],
  ])('bad input: %s', async (_name, body, msg?: string) => {
    const res = await a.post('/api/order/order_refund', body)
    expect(res.code).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
  })
})

describe('reviews of bought lines', () => {
  it('a finished line waits for its review, takes it once, then shows among my reviews', async () => {
    const done = await placeOrder(app, a, 4)
    // An order received but not finished; it must add nothing, so the total of 2 comes from the
    // finished order alone.
    await placeOrder(app, a, 3)
    const pending = await a.post('api/comment/no_comment_list', {})
    expect(pending.data.total).toBe(2)
    expect(pending.data.data[1]).toEqual({
      order_id: done, order_list_id: (await linesOf(app, done))[1]!.id, goods_id: 2, goods_sku_id: 21, goods_name: '脚垫',
      goods_sku_name: '红色', store_name: '朝阳店', goods_info: { goods_img: '/mat.png' },
    })
    const line = (await linesOf(app, done))[1]!
    // With `is_anon` 2 the review is shown under the anonymous name and without a picture, as the
    // list below expects.
    expect(await a.post('api/comment/comment_rate_create', review(done, line, { is_anon: 2 }))).toMatchObject({ code: 200 })
    expect(await a.post('api/comment/comment_rate_create', review(done, line))).toMatchObject({ code: 400, msg: '该商品已评价' })
    // One of the two lines is reviewed, so one is left waiting.
    expect((await a.post('api/comment/no_comment_list', { page: 1, limit: 10 })).data.total).toBe(1)

    const mine = await a.get('api/comment/comment_list', { page: 1, limit: 10 })
    expect(mine.data.total).toBe(1)
    // `goods_name` is the one from the order line, not the free text the request carried, and the
    // picture comes back under the full public address.
    expect(mine.data.data[0]).toMatchObject({
      goods_id: 2, goods_name: '脚垫', goods_sku_name: '红色', store_name: { store_name: '朝阳店' }, goods_rate: 4,
      detail: '安装很快，师傅专业', images: [`http://img.test/files/uploads/${uploadName('a1')}`], user_name: { username: '匿名用户', userimage: '' },
      order_list: { id: line.id, goods_info: { goods_img: '/mat.png' } },
    })
    // the product's own review list shows it too
    expect((await a.get('api/comment/goods_comment_list', { goods_id: 2 })).data.total).toBe(1)
  })

  // Each case changes one thing in an otherwise valid review of the mat line (product 2,
  // specification 21), so the message belongs to that change. The first case changes the order
  // state instead.
  it.each([
    ['an order not finished yet', 3, {}, '订单完成后才能评价'],
    ['another goods than the line', 4, { goods_id: 1 }, '评价的商品不属于该订单'],
    ['another specification than the line', 4, { goods_sku_id: 22 }, '评价的商品不属于该订单'],
    ['a picture from elsewhere', 4, { images: ['https://evil.test/x.png'] }, '图片地址无效，请重新上传'],
    ['a path out of the upload folder', 4, { images: ['http://img.test/files/../db.sqlite'] }, '图片地址无效，请重新上传'],
    ['no stars for the store', 4, { store_rate: 0 }, '请选择门店评价'],
    ['six stars', 4, { goods_rate: 6 }, '请选择商品评价'],
    ['a blank text', 4, { detail: '   ' }, '请填写商品完整描述'],
    ['ten pictures', 4, { images: Array(10).fill(`http://img.test/files/uploads/${uploadName('a')}`) }, '最多上传9张图片'],
  ])('refuses %s', async (_name, status, extra, msg) => {
    const id = await placeOrder(app, a, status)
    const res = await a.post('api/comment/comment_rate_create', review(id, (await linesOf(app, id))[1]!, extra))
    expect(res).toMatchObject({ code: 400, msg })
    // Nothing may be stored by a refused review, not even one with all but one field right.
    expect(await reviewCount(app)).toBe(0)
  })

  it('a refunded line waits for no review', async () => {
    const id = await placeOrder(app, a, 1)
    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: (await linesOf(app, id))[0]!.id }] })
    // The refund is still only under review; that alone takes the line off the waiting list and
    // bars its review.
    await app.db.updateTable('orders').set({ order_status: 4 }).where('id', '=', id).execute()
    const pending = await a.post('api/comment/no_comment_list', {})
    expect(pending.data.data.map((p: { goods_id: number }) => p.goods_id)).toEqual([2])
    const res = await a.post('api/comment/comment_rate_create', review(id, (await linesOf(app, id))[0]!))
    expect(res).toMatchObject({ code: 400, msg: '已退款的商品无法评价' })
  })
})

// The requests here are sent without waiting for each other, so a check followed by a separate
// write would let more than one through.
describe('the same request twice at once', () => {
  it('a goods line goes under review once', async () => {
    const id = await placeOrder(app, a, 1)
    const [line] = await linesOf(app, id)
    const ask = () => a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: line!.id }] })
    const answers = await Promise.all([ask(), ask(), ask()])
    // Which request wins is open, so the codes are sorted; exactly one may succeed.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400, 400])
    expect(answers.filter((r) => r.code === 400).map((r) => r.msg)).toEqual(['全合成机油 4L已申请退款', '全合成机油 4L已申请退款'])
    // One refund row of 8000 cents: a double entry would pay the buyer 160 for a line of 80.
    expect(await app.db.selectFrom('refunds').select(['order_line_id', 'amount_cents']).execute()).toEqual([{ order_line_id: line!.id, amount_cents: 8000 }])
  })

  it('a service refund takes its points back once', async () => {
    const id = await placeOrder(app, a, 2)
    await a.post('/api/order/order_confirm_install', { order_id: id })
    // The second service of the order, the one of 20.00, so 20 points are at stake.
    const [, serve] = await servesOf(app, id)
    const ask = () => a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: serve!.id }] })
    const answers = await Promise.all([ask(), ask()])
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400])
    const { id: refundId } = await app.db.selectFrom('refunds').select('id').executeTakeFirstOrThrow()
    await approveRefund(app.db, app.payments, COMMAND_LINE, refundId)
    // 120 after one approval; the entry and the refund row below must also be single.
    expect((await a.get('api/user/user_data_num')).data.score).toBe(140 - 20)
    expect(await app.db.selectFrom('points_entries').select(['status', 'score']).where('status', '=', 2).execute()).toEqual([{ status: 2, score: -20 }])
    expect(await app.db.selectFrom('refunds').select('order_line_serve_id').execute()).toEqual([{ order_line_serve_id: serve!.id }])
  })

  // The two requests overlap, since a goods refund includes the services of the line. The answers
  // are not checked, as they depend on which came first; only the sum and the final marks must
  // hold.
  it('a line and one of its services asked at once are paid back once between them', async () => {
    const id = await placeOrder(app, a, 1)
    const [line] = await linesOf(app, id)
    const [, serve] = await servesOf(app, id)
    await Promise.all([
      a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: line!.id }] }),
      a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: serve!.id }] }),
    ])
    // whichever came first, the line with its services is paid back exactly once: 50 + 10 + 20
    const refunds = await app.db.selectFrom('refunds').select((eb) => eb.fn.sum<number>('amount_cents').as('cents')).executeTakeFirstOrThrow()
    // The sum can arrive as a string, hence `Number`. 8000 may be one refund for everything, or
    // 2000 for the service and 6000 for the rest; 10000 would mean the service was counted twice.
    expect(Number(refunds.cents)).toBe(8000)
    expect((await servesOf(app, id)).map((s) => s.refund_status)).toEqual([1, 1, 0])
  })

  it('a line takes one review', async () => {
    const id = await placeOrder(app, a, 4)
    const line = (await linesOf(app, id))[1]!
    // The same line with the same body three times; the losers must get the ordinary message for a
    // reviewed line, not a database error.
    const answers = await Promise.all([1, 2, 3].map(() => a.post('api/comment/comment_rate_create', review(id, line))))
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400, 400])
    expect(answers.filter((r) => r.code === 400).map((r) => r.msg)).toEqual(['该商品已评价', '该商品已评价'])
    expect(await reviewCount(app)).toBe(1)
  })
})
