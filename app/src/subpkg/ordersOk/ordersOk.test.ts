/*
 * Exercises the order detail page together with its goods refund sheet, services sheet and voucher
 * popup, using a mocked backend and recorded requests. detailPage mounts the page for order 5 with
 * defaults that a test overrides one at a time, and the helpers find buttons by label and list
 * request bodies by path. A typical test opens a sheet from the page, acts in it, then checks both
 * the display and what was sent. Refund tests also follow the loading overlay, whose behaviour
 * after a refusal differs between goods and services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailRecord, OrderRecord, RefundServiceLine, ServeVoucher } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest, type Handler } from '../../../test/harness'
import { order, orderLine } from '@/components/my-orders/order-fixture'
import OrdersOk from './ordersOk.vue'

/**
 * Builds a service line with no refund under way. In these tests refund_status 1 shows as under
 * review and 3 as refunded. Overrides are spread last and shallowly, so passing order_list
 * replaces the whole nested object.
 */
const serve = (id: number, extra: Partial<RefundServiceLine> = {}): RefundServiceLine => ({
  id,
  order_id: 5,
  serve_name: `四轮定位${id}`,
  serve_price: 60,
  serve_num: 1,
  refund_status: 0,
  refuse_reason: null,
  order_list: { goods_info: { goods_img: '/p/51.png' } },
  ...extra,
})

/** An order of status 1 (待发货): line 51 with two services, line 52 without, line 53 refunded. */
const paid = (status = 1, extra: Partial<OrderRecord> = {}) =>
  order(
    5,
    status,
    [
      orderLine(51, 5, {
        goods_serve: [
          { serve_name: '安装', serve_price: 30.1, serve_num: 3 },
          { serve_name: '动平衡', serve_price: 20, serve_num: 1 },
        ],
      }),
      orderLine(52, 5),
      orderLine(53, 5, { refund_status: 3, goods_serve: [{ serve_name: '安装', serve_price: 30, serve_num: 1 }] }),
    ],
    extra,
  )

/**
 * The voucher's own id is 90 above the service's, so the two cannot be mistaken for each other.
 * The counts are plain values and nothing recomputes them: a test that raises used_num must also
 * lower left_num and set state.
 */
const voucherOf = (id: number, extra: Partial<ServeVoucher> = {}): ServeVoucher => ({
  id: 90 + id,
  serve_name: `四轮定位${id}`,
  code: '123456789012',
  valid_until: '2027-03-23',
  last_used_at: null,
  serve_num: 1,
  used_num: 0,
  refunded_num: 0,
  left_num: 1,
  state: 'valid',
  store: { store_name: '朝阳店', store_image: '/s/1.png', store_mobile: '010-85990000', store_address: '北京市朝阳区建国路88号' },
  ...extra,
})

/**
 * What a test may vary about the backend and the page stack; anything left out takes the default
 * in detailPage.
 */
interface Options {
  /**
   * The detail form can carry the timeline and the bookable flag. The plain record lacks them,
   * which lets a test cover an answer without a timeline.
   */
  record?: OrderRecord | OrderDetailRecord
  /**
   * Receives the request, so the default can answer for whichever service id was asked.
   */
  voucher?: Handler
  /**
   * The routes beneath the detail page, on which the back arrow's behaviour depends.
   */
  pages?: { route: string }[]
  /**
   * Replaced by tests that need a refusal or an answer held back.
   */
  refund?: Handler
  serves?: RefundServiceLine[]
}

async function detailPage({ record = paid(), pages = [{ route: 'subpkg/orders/orders' }], refund, serves = [serve(1), serve(2)], voucher }: Options = {}) {
  // The goods list answers with the same lines as the detail, except that the second is copied
  // with refund_status 1. The refund sheet therefore shows a state that the page itself does not,
  // which proves that it reads its own request.
  const page = await mountPage(OrdersOk, {
    route: 'subpkg/ordersOk/ordersOk',
    storage: { token: 'T', user_id: 7 },
    pages,
    backend: {
      'api/order/order_detail': () => envelope(record),
      'api/order/order_goods_list': () => envelope(record.order_list.map((l, i) => (i === 1 ? { ...l, refund_status: 1 } : l))),
      'api/order/order_serve_list': () => envelope(serves),
      'api/order/order_refund': refund ?? (() => envelope(null, 200, '退款申请已提交')),
      'api/order/order_serve_voucher': voucher ?? ((req) => envelope(voucherOf(Number(req.data.order_serve_id)))),
      'api/order/booking_get': () => envelope(null),
    },
  })
  // The id arrives as a string, as it does from a page address, and is expected as the number 5 in
  // the request.
  await page.load({ id: '5' })
  await page.show()
  await page.ready()
  return page
}

