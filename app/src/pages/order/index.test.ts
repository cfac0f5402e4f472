import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import type { CheckoutLine, CheckoutMessage } from '@/utils/checkout'
import OrderPage from './index.vue'

const store = (id: number, store_name: string) => ({ id, store_name, store_image: '' })

const line = (id: number, storeId: number, extra: Partial<CheckoutLine> = {}): CheckoutLine => ({
  id,
  goods_id: 100 + id,
  goods_num: 1,
  sku: '黑色',
  sku_id: 500 + id,
  goods_sku: { price: 50, market_price: 70 },
  goods: { id: 100 + id, goods_name: `商品${id}`, goods_img: '', price: 99, market_price: 120, status: 1, deleted_at: null },
  cart_serve: [],
  store_name: store(storeId, `门店${storeId}`),
  ...extra,
})

const address = (id: number, user_name: string): AddressRecord => ({
  id,
  user_id: 7,
  user_name,
  phone: '13800138000',
  address: '北京北京市东城区',
  firm_address: `东直门${id}号`,
  province_id: 1,
  city_id: 35,
  area_id: 403,
  is_default: false,
})

/** 2 × 50 with the classes 10 and 20, bought now at store 3. */
const buyNow: CheckoutMessage = {
  selectedCartList: [
    {
      store_name: store(3, '朝阳店'),
      remark: '',
      children: [line(1, 3, { goods_num: 2, cart_serve: [{ id: 11, name: '标准安装', price: 10 }, { id: 12, name: '深度检测', price: 20 }] })],
    },
  ],
  store_id: 3,
  serve_ids: [{ serve_type_id: 1, serve_id: 2, serve_class_id: 11 }],
}

const fromCart: CheckoutMessage = {
  selectedCartList: [
    { store_name: store(1, '朝阳店'), remark: '', children: [line(1, 1)] },
    { store_name: store(2, '海淀店'), remark: '', children: [line(2, 2, { goods_sku: null, sku_id: 0, goods: { ...line(2, 2).goods, price: 45.5 } })] },
  ],
}

interface Options {
  addresses?: AddressRecord[] | false
  picked?: AddressRecord | null
  token?: string | null
  submit?: (req: FakeRequest) => unknown
}

