import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { QUOTE, SUBMIT, buyOil, checkoutServer, submission, type Shopper } from './checkout-fixture.ts'
import { askLineRefunds, linesOf, placeOrder, pointsIn } from './after-sale-fixture.ts'
import { REFUND_DONE } from '@korvix/contract'
import { signIn, testServer } from './harness.ts'
import { consoleClient } from './console-fixture.ts'
import { DEMO_BUYER_PHONE } from '../src/seed/after-sale.ts'
import { claimCoupon, createTemplate, deleteTemplate, giveCoupon, myCoupons, type TemplateInput } from '../src/domain/promotions/coupons.ts'
import { completeRefundWithin } from '../src/domain/after-sales/operator.ts'
import { giveBackRefunded } from '../src/domain/promotions/checkout.ts'
import { operatorActor } from '../src/domain/orders/lifecycle.ts'
import { earnOrderPoints } from '../src/domain/orders/order-manage.ts'

const DAY = 86_400_000

const template = (over: Partial<TemplateInput>): TemplateInput => ({
  name: '券', kind: 'amount', amount_cents: 1000, percent_off: 0, threshold_cents: 0, with_serves: false, scope: 'all', scope_ids: [],
  valid_from: null, valid_until: null, valid_days: 30, total: 1000, per_user: 1, give: 'claim', is_on: true, ...over,
})

/** A template and one copy of it in the buyer's hands; answers the copy's id. */
async function held(app: FastifyInstance, who: Shopper, over: Partial<TemplateInput>): Promise<number> {
  const id = await createTemplate(app.db, template(over))
  return app.db.transaction().execute((trx) => giveCoupon(trx, id, who.id, Date.now()))
}