type Page = Awaited<ReturnType<typeof detailPage>>
/**
 * Matches the exact label across the whole page, open sheets included, so an index into the result
 * depends on what is rendered at that moment.
 */
const buttons = (page: Page, text: string) => page.wrapper.findAll('button').filter((b) => b.text() === text)
/**
 * Request bodies for one path in sending order; an empty array proves that the endpoint was not
 * called.
 */
const sent = (page: Page, path: string) => page.requests.filter((r: FakeRequest) => r.path === path).map((r) => r.data)
/**
 * Triggering alone does not wait for the requests a tap starts; the flush lets their answers reach
 * the page before the next assertion.
 */
const click = async (page: Page, el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click')
  await page.flush()
}

// Puts real timers back even when the test that faked them has failed.
afterEach(() => vi.useRealTimers())

describe('order detail', () => {
  it('shows the status, goods with their services and amounts, the order facts and the store', async () => {
    const page = await detailPage({ record: paid(1, { pay_way: 2 }) })
    const text = page.wrapper.text()
    expect(sent(page, 'api/order/order_detail')).toEqual([{ id: 5 }])
    expect(page.wrapper.find('.orders-ok__status').text()).toBe('订单待发货')
    const first = page.wrapper.find('[data-test="line-51"]')
    expect(first.text()).toContain('x 2')
    // The line total, not the unit price: 2 pieces at 150.5 make 301.
    expect(first.text()).toContain('￥ 301')
    // Services are priced by quantity as well: 30.1 × 3 = 90.3, and 20 × 1 = 20.
    expect(first.findAll('.orders-ok__serve').map((s) => s.text())).toEqual(['安装￥ 90.3', '动平衡￥ 20'])
    expect(page.wrapper.find('[data-test="line-52"]').text()).not.toContain('查看服务')
    expect(page.wrapper.find('[data-test="line-53"] .orders-ok__refunded').text()).toBe('退款成功')
    expect(page.wrapper.find('[data-test="line-51"] .orders-ok__refunded').exists()).toBe(false)
    expect(buttons(page, '查看服务')).toHaveLength(2)
    expect(text).toContain('合计￥88.8')
    expect(text).toContain('订单编号：SN5 |')
    expect(text).toContain('支付方式：支付宝')
    expect(text).toContain('支付时间：2026-12-01 10:00:00')
    expect(text).toContain('下单时间：2026-12-01 09:50:00')
    expect(text).toContain('安装门店')
    expect(text).toContain('北京市朝阳区建国路1号')
    expect(text).toContain('Korvix用户 13812345678')
  })

  it('the price block shows the coupon and the points taken off only when there are some', async () => {
    const offs = (page: Page) => page.wrapper.findAll('.orders-ok__off').map((p) => p.text())
    // Amounts are written with two decimals, so 12.5 becomes 12.50, and the coupon comes before
    // the points.
    expect(offs(await detailPage({ record: paid(1, { discount_amount: 20, integral_amount: 12.5 }) }))).toEqual(['优惠券-￥20.00', '积分抵扣-￥12.50'])
    expect(offs(await detailPage({ record: paid(1, { integral_amount: 3 }) }))).toEqual(['积分抵扣-￥3.00'])
    expect(offs(await detailPage())).toEqual([])
  })

  // Only status 1 offers goods refunds, one button for each of the three lines, the refunded one
  // included. The closing message belongs to status 4 alone.
  it.each([
    [0, 0, false],
    [1, 3, false],
    [2, 0, false],
    [3, 0, false],
    [4, 0, true],
    [5, 0, false],
  ])('status %i shows %i "商品退款" buttons; the closing message: %s', async (status, refunds, closing) => {
    const page = await detailPage({ record: paid(status) })
    expect(buttons(page, '商品退款')).toHaveLength(refunds)
    expect(page.wrapper.text().includes('您的订单已安装。感谢您选择Korvix，欢迎您再次光临，评价送积分。')).toBe(closing)
  })

  it('"订单跟踪" lists what happened, newest first, with its notes', async () => {
    const timeline = [
      { time: '2026-12-02 09:00:00', text: '已发货', note: '顺丰速运 SF1234567890' },
      { time: '2026-12-01 10:00:00', text: '已支付', note: '微信支付' },
      { time: '2026-12-01 09:50:00', text: '订单已提交', note: '' },
    ]
    // Spreading the plain order and adding timeline and bookable gives the detail form of the
    // record.
    const page = await detailPage({ record: { ...paid(2), timeline, bookable: false } })
    const rows = page.wrapper.findAll('[data-test="order-track"] li')
    expect(page.wrapper.find('[data-test="order-track"] h3').text()).toBe('订单跟踪')
    // The note sits inside the text element, so both are read as one string with nothing between
    // them. An empty note adds nothing.
    expect(rows.map((r) => [r.find('.order-track__text').text(), r.find('.order-track__time').text()])).toEqual([
      ['已发货顺丰速运 SF1234567890', '2026-12-02 09:00:00'],
      ['已支付微信支付', '2026-12-01 10:00:00'],
      ['订单已提交', '2026-12-01 09:50:00'],
    ])
    expect(rows.map((r) => r.classes().includes('order-track__row--newest'))).toEqual([true, false, false])
    // an answer without a timeline draws no section
    expect((await detailPage({ record: paid(2) })).wrapper.find('[data-test="order-track"]').exists()).toBe(false)
  })

  it('"预约安装" is offered only while a service is left to install', async () => {
    // The status stays at 3 in both cases, so the bookable flag alone decides whether the button
    // appears.
    const offered = async (bookable: boolean) => buttons(await detailPage({ record: { ...paid(3), timeline: [], bookable } }), '预约安装').length
    expect(await offered(true)).toBe(1)
    expect(await offered(false)).toBe(0)
  })

  it('WeChat Pay is named "微信"; an unpaid order names no way', async () => {
    expect((await detailPage({ record: paid(1, { pay_way: 1 }) })).wrapper.text()).toContain('支付方式：微信')
    // Both labels directly after each other show that nothing is printed for the payment method
    // when pay_way is 0.
    expect((await detailPage({ record: paid(0, { pay_way: 0, pay_time: null }) })).wrapper.text()).toContain('支付方式：支付时间：')
  })

  it('a shipped or store-bound order offers "查看物流", which opens its logistics page; others do not', async () => {
    // Covers both sides of the range: statuses 2 and 3 offer the entry, their neighbours 1 and 4
    // do not.
    for (const [status, offered] of [[1, false], [2, true], [3, true], [4, false]] as const) {
      const page = await detailPage({ record: paid(status) })
      const entry = buttons(page, '查看物流›')[0]
      // Comparing the status along with the result makes a failure inside the loop name the status
      // it came from.
      expect([status, entry !== undefined]).toEqual([status, offered])
      if (entry) {
        await click(page, entry)
        expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/logistics/logistics?id=5' }])
      }
    }
  })

  it('a line whose refund was refused shows the reason; one refused without a reason says only that', async () => {
    // The three lines differ only in their refusal: one with a reason, one without, and one never
    // refused, which must show no note.
    const record = order(5, 1, [orderLine(51, 5, { refuse_reason: '商品已出库' }), orderLine(52, 5, { refuse_reason: '' }), orderLine(53, 5)])
    const page = await detailPage({ record })
    const note = (id: number) => page.wrapper.find(`[data-test="line-${id}"] [data-test="refusal-note"]`)
    expect(note(51).text()).toBe('退款未通过：商品已出库')
    expect(note(52).text()).toBe('退款未通过')
    expect(note(53).exists()).toBe(false)
    // the refund sheet tells it too, and the line may be ticked again
    await click(page, buttons(page, '商品退款')[0]!)
    expect(page.wrapper.find('[data-test="refund-line-51"]').text()).toContain('退款未通过：商品已出库')
    expect(page.wrapper.find('[data-test="refund-line-51"] [role="checkbox"]').exists()).toBe(true)
  })

  it('opened without an order id it says so and asks the backend nothing', async () => {
    const page = await mountPage(OrdersOk, { route: 'subpkg/ordersOk/ordersOk', storage: { token: 'T' } })
    // Without an id there is nothing to ask for, so the page shows its message and leaves the
    // backend alone.
    await page.load({})
    expect(page.toasts.map((t) => t.text)).toEqual(['订单不存在'])
    expect(page.requests).toEqual([])
    await page.pullDown()
    expect(page.requests).toEqual([])
    // Even with nothing to load the pull-down has to be ended, or its indicator would keep
    // showing.
    expect(page.pullDownStops).toBe(1)
  })

  it('"复制" puts the order number on the clipboard; "电话" dials the store only when its entry is picked', async () => {
    const page = await detailPage()
    await click(page, buttons(page, '复制')[0]!)
    expect(page.clipboard).toEqual(['SN5'])
    expect(page.toasts.map((t) => t.text)).toEqual(['复制成功'])
    // The first action sheet is closed without a choice and the second picks entry 0. Two sheets
    // but a single call show that the tap alone does not dial.
    page.answerActionSheet(null, 0)
    const call = page.wrapper.find('[aria-label="电话"]')
    await click(page, call)
    await click(page, call)
    expect(page.actionSheets).toEqual([['13812345678'], ['13812345678']])
    expect(page.calls).toEqual(['13812345678'])
  })

  // Over the order list the arrow opens that list afresh on its "all" tab, over the points page it
  // goes back one step, and over pages/my/my no move is recorded.
  it.each([
    ['subpkg/orders/orders', [{ kind: 'open', url: '/subpkg/orders/orders?index=0&status=6' }]],
    ['subpkg/integral/integral', [{ kind: 'back', delta: 1 }]],
    ['pages/my/my', []],
  ])('the back arrow over %s', async (below, moves) => {
    const page = await detailPage({ pages: [{ route: below }] })
    await click(page, page.wrapper.find('[aria-label="返回"]'))
    expect(page.navigation).toEqual(moves)
  })

  it('pull-down loads the order, the refund goods and the services last shown again, and stops at once', async () => {
    const page = await detailPage()
    await click(page, buttons(page, '查看服务')[1]!)
    await page.pullDown()
    expect(page.pullDownStops).toBe(1)
    expect(sent(page, 'api/order/order_detail')).toHaveLength(2)
    // The refund sheet was never opened in this test, so this single request comes from the
    // pull-down.
    expect(sent(page, 'api/order/order_goods_list')).toEqual([{ order_id: 5 }])
    // The first entry is the tap, the second the reload. The page has to remember the last line
    // shown in order to ask for 53 again.
    expect(sent(page, 'api/order/order_serve_list')).toEqual([{ order_list_id: 53 }, { order_list_id: 53 }])
  })
})