async function confirmation(message: CheckoutMessage, { addresses = [address(1, '张三')], picked = null, token = 'T', submit }: Options = {}) {
  let nextOrder = 40
  const page = await mountPage(OrderPage, {
    route: 'pages/order/index',
    pages: [{ route: 'pages/cart/cart' }],
    storage: { ...(token ? { token, user_id: 7 } : {}), selectedAddress: picked },
    backend: {
      'api/user/user_address_list': () => envelope(addresses),
      'api/store/store_list': () => envelope({ data: [store(9, '默认门店')], total: 1 }),
      'api/pay/pay_switch': () => envelope({ wx_pay_switch: 1, ali_pay_switch: 1, pay_setting: 2, order_pay_minutes: 30 }),
      'api/order/order_add': (req) => (submit ? submit(req) : envelope(++nextOrder)),
      // the new order, placed 2 seconds before it is asked for
      'api/order/order_detail': () => envelope({ pay_deadline: Date.now() + 1_798_000, pay_seconds_left: 1798 }),
    },
  })
  await page.load({ data: JSON.stringify(message) })
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof confirmation>>
const submits = (page: Page) => page.requests.filter((r) => r.path === 'api/order/order_add')
const rows = (page: Page) =>
  page.wrapper.findAll('.confirm__prices .confirm__row').map((r) => r.findAll('span').map((s) => s.text()))
const submit = async (page: Page) => {
  await page.wrapper.find('[data-test="submit-order"]').trigger('click')
  await page.flush()
}
const sheetOpen = (page: Page) => page.wrapper.find('[data-test="pay-sheet"]').exists() && page.wrapper.find('.pay-sheet').isVisible()

afterEach(() => {
  vi.useRealTimers()
})

describe('order confirmation', () => {
  it('2 × 50 with classes 10 and 20 shows 100.00, 60 and 160.00, and sends 100 and 30 per entry', async () => {
    const page = await confirmation(buyNow)
    expect(rows(page)).toEqual([
      ['商品总价', '￥100.00'],
      ['服务总价', '￥60'],
      ['运费', '￥0'],
      ['合计', '￥160.00'],
    ])
    expect(page.wrapper.find('.confirm__footer').text()).toContain('￥160.00')
    const group = page.wrapper.find('[data-test="store-group-0"]')
    expect(group.text()).toContain('【颜色请备注】')
    expect(group.text()).toContain('x2')
    expect(group.findAll('.confirm__line .confirm__row').map((r) => r.text())).toEqual(['标准安装￥10', '深度检测￥20'])

    await submit(page)
    const [body] = submits(page).map((r) => r.data)
    expect(body).toMatchObject({ goods_price: 100, serve_price: 60, order_amount: 160, total_amount: 160, total_num: 0, pay_way: 0, remark: '' })
    expect((body!.order_list as { goods_list: unknown[] }[])[0]!.goods_list[0]).toMatchObject({
      id: 101, goods_sku_id: 501, goods_num: 2, goods_price: 50, original_price: 70, total_pay_price: 100, serve_price: 30,
    })
  })

  it('buy now sends store_id and serve_ids; a cart settlement sends neither', async () => {
    const now = await confirmation(buyNow)
    await submit(now)
    expect(submits(now)[0]!.data).toMatchObject({ store_id: 3, serve_ids: buyNow.serve_ids })

    const cart = await confirmation(fromCart)
    await submit(cart)
    const body = submits(cart)[0]!.data
    expect('store_id' in body || 'serve_ids' in body).toBe(false)
    expect(body).toMatchObject({ goods_price: 95.5, serve_price: 0, order_amount: 95.5 })
  })

  it('the first address of the list is shown and used; the one picked on the address list wins', async () => {
    const first = await confirmation(fromCart, { addresses: [{ ...address(1, '张三'), user_id: 7 }, address(2, '李四')] })
    expect(first.wrapper.find('[data-test="address-block"]').text()).toContain('北京北京市东城区东直门1号')
    expect(first.requests.find((r) => r.path === 'api/user/user_address_list')!.data).toEqual({ user_id: 7 })

    const picked = await confirmation(fromCart, { picked: address(2, '李四') })
    expect(picked.wrapper.find('[data-test="address-block"]').text()).toContain('李四')
    await submit(picked)
    expect(submits(picked)[0]!.data).toMatchObject({
      user_id: 7, user_name: '李四', mobile: '13800138000', province: 1, city: 35, district: 403,
      address: '北京北京市东城区东直门2号', order_source: 1, delivery_type: 4, discount_amount: 0, integral_amount: 0,
    })
    await picked.wrapper.find('[data-test="address-block"]').trigger('click')
    expect(picked.navigation).toEqual([{ kind: 'open', url: '/subpkg/address/address' }])
  })

  it('a user without addresses sees "新增收货信息" and gets "请选择收货地址"; nothing is sent', async () => {
    const page = await confirmation(fromCart, { addresses: false })
    expect(page.wrapper.find('[data-test="address-block"]').text()).toBe('新增收货信息请添加您的收货信息')
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['请选择收货地址'])
    expect(submits(page)).toEqual([])
    expect(sheetOpen(page)).toBe(false)
  })

  it('without a token shows "请先登录" and opens the login 1000 ms later', async () => {
    vi.useFakeTimers()
    const page = await confirmation(fromCart, { token: null })
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['请先登录'])
    vi.advanceTimersByTime(999)
    expect(page.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/login/login' }])
    expect(submits(page)).toEqual([])
  })

  it('remarks typed for two stores travel in their own order groups', async () => {
    const page = await confirmation(fromCart)
    const inputs = page.wrapper.findAll('input[placeholder="请输入备注"]')
    await inputs[0]!.setValue('周末安装')
    await inputs[1]!.setValue('先打电话')
    await submit(page)
    const body = submits(page)[0]!.data as { remark: string; order_list: { store_name: { id: number }; remark: string }[] }
    expect(body.remark).toBe('')
    expect(body.order_list.map((g) => [g.store_name.id, g.remark])).toEqual([
      [1, '周末安装'],
      [2, '先打电话'],
    ])
  })

  it('"门店名称" falls back to the default store when a group has no store name', async () => {
    const page = await confirmation({ selectedCartList: [{ store_name: { id: 3 }, remark: '', children: [line(1, 3)] }], store_id: 3, serve_ids: [] })
    const storeRow = page.wrapper.findAll('[data-test="store-group-0"] .confirm__row').find((r) => r.text().startsWith('门店名称'))!
    expect(storeRow.text()).toBe('门店名称默认门店')
  })

  it('opens the payment sheet with the new order; a refusal leaves it closed; a second submission is a second order', async () => {
    let refuse = true
    const page = await confirmation(buyNow, { submit: () => (refuse ? envelope(null, 400, '全合成机油 4L库存不足') : envelope(41)) })
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['全合成机油 4L库存不足'])
    expect(sheetOpen(page)).toBe(false)
    // once on load (for the pay limit) and once for the submission
    expect(page.requests.filter((r) => r.path === 'api/pay/pay_switch')).toHaveLength(2)

    refuse = false
    await submit(page)
    expect(sheetOpen(page)).toBe(true)
    expect(page.wrapper.find('.pay-sheet__amount').text()).toBe('付款金额￥160')
    await page.wrapper.find('.pay-sheet__close').trigger('click')
    await page.flush()
    expect(sheetOpen(page)).toBe(false)
    await submit(page)
    expect(submits(page)).toHaveLength(3)
    expect(sheetOpen(page)).toBe(true)
  })

  it('tells the pay limit before the order exists; the sheet counts the new order\'s time down each second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const page = await confirmation(buyNow)
    expect(page.wrapper.find('[data-test="pay-limit"]').text()).toBe('请在提交订单后30分钟内完成支付，超时订单将自动关闭')
    await submit(page)
    const left = () => page.wrapper.find('[data-test="pay-time-left"]').text()
    expect(left()).toBe('剩余支付时间 29:58')
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(left()).toBe('剩余支付时间 29:57')
  })
})
