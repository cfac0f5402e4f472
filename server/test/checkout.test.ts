import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkoutServer, type Shopper } from './checkout-fixture.ts'
import { insertOrder } from '../src/domain/orders/order.ts'

const SUBMIT = 'api/order/order_add'
const PAY = '/api/order/order_pay'
const IS_PAID = '/api/order/is_order_pay'
const CONFIRM = '/api/pay/sandbox/confirm'

interface Entry {
  goodsId: number
  num: number
  price: number
  serves?: { id: number; name: string; price: number }[]
  skuId?: number | null
  cartLineId?: number
}

/** The body the order confirmation sends, totals computed from the given prices. */
function orderBody(groups: { storeId: number; remark?: string; entries: Entry[] }[], extra: Record<string, unknown> = {}) {
  let goods = 0
  let serve = 0
  const order_list = groups.map((g) => ({
    store_name: { id: g.storeId, store_name: `门店${g.storeId}`, store_image: '' },
    remark: g.remark ?? '',
    goods_list: g.entries.map((e) => {
      const serveUnit = (e.serves ?? []).reduce((s, c) => s + c.price * 100, 0)
      goods += e.price * 100 * e.num
      serve += serveUnit * e.num
      return {
        id: e.goodsId,
        goods_sku_id: e.skuId ?? null,
        product_name: '商品',
        goods_num: e.num,
        goods_price: e.price,
        original_price: e.price,
        total_pay_price: (e.price * 100 * e.num) / 100,
        goods_info: e.cartLineId ? { id: e.cartLineId, goods_id: e.goodsId } : { goods_id: e.goodsId },
        cart_serve: e.serves ?? [],
        serve_price: serveUnit / 100,
      }
    }),
  }))
  return {
    user_id: 1, order_source: 1, pay_way: 0, province: 1, city: 35, district: 403,
    address: '北京北京市东城区建国路1号', mobile: '13800000001', delivery_type: 4,
    goods_price: goods / 100, serve_price: serve / 100, order_amount: (goods + serve) / 100,
    discount_amount: 0, integral_amount: 0, total_amount: (goods + serve) / 100, total_num: 0, remark: '', user_name: '张三',
    order_list,
    ...extra,
  }
}

const installed = [{ id: 11, name: '标准安装', price: 10 }, { id: 12, name: '深度检测', price: 20 }]
const installedSelection = [{ serve_type_id: 1, serve_id: 1, serve_class_id: 11 }, { serve_type_id: 1, serve_id: 3, serve_class_id: 12 }]
const buyNow = (num = 1) =>
  orderBody([{ storeId: 1, entries: [{ goodsId: 1, num, price: 50, serves: installed }] }], { store_id: 1, serve_ids: installedSelection })