describe('goods refund sheet', () => {
  it('lists the lines, shows refund states instead of the tick, and asks for a tick before sending', async () => {
    const page = await detailPage()
    await click(page, buttons(page, '商品退款')[2]!)
    expect(sent(page, 'api/order/order_goods_list')).toEqual([{ order_id: 5 }])
    const sheet = page.wrapper.find('.my-refund')
    expect(sheet.text()).toContain('选择商品')
    expect(sheet.find('[data-test="refund-line-51"]').text()).toContain('数量:2')
    expect(sheet.find('[data-test="refund-line-51"]').text()).toContain('￥301')
    expect(sheet.find('[data-test="refund-line-52"]').text()).toContain('退款审核中')
    expect(sheet.find('[data-test="refund-line-53"]').text()).toContain('退款成功')
    expect(sheet.findAll('[role="checkbox"]')).toHaveLength(1)

    const tick = sheet.find('[role="checkbox"]')
    await click(page, tick)
    expect(tick.attributes('aria-checked')).toBe('true')
    // A second tap takes the tick away again, so the request that follows has nothing selected and
    // must stop at the toast.
    await click(page, tick)
    await click(page, sheet.findAll('button').find((b) => b.text() === '申请退款')!)
    expect(page.toasts.map((t) => t.text)).toEqual(['请勾选退款商品'])
    expect(sent(page, 'api/order/order_refund')).toEqual([])
  })

  it('sends the ticked lines with their order id, reloads the lines, and closing reloads the page', async () => {
    const record = paid(1, { order_list: [orderLine(51, 5), orderLine(54, 5)] })
    const page = await detailPage({ record })
    // the goods list marks its second line as under review; tick the first
    await click(page, buttons(page, '商品退款')[0]!)
    await click(page, page.wrapper.find('[aria-label="选择轮胎51"]'))
    await click(page, buttons(page, '申请退款')[1]!)
    const [body] = sent(page, 'api/order/order_refund') as Record<string, unknown>[]
    // Type 1 goes with goods lines, and the list for services has to be absent from the body.
    expect(body).toMatchObject({ order_id: 5, refund_type: 1 })
    expect(body!.order_refund_serve_list).toBeUndefined()
    expect((body!.order_refund_list as { id: number; isSelected: boolean }[]).map((l) => [l.id, l.isSelected])).toEqual([[51, true]])
    // One request from opening the sheet and one after the accepted refund, so that the line can
    // show its new state.
    expect(sent(page, 'api/order/order_goods_list')).toHaveLength(2)
    expect(page.wrapper.find('.loading-cover').exists()).toBe(false)

    await click(page, page.wrapper.find('.van-popup__close-icon'))
    // Closing the sheet replaces the page with itself. The detail is then loaded anew, and the
    // back stack does not grow.
    expect(page.navigation).toEqual([{ kind: 'replace', url: '/subpkg/ordersOk/ordersOk?id=5' }])
  })

  it('a refused request takes the overlay away at once, keeps the tick and does not reload', async () => {
    // Holds the resolver of the pending answer, which lets the test look at the overlay while the
    // request is still open. The empty function is overwritten once the handler runs.
    let release: (body: unknown) => void = () => {}
    const page = await detailPage({ refund: () => new Promise((resolve) => (release = resolve)) })
    await click(page, buttons(page, '商品退款')[0]!)
    await click(page, page.wrapper.find('[aria-label="选择轮胎51"]'))
    await click(page, buttons(page, '申请退款')[0]!)
    expect(page.wrapper.find('.loading-cover').text()).toBe('加载中')
    release(envelope(null, 400, '订单已发货，无法申请商品退款'))
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['订单已发货，无法申请商品退款'])
    // No timer is advanced here: the overlay goes with the refusal itself, whereas a refused
    // service refund keeps it for a while.
    expect(page.wrapper.find('.loading-cover').exists()).toBe(false)
    expect(sent(page, 'api/order/order_goods_list')).toHaveLength(1)
    // The tick survives, so the same line can be sent again without choosing it anew.
    expect(page.wrapper.find('[aria-label="选择轮胎51"]').attributes('aria-checked')).toBe('true')
  })
})

