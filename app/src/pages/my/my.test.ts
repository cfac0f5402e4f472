/*
 * Mounts the my tab on a fake backend and checks what it shows, requests and opens, first signed
 * out and then signed in. myPage chooses the session through the stored token, lets a test replace
 * single endpoints, and runs load, show and ready before handing the page over. Tests then tap,
 * scroll or pull down and read the harness's records of requests, toasts, navigation and badges.
 * Those records also hold what the mount caused, so a check compares the full list, slices from a
 * saved length or looks at the last entry.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsListItem, StoreGroup } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest, type Handler } from '../../../test/harness'
import { useUserStore } from '@/store/user'
import My from './my.vue'

/**
 * The id is part of the name, so a test can read from the rendered text which goods landed where
 * and in what order.
 */
const goods = (id: number): GoodsListItem => ({ id, goods_name: `热门${id}`, goods_img: '', price: 9, market_price: 10, tags: [], comment_num: 0 })

/** Nine hot goods, four a page. */
const hotGoods: Handler = ({ data }: FakeRequest) => {
  const page = Number(data.page)
  // Page 1 slices 0 to 4 and gives ids 1–4; page 3 slices 8 to 12 and gives only id 9. A page past
  // the end is an empty list, while total stays 9.
  const ids = Array.from({ length: 9 }, (_, i) => i + 1).slice((page - 1) * 4, page * 4)
  return envelope({ data: ids.map(goods), total: 9 })
}

/**
 * Line ids are storeId * 10 + i, so group(2, [3]) holds one line with id 20 and 3 units. Ten lines
 * a store is the limit before ids run into the next store's. The cast is needed because only these
 * few fields are filled in.
 */
const group = (storeId: number, units: number[]): StoreGroup =>
  ({ store_name: { id: storeId, store_name: `店${storeId}`, store_image: '' }, children: units.map((goods_num, i) => ({ id: storeId * 10 + i, goods_num })) }) as unknown as StoreGroup

interface Options {
  token?: string | null
  cart?: StoreGroup[]
  counts?: { order_status_text: string; count_sum: number }[]
  backend?: Record<string, Handler>
}

/**
 * Leaving token out signs in with 'T'; only an explicit null (or an empty text) gives empty
 * storage, because the default applies to undefined alone. The caller's backend is spread last, so
 * its handlers replace the ones here.
 */
async function myPage({ token = 'T', cart = [group(1, [2]), group(2, [3])], counts = [], backend = {} }: Options = {}) {
  const page = await mountPage(My, {
    route: 'pages/my/my',
    storage: token ? { token, user_id: 7 } : {},
    backend: {
      'api/goods/goods_rec_list': hotGoods,
      'api/user/user_car_default': () => envelope(null),
      'api/user/user_data_num': () => envelope({ score: 120, cart_num: 5, collect_num: 3, browse_num: 8 }),
      'api/user/user_get': () => envelope({ id: 7, userimage: '/u/me.png', username: '小王', phone: '13500135000', sex: 1 }),
      'api/goods/goods_cart_list': () => envelope(cart),
      'api/comment/no_comment_list': () => envelope({ data: [], total: 2 }),
      'api/order/order_list_sum': () => envelope(counts),
      'api/message/unread': () => envelope({ total: 4, groups: { trade: 3, booking: 1, promo: 0, system: 0 } }),
      ...backend,
    },
  })
  // A test starts with the tab already shown once, so a further page.show() stands for coming back
  // to it.
  await page.load()
  await page.show()
  await page.ready()
  return page
}

type Page = Awaited<ReturnType<typeof myPage>>
/**
 * Order and repeats are kept, so filtering this list by a path counts the calls to it.
 */
const paths = (page: Page) => page.requests.map((r) => r.path)
const tap = (page: Page, test: string) => page.wrapper.find(`[data-test="${test}"]`).trigger('click')
/**
 * The sibling selector matches only hot goods that follow the signed-in panel, so this gives an
 * empty list when signed out. col counts from 1, as nth-child does.
 */
const names = (page: Page, col: number) =>
  page.wrapper.findAll(`[data-test="my-userinfo"] ~ .hot-goods .recommend__col:nth-child(${col}) .goods-item__name`).map((n) => n.text())

