/*
 * Takes the order confirmation page from its quote to the payment sheet on a fake backend.
 * confirmation() loads the page with a query for goods bought now or for cart lines, and that
 * query picks the default quote unless a test gives its own. The tests read the amounts on screen,
 * submit, and then inspect the recorded order_add bodies, toasts and navigation. A test's submit
 * handler decides whether the order is accepted, refused or answered with a renewed quote.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { QUOTE_CHANGED as CONTRACT_QUOTE_CHANGED, type AddressRecord, type OrderQuote, type QuoteLine } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { QUOTE_CHANGED } from '@/api/order'
import OrderPage from './index.vue'

const store = (id: number, store_name: string) => ({ id, store_name, store_image: '' })

/**
 * Nothing is recalculated from the overrides, so a caller that changes goods_num or goods_price
 * must give the matching total_price too, such as 2 units at 50 with a total of 100.
 */
const quoteLine = (extra: Partial<QuoteLine> = {}): QuoteLine => ({
  cart_id: null, goods_id: 101, sku_id: 501, sku: '黑色', goods_name: '商品1', goods_img: '', goods_num: 1,
  goods_price: 50, original_price: 70, total_price: 50, serves: [], serve_price: 0, ...extra,
})

/**
 * The sum is taken in hundredths: 100 and 60 give 16000 / 100 = 160. serve is the amount for the
 * whole order, not per unit: classes 10 and 20 on 2 units make 60. total_num adds units, not
 * lines.
 */
const quoteOf = (groups: OrderQuote['groups'], goods: number, serve: number, quote_id = 'Q1'): OrderQuote => ({
  quote_id, expires_in: 900, groups, goods_price: goods, serve_price: serve, shipping_price: 0, discount_amount: 0, integral_amount: 0,
  order_amount: (goods * 100 + serve * 100) / 100, total_num: groups.flatMap((g) => g.lines).reduce((n, l) => n + l.goods_num, 0),
})

/** 2 × 50 with the classes 10 and 20, bought now at store 3, as the server quotes it. */
const buyNowQuote = quoteOf([{
  store: store(3, '朝阳店'),
  lines: [quoteLine({ goods_num: 2, total_price: 100, serves: [{ id: 11, name: '标准安装', price: 10 }, { id: 12, name: '深度检测', price: 20 }], serve_price: 30 })],
}], 100, 60)
/**
 * All texts, as a route query carries them; the page has to turn them into numbers and split the
 * class list before asking for the quote.
 */
const buyNow = { goods_id: '101', sku_id: '501', goods_num: '2', serve_class_ids: '11,12', store_id: '3' }

/**
 * Two stores with one line each, 50 + 45.5 = 95.5. The second line has no sku, so sku_id is null,
 * and neither has services.
 */
const cartQuote = quoteOf([
  { store: store(1, '朝阳店'), lines: [quoteLine({ cart_id: 1 })] },
  { store: store(2, '海淀店'), lines: [quoteLine({ cart_id: 2, goods_id: 102, sku_id: null, sku: '', goods_price: 45.5, total_price: 45.5 })] },
], 95.5, 0)
const fromCart = { cart_ids: '1,2' }

/**
 * The id appears in firm_address, so the rendered text tells which address was taken.
 */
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

interface Options {
  /**
   * false makes the address endpoint answer with false in place of a list, which is how these
   * tests present a user without addresses.
   */
  addresses?: AddressRecord[] | false
  /**
   * Placed in storage as selectedAddress before the page mounts; null is stored as well when
   * nothing was picked.
   */
  picked?: AddressRecord | null
  token?: string | null
  quote?: OrderQuote
  /**
   * Returns the complete envelope, so a test can send an error code and message as well as an
   * order id.
   */
  submit?: (req: FakeRequest) => unknown
}

async function confirmation(query: Record<string, string>, { addresses = [address(1, '张三')], picked = null, token = 'T', quote, submit }: Options = {}) {
  // Counted per mounted page and raised before use, so the first accepted order is 41 and the next
  // 42.
  let nextOrder = 40
  const page = await mountPage(OrderPage, {
    route: 'pages/order/index',
    pages: [{ route: 'pages/cart/cart' }],
    storage: { ...(token ? { token, user_id: 7 } : {}), selectedAddress: picked },
    backend: {
      'api/user/user_address_list': () => envelope(addresses),
      'api/store/store_list': () => envelope({ data: [store(9, '默认门店')], total: 1 }),
      'api/pay/pay_switch': () => envelope({ wx_pay_switch: 1, ali_pay_switch: 1, pay_setting: 2, order_pay_minutes: 30 }),
      'api/order/order_quote': () => envelope(quote ?? ('cart_ids' in query ? cartQuote : buyNowQuote)),
      'api/order/order_add': (req) => (submit ? submit(req) : envelope(++nextOrder)),
      // the new order, placed 2 seconds before it is asked for
      'api/order/order_detail': () => envelope({ pay_deadline: Date.now() + 1_798_000, pay_seconds_left: 1798 }),
    },
  })
  await page.load(query)
  await page.show()
  return page
}
type Page = Awaited<ReturnType<typeof confirmation>>
const submits = (page: Page) => page.requests.filter((r) => r.path === 'api/order/order_add')
/**
 * Each row becomes its span texts, label first and amount second, so r[1] is the amount.
 */