describe('services sheet and voucher', () => {
  const serveSheet = (page: Page) => page.wrapper.find('.my-serve')

  it('lists the line\'s services; "服务核销" shows the voucher and closing it clears the mark', async () => {
    // One service in each state: no refund, under review, refunded. Only the first has buttons,
    // hence just two in the whole sheet.
    const page = await detailPage({ serves: [serve(1), serve(2, { refund_status: 1 }), serve(3, { refund_status: 3 })] })
    await click(page, buttons(page, '查看服务')[0]!)
    expect(sent(page, 'api/order/order_serve_list')).toEqual([{ order_list_id: 51 }])
    const sheet = serveSheet(page)
    expect(sheet.text()).toContain('服务列表')
    expect(sheet.find('[data-test="serve-line-1"]').text()).toContain('数量 1')
    expect(sheet.find('[data-test="serve-line-2"]').text()).toContain('退款审核中')
    expect(sheet.find('[data-test="serve-line-3"]').text()).toContain('退款成功')
    expect(sheet.findAll('button').map((b) => b.text())).toEqual(['服务核销', '服务退款'])

    const voucher = sheet.findAll('button')[0]!
    await click(page, voucher)
    expect(voucher.attributes('aria-pressed')).toBe('true')
    await page.flush()
    expect(sent(page, 'api/order/order_serve_voucher')).toEqual([{ order_serve_id: 1 }])
    // Read from document.body because the popup is rendered outside the mounted tree, where the
    // wrapper's own search does not reach.
    const sale = document.body.querySelector('.my-sale')!
    expect(sale.textContent).toContain('请在服务完成后让服务员扫码')
    // The twelve digits are shown in groups of four; the backend sends them without spaces.
    expect(sale.querySelector('[data-test="voucher-code"]')!.textContent).toBe('1234 5678 9012')
    for (const text of ['核销码有效期至:2027-03-23', '暂未核销', '已核销:0', '已退:0', '剩余次数:1', '朝阳店', '地址：北京市朝阳区建国路88号', '电话：010-85990000']) {
      expect(sale.textContent).toContain(text)
    }
    // The services sheet beneath has a close icon too. The last one in the document belongs to the
    // voucher, which lies on top.
    const closeIcons = document.body.querySelectorAll<HTMLElement>('.van-popup__close-icon')
    closeIcons[closeIcons.length - 1]!.click()
    await page.flush()
    expect(voucher.attributes('aria-pressed')).toBe('false')
    // Showing and closing a voucher must not ask for a refund, although both buttons sit side by
    // side on the line.
    expect(sent(page, 'api/order/order_refund')).toEqual([])
  })

  it('each opening of the voucher reads it again: a use written off meanwhile shows, and a used-up voucher says so', async () => {
    // The handler returns whatever this variable holds when a request arrives, so assigning it
    // between two openings plays a use written off in the store.
    let answer = voucherOf(1)
    const page = await detailPage({ voucher: () => envelope(answer) })
    await click(page, buttons(page, '查看服务')[0]!)
    const open = async () => {
      await click(page, serveSheet(page).findAll('button')[0]!)
      await page.flush()
      return document.body.querySelector('.my-sale')!.textContent!
    }
    const close = async () => {
      const icons = document.body.querySelectorAll<HTMLElement>('.van-popup__close-icon')
      icons[icons.length - 1]!.click()
      await page.flush()
    }
    expect(await open()).toContain('剩余次数:1')
    await close()
    // The single use has been spent, so used_num, left_num, state and the time of last use change
    // together.
    answer = voucherOf(1, { used_num: 1, left_num: 0, state: 'used_up', last_used_at: '2026-12-23 10:30:00' })
    const again = await open()
    // A second request proves that the voucher is fetched again and not shown from the first
    // answer.
    expect(sent(page, 'api/order/order_serve_voucher')).toHaveLength(2)
    for (const text of ['2026-12-23 10:30:00', '已核销:1', '剩余次数:0', '服务已全部核销']) expect(again).toContain(text)
  })

  it('"服务退款" sends the one service line only, then the services load again', async () => {
    const page = await detailPage()
    await click(page, buttons(page, '查看服务')[0]!)
    // The second button of a line is "服务退款"; the first opens the voucher.
    await click(page, serveSheet(page).find('[data-test="serve-line-2"]').findAll('button')[1]!)
    const [body] = sent(page, 'api/order/order_refund') as Record<string, unknown>[]
    expect(body).toMatchObject({ order_id: 5, refund_type: 2 })
    expect(body!.order_refund_list).toBeUndefined()
    // Service 1 is listed as well but must not be sent, because this refund concerns only the line
    // whose button was tapped.
    expect((body!.order_refund_serve_list as { id: number; isActive: boolean }[]).map((l) => [l.id, l.isActive])).toEqual([[2, false]])
    expect(sent(page, 'api/order/order_serve_list')).toEqual([{ order_list_id: 51 }, { order_list_id: 51 }])
  })

  it('a refused service refund keeps the overlay for 2000 ms and does not reload', async () => {
    // Set before mounting, so the delay that holds the overlay runs on the fake clock.
    vi.useFakeTimers()
    const page = await detailPage({ refund: () => envelope(null, 400, '服务已完成，无法退款') })
    await click(page, buttons(page, '查看服务')[0]!)
    await click(page, serveSheet(page).findAll('button')[1]!)
    expect(page.toasts.map((t) => t.text)).toEqual(['服务已完成，无法退款'])
    expect(page.wrapper.find('.loading-cover').exists()).toBe(true)
    // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    await page.flush()
    expect(page.wrapper.find('.loading-cover').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await page.flush()
    expect(page.wrapper.find('.loading-cover').exists()).toBe(false)
    expect(sent(page, 'api/order/order_serve_list')).toHaveLength(1)
  })

  it('an unpaid order\'s services show no buttons', async () => {
    const page = await detailPage({ record: paid(0) })
    await click(page, buttons(page, '查看服务')[0]!)
    // The prefix selector counts the service rows, which proves that the sheet did load and that
    // only its buttons are missing.
    expect(serveSheet(page).findAll('[data-test^="serve-line"]')).toHaveLength(2)
    expect(serveSheet(page).findAll('button')).toHaveLength(0)
  })
})
