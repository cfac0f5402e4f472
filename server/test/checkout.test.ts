/*
 * Drives checkout over HTTP in three steps: a choice of goods is quoted, the quote is submitted as
 * an order, and the order is paid through the sandbox confirmation. The quote id from the first
 * answer goes into the submission, and the order id that comes back goes into the payment
 * requests. Many cases also read the tables directly, to check that stock, orders and payments
 * agree with the answers. Answers give money in whole units while the tables hold cents, so an
 * order_amount of 160 is 16000 in its row. The expected sums follow from the prices and stock
 * seeded by the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { QUOTE, SUBMIT, buyOil, cartLine, checkout, checkoutServer, shopper, submission, type Shopper } from './checkout-fixture.ts'
import { insertOrder } from '../src/domain/orders/order.ts'
import { QUOTE_SECONDS } from '../src/domain/orders/quote.ts'

const PAY = '/api/order/order_pay'
const IS_PAID = '/api/order/is_order_pay'
const CONFIRM = '/api/pay/sandbox/confirm'

/**
 * Reads the product's own stock column. A product with SKUs keeps its numbers in `skus`, so the
 * cases that order the mat read that table themselves.
 */
const stockOf = async (app: FastifyInstance, productId: number) =>
  (await app.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock

/**
 * With `paidOnly` a row counts once its paid_at is set. The paying cases use this on `payments`,
 * where two texts for one order must still end in a single paid row.
 */
const countOf = async (app: FastifyInstance, table: 'orders' | 'payments', paidOnly = false) => {
  let q = app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  if (paidOnly) q = q.where('paid_at', 'is not', null)
  // A PostgreSQL count is a bigint, which a driver may hand over as a string; Number makes it
  // comparable with the plain numbers expected below.
  return { n: Number((await q.executeTakeFirstOrThrow()).n) }
}

/**
 * Answers undefined when there is no such order, which is why callers write `?.` or `!` before
 * reading a column.
 */
const orderRow = (app: FastifyInstance, orderId: number) => app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()

/** The classes of product 1 put in the cart with the line. */
const oilServes = [{ serve_type_id: 1, serve_id: 1, serve_class_id: 11 }, { serve_type_id: 1, serve_id: 3, serve_class_id: 12 }]

describe('the quote', () => {
  let app: FastifyInstance
  let a: Shopper
  let b: Shopper
  // Cases change prices, stock and store state in the database, so each one needs a newly seeded
  // shop.
  beforeEach(async () => {
    ;({ app, a, b } = await checkoutServer())
  })

  it('buy now of 2 × 50 with classes 10 and 20 is quoted line by line: 100 + 60 = 160, no shipping, no discount', async () => {
    const quote = await a.post(QUOTE, buyOil(2))
    expect(quote).toMatchObject({ code: 200 })
    // toEqual checks the whole answer, so an added or missing field fails too. Inside a line,
    // goods_price and serve_price are per unit (50 and 10 + 20 = 30), while total_price is 2 × 50.
    // The outer sums are multiplied by the number, which makes the outer serve_price 30 × 2 = 60.
    expect(quote.data).toEqual({
      quote_id: expect.any(String),
      expires_in: QUOTE_SECONDS,
      groups: [{
        store: { id: 1, store_name: '朝阳店', store_image: expect.any(String) },
        lines: [{
          cart_id: null, goods_id: 1, sku_id: null, sku: '', goods_name: '全合成机油 4L', goods_img: '/oil.png', goods_num: 2,
          goods_price: 50, original_price: 60, total_price: 100,
          serves: [{ id: 11, name: '标准安装', price: 10 }, { id: 12, name: '深度检测', price: 20 }], serve_price: 30,
        }],
      }],
      goods_price: 100, serve_price: 60, shipping_price: 0, discount_amount: 0, integral_amount: 0, order_amount: 160, total_num: 2,
    })
  })

  it('the same choice quoted by buy now and from the cart gives the same lines and total', async () => {
    const line = await cartLine(a, 1, 0, 1, oilServes, 2)
    const now = (await a.post(QUOTE, buyOil(2))).data
    const cart = (await a.post(QUOTE, { cart_ids: [line] })).data
    // Blanks the two fields that may differ between the roads: the quote's own id, and cart_id,
    // which is null for buy now and the line's id for a cart. All remaining fields must be equal.
    const money = (q: { groups: { lines: object[] }[] }) => ({ ...q, quote_id: '', groups: q.groups.map((g) => ({ ...g, lines: g.lines.map((l) => ({ ...l, cart_id: 0 })) })) })
    expect(money(cart)).toEqual(money(now))
    expect(cart.order_amount).toBe(160)
  })

  it('the next quote follows every change of what a line costs: a SKU’s price, a class’s price, the services offered, the store', async () => {
    const mat = { goods_id: 2, sku_id: 21, goods_num: 1, serve_class_ids: [13], store_id: 1 }
    // Folds both outcomes into one value, the amount or the refusal's message, so every step below
    // can be checked in the same way.
    const total = async (choice: object) => {
      const q = await a.post(QUOTE, choice)
      return q.code === 200 ? q.data.order_amount : q.msg
    }
    // The changes pile up, so the order of these steps matters: 45 + 15 = 60, then the SKU at 40
    // gives 55, then the class at 5 gives 45.
    expect(await total(mat)).toBe(60)
    await app.db.updateTable('skus').set({ price_cents: 4000 }).where('id', '=', 21).execute()
    expect(await total(mat)).toBe(55)
    await app.db.updateTable('serve_classes').set({ price_cents: 500 }).where('id', '=', 13).execute()
    expect(await total(mat)).toBe(45)
    await app.db.deleteFrom('product_serves').where('product_id', '=', 2).execute()
    expect(await total(mat)).toBe('所选服务不存在')
    await app.db.updateTable('stores').set({ is_open: 0 }).where('id', '=', 1).execute()
    // The classes are left out because the product offers no services any more; the closed store
    // is then the one reason left to refuse.
    expect(await total({ ...mat, serve_class_ids: [] })).toBe('门店不存在')
  })

  it('a cart of two stores is quoted in two groups, in the order the lines were named', async () => {
    const oil = await cartLine(a, 1, 0, 1, oilServes)
    const mat = await cartLine(a, 2, 21, 2)
    // The mat was added second and belongs to store 2, yet it is named first. Sorting by line id
    // or by store id would put the groups the other way round.
    const quote = (await a.post(QUOTE, { cart_ids: [mat, oil] })).data
    expect(quote.groups.map((g: { store: { store_name: string }; lines: { cart_id: number; total_price: number }[] }) => [g.store.store_name, g.lines.map((l) => [l.cart_id, l.total_price])])).toEqual([
      ['海淀店', [[mat, 45]]],
      ['朝阳店', [[oil, 50]]],
    ])
    // A line's total_price covers goods alone, 45 and 50. The oil's services of 10 + 20 are added
    // in the outer sums: 95 + 30 = 125.
    expect(quote).toMatchObject({ goods_price: 95, serve_price: 30, order_amount: 125, total_num: 2 })
  })

  // Where it can, a row leaves the other conditions met, so that the message points at one check.
  // Product 3 has stock 9 and fails for being off sale, six units exceed a stock of 5, and class
  // 13 exists but belongs to a service that product 1 does not offer.
  it.each([
    ['an unknown store', { ...buyOil(), store_id: 9 }, '门店不存在'],
    ['a closed store', { ...buyOil(), store_id: 3 }, '门店不存在'],
    ['too little stock', buyOil(6), '全合成机油 4L库存不足'],
    ['goods off sale', { goods_id: 3, goods_num: 1, store_id: 1 }, '该商品已下架'],
    ['a product with specifications without its SKU', { goods_id: 2, goods_num: 1, store_id: 1 }, '请选择商品规格'],
    ['a service the product does not offer', { ...buyOil(), serve_class_ids: [13] }, '所选服务不存在'],
    ['neither cart lines nor goods', { store_id: 1 }, '请选择要结算的商品'],
    ['cart lines and goods at once', { ...buyOil(), cart_ids: [1] }, '请选择要结算的商品'],
    ['a cart line that is not there', { cart_ids: [999] }, '购物车商品已变更，请返回购物车重新结算'],
  ])('refuses %s', async (_case, choice, msg) => {
    expect(await a.post(QUOTE, choice)).toMatchObject({ code: 400, msg })
  })

  it('user B cannot quote user A’s cart lines', async () => {
    const line = await cartLine(a, 1, 0, 1)
    // The same message as for a line that does not exist, so the answer does not tell B that the
    // line is there.
    expect(await b.post(QUOTE, { cart_ids: [line] })).toMatchObject({ code: 400, msg: '购物车商品已变更，请返回购物车重新结算' })
  })
})

describe('placing an order', () => {
  let app: FastifyInstance
  let a: Shopper
  let b: Shopper
  beforeEach(async () => {
    ;({ app, a, b } = await checkoutServer())
  })
  afterEach(() => {
    // The expiry case pins Date.now to a fixed moment. Left in place, that would freeze the clock
    // for the cases after it.
    vi.restoreAllMocks()
  })

  it('buy now: 2 × 50 with classes 10 and 20 is an unpaid order of 160.00, stock taken, its creation on the timeline', async () => {
    const res = await checkout(a, buyOil(2))
    expect(res).toMatchObject({ code: 200 })
    // A successful submission answers the order's id itself as `data`, not an object around it.
    const orderId = res.data
    const row = await orderRow(app, orderId)
    expect(row).toMatchObject({ user_id: a.id, store_id: 1, order_status: 0, goods_price_cents: 10000, serve_price_cents: 6000, order_amount_cents: 16000, total_num: 2 })
    expect(await stockOf(app, 1)).toBe(3)
    const list = await a.post('/api/order/order_list', { page: 1, limit: 10 })
    expect(list.data).toMatchObject({ total: 1, last_page: 1 })
    expect(list.data.data[0]).toMatchObject({
      id: orderId, order_status: 0, order_status_text: '待付款', order_amount: 160, total_num: 2, pay_time: null,
      order_store: { store_name: '朝阳店' },
      order_list: [{ goods_name: '全合成机油 4L', goods_num: 2, goods_price: 50, total_price: 100, goods_serve: [{ serve_name: '标准安装', serve_price: 10, serve_num: 2 }, { serve_name: '深度检测', serve_price: 20, serve_num: 2 }] }],
    })
    // The full list is compared, so a second event written while placing the order would fail
    // here.
    expect(await app.db.selectFrom('order_events').select(['actor_kind', 'actor_id', 'move', 'to_status']).where('order_id', '=', orderId).execute()).toEqual([
      { actor_kind: 'buyer', actor_id: a.id, move: 'create', to_status: 0 },
    ])
    // Status 1 is what an order gets once it is paid, so the filter must leave this unpaid one
    // out.
    expect((await a.post('/api/order/order_list', { order_status: 1 })).data.total).toBe(0)
  })

  it('ignores tampered amounts in the submission: the server’s price stands', async () => {
    const quote = (await a.post(QUOTE, buyOil(1))).data
    // `submission` spreads these over its own fields, so they do reach the server. The row must
    // still hold the server's own sum, 5000 + 3000 = 8000 cents, and one unit instead of nine.
    const tampered = { goods_price: 1, serve_price: 0, order_amount: 0.01, total_amount: 0.01, discount_amount: 79, integral_amount: 50, total_num: 9 }
    const res = await a.post(SUBMIT, submission(quote.quote_id, tampered))
    expect(res).toMatchObject({ code: 200 })
    expect(await orderRow(app, res.data)).toMatchObject({ goods_price_cents: 5000, serve_price_cents: 3000, order_amount_cents: 8000, total_num: 1 })
  })

  it('a price changed between quote and submit is refused with the new quote; the new quote is placed at the new price', async () => {
    const quote = (await a.post(QUOTE, buyOil(1))).data
    await app.db.updateTable('products').set({ price_cents: 5500 }).where('id', '=', 1).execute()
    const refused = await a.post(SUBMIT, submission(quote.quote_id))
    expect(refused).toMatchObject({ code: 40901, msg: '商品价格已变动，请确认新的金额后再提交订单' })
    // The refusal carries a complete new quote, so the buyer can confirm 55 + 30 = 85 without
    // asking for another one.
    expect(refused.data).toMatchObject({ goods_price: 55, serve_price: 30, order_amount: 85, groups: [{ lines: [{ goods_price: 55 }] }] })
    // The refusal must come without side effects: no order row, and the stock still at 5.
    expect(await countOf(app, 'orders')).toEqual({ n: 0 })
    expect(await stockOf(app, 1)).toBe(5)
    // a service's price counts as much as the goods'
    await app.db.updateTable('serve_classes').set({ price_cents: 1200 }).where('id', '=', 11).execute()
    // The quote from the first refusal stood at 85. Class 11 now costs 12 instead of 10, so this
    // submission meets another change and is answered with 55 + 12 + 20 = 87.
    expect(await a.post(SUBMIT, submission(refused.data.quote_id))).toMatchObject({ code: 40901, data: { order_amount: 87 } })
    const placed = await checkout(a, buyOil(1))
    expect((await orderRow(app, placed.data))?.order_amount_cents).toBe(8700)
  })

  it('a cart line whose number changed after the quote is refused with the new quote', async () => {
    const line = await cartLine(a, 1, 0, 1)
    const quote = (await a.post(QUOTE, { cart_ids: [line] })).data
    // The unit price stays at 50; the number alone moves the sum from 50 to 150. The quote
    // therefore has to be compared with the cart line as it is at submission.
    await a.post('/api/goods/goods_cart_update', { id: line, goods_num: 3 })
    expect(await a.post(SUBMIT, submission(quote.quote_id))).toMatchObject({ code: 40901, data: { order_amount: 150, total_num: 3 } })
  })

  it('a quote past its time is refused with a fresh one, even at the same price', async () => {
    const quote = (await a.post(QUOTE, buyOil(1))).data
    // One second past the quote's lifetime. The fixture's session lasts an hour, so the jump must
    // stay shorter than that for the shopper to remain signed in.
    const later = Date.now() + (QUOTE_SECONDS + 1) * 1000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    const refused = await a.post(SUBMIT, submission(quote.quote_id))
    expect(refused).toMatchObject({ code: 40901, msg: '订单信息已过期，已为您重新计算，请确认后再提交订单', data: { order_amount: 80 } })
    // The clock still stands at `later`. The fresh quote was made at that same moment, so it is
    // within its time and can be placed.
    expect(await a.post(SUBMIT, submission(refused.data.quote_id))).toMatchObject({ code: 200 })
  })

  // The quotes are given as functions because the table is built when the tests are collected,
  // before beforeEach has set `a` and `b`.
  it.each([
    ['a quote of another user', async () => (await b.post(QUOTE, buyOil(1))).data.quote_id],
    ['a quote whose choice was rewritten', async () => {
      // A quote id is two parts joined by a dot: the choice as base64url JSON, and a mac.
      const [text, mac] = ((await a.post(QUOTE, buyOil(1))).data.quote_id as string).split('.')
      const body = JSON.parse(Buffer.from(text!, 'base64url').toString())
      // Without its classes the choice would cost 50 instead of 80. The mac is kept as it was, so
      // it no longer fits the rewritten text.
      body.c.classes = []
      return `${Buffer.from(JSON.stringify(body)).toString('base64url')}.${mac}`
    }],
    ['a made-up quote', async () => 'e30.AAAA'],
  ])('refuses %s and takes no stock', async (_case, quoteId) => {
    expect(await a.post(SUBMIT, submission(await quoteId()))).toMatchObject({ code: 400, msg: '订单信息已失效，请返回重新下单' })
    expect(await stockOf(app, 1)).toBe(5)
    expect(await countOf(app, 'orders')).toEqual({ n: 0 })
  })

  // Both quotes are valid, so the refusal comes from the submission step. An undefined submit_key
  // replaces the generated one in the spread, and JSON then drops the field, so the server
  // receives no key at all.
  it.each([
    ['an unknown address region', { district: 404 }, '收货地址的地区不存在，请重新选择地址'],
    ['a submission without its key', { submit_key: undefined }, '请重新提交订单'],
  ])('refuses %s', async (_case, extra, msg) => {
    expect(await checkout(a, buyOil(1), extra)).toMatchObject({ code: 400, msg })
    expect(await stockOf(app, 1)).toBe(5)
  })

  it('the same submission key twice, one after the other or at once, makes one order', async () => {
    const quote = (await a.post(QUOTE, buyOil(1))).data
    const once = submission(quote.quote_id)
    const first = await a.post(SUBMIT, once)
    // The repeat gets the same answer as the first submission, order id included, so an app that
    // lost the first answer can send it again.
    expect(await a.post(SUBMIT, once)).toEqual(first)
    // The same quote under a new key is a new order: a quote is not used up by being placed; the
    // key is what marks a repeat.
    const twice = submission(quote.quote_id)
    const answers = await Promise.all(Array.from({ length: 6 }, () => a.post(SUBMIT, twice)))
    expect(answers.every((r) => r.code === 200 && r.data === answers[0]!.data)).toBe(true)
    expect(answers[0]!.data).not.toBe(first.data)
    expect(await countOf(app, 'orders')).toEqual({ n: 2 })
    // Seven submissions were sent under two keys, so two units are gone: 5 - 2 = 3.
    expect(await stockOf(app, 1)).toBe(3)
    // a key is the user's own: another user's submission with it is an order of its own
    const other = (await b.post(QUOTE, buyOil(1))).data
    expect((await b.post(SUBMIT, { ...submission(other.quote_id), submit_key: once.submit_key })).data).not.toBe(first.data)
  })

  it('an order number already taken is drawn again inside the same transaction', async () => {
    const first = await orderRow(app, (await checkout(a, buyOil(1))).data)
    const taken = first!.order_sn
    // The id is left out so that the database assigns one, and the key so that the order number is
    // the one value repeated from the first order.
    const { order_sn: _sn, id: _id, submit_key: _key, ...rest } = first!
    // Two draws hit the taken number and the third is free, so the insert has to be tried three
    // times.
    const draws = [taken, taken, '20261223120000999999']
    // PostgreSQL refuses further statements in a transaction once one has failed. A clash must
    // therefore be skipped without raising an error, which the select after the insert proves.
    const id = await app.db.transaction().execute(async (trx) => {
      const inserted = await insertOrder(trx, (order_sn) => ({ ...rest, order_sn }), () => draws.shift()!)
      // the skipped inserts left the transaction usable
      await trx.selectFrom('orders').select('id').execute()
      return inserted
    })
    expect((await orderRow(app, id))?.order_sn).toBe('20261223120000999999')
    // A draw that keeps giving the taken number must end in an error instead of looping forever.
    await expect(app.db.transaction().execute((trx) => insertOrder(trx, (order_sn) => ({ ...rest, order_sn }), () => taken))).rejects.toThrow('下单人数过多，请稍后重试')
    expect(await countOf(app, 'orders')).toEqual({ n: 2 })
  })

  it('twenty parallel submissions for a product with stock 5 create exactly 5 orders', async () => {
    const quote = (await a.post(QUOTE, buyOil(1))).data
    // `submission` draws a new key per call, so these are twenty separate orders on one quote, and
    // the stock is what limits them.
    const answers = await Promise.all(Array.from({ length: 20 }, () => a.post(SUBMIT, submission(quote.quote_id))))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(5)
    expect(answers.filter((r) => r.code !== 200).every((r) => r.msg === '全合成机油 4L库存不足')).toBe(true)
    expect(await countOf(app, 'orders')).toEqual({ n: 5 })
    expect(await stockOf(app, 1)).toBe(0)
  })

  it('parallel orders naming the same goods in opposite order all get an answer; the stock bound holds', async () => {
    // The phone also makes the token, so the index in it gives twelve different users, each with a
    // cart of their own.
    const buyers = await Promise.all(Array.from({ length: 12 }, (_, i) => shopper(app, `1370000${String(i).padStart(4, '0')}`)))
    const quotes: string[] = []
    for (const [i, who] of buyers.entries()) {
      const oil = await cartLine(who, 1, 0, 1)
      const mat = await cartLine(who, 2, 21, 1)
      // Half the buyers name the oil first, the other half the mat. If stock rows were locked in
      // the order named, two transactions could each hold the row the other waits for and
      // deadlock.
      quotes.push((await who.post(QUOTE, { cart_ids: i % 2 ? [oil, mat] : [mat, oil] })).data.quote_id as string)
    }
    const answers = await Promise.all(buyers.map((who, i) => who.post(SUBMIT, submission(quotes[i]!))))
    // SKU 21 has 3 pieces and the oil 5, so the mat decides: three orders go through.
    expect(answers.filter((r) => r.code === 200)).toHaveLength(3)
    // Code 400 with the stock message rules out a deadlock that surfaces as a server error.
    expect(answers.filter((r) => r.code !== 200).every((r) => r.code === 400 && /库存不足$/.test(r.msg))).toBe(true)
    expect(await countOf(app, 'orders')).toEqual({ n: 3 })
    // 5 - 3 = 2: an order that failed on the mat must not keep any oil it had already taken.
    expect(await stockOf(app, 1)).toBe(2)
    expect((await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock).toBe(0)
  })

  it('the same cart lines settled twice at once make one order', async () => {
    const line = await cartLine(a, 1, 0, 1)
    const quote = (await a.post(QUOTE, { cart_ids: [line] })).data
    // Three different keys, so the repeat check cannot merge them. One submission takes the cart
    // line, and the other two must find it gone.
    const answers = await Promise.all([1, 2, 3].map(() => a.post(SUBMIT, submission(quote.quote_id))))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(['购物车商品已变更，请返回购物车重新结算', '购物车商品已变更，请返回购物车重新结算'])
    expect(await countOf(app, 'orders')).toEqual({ n: 1 })
    expect(await stockOf(app, 1)).toBe(4)
  })

  it('a cart settlement of two stores is one order with a remark per store; the ordered lines leave the cart, the rest stays', async () => {
    const oil = await cartLine(a, 1, 0, 1, [oilServes[0]])
    const mat = await cartLine(a, 2, 21, 2)
    // The same product at another store is a line of its own. It is not named in the settlement,
    // so it must outlive it.
    const left = await cartLine(a, 1, 0, 2)
    const res = await checkout(a, { cart_ids: [oil, mat] }, { order_list: [{ store_id: 1, remark: '周末安装' }] })
    expect(res).toMatchObject({ code: 200 })
    // Oil 50 with class 11 at 10, and the mat at 45: 105 in all.
    expect((await orderRow(app, res.data))?.order_amount_cents).toEqual(10500)
    // A remark was sent for store 1 alone; the line of store 2 gets an empty text instead of null.
    expect(await app.db.selectFrom('order_lines').select(['store_id', 'store_remark']).where('order_id', '=', res.data).orderBy('id').execute()).toEqual([
      { store_id: 1, store_remark: '周末安装' },
      { store_id: 2, store_remark: '' },
    ])
    const cart = (await a.get('/api/goods/goods_cart_list')).data
    expect(cart.flatMap((g: { children: { id: number }[] }) => g.children.map((l) => l.id))).toEqual([left])
    expect((await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock).toBe(2)
  })

  it('user B cannot place user A’s quote, nor see A’s orders', async () => {
    const quote = (await a.post(QUOTE, { cart_ids: [await cartLine(a, 1, 0, 1)] })).data
    expect(await b.post(SUBMIT, submission(quote.quote_id, { mobile: '13800000002' }))).toMatchObject({ code: 400, msg: '订单信息已失效，请返回重新下单' })
    // The refused submission must leave A's cart line where it was.
    expect((await a.get('/api/goods/goods_cart_list')).data[0].children).toHaveLength(1)
    await checkout(a, buyOil(1))
    // An empty list still reports one page, so last_page does not drop to 0.
    expect((await b.post('/api/order/order_list', {})).data).toEqual({ data: [], total: 0, last_page: 1 })
  })
})

describe('paying an order', () => {
  let app: FastifyInstance
  let a: Shopper
  let b: Shopper
  let orderId: number
  beforeEach(async () => {
    ;({ app, a, b } = await checkoutServer({ PAY_SIGN_KEY: 'test-sign-key-0123456789' }))
    // The order the cases below start from: 50 + 30 = 80, unpaid.
    orderId = (await checkout(a, buyOil(1))).data
  })

  // Stands in for the provider's notification. It sends no user token: the order text is accepted
  // or refused by its signature and by the provider named beside it.
  const confirm = (provider: string, orderInfo: string) =>
    app.inject({ method: 'POST', url: CONFIRM, payload: { provider, orderInfo } }).then((r) => r.json())

  it('answers a signed order text and pays the order once, however often the provider notifies', async () => {
    const pay = await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })
    expect(pay.code).toBe(200)
    // The order text is URL-encoded pairs, so URLSearchParams reads its fields back.
    const fields = Object.fromEntries(new URLSearchParams(pay.data))
    expect(fields).toMatchObject({ total_amount: '80.00', provider: 'wxpay', subject: expect.stringContaining('Korvix订单') })
    expect(fields.out_trade_no).toBeTruthy()
    expect(fields.timestamp).toMatch(/^\d+$/)
    expect(fields.sign).toMatch(/^[0-9a-f]{64}$/)

    expect((await a.post(IS_PAID, { order_id: orderId })).data).toEqual({ pay_status: 0 })
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 200, data: { paid: true, repeated: false } })
    // Reads pay_time along with the status, so a repeated notification that wrote a new time would
    // show in the comparison below.
    const paidState = async () => app.db.selectFrom('orders').select(['order_status', 'pay_time']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const paidAt = await paidState()
    expect(paidAt.order_status).toBe(1)
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 200, data: { paid: true, repeated: true } })
    expect(await paidState()).toEqual(paidAt)
    expect(await countOf(app, 'payments', true)).toEqual({ n: 1 })
    // The order may be named by its id or by a list holding it; the cases use both forms.
    expect((await a.post(IS_PAID, { order_id: [orderId] })).data).toEqual({ pay_status: 1 })
    expect(await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).toMatchObject({ code: 400, msg: '该订单无需支付' })
  })

  it('two payment texts of one order confirmed both pay it once', async () => {
    const first = (await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).data
    const second = (await a.post(PAY, { order_id: [orderId], pay_way: 2, scene: 'APP' })).data
    await confirm('alipay', second)
    expect(await confirm('wxpay', first)).toMatchObject({ code: 200, data: { repeated: true } })
    // The alipay text was confirmed first, so the order keeps pay_way 2 although a wxpay
    // notification came after it.
    expect((await orderRow(app, orderId))?.pay_way).toEqual(2)
    expect(await countOf(app, 'payments', true)).toEqual({ n: 1 })
  })

  it('notifications arriving at once, of one text and of two texts of the order, pay it once', async () => {
    const first = (await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).data
    const second = (await a.post(PAY, { order_id: orderId, pay_way: 2, scene: 'APP' })).data
    // Even places send the wxpay text and odd ones the alipay text, so every text goes out with
    // the provider it was made for.
    const answers = await Promise.all([first, second, first, second, first, second].map((text, i) => confirm(i % 2 ? 'alipay' : 'wxpay', text)))
    expect(answers.every((r) => r.code === 200 && r.data.paid)).toBe(true)
    expect(answers.filter((r) => !r.data.repeated)).toHaveLength(1)
    expect(await countOf(app, 'payments', true)).toEqual({ n: 1 })
    // Which notification wins is left to timing. The winner is the one answer not marked as
    // repeated, and its trade number tells which pay_way the order must carry.
    const paidWith = answers.find((r) => !r.data.repeated)!.data.out_trade_no
    const order = await orderRow(app, orderId)
    expect(order).toMatchObject({ order_status: 1, pay_way: paidWith === Object.fromEntries(new URLSearchParams(first)).out_trade_no ? 1 : 2 })
  })

  // The changes are made on the raw text, so all other fields stay as they were signed. A changed
  // amount keeps its old signature, and a changed signature keeps its old amount.
  it.each([
    ['a changed amount', (t: string) => t.replace('total_amount=80.00', 'total_amount=0.01')],
    ['a removed signature', (t: string) => t.replace(/&?sign=[0-9a-f]+/, '')],
    ['a signature of another key', (t: string) => t.replace(/sign=[0-9a-f]{8}/, 'sign=00000000')],
  ])('the provider refuses %s and the order stays unpaid', async (_case, tamper) => {
    const text = (await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).data as string
    expect(await confirm('wxpay', tamper(text))).toMatchObject({ code: 400, msg: '支付信息校验失败' })
    // The text is unchanged here, but it was made for wxpay, so another provider must not be able
    // to confirm it.
    expect(await confirm('alipay', text)).toMatchObject({ code: 400 })
    expect((await a.post(IS_PAID, { order_id: orderId })).data).toEqual({ pay_status: 0 })
  })

  it('refuses pay_way 0 and a switched-off way', async () => {
    expect(await a.post(PAY, { order_id: orderId, pay_way: 0, scene: 'APP' })).toMatchObject({ code: 400, msg: '请选择支付方式' })
    await app.db.updateTable('pay_switches').set({ ali_pay_switch: 0 }).execute()
    expect(await a.post(PAY, { order_id: orderId, pay_way: 2, scene: 'APP' })).toMatchObject({ code: 400, msg: '该支付方式暂不可用，请选择其他支付方式' })
    // Switching one way off leaves the other one on; the app reads this answer to know which ways
    // it can offer.
    expect((await a.get('api/pay/pay_switch')).data).toEqual({ wx_pay_switch: 1, ali_pay_switch: 0, pay_setting: 2, order_pay_minutes: 30 })
  })

  it('a server with the sandbox off offers no way to confirm a payment text', async () => {
    // The sandbox setting belongs to a server's environment, so this case builds a second server
    // with its own shop and users.
    const real = await checkoutServer({ PAY_SIGN_KEY: 'test-sign-key-0123456789', PAY_SANDBOX: 'off' })
    const id = (await checkout(real.a, buyOil(1))).data
    const text = (await real.a.post(PAY, { order_id: id, pay_way: 1, scene: 'APP' })).data
    const answer = (await real.app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: text } })).json()
    // No exact code is pinned, just that the confirmation does not succeed; the order's state
    // below is the real proof.
    expect(answer.code).not.toBe(200)
    expect((await real.a.post(IS_PAID, { order_id: id })).data).toEqual({ pay_status: 0 })
  })

  it('user B can neither pay nor see the payment state of user A’s order', async () => {
    expect(await b.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await b.post(IS_PAID, { order_id: orderId })).toMatchObject({ code: 400, msg: '订单不存在' })
    // The refusal must come before a payment row is written for the order.
    expect(await countOf(app, 'payments')).toEqual({ n: 0 })
  })
})