const couponRow = (app: FastifyInstance, id: number) => app.db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const scoreOf = async (app: FastifyInstance, userId: number) => (await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score
const setScore = (app: FastifyInstance, userId: number, score: number) => app.db.updateTable('users').set({ score }).where('id', '=', userId).execute()

describe('coupons and points at checkout', () => {
  let app: FastifyInstance
  let a: Shopper
  let b: Shopper
  beforeEach(async () => {
    ;({ app, a, b } = await checkoutServer())
    await app.db.updateTable('products').set({ stock: 100 }).where('id', '=', 1).execute()
  })

  it('the quote preselects the best usable coupon, lists the rest with why, and points pay part once switched on', async () => {
    const five = await held(app, a, { name: '满50减5', amount_cents: 500, threshold_cents: 5000 })
    const install = await held(app, a, { name: '安装券', amount_cents: 1000, scope: 'serves' })
    await held(app, a, { name: '满500减50', amount_cents: 5000, threshold_cents: 50000 })
    await held(app, a, { name: '轮胎券', scope: 'categories', scope_ids: [99] })
    await held(app, a, { name: '春节券', valid_days: null, valid_from: Date.now() + DAY, valid_until: Date.now() + 10 * DAY })
    await setScore(app, a.id, 1200)

    const q = (await a.post(QUOTE, buyOil(1))).data
    expect(q.coupon).toMatchObject({ id: install, name: '安装券', discount: 10 })
    expect(q.coupons_usable.map((c: { id: number }) => c.id)).toEqual([install, five])
    expect(Object.fromEntries(q.coupons_unusable.map((c: { name: string; reason: string }) => [c.name, c.reason]))).toEqual({
      '满500减50': '还差 ￥450 可用', '轮胎券': '不适用于所选商品', '春节券': '未到使用时间',
    })
    expect(q).toMatchObject({ goods_price: 50, serve_price: 30, discount_amount: 10, integral_amount: 0, order_amount: 70 })
    // half of the goods (25) is more than the balance is worth: 1200 points pay 12
    expect(q.points).toEqual({ balance: 1200, usable: 1200, worth: 12, on: false })

    const on = (await a.post(QUOTE, { ...buyOil(1), use_points: true })).data
    expect(on).toMatchObject({ discount_amount: 10, integral_amount: 12, order_amount: 58, points: { on: true } })
    const other = (await a.post(QUOTE, { ...buyOil(1), coupon_id: five })).data
    expect(other).toMatchObject({ discount_amount: 5, order_amount: 75 })
    expect((await a.post(QUOTE, { ...buyOil(1), coupon_id: 0 })).data).toMatchObject({ coupon: null, discount_amount: 0, order_amount: 80 })

    const placed = await a.post(SUBMIT, submission(on.quote_id))
    expect(placed).toMatchObject({ code: 200 })
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', placed.data).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ order_amount_cents: 5800, discount_cents: 1000, points_used: 1200, points_cents: 1200, coupon_id: install })
    const line = await app.db.selectFrom('order_lines').selectAll().where('order_id', '=', placed.data).executeTakeFirstOrThrow()
    // what the line did not pay: the coupon's 10 and the points' 12
    expect(line).toMatchObject({ discount_cents: 2200, points_cents: 1200, points_used: 1200 })
    expect(await couponRow(app, install)).toMatchObject({ status: 1, order_id: placed.data })
    expect(await scoreOf(app, a.id)).toBe(0)
    const spent = pointsIn(await a.get('api/user/user_score', { status: 2 })).data
    expect(spent[0]).toMatchObject({ status: 3, score: -1200, order_id: placed.data })

    // cancelling the unpaid order gives the coupon and the points back
    expect((await a.post('api/order/order_cancel', { order_id: placed.data })).code).toBe(200)
    expect(await couponRow(app, install)).toMatchObject({ status: 0, order_id: null })
    expect(await scoreOf(app, a.id)).toBe(1200)
    // and the next quote takes it again
    expect((await a.post(QUOTE, buyOil(1))).data.coupon.id).toBe(install)
  })

  it('twenty parallel orders naming one coupon use it once; the others are refused with the new price', async () => {
    const coupon = await held(app, a, { amount_cents: 2000 })
    const quotes = await Promise.all(Array.from({ length: 20 }, () => a.post(QUOTE, buyOil(1))))
    expect(quotes.every((q) => q.data.coupon?.id === coupon)).toBe(true)
    const answers = await Promise.all(quotes.map((q) => a.post(SUBMIT, submission(q.data.quote_id))))
    const placed = answers.filter((r) => r.code === 200)
    expect(placed).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 200).every((r) => r.code === 40901 || /优惠券/.test(r.msg))).toBe(true)
    const using = await app.db.selectFrom('orders').select('id').where('coupon_id', '=', coupon).execute()
    expect(using.map((o) => o.id)).toEqual([placed[0]!.data])
    expect(await couponRow(app, coupon)).toMatchObject({ status: 1, order_id: placed[0]!.data })
  })

  it('points are never taken below zero: a balance spent meanwhile refuses the quote', async () => {
    await setScore(app, a.id, 1000)
    const q = (await a.post(QUOTE, { ...buyOil(1), use_points: true })).data
    expect(q.integral_amount).toBe(10)
    await setScore(app, a.id, 400)
    const refused = await a.post(SUBMIT, submission(q.quote_id))
    expect(refused).toMatchObject({ code: 40901, data: { integral_amount: 4 } })
    expect(await scoreOf(app, a.id)).toBe(400)
    expect((await a.post(SUBMIT, submission(refused.data.quote_id))).code).toBe(200)
    expect(await scoreOf(app, a.id)).toBe(0)
  })

  it('200 buyers claiming the last 50 copies at once get exactly 50', async () => {
    const id = await createTemplate(app.db, template({ total: 250 }))
    await app.db.updateTable('coupon_templates').set({ claimed: 200 }).where('id', '=', id).execute()
    const now = Date.now()
    const users = await app.db
      .insertInto('users')
      .values(Array.from({ length: 200 }, (_, i) => ({ phone: `139${String(i).padStart(8, '0')}`, created_at: now })))
      .returning('id')
      .execute()
    const results = await Promise.allSettled(users.map((u) => claimCoupon(app.db, u.id, id)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(50)
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
    expect(new Set(refused)).toEqual(new Set(['优惠券已领完']))
    const t = await app.db.selectFrom('coupon_templates').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()
    expect(t.claimed).toBe(250)
    const copies = await app.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('template_id', '=', id).executeTakeFirstOrThrow()
    expect(Number(copies.n)).toBe(50)
  })

  it('a buyer claims in the 领券中心 up to the limit per buyer; 我的优惠券 shows the days left; a held template cannot be deleted', async () => {
    const id = await createTemplate(app.db, template({ name: '满100减10', threshold_cents: 10000, valid_days: 7 }))
    const offer = (await a.get('api/coupon/center')).data
    expect(offer).toEqual([expect.objectContaining({ id, rule: '满100减10', can_claim: true, held: 0, validity: '领取后7天内有效' })])
    expect((await a.post('api/coupon/claim', { template_id: id })).code).toBe(200)
    expect((await a.post('api/coupon/claim', { template_id: id })).msg).toBe('您已领取过该优惠券')
    expect((await a.get('api/coupon/center')).data[0]).toMatchObject({ can_claim: false, held: 1 })
    // with a product: only the templates that apply to it
    await createTemplate(app.db, template({ name: '轮胎券', scope: 'categories', scope_ids: [99] }))
    expect((await a.get('api/coupon/center', { goods_id: 1 })).data.map((o: { name: string }) => o.name)).toEqual(['满100减10'])
    const mine = (await a.get('api/coupon/mine', { state: 0 })).data
    expect(mine).toEqual([expect.objectContaining({ name: '满100减10', state: 0, days_left: expect.any(Number) })])
    expect(mine[0].days_left).toBeGreaterThanOrEqual(6)
    expect((await a.get('api/coupon/mine', { state: 2 })).data).toEqual([])
    await expect(deleteTemplate(app.db, id)).rejects.toThrow('已有用户领取该优惠券，无法删除，请停用')
    expect((await b.get('api/coupon/mine')).data).toEqual([])
  })

  it('a new buyer gets the 新人券 at the first sign-in, once', async () => {
    await createTemplate(app.db, template({ name: '新人券', give: 'new_buyer' }))
    const first = await signIn(app, '13700000009')
    const again = await signIn(app, '13700000009')
    expect(again.userId).toBe(first.userId)
    const copies = await app.db.selectFrom('user_coupons').select('user_id').execute()
    expect(copies).toEqual([{ user_id: first.userId }])
  })

  it('a refund of one line pays back what that line cost after its shares; refunds never exceed what was paid; the whole refund gives the coupon back', async () => {
    // 140.00 over two lines (oil 50 + 30 services, mat 45 + 15); 满100减20 on goods and services
    const coupon = await held(app, a, { amount_cents: 2000, threshold_cents: 10000, with_serves: true })
    // the fixture's checkout takes the preselected coupon
    const orderId = await placeOrder(app, a, 0)
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ order_amount_cents: 12000, discount_cents: 2000, coupon_id: coupon })
    expect((await a.get('/api/order/order_detail', { id: orderId })).data).toMatchObject({ order_amount: 120, discount_amount: 20, integral_amount: 0 })
    await app.db.updateTable('orders').set({ order_status: 1, pay_time: Date.now(), pay_way: 1 }).where('id', '=', orderId).execute()
    const lines = await app.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
    expect(lines.map((l) => l.discount_cents)).toEqual([1142, 858])

    await askLineRefunds(a, orderId, [lines[0]!])
    const first = await app.db.selectFrom('refunds').selectAll().where('order_line_id', '=', lines[0]!.id).executeTakeFirstOrThrow()
    expect(first.amount_cents).toBe(8000 - 1142)
    await app.db.transaction().execute((trx) => completeRefundWithin(trx, first.id, operatorActor(0)))
    // a partial refund keeps the coupon used
    expect(await couponRow(app, coupon)).toMatchObject({ status: 1 })

    await askLineRefunds(a, orderId, [lines[1]!])
    const second = await app.db.selectFrom('refunds').selectAll().where('order_line_id', '=', lines[1]!.id).executeTakeFirstOrThrow()
    expect(second.amount_cents).toBe(6000 - 858)
    await app.db.transaction().execute((trx) => completeRefundWithin(trx, second.id, operatorActor(0)))
    expect(first.amount_cents + second.amount_cents).toBe(order.order_amount_cents)
    expect(await couponRow(app, coupon)).toMatchObject({ status: 0, order_id: null })
  })

  it('a line paid partly with points gives its share of the points back with its refund', async () => {
    await setScore(app, a.id, 3000)
    const q = (await a.post(QUOTE, { ...buyOil(2), use_points: true })).data
    expect(q.integral_amount).toBe(30)
    const placed = await a.post(SUBMIT, submission(q.quote_id))
    await app.db.updateTable('orders').set({ order_status: 1, pay_time: Date.now(), pay_way: 1 }).where('id', '=', placed.data).execute()
    const [line] = await app.db.selectFrom('order_lines').selectAll().where('order_id', '=', placed.data).execute()
    await askLineRefunds(a, placed.data, [line!])
    const refund = await app.db.selectFrom('refunds').selectAll().where('order_id', '=', placed.data).executeTakeFirstOrThrow()
    expect(refund.amount_cents).toBe(16000 - 3000)
    await app.db.transaction().execute((trx) => completeRefundWithin(trx, refund.id, operatorActor(0)))
    expect(await scoreOf(app, a.id)).toBe(3000)
  })

  it('an after-sale refund of some of a line\'s goods gives back their share of the points; the last goods take the rest', async () => {
    await setScore(app, a.id, 3001)
    const q = (await a.post(QUOTE, { ...buyOil(3), use_points: true })).data
    const placed = await a.post(SUBMIT, submission(q.quote_id))
    const [line] = await app.db.selectFrom('order_lines').selectAll().where('order_id', '=', placed.data).execute()
    // 3 × 50 goods: half is 75, the balance 30.01
    expect(line).toMatchObject({ points_used: 3001, points_cents: 3001 })
    const paidBack = async (quantity: number) => {
      await app.db
        .insertInto('refunds')
        .values({ user_id: a.id, order_id: placed.data, order_line_id: line!.id, refund_type: 1, amount_cents: 100, status: 3, quantity, created_at: Date.now() })
        .execute()
      await app.db.transaction().execute((trx) => giveBackRefunded(trx, placed.data, line!.id, quantity, false, Date.now()))
      return scoreOf(app, a.id)
    }
    expect(await paidBack(1)).toBe(1000)
    expect(await paidBack(1)).toBe(2000)
    expect(await paidBack(1)).toBe(3001)
  })
})

