/*
 * Drives the mounted orders page against an in-memory backend and checks what it shows, requests,
 * toasts and opens. ordersPage builds the page with one set of mocked handlers and runs its load,
 * show and ready steps; the small helpers then read the result from the DOM or from the requests
 * the harness recorded. Assertions compare recorded requests in order, so an extra or missing call
 * fails a test as surely as a wrong one. Tests about delays install fake timers before mounting,
 * then alternate between advancing the clock and flushing pending work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { order, orderLine } from '@/components/my-orders/order-fixture'
import Orders from './orders.vue'

/** Twelve orders: ids 1..12, status id % 6; pages of `limit`, newest (highest id) first. */
const ALL: OrderRecord[] = Array.from({ length: 12 }, (_, i) => order(12 - i, (12 - i) % 6))

/**
 * Mounts the page with a token and user id in storage. The network object is held by reference and
 * read on each list request, so a test can flip network.up after mounting and the next request
 * sees it.
 */
async function ordersPage(query: { status: string; index: string }, { orders = ALL, network = { up: true } } = {}) {
  const page = await mountPage(Orders, {
    route: 'subpkg/orders/orders',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/order/order_list': ({ data }: FakeRequest) => {
        // Throwing stands for a request that got no answer at all, unlike an envelope with an
        // error code, which is an answer that refuses.
        if (!network.up) throw new Error('request:fail Failed to fetch')
        // A search is handled before any status or page field is looked at: every order whose
        // number contains the text comes back in one answer.
        if (data.like !== undefined) return envelope({ data: orders.filter((o) => o.order_sn.includes(String(data.like))), total: 0, last_page: 1 })
        // The comparison is with undefined, not with truthiness, because status 0 is a real
        // filter. With ALL, status 0 keeps ids 12 and 6, while a missing status keeps all twelve.
        const rows = orders.filter((o) => data.order_status === undefined || o.order_status === Number(data.order_status))
        const limit = Number(data.limit)
        // Pages count from 1. Page 2 with limit 10 starts at index 10, so of twelve orders it
        // returns only ids 2 and 1.
        const from = (Number(data.page) - 1) * limit
        // Twelve rows at 10 a page give a last_page of 2. An empty result still reports 1, because
        // of the Math.max.
        return envelope({ data: rows.slice(from, from + limit), total: rows.length, last_page: Math.max(1, Math.ceil(rows.length / limit)) })
      },
      'api/order/order_cancel': () => envelope(null, 200, '取消订单成功'),
      'api/order/order_confirm_install': () => envelope(null),
      'api/order/order_delete': () => envelope(null),
      'api/pay/pay_switch': () => envelope({ wx_pay_switch: 1, ali_pay_switch: 1, pay_setting: 1 }),
      'api/order/order_pay': () => envelope('out_trade_no=X&sign=ab'),
      'api/order/is_order_pay': () => envelope({ pay_status: 1 }),
    },
  })
  // The query reaches the page through load, so the harness steps run in this order before a test
  // looks at anything.
  await page.load(query)
  await page.show()
  await page.ready()
  return page
}

type Page = Awaited<ReturnType<typeof ordersPage>>
/**
 * The bodies of the list requests in sending order; other endpoints are filtered out, so paying or
 * cancelling does not disturb a count.
 */
const listCalls = (page: Page) => page.requests.filter((r) => r.path === 'api/order/order_list').map((r) => r.data)
const cards = (page: Page) => page.wrapper.findAll('.order-card')
/**
 * Takes the ids from data-test in DOM order, so "order-12" becomes 12 and a comparison checks the
 * sorting as well as the content.
 */
const shownIds = (page: Page) => cards(page).map((c) => Number(c.attributes('data-test')!.replace('order-', '')))
const selectedTab = (page: Page) => page.wrapper.find('[role="tab"][aria-selected="true"]').text()
/**
 * Looks inside one card and matches the whole label. A missing button yields undefined despite the
 * assertion, and the test then fails at trigger.
 */
