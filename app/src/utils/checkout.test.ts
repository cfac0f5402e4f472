/*
 * Follows a purchase from cart lines to the submitted order body. The first block settles a cart
 * into store groups, sends them through the confirmation route and reads them back; the last block
 * starts from groups of its own and checks the per-line amounts and the body around them. The
 * off-shelf rule is tested separately. Two small builders supply the lines, and each test names
 * just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { buildOrderList, buildSubmitOrder, isOffShelf, orderConfirmUrl, parseCheckoutMessage, settleSelected, type CheckoutGroup, type CheckoutLine } from './checkout.ts'

const store = (id: number, name: string) => ({ id, store_name: name, store_image: '' })
/**
 * The product id is 100 + id, so an expectation such as 101 can't be met by the cart line's own
 * id. The extra fields are spread last and so replace the defaults.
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
  const cart: CheckoutGroup[] = [
    { store_name: store(1, '朝阳店'), children: [cartLine(1, 1, '朝阳店', true), cartLine(2, 1, '朝阳店', false)] },
    { store_name: store(2, '海淀店'), children: [cartLine(3, 2, '海淀店', true)] },
    { store_name: store(3, '西城店'), children: [cartLine(4, 3, '西城店', false)] },
  ]

  it('puts two selected lines of two stores into two groups and leaves the unselected ones out', () => {
    const groups = settleSelected(cart)!
    // The store with no selected line (西城店) must vanish rather than stay as an empty group, and
    // each new group starts with an empty remark.
    expect(groups.map((g) => [g.store_name.store_name, g.children.map((l) => l.id), g.remark])).toEqual([
      ['朝阳店', [1], ''],
      ['海淀店', [3], ''],
    ])
  })

  it('gives null when nothing is selected', () => {
    expect(settleSelected(cart.map((g) => ({ ...g, children: g.children.map((l) => ({ ...l, selected: false })) })))).toBeNull()
    expect(settleSelected([])).toBeNull()
  })

  it('the cart message carries only the groups, and survives any character in the route', () => {
    const groups = settleSelected(cart)!
    // The name holds characters that would cut or corrupt a raw query. Encoded, its ? does not
    // disturb the split below, and URLSearchParams decodes the text once, so the first JSON.parse
    // succeeds. This writes into the shared cart fixture too, because settling passes on the same
    // line objects.
    groups[0]!.children[0]!.goods.goods_name = '防冻液 & "A"=1?%#<p>50%</p>'
    const url = orderConfirmUrl({ selectedCartList: groups })
    const query = new URLSearchParams(url.split('?')[1])
    const back = parseCheckoutMessage(query.get('data'))
    expect(back.selectedCartList[0]!.children[0]!.goods.goods_name).toBe('防冻液 & "A"=1?%#<p>50%</p>')
    expect('store_id' in back).toBe(false)
    expect('serve_ids' in back).toBe(false)
  })

  // The inputs stop at different guards: undefined and '' before parsing, '{' after both parse
  // attempts fail, 'null' at the missing message, and 5 at the array check.
  it.each([undefined, '', '{', 'null', '{"selectedCartList":5}'])('a broken message %j gives an empty checkout', (text) => {
    expect(parseCheckoutMessage(text)).toEqual({ selectedCartList: [] })
  })
})

describe('off the shelf', () => {
  it.each([
    [{ status: 1, deleted_at: null }, false],
    [{ status: 0, deleted_at: null }, true],
    [{ status: 1, deleted_at: '2026-01-01 00:00:00' }, true],
  ])('%j → %s', (state, off) => {
    expect(isOffShelf({ goods: { price: 1, ...state } })).toBe(off)
  })
})

describe('order body', () => {
  const address = { user_id: 7, user_name: '张三', phone: '13800000000', address: '北京市朝阳区', firm_address: '建国路1号', province_id: 110000, city_id: 110100, area_id: 110105 }
  const groups: CheckoutGroup[] = [
    { store_name: store(1, '朝阳店'), remark: '下午送', children: [cartLine(1, 1, '朝阳店', true, { goods_num: 2, cart_serve: [{ id: 1, name: '安装', price: 10 }, { id: 2, name: '检测', price: 20 }] })] },
    { store_name: store(2, '海淀店'), remark: '', children: [cartLine(3, 2, '海淀店', true, { sku_id: 9, sku: '红色', goods_sku: { price: 45, market_price: 55 } })] },
  ]

  it('one goods entry per line with the per-unit service price and the line total', () => {
    const [first, second] = buildOrderList(groups)
    expect(first).toMatchObject({ remark: '下午送', store_name: { store_name: '朝阳店' } })
    // The line total is 50 × 2 = 100, but the service price stays 10 + 20 = 30 for one unit and is
    // not multiplied by the quantity.
    expect(first!.goods_list[0]).toMatchObject({ id: 101, goods_sku_id: null, goods_num: 2, goods_price: 50, original_price: 60, total_pay_price: 100, serve_price: 30 })
    // With a goods_sku present, its 45 and 55 take the place of the product's 50 and 60.
    expect(second!.goods_list[0]).toMatchObject({ id: 103, goods_sku_id: 9, goods_price: 45, original_price: 55, total_pay_price: 45, serve_price: 0 })
  })

  it('a cart settlement sends neither store_id nor serve_ids; buy now sends both', () => {
    // The totals match the groups: goods 100 + 45, services 30 × 2. buildSubmitOrder copies them
    // as given and does not add them up again.
    const totals = { goods: 145, serve: 60, amount: 205 }
    const fromCart = buildSubmitOrder({ userId: 7, address, fromList: false, groups, totals, payWay: 0 })
    // The keys must be absent, which is why the body spreads them in conditionally instead of
    // assigning undefined.
    expect(fromCart).not.toHaveProperty('store_id')
    expect(fromCart).not.toHaveProperty('serve_ids')
    expect(fromCart).toMatchObject({
      pay_way: 0, province: 110000, city: 110100, district: 110105, address: '北京市朝阳区建国路1号', mobile: '13800000000',
      delivery_type: 4, goods_price: 145, serve_price: 60, order_amount: 205, total_amount: 205, total_num: 0, remark: '', user_name: '张三', order_source: 1,
    })
    const serveIds = [{ serve_type_id: 1, serve_id: 2, serve_class_id: 3 }]
    const buyNow = buildSubmitOrder({ userId: 7, address, fromList: false, groups, totals, payWay: 0, store_id: 2, serve_ids: serveIds })
    expect(buyNow).toMatchObject({ store_id: 2, serve_ids: serveIds })
  })
})