describe('points earned at receipt', () => {
  let app: FastifyInstance
  let a: Shopper
  beforeEach(async () => {
    ;({ app, a } = await checkoutServer())
  })

  const earned = async (orderId: number): Promise<number[]> => {
    await app.db.transaction().execute((trx) => earnOrderPoints(trx, a.id, orderId, Date.now()))
    const rows = await app.db.selectFrom('points_entries').select('score').where('order_id', '=', orderId).where('status', '=', 1).orderBy('order_line_id').execute()
    return rows.map((r) => r.score)
  }

  // the order: oil 50 + services 30 (two), mat 45 + service 15; 20.00 off as the coupon says
  it.each([
    { name: 'no coupon', coupon: null, refundOilServes: false, points: [80, 60] },
    { name: 'a coupon on goods and services', coupon: { with_serves: true }, refundOilServes: false, points: [68, 51] },
    // shares 11.42 and 8.58: the oil's services took 4.28 of its share and give it back with their refund
    { name: 'a coupon on goods and services, the oil\'s services refunded', coupon: { with_serves: true }, refundOilServes: true, points: [42, 51] },
    // shares by the goods 10.52 and 9.48: refunded services took none of it
    { name: 'a coupon on goods only, the oil\'s services refunded', coupon: {}, refundOilServes: true, points: [39, 50] },
    // shares by the services 13.33 and 6.67: all of the oil's went with its services
    { name: 'an installation coupon, the oil\'s services refunded', coupon: { scope: 'serves' as const }, refundOilServes: true, points: [50, 53] },
  ])('$name', async ({ coupon, refundOilServes, points }) => {
    if (coupon) await held(app, a, { amount_cents: 2000, ...coupon })
    const orderId = await placeOrder(app, a, 3)
    const order = await app.db.selectFrom('orders').select(['discount_cents', 'order_amount_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.discount_cents).toBe(coupon ? 2000 : 0)
    if (refundOilServes) {
      const [oil] = await linesOf(app, orderId)
      await app.db.updateTable('order_line_serves').set({ refund_status: REFUND_DONE }).where('order_line_id', '=', oil!.id).execute()
    }
    expect(await earned(orderId)).toEqual(points)
    expect(await scoreOf(app, a.id)).toBe(points[0]! + points[1]!)
  })

  it('points spent on a line earn nothing back on it', async () => {
    await setScore(app, a.id, 3000)
    const q = (await a.post(QUOTE, { ...buyOil(2), use_points: true })).data
    const placed = await a.post(SUBMIT, submission(q.quote_id))
    // goods 100 and services 60 less the 30 the points paid
    expect(await earned(placed.data)).toEqual([130])
    expect((await a.get('/api/order/order_detail', { id: placed.data })).data).toMatchObject({ order_amount: 130, discount_amount: 0, integral_amount: 30 })
  })
})

describe('the console\'s 优惠券', () => {
  it('makes a template, lists it with its counts, issues it to phones, switches it off and refuses deleting one buyers hold', async () => {
    const { app, a } = await checkoutServer()
    const op = await consoleClient(app)
    const made = await op.call('saveCoupon', {
      name: '满500减50', kind: 'amount', amount: 50, threshold: 500, scope: 'categories', scope_ids: [2], valid_days: 30, total: 10, per_user: 1, give: 'issue',
    })
    expect(made.code).toBe(200)
    const id = (made.data as { id: number }).id
    expect((await op.call('saveCoupon', { name: '坏券', kind: 'percent', percent_off: 0, scope: 'all', valid_days: 3, total: 1, per_user: 1, give: 'claim' })).msg).toBe('折扣须在1%到99%之间')
    const issued = await op.call('issueCoupon', { id, phones: ['13800000001', '13900000000'] })
    expect(issued.data).toEqual({ issued: 1, failed: [{ phone: '13900000000', reason: '用户不存在' }] })
    // an issued template is not claimed in the app
    expect((await a.post('api/coupon/claim', { template_id: id })).msg).toBe('优惠券不存在或已停发')
    const [row] = (await op.call('coupons')).data as { rule: string; claimed: number; used: number; is_on: boolean; validity: string }[]
    expect(row).toMatchObject({ rule: '满500减50', claimed: 1, used: 0, is_on: true, validity: '领取后30天内有效' })
    expect((await op.call('deleteCoupon', { id })).msg).toBe('已有用户领取该优惠券，无法删除，请停用')
    expect((await op.call('switchCoupon', { id, is_on: false })).code).toBe(200)
    expect(((await op.call('coupons')).data as { is_on: boolean }[])[0]!.is_on).toBe(false)
    const spare = (await op.call('saveCoupon', { name: '空券', kind: 'amount', amount: 5, scope: 'all', valid_days: 3, total: 1, per_user: 1, give: 'claim' })).data as { id: number }
    expect((await op.call('deleteCoupon', { id: spare.id })).code).toBe(200)
  })
})

describe('the demo shop', () => {
  it('offers a 新人券, a tyre 满500减50 and an installation coupon; the demo buyer holds the tyre and the installation coupon', async () => {
    const app = await testServer({ seed: true })
    const names = (await app.db.selectFrom('coupon_templates').select(['name', 'give']).orderBy('id').execute()).map((t) => `${t.name}:${t.give}`)
    expect(names).toEqual(['新人券:new_buyer', '轮胎季满减券:claim', '安装服务券:claim', '全场9折券:claim'])
    const buyer = await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    const mine = await myCoupons(app.db, buyer.id, 0)
    expect(mine.map((c) => [c.name, c.rule, c.scope_text])).toEqual([
      ['安装服务券', '满50减20', '仅限安装服务'],
      ['轮胎季满减券', '满500减50', '指定分类可用'],
    ])
  })
})