const button = (page: Page, orderId: number, text: string) =>
  page.wrapper.find(`[data-test="order-${orderId}"]`).findAll('button').find((b) => b.text() === text)!

/** Scrolls the list area away from its end and back down to it. */
async function reachListBottom(page: Page) {
  const list = page.wrapper.find('[data-test="orders-list"]')
  const el = list.element as HTMLElement
  // Fixed sizes place the end of the list at scrollTop 1400, as 2000 - 600 = 1400.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  // A second call finds scrollTop still at 1400 from the first. Going to 0 and firing a scroll
  // there first makes the next one a new arrival at the bottom.
  el.scrollTop = 0
  await list.trigger('scroll')
  el.scrollTop = 1400
  await list.trigger('scroll')
}

// Runs after failed tests too, so a test that stops halfway cannot leave fake timers to the next
// one.
afterEach(() => vi.useRealTimers())

describe('orders list', () => {
  // The query holds strings but the request must hold numbers. Status 6 is the "all" tab and sends
  // no order_status value, while status 0 must be sent and not dropped as falsy.
  it.each([
    [{ status: '6', index: '0' }, '全部订单', { page: 1, limit: 10 }],
    [{ status: '2', index: '3' }, '待收货', { order_status: 2, page: 1, limit: 10 }],
    [{ status: '0', index: '1' }, '待付款', { order_status: 0, page: 1, limit: 10 }],
  ])('opened with %o selects %s and asks for its first page', async (query, tab, sent) => {
    const page = await ordersPage(query)
    expect(selectedTab(page)).toBe(tab)
    expect(listCalls(page)).toEqual([sent])
  })

  it('a card of one line shows its unit price, several lines the order amount and count; the goods open the detail', async () => {
    // The item count adds up goods_num over the lines: 2 from the fixture default plus 1 here
    // gives the 3 expected below. The card's amount is the order's own figure, not a sum of the
    // lines.
    const two = order(2, 1, [orderLine(21, 2), orderLine(22, 2, { goods_num: 1 })])
    const page = await ordersPage({ status: '6', index: '0' }, { orders: [order(1, 4), two] })
    const [single, multi] = cards(page)
    expect(single!.text()).toContain('订单号：SN1')
    expect(single!.text()).toContain('￥150.5')
    expect(single!.text()).toContain('x 2')
    expect(single!.find('.order-card__status--done').text()).toBe('已完成')
    expect(multi!.findAll('.order-card__pics img')).toHaveLength(2)
    expect(multi!.text()).toContain('￥88.8')
    expect(multi!.text()).toContain('共 3件')
    await multi!.find('.order-card__goods').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/ordersOk/ordersOk?id=2' }])
  })

  it('each status shows its own buttons; "查看物流" opens the logistics page of that order', async () => {
    // Ids are one above their status, so order 3 has status 2 and order 4 has status 3. The
    // backend keeps the order given, hence the button rows below run from status 0 to 5.
    const page = await ordersPage({ status: '6', index: '0' }, { orders: [0, 1, 2, 3, 4, 5].map((s) => order(s + 1, s)) })
    expect(cards(page).map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['取消订单', '立即支付'],
      [],
      ['查看物流', '确认收货'],
      ['查看物流'],
      ['删除订单'],
      ['删除订单'],
    ])
    // Two cards are tapped against their display order, so a page that reused a single id would
    // fail the navigation check.
    await button(page, 4, '查看物流').trigger('click')
    await button(page, 3, '查看物流').trigger('click')
    await page.flush()
    expect(page.requests.map((r) => r.path)).toEqual(['api/order/order_list'])
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/logistics/logistics?id=4' },
      { kind: 'open', url: '/subpkg/logistics/logistics?id=3' },
    ])
  })

  it('a tab tap empties the list and loads that status from page 1', async () => {
    const page = await ordersPage({ status: '6', index: '0' })
    expect(shownIds(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    // The tab at position 5 stands for status 4. Among ids 1 to 12 only 10 and 4 leave remainder 4
    // when divided by 6.
    await page.wrapper.findAll('[role="tab"]')[5]!.trigger('click')
    await page.flush()
    expect(selectedTab(page)).toBe('已完成')
    expect(listCalls(page).at(-1)).toEqual({ order_status: 4, page: 1, limit: 10 })
    expect(shownIds(page)).toEqual([10, 4])
  })

  it('without a network shows the tab as loaded last, marked; a tab never loaded stays empty; the network back, the mark goes', async () => {
    const network = { up: true }
    const page = await ordersPage({ status: '6', index: '0' }, { network })
    const mark = () => page.wrapper.find('[data-test="offline-mark"]')
    expect(mark().exists()).toBe(false)
    network.up = false
    const tabs = page.wrapper.findAll('[role="tab"]')
    // This tab has never been loaded, so there is nothing to fall back on. The first tab's orders
    // must not remain visible under it.
    await tabs[1]!.trigger('click')
    await page.flush()
    expect(shownIds(page)).toEqual([])
    expect(page.toasts.at(-1)?.text).toBe('网络连接失败，请检查网络后重试')
    // The "all" tab did load while the network was up, so its earlier rows come back although this
    // request fails too.
    await tabs[0]!.trigger('click')
    await page.flush()
    expect(shownIds(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect(mark().text()).toBe('离线，显示上次加载的内容')
    network.up = true
    // The tab is already selected; tapping it again still loads it, and the successful answer
    // removes the mark.
    await tabs[0]!.trigger('click')
    await page.flush()
    expect(shownIds(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect(mark().exists()).toBe(false)
  })

  it('reaching the bottom loads the next page 1000 ms later, and on the last page says "没有更多了"', async () => {
    // Must come before mounting, so that the timers the page sets are the fake ones.
    vi.useFakeTimers()
    const page = await ordersPage({ status: '6', index: '0' })
    await reachListBottom(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['触发了上拉触底'])
    // The toast comes at once but the request does not: so far only the opening load has been
    // sent.
    expect(listCalls(page)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(listCalls(page).at(-1)).toEqual({ page: 2, limit: 10 })
    expect(shownIds(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])

    // Page 2 was the last page, so this arrival shows the toast again and ends in "没有更多了" with the
    // request count still at 2.
    await reachListBottom(page)
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['触发了上拉触底', '触发了上拉触底', '没有更多了'])
    expect(listCalls(page)).toHaveLength(2)
  })

  it('pull-down shows its toast and reloads page 1 after 500 ms, not before', async () => {
    vi.useFakeTimers()
    const page = await ordersPage({ status: '6', index: '0' })
    // Loads page 2 first, so the list holds twelve rows. The drop back to ten below then proves
    // that the refresh replaces the rows and does not append to them.
    await reachListBottom(page)
    vi.advanceTimersByTime(1000)
    await page.flush()
    // The component's event is emitted directly, which leaves the touch gesture itself out of the
    // test.
    page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await page.flush()
    expect(page.toasts.at(-1)!.text).toBe('触发了下拉刷新')
    expect(shownIds(page)).toHaveLength(12)
    vi.advanceTimersByTime(500)
    await page.flush()
    expect(listCalls(page).at(-1)).toEqual({ page: 1, limit: 10 })
    expect(shownIds(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
  })

  it('a search replaces the list whatever the tab; clearing it reloads the tab from page 1', async () => {
    const page = await ordersPage({ status: '3', index: '4' })
    expect(shownIds(page)).toEqual([9, 3])
    const search = page.wrapper.find('.my-orders__search input')
    // The spaces around the text must be gone from the request, which sends exactly "SN1".
    await search.setValue('  SN1 ')
    // Key code 13 is Enter, the key on which the search field submits.
    await search.trigger('keypress', { keyCode: 13 })
    await page.flush()
    expect(listCalls(page).at(-1)).toEqual({ like: 'SN1' })
    // "SN1" is contained in SN1, SN10, SN11 and SN12. None of these has status 3, so the selected
    // tab plainly does not narrow the search.
    expect(shownIds(page)).toEqual([12, 11, 10, 1])
    expect(selectedTab(page)).toBe('待安装')

    page.wrapper.findComponent({ name: 'van-search' }).vm.$emit('clear')
    await page.flush()
    expect(listCalls(page).at(-1)).toEqual({ order_status: 3, page: 1, limit: 10 })
    expect(shownIds(page)).toEqual([9, 3])
  })

  it('search results are not paged: reaching their bottom says "没有更多了" and sends nothing', async () => {
    vi.useFakeTimers()
    const page = await ordersPage({ status: '6', index: '0' })
    const search = page.wrapper.find('.my-orders__search input')
    // "SN" matches all twelve orders, more than one page of 10, and they still arrive in a single
    // answer with nothing further to fetch.
    await search.setValue('SN')
    await search.trigger('keypress', { keyCode: 13 })
    await page.flush()
    await reachListBottom(page)
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['触发了上拉触底', '没有更多了'])
    expect(listCalls(page)).toEqual([{ page: 1, limit: 10 }, { like: 'SN' }])
  })

  it('cancel asks first; confirmed, it toasts and reloads the tab from page 1; dismissed, it sends nothing', async () => {
    const page = await ordersPage({ status: '6', index: '0' })
    // Answers are used up in order: the first modal is dismissed, the second confirmed.
    page.answerModal(false, true)
    await button(page, 12, '取消订单').trigger('click')
    await page.flush()
    expect(page.requests.filter((r) => r.path === 'api/order/order_cancel')).toHaveLength(0)

    await button(page, 12, '取消订单').trigger('click')
    await page.flush()
    expect(page.modals.map((m) => [m.title, m.content])).toEqual([
      ['取消订单', '确认要取消订单吗？'],
      ['取消订单', '确认要取消订单吗？'],
    ])
    expect(page.requests.filter((r) => r.path === 'api/order/order_cancel').map((r) => r.data)).toEqual([{ order_id: 12 }])
    expect(page.toasts).toEqual([{ text: '取消订单成功', icon: 'success', duration: 1500 }])
    // The second entry is the reload after the confirmed cancel; the dismissed one added nothing.
    // Ten rows afterwards mean that the page was replaced, not appended.
    expect(listCalls(page)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }])
    expect(shownIds(page)).toHaveLength(10)
  })

  // The ids fit the buttons: 8 % 6 = 2, a status that offers "确认收货", and 10 % 6 = 4, one that
  // offers "删除订单". No modal answer is queued, and the request goes out, so the harness confirms by
  // default.
  it.each([
    ['确认收货', 8, 'api/order/order_confirm_install', '确认要确认收货吗？', '订单确认成功'],
    ['删除订单', 10, 'api/order/order_delete', '确认要删除订单吗？', '删除订单成功'],
  ])('"%s" asks, sends the order id and toasts, without reloading the list', async (text, id, path, question, done) => {
    const page = await ordersPage({ status: '6', index: '0' })
    await button(page, id, text).trigger('click')
    await page.flush()
    expect(page.modals).toEqual([{ title: text, content: question }])
    expect(page.requests.filter((r) => r.path === path).map((r) => r.data)).toEqual([{ order_id: id }])
    expect(page.toasts).toEqual([{ text: done, icon: 'success', duration: 1500 }])
    expect(listCalls(page)).toHaveLength(1)
  })

  it('paying one order after closing the sheet of another pays only the second, with its amount', async () => {
    // Different amounts make it visible if the sheet keeps the first order's data. Passing
    // undefined leaves the lines to the fixture's default.
    const orders = [order(1, 0, undefined, { order_amount: 120 }), order(2, 0, undefined, { order_amount: 35.5 })]
    const page = await ordersPage({ status: '0', index: '1' }, { orders })
    await button(page, 1, '立即支付').trigger('click')
    await page.flush()
    expect(page.wrapper.find('.pay-sheet__amount').text()).toContain('￥120')
    await page.wrapper.find('.pay-sheet__close').trigger('click')
    await button(page, 2, '立即支付').trigger('click')
    await page.flush()
    // Each opening of the sheet asks for the payment switches again, hence two requests for two
    // openings.
    expect(page.requests.filter((r) => r.path === 'api/pay/pay_switch')).toHaveLength(2)
    expect(page.wrapper.find('.pay-sheet__amount').text()).toContain('￥35.5')
    await page.wrapper.find('[data-test="pay-ali"]').trigger('click')
    await page.wrapper.find('.pay-sheet__pay').trigger('click')
    await page.flush()
    // order_id travels as an array even for a single order. Order 1 must not appear in it,
    // although its sheet was opened first.
    expect(page.requests.filter((r) => r.path === 'api/order/order_pay').map((r) => r.data)).toEqual([{ order_id: [2], pay_way: 2, scene: 'APP' }])
    expect(page.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  it('an unpaid card counts its time down each second, the sheet with it; at zero it says the order closed and offers nothing', async () => {
    // The faked functions are named one by one, and Date is among them, so the clock the page
    // reads moves together with its interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    // the device clock is an hour ahead of the server's: the seconds left count, not the deadline
    const orders = [order(1, 0, undefined, { pay_deadline: Date.now() - 3_600_000 + 2_000, pay_seconds_left: 2 }), order(2, 1)]
    const page = await ordersPage({ status: '6', index: '0' }, { orders })
    // Collects the countdowns of the whole page: one entry while only the card shows it, two once
    // the pay sheet is open. Order 2 has status 1 and adds none.
    const left = () => page.wrapper.findAll('[data-test="pay-time-left"]').map((w) => w.text())
    // By the device clock the deadline passed 3598 seconds ago, so a countdown taken from
    // pay_deadline would start out closed. Two seconds come from pay_seconds_left.
    expect(left()).toEqual(['剩余支付时间 00:02'])
    await button(page, 1, '立即支付').trigger('click')
    await page.flush()
    expect(left()).toEqual(['剩余支付时间 00:02', '剩余支付时间 00:02'])
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(left()).toEqual(['剩余支付时间 00:01', '剩余支付时间 00:01'])
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(left()).toEqual(['订单已超时关闭', '订单已超时关闭'])
    // At zero the card loses its cancel button along with the pay button.
    expect(page.wrapper.find('[data-test="order-1"]').findAll('button')).toHaveLength(0)
  })

  it('an empty tab says "暂无订单"; a refused load shows the backend\'s message and no empty text', async () => {
    const page = await ordersPage({ status: '6', index: '0' }, { orders: [] })
    expect(page.wrapper.find('.my-orders__empty').text()).toBe('暂无订单')
    // Mounted by hand because ordersPage has no way to make the list handler refuse.
    const refused = await mountPage(Orders, {
      route: 'subpkg/orders/orders',
      storage: { token: 'T' },
      backend: { 'api/order/order_list': () => envelope(null, 400, '服务繁忙，请稍后再试') },
    })
    await refused.load({ status: '6', index: '0' })
    expect(refused.toasts.map((t) => t.text)).toEqual(['服务繁忙，请稍后再试'])
    // The list is empty here too, but because the load failed; "暂无订单" would wrongly claim that
    // there are no orders.
    expect(refused.wrapper.find('.my-orders__empty').exists()).toBe(false)
  })

  it('the back arrow switches to the my tab', async () => {
    const page = await ordersPage({ status: '6', index: '0' })
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })
})