const rows = (page: Page) =>
  page.wrapper.findAll('.confirm__prices .confirm__row').map((r) => r.findAll('span').map((s) => s.text()))
/**
 * The click is only awaited up to the next DOM update; the flush lets the submission's answers
 * arrive before a test looks at the result.
 */
const submit = async (page: Page) => {
  await page.wrapper.find('[data-test="submit-order"]').trigger('click')
  await page.flush()
}
/**
 * A closed sheet may stay in the DOM hidden, so being present is not enough. exists() has to come
 * first, because isVisible() throws on an element that was not found.
 */
const sheetOpen = (page: Page) => page.wrapper.find('[data-test="pay-sheet"]').exists() && page.wrapper.find('.pay-sheet').isVisible()

// Runs after a failed test too, so fake timers never carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('order confirmation', () => {
  it('shows the server’s quote of 2 × 50 with classes 10 and 20: 100.00, 60 and 160.00; the submission names the quote', async () => {
    const page = await confirmation(buyNow)
    expect(page.requests.find((r) => r.path === 'api/order/order_quote')!.data).toEqual({ goods_id: 101, sku_id: 501, goods_num: 2, serve_class_ids: [11, 12], store_id: 3 })
    expect(rows(page)).toEqual([
      ['商品总价', '￥100.00'],
      ['服务总价', '￥60'],
      ['运费', '￥0'],
      ['合计', '￥160.00'],
    ])
    expect(page.wrapper.find('.confirm__footer').text()).toContain('￥160.00')
    const group = page.wrapper.find('[data-test="store-group-0"]')
    expect(group.find('.confirm__store-title').text()).toBe('朝阳店')
    expect(group.text()).toContain('【颜色请备注】')
    expect(group.text()).toContain('x2')
    expect(group.find('.confirm__price').text()).toBe('￥50')
    expect(group.findAll('.confirm__line .confirm__row').map((r) => r.text())).toEqual(['标准安装￥10', '深度检测￥20'])

    await submit(page)
    const [body] = submits(page).map((r) => r.data)
    // 16 random bytes are 24 base64 characters, 22 without the two padding signs, which is the
    // form device.randomKey() gives.
    expect(body).toMatchObject({ quote_id: 'Q1', submit_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), order_amount: 160, pay_way: 0, remark: '', order_list: [{ store_id: 3, remark: '' }] })
    // The goods and services are named through quote_id alone; the body must not repeat them.
    expect(JSON.stringify(body)).not.toMatch(/goods_list|goods_info|serve_ids/)
  })

  it('shows the amounts the server sends, whatever the lines would add up to', async () => {
    // The lines still say 2 × 50 plus services, so a page that did its own sum would show 160 and
    // fail against the 90 given here.
    const odd = { ...buyNowQuote, goods_price: 90, serve_price: 0, order_amount: 90 }
    const page = await confirmation(buyNow, { quote: odd })
    expect(rows(page).map((r) => r[1])).toEqual(['￥90.00', '￥0', '￥0', '￥90.00'])
  })

  it('a cart settlement asks the quote for its lines and shows one group per store', async () => {
    const page = await confirmation(fromCart)
    expect(page.requests.find((r) => r.path === 'api/order/order_quote')!.data).toEqual({ cart_ids: [1, 2] })
    expect(page.wrapper.findAll('.confirm__store-title').map((t) => t.text())).toEqual(['朝阳店', '海淀店'])
    expect(rows(page).at(-1)).toEqual(['合计', '￥95.50'])
  })

  it('the first address of the list is shown and used; the one picked on the address list wins', async () => {
    // Neither address is marked as default, so it is the place in the list that decides.
    const first = await confirmation(fromCart, { addresses: [{ ...address(1, '张三'), user_id: 7 }, address(2, '李四')] })
    expect(first.wrapper.find('[data-test="address-block"]').text()).toContain('北京北京市东城区东直门1号')
    expect(first.requests.find((r) => r.path === 'api/user/user_address_list')!.data).toEqual({ user_id: 7 })

    // The address list holds only id 1 here, so the picked record must be used as it was stored,
    // without being looked up in the list.
    const picked = await confirmation(fromCart, { picked: address(2, '李四') })
    expect(picked.wrapper.find('[data-test="address-block"]').text()).toContain('李四')
    await submit(picked)
    // The record's region ids travel under other names: province_id as province, city_id as city,
    // area_id as district. address joins the region text and firm_address without a space.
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
    // Set before the tap, so that the page's delay runs on the fake clock. Stepping 999 ms and
    // then 1 ms pins the delay to exactly 1000.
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

  it('remarks typed for two stores travel each with its store', async () => {
    const page = await confirmation(fromCart)
    // One input per store group, in the order of the quote: index 0 belongs to store 1 and index 1
    // to store 2.
    const inputs = page.wrapper.findAll('input[placeholder="请输入备注"]')
    await inputs[0]!.setValue('周末安装')
    await inputs[1]!.setValue('先打电话')
    await submit(page)
    const body = submits(page)[0]!.data as { remark: string; order_list: { store_id: number; remark: string }[] }
    // The order's own remark stays empty; what was typed goes only into the store entries.
    expect(body.remark).toBe('')
    expect(body.order_list).toEqual([
      { store_id: 1, remark: '周末安装' },
      { store_id: 2, remark: '先打电话' },
    ])
  })

  it('"门店名称" falls back to the default store when a group has no store name', async () => {
    // Only the name is emptied; the group keeps store id 3. The text expected below is the name
    // from store_list, whose single store has id 9.
    const page = await confirmation(buyNow, { quote: { ...buyNowQuote, groups: [{ ...buyNowQuote.groups[0]!, store: store(3, '') }] } })
    const storeRow = page.wrapper.findAll('[data-test="store-group-0"] .confirm__row').find((r) => r.text().startsWith('门店名称'))!
    expect(storeRow.text()).toBe('门店名称默认门店')
  })

  it('a price changed since the quote: the new amounts and the message show, no sheet opens, the next tap submits the new quote', async () => {
    // 2 × 55 = 110 plus 60 for services gives the 170 expected below, under the new id Q2.
    const renewed = quoteOf([{ store: store(3, '朝阳店'), lines: [quoteLine({ goods_num: 2, goods_price: 55, total_price: 110, serve_price: 30 })] }], 110, 60, 'Q2')
    // Flipped between the two taps, so the same mounted page meets the renewed quote first and an
    // accepted order second.
    let changed = true
    const page = await confirmation(buyNow, { submit: () => (changed ? envelope(renewed, QUOTE_CHANGED, '商品价格已变动，请确认新的金额后再提交订单') : envelope(41)) })
    const remark = page.wrapper.find('input[placeholder="请输入备注"]')
    await remark.setValue('周末安装')
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['商品价格已变动，请确认新的金额后再提交订单'])
    expect(rows(page).at(-1)).toEqual(['合计', '￥170.00'])
    expect(page.wrapper.find('[data-test="store-group-0"] .confirm__price').text()).toBe('￥55')
    expect(sheetOpen(page)).toBe(false)
    // Queried again because the groups were redrawn from the new quote; the remark typed before
    // must outlive that.
    expect((page.wrapper.find('input[placeholder="请输入备注"]').element as HTMLInputElement).value).toBe('周末安装')

    changed = false
    await submit(page)
    // One submission per tap: the page does not send the renewed quote by itself, since the user
    // has to see the new amount first.
    expect(submits(page).map((r) => r.data.quote_id)).toEqual(['Q1', 'Q2'])
    expect(sheetOpen(page)).toBe(true)
    expect(page.wrapper.find('.pay-sheet__amount').text()).toBe('付款金额￥170')
  })

  it('a double tap on 提交订单 submits once and opens the sheet once', async () => {
    const page = await confirmation(buyNow)
    const button = page.wrapper.find('[data-test="submit-order"]')
    // No flush between the clicks, unlike the submit helper, so the second tap comes before the
    // test has let the first submission finish.
    await button.trigger('click')
    await button.trigger('click')
    await page.flush()
    expect(submits(page)).toHaveLength(1)
    expect(sheetOpen(page)).toBe(true)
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
    // Closing the sheet leaves the page usable, and this tap places another order instead of
    // reopening the sheet for order 41.
    await submit(page)
    const keys = submits(page).map((r) => r.data.submit_key)
    expect(keys).toHaveLength(3)
    // the refused submission is tried again under its key; the one after the order is a new one
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(sheetOpen(page)).toBe(true)
  })

  // The refusal faked above is built with the app's constant, so those tests would pass with a
  // wrong value; this check ties it to the contract.
  it('knows the quote-changed code the contract gives', () => {
    expect(QUOTE_CHANGED).toBe(CONTRACT_QUOTE_CHANGED)
  })

  it('tells the pay limit before the order exists; the sheet counts the new order\'s time down each second', async () => {
    // Date has to be faked together with the interval, since the deadline is worked out from
    // Date.now(). Timing functions not listed keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const page = await confirmation(buyNow)
    expect(page.wrapper.find('[data-test="pay-limit"]').text()).toBe('请在提交订单后30分钟内完成支付，超时订单将自动关闭')
    await submit(page)
    const left = () => page.wrapper.find('[data-test="pay-time-left"]').text()
    // The order has 1798 seconds left, which is 29 × 60 + 58.
    expect(left()).toBe('剩余支付时间 29:58')
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(left()).toBe('剩余支付时间 29:57')
  })
})