const stockOf = async (app: FastifyInstance, productId: number) =>
  (await app.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock

const countOf = async (app: FastifyInstance, table: 'orders' | 'payments', paidOnly = false) => {
  let q = app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  if (paidOnly) q = q.where('paid_at', 'is not', null)
  return { n: (await q.executeTakeFirstOrThrow()).n }
}

const orderRow = (app: FastifyInstance, orderId: number) => app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()

describe('placing an order', () => {
  let app: FastifyInstance
  let a: Shopper
  let b: Shopper
  beforeEach(async () => {
    ;({ app, a, b } = await checkoutServer())
  })

  it('buy now: 2 × 50 with classes 10 and 20 is an unpaid order of 160.00, stock taken', async () => {
    const res = await a.post(SUBMIT, buyNow(2))
    expect(res).toMatchObject({ code: 200 })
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
    expect((await a.post('/api/order/order_list', { order_status: 1 })).data.total).toBe(0)
  })

  it.each([
    ['goods_price', { goods_price: 1 }],
    ['serve_price', { serve_price: 0 }],
    ['order_amount', { order_amount: 100 }],
    ['total_amount', { total_amount: 0.01 }],
    ['a unit price', 'unit'],
    ['a service price', 'serve'],
  ] as const)('refuses an order whose %s was tampered with, and takes no stock', async (_field, tamper) => {
    let body = buyNow(1) as ReturnType<typeof buyNow>
    if (tamper === 'unit') {
      body = orderBody([{ storeId: 1, entries: [{ goodsId: 1, num: 1, price: 0.5, serves: installed }] }], { store_id: 1, serve_ids: installedSelection })
    } else if (tamper === 'serve') {
      const serves = [{ id: 11, name: '标准安装', price: 0 }, { ...installed[1]! }]
      body = orderBody([{ storeId: 1, entries: [{ goodsId: 1, num: 1, price: 50, serves }] }], { store_id: 1, serve_ids: installedSelection })
    } else {
      body = { ...body, ...tamper }
    }
    expect(await a.post(SUBMIT, body)).toMatchObject({ code: 400, msg: '订单金额有误，商品价格可能已变动，请重新下单' })
    expect(await stockOf(app, 1)).toBe(5)
    expect(await countOf(app, 'orders')).toEqual({ n: 0 })
  })

  it('a buy now whose store record holds only the id is placed', async () => {
    const body = buyNow(1)
    body.order_list[0]!.store_name = { id: 1 } as (typeof body.order_list)[0]['store_name']
    expect(await a.post(SUBMIT, body)).toMatchObject({ code: 200 })
  })

  it('counts the pieces itself: total_num 0 is no mismatch', async () => {
    const res = await a.post(SUBMIT, { ...buyNow(3), total_num: 0 })
    expect((await orderRow(app, res.data))?.total_num).toEqual(3)
  })

  it.each([
    ['an unknown store', { store_id: 9 }, '门店不存在'],
    ['an unknown address region', { district: 404 }, '收货地址的地区不存在，请重新选择地址'],
    ['too little stock', { ...buyNow(6) }, '全合成机油 4L库存不足'],
    ['a discount the shop does not give', { discount_amount: 10 }, '订单金额有误，请重新下单'],
  ])('refuses %s', async (_case, extra, msg) => {
    expect(await a.post(SUBMIT, { ...buyNow(1), ...extra })).toMatchObject({ code: 400, msg })
    expect(await stockOf(app, 1)).toBe(5)
  })

  it('an order number already taken is drawn again inside the same transaction', async () => {
    const first = await orderRow(app, (await a.post(SUBMIT, buyNow(1))).data)
    const taken = first!.order_sn
    const { order_sn: _sn, id: _id, ...rest } = first!
    const draws = [taken, taken, '20261223120000999999']
    const id = await app.db.transaction().execute(async (trx) => {
      const inserted = await insertOrder(trx, (order_sn) => ({ ...rest, order_sn }), () => draws.shift()!)
      // the skipped inserts left the transaction usable
      await trx.selectFrom('orders').select('id').execute()
      return inserted
    })
    expect((await orderRow(app, id))?.order_sn).toBe('20261223120000999999')
    await expect(app.db.transaction().execute((trx) => insertOrder(trx, (order_sn) => ({ ...rest, order_sn }), () => taken))).rejects.toThrow('下单人数过多，请稍后重试')
    expect(await countOf(app, 'orders')).toEqual({ n: 2 })
  })

  it('twenty parallel submissions for a product with stock 5 create exactly 5 orders', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => a.post(SUBMIT, buyNow(1))))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(5)
    expect(answers.filter((r) => r.code !== 200).every((r) => r.msg === '全合成机油 4L库存不足')).toBe(true)
    expect(await countOf(app, 'orders')).toEqual({ n: 5 })
    expect(await stockOf(app, 1)).toBe(0)
  })

  it('parallel orders naming the same goods in opposite order all get an answer; the stock bound holds', async () => {
    const oil = { goodsId: 1, num: 1, price: 50 }
    const mat = { goodsId: 2, num: 1, price: 45, skuId: 21 }
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => a.post(SUBMIT, orderBody([{ storeId: 1, entries: i % 2 ? [oil, mat] : [mat, oil] }], { store_id: 1 }))),
    )
    expect(answers.filter((r) => r.code === 200)).toHaveLength(3)
    expect(answers.filter((r) => r.code !== 200).every((r) => r.code === 400 && /库存不足$/.test(r.msg))).toBe(true)
    expect(await countOf(app, 'orders')).toEqual({ n: 3 })
    expect(await stockOf(app, 1)).toBe(2)
    expect((await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock).toBe(0)
  })

  it('the same cart lines settled twice at once make one order', async () => {
    await a.post('/api/goods/goods_cart_create', { goods_id: 1, goods_num: 1, sku_id: 0, sku: '', serve_ids: [], store_id: 1 })
    const [line] = (await a.get('/api/goods/goods_cart_list')).data[0].children
    const body = orderBody([{ storeId: 1, entries: [{ goodsId: 1, num: 1, price: 50, cartLineId: line.id }] }])
    const answers = await Promise.all([a.post(SUBMIT, body), a.post(SUBMIT, body), a.post(SUBMIT, body)])
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(['购物车商品已变更，请返回购物车重新结算', '购物车商品已变更，请返回购物车重新结算'])
    expect(await countOf(app, 'orders')).toEqual({ n: 1 })
    expect(await stockOf(app, 1)).toBe(4)
  })

  it('a cart settlement of two stores is one order; the ordered lines leave the cart, the rest stays', async () => {
    const add = (goods_id: number, sku_id: number, store_id: number, serve_ids: unknown[] = []) =>
      a.post('/api/goods/goods_cart_create', { goods_id, goods_num: 1, sku_id, sku: '', serve_ids, store_id })
    await add(1, 0, 1, [{ serve_type_id: 1, serve_id: 1, serve_class_id: 11 }])
    await add(2, 21, 2)
    await add(1, 0, 2)
    const groups = (await a.get('/api/goods/goods_cart_list')).data as { store_name: { id: number }; children: { id: number; goods_id: number; cart_serve: Entry['serves'] }[] }[]
    const line = (store: number, goods: number) => groups.find((g) => g.store_name.id === store)!.children.find((l) => l.goods_id === goods)!
    const body = orderBody([
      { storeId: 1, remark: '周末安装', entries: [{ goodsId: 1, num: 1, price: 50, serves: line(1, 1).cart_serve, cartLineId: line(1, 1).id }] },
      { storeId: 2, entries: [{ goodsId: 2, num: 1, price: 45, skuId: 21, cartLineId: line(2, 2).id }] },
    ])
    const res = await a.post(SUBMIT, body)
    expect(res).toMatchObject({ code: 200 })
    expect((await orderRow(app, res.data))?.order_amount_cents).toEqual(10500)
    expect(await app.db.selectFrom('order_lines').select(['store_id', 'store_remark']).where('order_id', '=', res.data).orderBy('id').execute()).toEqual([
      { store_id: 1, store_remark: '周末安装' },
      { store_id: 2, store_remark: '' },
    ])
    const left = (await a.get('/api/goods/goods_cart_list')).data
    expect(left.flatMap((g: { children: { id: number }[] }) => g.children.map((l) => l.id))).toEqual([line(2, 1).id])
    expect((await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock).toBe(2)
  })

  it('user B cannot submit with user A’s cart lines, nor see A’s orders', async () => {
    await a.post('/api/goods/goods_cart_create', { goods_id: 1, goods_num: 1, sku_id: 0, sku: '', serve_ids: [], store_id: 1 })
    const [aLine] = (await a.get('/api/goods/goods_cart_list')).data[0].children
    const stolen = orderBody([{ storeId: 1, entries: [{ goodsId: 1, num: 1, price: 50, cartLineId: aLine.id }] }], { mobile: '13800000002' })
    expect(await b.post(SUBMIT, stolen)).toMatchObject({ code: 400, msg: '购物车商品已变更，请返回购物车重新结算' })
    expect((await a.get('/api/goods/goods_cart_list')).data[0].children).toHaveLength(1)
    await a.post(SUBMIT, buyNow(1))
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
    orderId = (await a.post(SUBMIT, buyNow(1))).data
  })

  const confirm = (provider: string, orderInfo: string) =>
    app.inject({ method: 'POST', url: CONFIRM, payload: { provider, orderInfo } }).then((r) => r.json())

  it('answers a signed order text and pays the order once, however often the provider notifies', async () => {
    const pay = await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })
    expect(pay.code).toBe(200)
    const fields = Object.fromEntries(new URLSearchParams(pay.data))
    expect(fields).toMatchObject({ total_amount: '80.00', provider: 'wxpay', subject: expect.stringContaining('Korvix订单') })
    expect(fields.out_trade_no).toBeTruthy()
    expect(fields.timestamp).toMatch(/^\d+$/)
    expect(fields.sign).toMatch(/^[0-9a-f]{64}$/)

    expect((await a.post(IS_PAID, { order_id: orderId })).data).toEqual({ pay_status: 0 })
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 200, data: { paid: true, repeated: false } })
    const paidState = async () => app.db.selectFrom('orders').select(['order_status', 'pay_time']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const paidAt = await paidState()
    expect(paidAt.order_status).toBe(1)
    expect(await confirm('wxpay', pay.data)).toMatchObject({ code: 200, data: { paid: true, repeated: true } })
    expect(await paidState()).toEqual(paidAt)
    expect(await countOf(app, 'payments', true)).toEqual({ n: 1 })
    expect((await a.post(IS_PAID, { order_id: [orderId] })).data).toEqual({ pay_status: 1 })
    expect(await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).toMatchObject({ code: 400, msg: '该订单无需支付' })
  })

  it('two payment texts of one order confirmed both pay it once', async () => {
    const first = (await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).data
    const second = (await a.post(PAY, { order_id: [orderId], pay_way: 2, scene: 'APP' })).data
    await confirm('alipay', second)
    expect(await confirm('wxpay', first)).toMatchObject({ code: 200, data: { repeated: true } })
    expect((await orderRow(app, orderId))?.pay_way).toEqual(2)
    expect(await countOf(app, 'payments', true)).toEqual({ n: 1 })
  })

  it('notifications arriving at once, of one text and of two texts of the order, pay it once', async () => {
    const first = (await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).data
    const second = (await a.post(PAY, { order_id: orderId, pay_way: 2, scene: 'APP' })).data
    const answers = await Promise.all([first, second, first, second, first, second].map((text, i) => confirm(i % 2 ? 'alipay' : 'wxpay', text)))
    expect(answers.every((r) => r.code === 200 && r.data.paid)).toBe(true)
    expect(answers.filter((r) => !r.data.repeated)).toHaveLength(1)
    expect(await countOf(app, 'payments', true)).toEqual({ n: 1 })
    const paidWith = answers.find((r) => !r.data.repeated)!.data.out_trade_no
    const order = await orderRow(app, orderId)
    expect(order).toMatchObject({ order_status: 1, pay_way: paidWith === Object.fromEntries(new URLSearchParams(first)).out_trade_no ? 1 : 2 })
  })

  it.each([
    ['a changed amount', (t: string) => t.replace('total_amount=80.00', 'total_amount=0.01')],
    ['a removed signature', (t: string) => t.replace(/&?sign=[0-9a-f]+/, '')],
    ['a signature of another key', (t: string) => t.replace(/sign=[0-9a-f]{8}/, 'sign=00000000')],
  ])('the provider refuses %s and the order stays unpaid', async (_case, tamper) => {
    const text = (await a.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).data as string
    expect(await confirm('wxpay', tamper(text))).toMatchObject({ code: 400, msg: '支付信息校验失败' })
    expect(await confirm('alipay', text)).toMatchObject({ code: 400 })
    expect((await a.post(IS_PAID, { order_id: orderId })).data).toEqual({ pay_status: 0 })
  })

  it('refuses pay_way 0 and a switched-off way', async () => {
    expect(await a.post(PAY, { order_id: orderId, pay_way: 0, scene: 'APP' })).toMatchObject({ code: 400, msg: '请选择支付方式' })
    await app.db.updateTable('pay_switches').set({ ali_pay_switch: 0 }).execute()
    expect(await a.post(PAY, { order_id: orderId, pay_way: 2, scene: 'APP' })).toMatchObject({ code: 400, msg: '该支付方式暂不可用，请选择其他支付方式' })
    expect((await a.get('api/pay/pay_switch')).data).toEqual({ wx_pay_switch: 1, ali_pay_switch: 0, pay_setting: 2, order_pay_minutes: 30 })
  })

  it('a server with the sandbox off offers no way to confirm a payment text', async () => {
    const real = await checkoutServer({ PAY_SIGN_KEY: 'test-sign-key-0123456789', PAY_SANDBOX: 'off' })
    const id = (await real.a.post(SUBMIT, buyNow(1))).data
    const text = (await real.a.post(PAY, { order_id: id, pay_way: 1, scene: 'APP' })).data
    const answer = (await real.app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: text } })).json()
    expect(answer.code).not.toBe(200)
    expect((await real.a.post(IS_PAID, { order_id: id })).data).toEqual({ pay_status: 0 })
  })

  it('user B can neither pay nor see the payment state of user A’s order', async () => {
    expect(await b.post(PAY, { order_id: orderId, pay_way: 1, scene: 'APP' })).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await b.post(IS_PAID, { order_id: orderId })).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await countOf(app, 'payments')).toEqual({ n: 0 })
  })
})
