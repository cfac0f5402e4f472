/*
 * Follows a purchase from selected cart lines to the body of the order: settlement groups the
 * lines, the choice is written into an address as ids and read back, and a quote becomes the
 * submission. The round trips matter most, since the confirmation page gets its choice from that
 * address alone. Shared builders supply stores and cart lines, and the tests leave the common cart
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { OrderQuote } from '@korvix/contract'
import { buildSubmitOrder, checkoutChoice, isOffShelf, orderConfirmUrl, settleSelected, settledChoice, type CheckoutGroup, type CheckoutLine } from './checkout.ts'

const store = (id: number, name: string) => ({ id, store_name: name, store_image: '' })
/**
 * The product id is 100 above the line id, so a test that expects 1 and 3 would fail if product
 * ids were used instead. `extra` comes last and can override any field.
 */
const cartLine = (id: number, storeId: number, storeName: string, selected: boolean, extra: Partial<CheckoutLine> = {}): CheckoutLine => ({
  id,
  goods_id: 100 + id,
  goods_num: 1,
  sku: '',
  sku_id: null,
  goods_sku: null,
  goods: { id: 100 + id, goods_name: `商品${id}`, goods_img: '', price: 50, market_price: 60, status: 1, deleted_at: null },
  cart_serve: [],
  store_name: store(storeId, storeName),
  selected,
  ...extra,
})

describe('settlement', () => {
  // One store is partly selected, one fully and one not at all, which covers filtering within a
  // group as well as dropping a whole group.
  const cart: CheckoutGroup[] = [
    { store_name: store(1, '朝阳店'), children: [cartLine(1, 1, '朝阳店', true), cartLine(2, 1, '朝阳店', false)] },
    { store_name: store(2, '海淀店'), children: [cartLine(3, 2, '海淀店', true)] },
    { store_name: store(3, '西城店'), children: [cartLine(4, 3, '西城店', false)] },
  ]

  it('puts two selected lines of two stores into two groups and leaves the unselected ones out', () => {
    const groups = settleSelected(cart)!
    expect(groups.map((g) => [g.store_name.store_name, g.children.map((l) => l.id), g.remark])).toEqual([
      ['朝阳店', [1], ''],
      ['海淀店', [3], ''],
    ])
  })

  it('gives null when nothing is selected', () => {
    // Copies the groups and lines before deselecting, because the next test settles the same cart
    // again.
    expect(settleSelected(cart.map((g) => ({ ...g, children: g.children.map((l) => ({ ...l, selected: false })) })))).toBeNull()
    expect(settleSelected([])).toBeNull()
  })

  it('the confirmation’s address names the settled cart lines, in the cart’s order, and nothing else', () => {
    const url = orderConfirmUrl(settledChoice(settleSelected(cart)!))
    expect(url).toBe('/pages/order/index?cart_ids=1,3')
    // The query arrives as the text "1,3" and must come back as numbers.
    expect(checkoutChoice(Object.fromEntries(new URLSearchParams(url.split('?')[1])))).toEqual({ cart_ids: [1, 3] })
  })
})

describe('the choice in the address', () => {
  // Parses the address into plain string values, as a page's query would hold them, so ids have to
  // be converted on the way back.
  const back = (url: string) => checkoutChoice(Object.fromEntries(new URLSearchParams(url.split('?')[1])))

  // Without a SKU or service classes both parameters are left out of the address; reading back
  // omits `sku_id` but restores an empty class list.
  it.each([
    [{ goods_id: 7, sku_id: 21, goods_num: 3, serve_class_ids: [11, 12], store_id: 2 }, '/pages/order/index?goods_id=7&sku_id=21&goods_num=3&serve_class_ids=11,12&store_id=2'],
    [{ goods_id: 7, goods_num: 1, serve_class_ids: [], store_id: 2 }, '/pages/order/index?goods_id=7&goods_num=1&store_id=2'],
  ])('buy now %j travels as ids and reads back the same', (choice, url) => {
    expect(orderConfirmUrl(choice)).toBe(url)
    expect(back(url)).toEqual(choice)
  })

  // A product without a store is not enough, and ids that are not positive whole numbers are
  // discarded, so "x,-1" leaves an empty list.
  it.each([{}, { goods_id: '7' }, { cart_ids: '' }, { cart_ids: 'x,-1' }, { goods_id: 'abc', store_id: '1' }])('%j names no choice', (query) => {
    expect(checkoutChoice(query)).toBeNull()
  })
})

describe('off the shelf', () => {
  // Deletion counts on its own, even while the status is still 1.
  it.each([
    [{ status: 1, deleted_at: null }, false],
    [{ status: 0, deleted_at: null }, true],
    [{ status: 1, deleted_at: '2026-01-01 00:00:00' }, true],
  ])('%j → %s', (state, off) => {
    expect(isOffShelf({ goods: { price: 1, ...state } })).toBe(off)
  })
})

describe('order body', () => {
  const quote: OrderQuote = {
    quote_id: 'Q.1', expires_in: 900,
    groups: [
      { store: store(1, '朝阳店'), lines: [] },
      { store: store(2, '海淀店'), lines: [] },
    ],
    goods_price: 100, serve_price: 60, shipping_price: 0, discount_amount: 0, integral_amount: 0, order_amount: 160, total_num: 2,
  }
  const address = { user_id: 7, user_name: '张三', phone: '13800138000', address: '北京北京市东城区', firm_address: '东直门1号', province_id: 1, city_id: 35, area_id: 403 }

  it('names the quote and the key, carries the quoted amounts and one remark per store of the quote', () => {
    // Only store 2 has a remark, so store 1 must get an empty one. `total_amount` repeats the
    // quoted `order_amount` of 160, which is 100 for goods plus 60 for services.
    const body = buildSubmitOrder({ userId: 7, address, fromList: true, quote, remarks: { 2: '周末' }, payWay: 0, submitKey: 'K'.repeat(22) })
    expect(body).toMatchObject({
      user_id: 7, quote_id: 'Q.1', submit_key: 'K'.repeat(22), pay_way: 0, province: 1, city: 35, district: 403,
      address: '北京北京市东城区东直门1号', mobile: '13800138000', user_name: '张三', delivery_type: 4, order_source: 1,
      goods_price: 100, serve_price: 60, order_amount: 160, total_amount: 160, discount_amount: 0, integral_amount: 0, remark: '',
      order_list: [{ store_id: 1, remark: '' }, { store_id: 2, remark: '周末' }],
    })
    // `toMatchObject` ignores extra keys, so the absence of a goods list needs its own check.
    expect(JSON.stringify(body)).not.toContain('goods_list')
  })
})