describe('my tab signed out', () => {
  it('shows the login block and zero counters, and every entry that needs a sign-in says "请先登录"', async () => {
    const page = await myPage({ token: null })
    expect(page.wrapper.find('[data-test="my-user"]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test="my-userinfo"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('登录/注册')
    expect(page.wrapper.findAll('.my-counters__num').map((n) => n.text())).toEqual(['0', '0', '0', '0'])
    expect(page.wrapper.findAll('.my-orders-panel__badge')).toHaveLength(0)

    const entries = ['order-all', 'order-obligation', 'order-received', 'order-installed', 'order-evaluate', 'order-afterSale', 'counter-score', 'counter-cart', 'counter-collect', 'counter-browse']
    for (const entry of entries) await tap(page, entry)
    // Ten taps must leave exactly ten messages: an entry that stays silent or speaks twice fails
    // here as well as one with another text.
    expect(page.toasts.map((t) => t.text)).toEqual(entries.map(() => '请先登录'))
    expect(page.navigation).toEqual([])

    await tap(page, 'user-block')
    await page.wrapper.find('[data-test="setup"]').trigger('click')
    // The whole navigation list is compared, so these two taps work without a token and nothing
    // else has opened a screen.
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/login/login' },
      { kind: 'open', url: '/subpkg/setup/setup' },
    ])
    // No account endpoint; the badge goes.
    expect(new Set(paths(page))).toEqual(new Set(['api/goods/goods_rec_list']))
    expect(page.badges).toEqual([{ index: 2, text: null }])
  })

  it('a pull-down reloads only the screen\'s own hot goods and leaves the panel\'s list as it was', async () => {
    const page = await myPage({ token: null })
    const panel = page.wrapper.find('[data-test="my-user"]')
    expect(panel.findAll('.goods-item')).toHaveLength(4)
    // Signed out, two hot-goods lists exist, the screen's and the panel's, and each has loaded its
    // page 1 by now. Counting from here leaves just what the pull-down asks for.
    const before = page.requests.length
    await page.pullDown()
    expect(page.requests.slice(before).map((r) => [r.path, r.data.page])).toEqual([['api/goods/goods_rec_list', 1]])
    expect(page.pullDownStops).toBe(1)
    // Had the reload been appended to the panel's list, there would be 8 items here.
    expect(panel.findAll('.goods-item').map((g) => g.text())).toHaveLength(4)
  })

  it('the panel pages its own list at the end of its scroll area', async () => {
    const page = await myPage({ token: null })
    const panel = page.wrapper.find('[data-test="my-user"]')
    const el = panel.element as HTMLElement
    // The sizes are set by hand because the test DOM does no layout. With scrollTop 280 the
    // visible end is at 280 + 700 = 980, 20 px short of 1000, and the panel must already count
    // that as the end.
    Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 700, configurable: true } })
    el.scrollTop = 280
    await panel.trigger('scroll')
    await page.flush()
    expect(page.wrapper.find('[data-test="compact-header"]').exists()).toBe(true)
    // The two 1s are the first pages of the screen's list and the panel's; only the panel's list
    // goes on to page 2.
    expect(page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data.page)).toEqual([1, 1, 2])
    expect(panel.findAll('.goods-item')).toHaveLength(8)
  })
})

