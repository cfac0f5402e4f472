/*
 * Checks the call catalogue as a whole and then the parameter schemas of selected calls. The
 * catalogue part gathers the calls from the subject modules into one list and tests counts, shared
 * routes and the place of the result. The schema part feeds raw input, as a query string or the
 * app would send it, and compares the parsed value, the refusal or the message.
 */
import { describe, expect, it } from 'vitest'
import { routePath, type CallSpec } from '../call.ts'
import * as subjects from './index.ts'
import { cart, order, address, goods, login, user, refund } from './index.ts'

/**
 * The modules may export plain schemas beside their calls, such as `addressFields`, so a call is
 * told by its four keys. The null check is needed because `typeof null` is also 'object' and `in`
 * throws on null.
 */
const isCall = (v: unknown): v is CallSpec =>
  typeof v === 'object' && v !== null && 'method' in v && 'path' in v && 'params' in v && 'result' in v

/**
 * The subject is kept because a name can occur under two of them; such a call is counted twice.
 */
const calls = Object.entries(subjects).flatMap(([subject, mod]) =>
  Object.entries(mod)
    .filter(([, v]) => isCall(v))
    .map(([name, spec]) => ({ subject, name, spec: spec as CallSpec })),
)

describe('catalogue', () => {
  it('holds every call once per subject, and both recommended and searched goods lists', () => {
    // the shop's calls (with the voucher, the suggestions, the target of "查看物流" and the order quote), and the cars with their care, the vehicle catalogue, the bookings, the messages, after-sales and the coupons
    expect(calls.filter((c) => !['car', 'vehicle', 'booking', 'message', 'afterSale', 'coupon'].includes(c.subject))).toHaveLength(65)
    expect(calls.filter((c) => c.subject === 'afterSale')).toHaveLength(6)
    expect(calls.filter((c) => c.subject === 'coupon')).toHaveLength(3)
    // 65, 6 and 3 leave 26 for car, vehicle, booking and message together, so a call added to one
    // of those four shows up in this count alone.
    expect(calls).toHaveLength(100)
    const handlers = calls.filter((c) => c.name === '_goodsListHandler').map((c) => c.subject)
    expect(handlers.sort()).toEqual(['goods', 'home'])
  })

  it('gives each route one parameter schema, so the server registers it once', () => {
    // Of 100 calls, 99 keys must remain: exactly one pair shares a route, and a second pair would
    // make it 98.
    const byRoute = new Map<string, CallSpec>()
    for (const { spec } of calls) {
      const key = `${spec.method} ${routePath(spec.path)}`
      const seen = byRoute.get(key)
      // `toBe` compares identity, so calls on one route must use the same schema object, not two
      // of equal shape.
      if (seen) expect(seen.params).toBe(spec.params)
      byRoute.set(key, spec)
    }
    // "/api/order/order_list" and "api/order/order_list" are one route
    expect(byRoute.size).toBe(calls.length - 1)
  })

  it('answers only userScore in msg', () => {
    expect(calls.filter((c) => c.spec.resultIn === 'msg').map((c) => c.name)).toEqual(['userScore'])
  })
})

describe('parameters as the server receives them', () => {
  it.each([
    ['GET query texts become numbers', cart._CartList.params, { user_id: '7' }, { user_id: 7 }],
    ['a stored null user id arrives as the empty text', cart._CartList.params, { user_id: '' }, { user_id: null }],
    ['a list of ids passes unchanged', cart._CartDel.params, { id: [1, '2'] }, { id: [1, 2] }],
    ['one id passes unchanged', cart._CartDel.params, { id: 3 }, { id: 3 }],
    ['the orders list reference is a one-element list', order._pay.params, { order_id: [5], pay_way: '1', scene: 'APP' }, { order_id: 5, pay_way: 1, scene: 'APP' }],
    ['an empty price bound is no bound', goods._goodsListHandler.params, { price_min: '', price_max: '300' }, { price_min: null, price_max: 300 }],
  ])('%s', (_label, schema, input, expected) => {
    // Compares just the listed keys, so defaults that a schema adds do not fail a row.
    expect(schema.parse(input)).toMatchObject(expected)
  })

  // The counterpart of the table above: `[5]` is taken as one order id there, while `['1', '2']`
  // is refused here. Just the refusal is checked, not its cause, so a newly required field could
  // keep a row passing for another reason.
  it.each([
    ['a list where one id belongs', order.orderDetail.params, { id: ['1', '2'] }],
    ['a fractional id', order.orderDetail.params, { id: '1.5' }],
    ['a negative id', order.orderDetail.params, { id: -3 }],
    ['an empty id', order.orderDetail.params, { id: '' }],
    ['a status that does not exist', order.orderList.params, { order_status: '6' }],
    ['a runaway keyword', goods._goodsListHandler.params, { keyword: 'x'.repeat(501) }],
    ['two profile fields at once', user.user_update.params, { username: 'a', sex: 1 }],
    ['a service refund of two lines', refund.order_refund.params, { refund_type: 2, order_id: 1, order_refund_serve_list: [{ id: 1 }, { id: 2 }] }],
    ['a zero quantity', cart._UpdataGoodsNumber.params, { id: 1, goods_num: 0 }],
  ])('refuses %s', (_label, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false)
  })

  it('tells the user in Chinese what is wrong with a phone number', () => {
    // Eleven digits, so a check of length alone would let this number through.
    const r = login._loginSms.params.safeParse({ phone: '12345678901', scene: 'login' })
    expect(r.success).toBe(false)
    expect(r.error?.issues[0]?.message).toBe('手机号格式不正确')
    // The name is a single space and must count as missing. Issues follow the order of the
    // schema's fields, and `user_name` is the first, so its message is at index 0.
    const a = address._addAddress.params.safeParse({
      user_name: ' ', phone: '13800138000', address: '北京北京市东城区', firm_address: '1号',
      province_id: 1, city_id: 2, area_id: 3,
    })
    expect(a.error?.issues[0]?.message).toBe('请输入收货人姓名')
  })

  it.each([
    ['no installation store', cart._CartAdd.params, { goods_id: 1, goods_num: 1, sku_id: 0, store_id: 0 }, '请选择安装门店'],
    ['a missing installation store', cart._CartAdd.params, { goods_id: 1, goods_num: 1, sku_id: 0 }, '请选择安装门店'],
    ['a price that is not a number', goods._goodsListHandler.params, { price_min: 'abc' }, '请输入正确的价格'],
  ])('names the problem for %s', (_label, schema, input, message) => {
    // If the input were accepted, the optional chain would give undefined and the comparison would
    // fail, so no separate check of `success` is needed.
    expect(schema.safeParse(input).error?.issues[0]?.message).toBe(message)
  })
})