describe('my tab signed in', () => {
  it('shows the profile, the counters, the order badges and puts the cart units on the badge', async () => {
    const page = await myPage({
      counts: [
        { order_status_text: '待付款', count_sum: 1 },
        { order_status_text: '待付款', count_sum: 2 },
        { order_status_text: '待安装', count_sum: 4 },
        { order_status_text: '已完成', count_sum: 6 },
      ],
    })
    expect(page.wrapper.find('[data-test="my-user"]').exists()).toBe(false)
    expect(page.wrapper.find('.my-user-block__name').text()).toBe('小王')
    expect(page.wrapper.find('.my-user-block__pic').attributes('src')).toBe('/u/me.png')
    // Each text is the number from user_data_num followed directly by its label.
    expect(page.wrapper.findAll('.my-counters__item').map((n) => n.text())).toEqual(['120积分', '5购物车', '3商品收藏', '8浏览记录'])
    const badge = (entry: string) => page.wrapper.find(`[data-test="badge-${entry}"]`)
    // Rows with the same status text are added up: 1 + 2 = 3. A status without a row, such as the
    // one behind "received", has no badge element at all instead of a 0.
    expect(badge('obligation').text()).toBe('3')
    expect(badge('received').exists()).toBe(false)
    expect(badge('installed').text()).toBe('4')
    // This 2 is the total of no_comment_list. The counts passed in have no row for it, and the 6
    // finished orders show up in no badge.
    expect(badge('evaluate').text()).toBe('2')
    expect(badge('afterSale').exists()).toBe(false)
    // The units of all cart lines are added, 2 + 3 = 5, and not the lines, which would give 2.
    expect(page.badges.at(-1)).toEqual({ index: 2, text: '5' })
    // the unread messages on the message icon, which opens the message centre
    const messages = page.wrapper.find('[data-test="my-messages"]')
    expect(messages.text()).toBe('4')
    expect(messages.attributes('aria-label')).toBe('消息，4条未读')
    await messages.trigger('click')
    expect(page.navigation.at(-1)).toEqual({ kind: 'open', url: '/subpkg/message/message' })
    // The reviews waiting are asked without a page.
    expect(page.requests.find((r) => r.path === 'api/comment/no_comment_list')?.data).toEqual({})
    expect(page.wrapper.text()).toContain('普通会员')
    expect(page.wrapper.text()).toContain('4大权益，距离升级还需要￥1,000')
  })

  it('an empty cart removes the badge; the counts are read once while the panel lives', async () => {
    const page = await myPage({ cart: [] })
    // cart_num in user_data_num is still 5 here, so the tab badge must follow the cart list and
    // not that counter.
    expect(page.badges.at(-1)).toEqual({ index: 2, text: null })
    // Showing the tab again refreshes the counters, hence two calls, but the order counts stay at
    // the one call made before.
    await page.show()
    expect(paths(page).filter((p) => p === 'api/order/order_list_sum')).toHaveLength(1)
    expect(paths(page).filter((p) => p === 'api/user/user_data_num')).toHaveLength(2)
  })

  it('each shortcut opens its screen; "退货/售后" does nothing', async () => {
    const page = await myPage()
    // Eleven taps but ten navigations below: order-afterSale adds neither a screen nor a message.
    for (const t of ['order-all', 'order-obligation', 'order-received', 'order-installed', 'order-evaluate', 'order-afterSale', 'counter-score', 'counter-cart', 'counter-collect', 'counter-browse', 'setup']) {
      await tap(page, t)
    }
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/orders/orders?index=0&status=6' },
      { kind: 'open', url: '/subpkg/orders/orders?index=1&status=0' },
      { kind: 'open', url: '/subpkg/orders/orders?index=3&status=2' },
      { kind: 'open', url: '/subpkg/orders/orders?index=4&status=3' },
      { kind: 'open', url: '/subpkg/rate/rate' },
      { kind: 'open', url: '/subpkg/integral/integral' },
      { kind: 'switchTab', url: '/pages/cart/cart' },
      { kind: 'open', url: '/subpkg/collect/collect' },
      { kind: 'open', url: '/subpkg/browse/browse' },
      { kind: 'open', url: '/subpkg/setup/setup' },
    ])
    expect(page.toasts).toEqual([])
  })

  it('pages nine hot goods four at a time into two columns, then says "商品加载完毕" without asking', async () => {
    const page = await myPage()
    // Page 1 came with the mount; these two calls fetch pages 2 and 3, which brings the list to 4
    // + 4 + 1 = 9. Odd ids fall into the first column and even ids into the second.
    await page.reachBottom()
    await page.reachBottom()
    expect(names(page, 1)).toEqual(['热门1', '热门3', '热门5', '热门7', '热门9'])
    expect(names(page, 2)).toEqual(['热门2', '热门4', '热门6', '热门8'])
    const asked = page.requests.length
    await page.reachBottom()
    // With 9 loaded out of a total of 9, the end is known without a request to any endpoint.
    expect(page.requests.length).toBe(asked)
    expect(page.toasts.map((t) => t.text)).toEqual(['商品加载完毕'])
    expect(page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data)).toEqual([
      { limit: 4, page: 1 },
      { limit: 4, page: 2 },
      { limit: 4, page: 3 },
    ])
  })

  it('a refused page stops the paging until a pull-down starts again at page 1', async () => {
    // Only page 2 is ever refused, so the pull-down can succeed while the flag is still true.
    let refuse = false
    const page = await myPage({
      backend: { 'api/goods/goods_rec_list': (req) => (refuse && req.data.page === 2 ? envelope(null, 500, '服务繁忙') : hotGoods(req)) },
    })
    refuse = true
    await page.reachBottom()
    // This second call must neither ask again nor repeat the message, which the single toast and
    // the pages [1, 2] show.
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
    expect(page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data.page)).toEqual([1, 2])
    await page.pullDown()
    expect(page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(paths(page).filter((p) => p === 'api/user/user_data_num')).toHaveLength(2)
    expect(page.pullDownStops).toBe(1)
    // The reload replaces the list: goods 1–4 put 1 and 3 in this column, without repeats.
    expect(names(page, 1)).toEqual(['热门1', '热门3'])
  })

  it('the compact header shows past 10 px of scroll', async () => {
    const page = await myPage()
    // Looked up anew on each use, because the element comes and goes with the scroll position.
    const header = () => page.wrapper.find('[data-test="compact-header"]')
    await page.scroll(11)
    expect(header().exists()).toBe(true)
    expect(header().attributes('style')).toContain('padding-top: 20px')
    // Exactly 10 px is not past the limit, so scrolling back from 11 to 10 must remove the header.
    await page.scroll(10)
    expect(header().exists()).toBe(false)
  })

  it('a sign-in while the tab exists brings the user panel, which reads the order counts', async () => {
    const page = await myPage({ token: null, counts: [{ order_status_text: '待收货', count_sum: 2 }] })
    expect(paths(page)).not.toContain('api/order/order_list_sum')
    // page.pinia makes this the store the mounted page uses. No show() follows, so the order
    // counts must be read because the panel appears, not because the tab is shown again.
    useUserStore(page.pinia).updateToken('T2')
    await page.flush()
    expect(paths(page)).toContain('api/order/order_list_sum')
    expect(page.wrapper.find('[data-test="badge-received"]').text()).toBe('2')
  })
})
