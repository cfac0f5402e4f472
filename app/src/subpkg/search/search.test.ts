/*
 * Mounts the search screen on a faked backend and checks mostly what it sends: the tests tap tabs,
 * chips and buttons, then read the recorded goods list requests and the rendered rows. The shared
 * helpers build that backend, open the page with a keyword, and pick out the goods list loads from
 * the other requests. Tests that need other answers pass handlers that replace the default ones.
 * Fixture ids and names matter, since the expected queries are built from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRESH_MS } from '@/composables/use-default-car'
import { envelope, mountPage, type FakeRequest, type Handler } from '../../../test/harness'
import { catalogueStubs } from '@/components/my-search/vant-stubs'
import { goods } from '@korvix/contract'
import Search from './search.vue'

const item = (id: number) => ({ id, goods_name: `商品${id}`, goods_img: '', price: id, market_price: id + 1, tags: ['包安装'] })

/**
 * Cuts the requested page out of ids 1 to count, with the page size fixed at 20 whatever limit is
 * sent. With count 41, page 3 slices from 40 to 60 and holds just id 41, and last_page is 3.
 */
const results =
  (count: number): Handler =>
  ({ data }) => {
    const page = Number(data.page)
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * 20, page * 20)
    return envelope({ data: ids.map(item), total: count, last_page: Math.ceil(count / 20) })
  }

/**
 * Four brands are one more than the closed drawer shows, which the "展开" test relies on. The ids
 * are what brand_id and category_id must carry when the matching name is tapped, such as 12 for
 * 马牌.
 */
const sift = {
  brand_name: [
    { id: 11, key: '米其林', img: '/m.png' },
    { id: 12, key: '马牌', img: '/c.png' },
    { id: 13, key: '固特异', img: '/g.png' },
    { id: 14, key: '普利司通', img: '/p.png' },
  ],
  category_name: [
    { id: 21, key: '夏季胎', img: '' },
    { id: 22, key: '冬季胎', img: '' },
  ],
  sku: [{ name: '尺寸', value: [{ key: '16寸' }, { key: '17寸' }] }],
}

/**
 * Handlers in more are spread last, so one with the same path replaces the default. The page is
 * already loaded with the query on return, so the first goods list request is already recorded.
 */
async function search(query: Record<string, string> = { data: '轮胎' }, count = 41, more: Record<string, Handler> = {}) {
  const page = await mountPage(Search, {
    route: 'subpkg/search/search',
    backend: {
      'api/goods/goods_list': results(count),
      'api/goods/goods_related_es': () => envelope(sift),
      ...more,
    },
    stubs: catalogueStubs,
  })
  await page.load(query)
  return page
}

type Page = Awaited<ReturnType<typeof search>>
const loads = (page: Page): FakeRequest['data'][] => page.requests.filter((r) => r.path === 'api/goods/goods_list').map((r) => r.data)
/**
 * Needs at least one goods list request to have been sent; it gives the newest one, so a tap that
 * loads nothing leaves the previous query here.
 */
const lastLoad = (page: Page) => loads(page).at(-1)!
/**
 * With a text, taps the first element under the selector that contains it; without one, the first
 * match. A missing element throws with its selector, and the flush lets the resulting load and
 * render settle before the test goes on.
 */
const tap = async (page: Page, selector: string, text?: string) => {
  const el = text ? page.wrapper.findAll(selector).find((e) => e.text().includes(text)) : page.wrapper.find(selector)
  if (!el || !el.exists()) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await page.flush()
}

describe('search results paging', () => {
  it('loads 41 results in pages of 20, 20 and 1, then shows 商品加载完毕', async () => {
    const page = await search()
    await page.reachBottom()
    await page.reachBottom()
    // Page 3 was the last, so this third reach sends no request and raises the toast instead; the
    // three loads are the opening one and the first two reaches.
    await page.reachBottom()
    expect(loads(page).map((q) => [q.page, q.limit, q.keyword])).toEqual([
      [1, 20, '轮胎'],
      [2, 20, '轮胎'],
      [3, 20, '轮胎'],
    ])
    expect(page.wrapper.findAll('.search__item')).toHaveLength(41)
    expect(page.toasts.map((t) => t.text)).toEqual(['商品加载完毕'])
  })

  it('a card shows the product\'s own review count (or none when it is not sent) and its tags without a trailing separator', async () => {
    // The three cards cover a positive count, a zero count and no count at all. Zero still gets a
    // label, 暂无评价, while a missing count renders no review element.
    const cards = [
      { ...item(1), tags: ['包安装', '正品保障', '一年质保'], comment_num: 12 },
      { ...item(2), comment_num: 0 },
      item(3),
    ]
    const page = await search({ data: '轮胎' }, 3, { 'api/goods/goods_list': () => envelope({ data: cards, total: 3, last_page: 1 }) })
    const shown = page.wrapper.findAll('.search__item')
    expect(shown.map((c) => c.find('.search__reviews').exists() ? c.find('.search__reviews').text() : null)).toEqual(['12条评价', '暂无评价', null])
    expect(shown[0].find('.search__tags').text()).toBe('包安装|正品保障|一年质保')
    expect(shown[2].find('.search__tags').text()).toBe('包安装')
  })

  it('opened without a keyword loads page 1 with an empty keyword and no filter lists', async () => {
    const page = await search({}, 3)
    expect(loads(page)).toEqual([
      { page: 1, limit: 20, keyword: '', params: '', category_id: [], brand_id: [], sort_field: 'sales', sort: 'asc', price_min: 0, price_max: 0 },
    ])
    expect(page.requests.map((r) => r.path)).not.toContain('api/goods/goods_related_es')
  })

  it('pull-down replaces the list with page 1 and stops when it has arrived', async () => {
    const page = await search()
    await page.reachBottom()
    expect(page.wrapper.findAll('.search__item')).toHaveLength(40)
    await page.pullDown()
    expect(lastLoad(page).page).toBe(1)
    // Twenty rows after forty show that page 1 took the place of the list; appending it would have
    // given sixty.
    expect(page.wrapper.findAll('.search__item')).toHaveLength(20)
    expect(page.pullDownStops).toBe(1)
  })
})

describe('the default car', () => {
  afterEach(() => vi.useRealTimers())

  it('is asked for once when the screen opens, not again while the answer is fresh, and again after', async () => {
    // Only Date is faked, so real timers and promises still run and the flushes work as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Does nothing until the car request arrives and puts its own resolver here, so answer() must
    // be called after the page has loaded and shown.
    let answer = () => {}
    const page = await mountPage(Search, {
      route: 'subpkg/search/search',
      storage: { token: 'T', user_id: 7 },
      backend: {
        'api/goods/goods_list': results(3),
        'api/goods/goods_related_es': () => envelope(sift),
        // the answer comes once the page has shown, as on a phone
        'api/user/user_car_default': () => new Promise((resolve) => (answer = () => resolve(envelope(null)))),
      },
      stubs: catalogueStubs,
    })
    await page.load({ data: '轮胎' })
    await page.show()
    const carCalls = () => page.requests.filter((r) => r.path === 'api/user/user_car_default')
    // Load and show have both run while the answer is still pending, and they share one request.
    expect(carCalls()).toHaveLength(1)
    answer()
    await page.flush()
    await page.hide()
    await page.show()
    expect(carCalls()).toHaveLength(1)
    // The faked date stands still between steps, so the answer is now exactly FRESH_MS old, and
    // that age already counts as stale.
    vi.setSystemTime(Date.now() + FRESH_MS)
    await page.hide()
    await page.show()
    expect(carCalls()).toHaveLength(2)
  })
})

describe('sort tabs', () => {
  it('"销量" twice loads once; "综合" then "销量" loads again', async () => {
    const page = await search()
    await tap(page, '.search__tabs button', '销量')
    await tap(page, '.search__tabs button', '销量')
    await tap(page, '.search__tabs button', '综合')
    await tap(page, '.search__tabs button', '销量')
    // The first entry is the opening load, so five requests would mean the repeated "销量" tap had
    // loaded too. "综合" goes back to the same sort the screen opens with.
    expect(loads(page).map((q) => `${q.sort_field} ${q.sort}`)).toEqual(['sales asc', 'sales desc', 'sales asc', 'sales desc'])
  })

  it('"价格" alternates descending, ascending, descending and lights its arrow', async () => {
    const page = await search()
    const orders: string[] = []
    for (let i = 0; i < 3; i++) {
      await tap(page, '[data-test="tab-price"]')
      // Pairs the direction sent with the arrow lit, so a tab that sends one order and shows the
      // other fails here.
      orders.push(`${lastLoad(page).sort} ${page.wrapper.find('[data-test="price-down"]').classes('lit') ? '↓' : '↑'}`)
    }
    expect(orders).toEqual(['desc ↓', 'asc ↑', 'desc ↓'])
  })
})

describe('filters', () => {
  it('a brand in the strip loads with its part; the next page keeps the part but sends no brand ids', async () => {
    const page = await search()
    await tap(page, '.search__brand', '马牌')
    expect(lastLoad(page)).toMatchObject({ page: 1, params: '品牌_马牌', brand_id: [12] })
    await page.reachBottom()
    // The params text alone carries the brand past page 1; the ids go with the first page.
    expect(lastLoad(page)).toMatchObject({ page: 2, params: '品牌_马牌', brand_id: [] })
    // A second tap on the chosen brand takes it off again and reloads from page 1.
    await tap(page, '.search__brand', '马牌')
    expect(lastLoad(page)).toMatchObject({ page: 1, params: '', brand_id: [] })
  })

  it('choosing categories, then "重置" and "确认", sends no category part and no category ids', async () => {
    const page = await search()
    await tap(page, '.search__tabs button', '筛选')
    await tap(page, '.drawer .chip', '夏季胎')
    await tap(page, '.drawer .chip', '冬季胎')
    await tap(page, '.drawer .btn', '重置')
    await tap(page, '[data-test="drawer-confirm"]')
    expect(lastLoad(page)).toMatchObject({ params: '', category_id: [] })
  })

  it('the drawer confirms brands, categories, options and the price range in one load', async () => {
    const page = await search()
    await tap(page, '.search__tabs button', '筛选')
    await page.wrapper.find('input[aria-label="最低价"]').setValue('100')
    await page.wrapper.find('input[aria-label="最高价"]').setValue('')
    await tap(page, '.drawer .chip', '马牌')
    await tap(page, '.drawer .chip', '米其林')
    await tap(page, '.drawer .chip', '冬季胎')
    await tap(page, '.drawer .chip', '17寸')
    // Taken after the chips are ticked, so the single extra load below belongs to the confirm
    // button. Loads sent by the ticking itself would not be caught by this count.
    const before = loads(page).length
    await tap(page, '[data-test="drawer-confirm"]')
    expect(loads(page)).toHaveLength(before + 1)
    // Brands keep the order they were tapped in, 马牌 before 米其林, hence ids 12 then 11. Groups are
    // joined by ",@" and the names inside one by commas. The option 17寸 travels in params alone,
    // and a price field that was set to empty goes out as an empty string, not as the 0 sent when
    // prices were never touched.
    expect(lastLoad(page)).toMatchObject({
      page: 1,
      params: '品牌_马牌,米其林,@分类_冬季胎,@尺寸_17寸',
      brand_id: [12, 11],
      category_id: [22],
      price_min: '100',
      price_max: '',
    })
    expect(page.wrapper.find('.van-popup-stub').exists()).toBe(false)
  })

  it('sends a half-typed price as the amount it stands for, which the server takes', async () => {
    const page = await search()
    await tap(page, '.search__tabs button', '筛选')
    await page.wrapper.find('input[aria-label="最低价"]').setValue('.5')
    await page.wrapper.find('input[aria-label="最高价"]').setValue('80.')
    await tap(page, '[data-test="drawer-confirm"]')
    expect(lastLoad(page)).toMatchObject({ price_min: '0.5', price_max: '80' })
    // Checks the whole query against the contract's own params schema, so a price format the
    // schema refuses fails here even if the strings above match.
    expect(goods._goodsListHandler.params.safeParse(lastLoad(page)).success).toBe(true)
    await tap(page, '.search__tabs button', '筛选')
    // The reopened drawer shows the tidied amount, 80, and not the "80." that was typed.
    expect((page.wrapper.find('input[aria-label="最高价"]').element as HTMLInputElement).value).toBe('80')
  })

  it('shows three brands until "展开", then all of them', async () => {
    const page = await search()
    await tap(page, '.search__tabs button', '筛选')
    // The first chip group in the drawer holds the brands; the other groups use the same classes,
    // so the index matters.
    const brandChips = () => page.wrapper.findAll('.drawer .search__chips')[0].findAll('.chip').map((c) => c.text())
    expect(brandChips()).toEqual(['米其林', '马牌', '固特异'])
    await tap(page, '.drawer__more')
    expect(brandChips()).toHaveLength(4)
  })

  it('an option group drop-down chooses options, and its backdrop closes it without loading', async () => {
    const page = await search()
    await tap(page, '.search__group', '尺寸')
    await tap(page, '[data-test="dropdown"] .chip', '16寸')
    const before = loads(page).length
    await tap(page, '[data-test="dropdown-backdrop"]')
    expect(page.wrapper.find('[data-test="dropdown"]').exists()).toBe(false)
    expect(loads(page)).toHaveLength(before)
    // Reopening shows that the backdrop kept the ticked option, though it sent nothing; "确认" is
    // what puts it in the query.
    await tap(page, '.search__group', '尺寸')
    expect(page.wrapper.find('[data-test="dropdown"] .chip--on').text()).toBe('16寸')
    await tap(page, '[data-test="dropdown"] .btn', '确认')
    // With no brand chosen, params starts straight at the option group, with no empty brand part
    // before it.
    expect(lastLoad(page)).toMatchObject({ params: '@尺寸_16寸' })
    expect(page.wrapper.find('[data-test="dropdown"]').exists()).toBe(false)
  })

  it('clearing the bar drops the filters from the query and the old keyword\'s lists, and loads an empty keyword', async () => {
    const page = await search()
    await tap(page, '.search__brand', '马牌')
    await tap(page, '.search__input [aria-label="清除"]')
    expect((page.wrapper.find('.search__input input').element as HTMLInputElement).value).toBe('')
    expect(lastLoad(page)).toMatchObject({ keyword: '', params: '', brand_id: [], category_id: [] })
    // An empty keyword has no filter lists, so the strip goes away with the brand that was chosen
    // in it.
    expect(page.wrapper.find('[data-test="brand-strip"]').exists()).toBe(false)
  })
})

describe('a new keyword', () => {
  const oils = {
    brand_name: [
      { id: 31, key: '美孚', img: '' },
      { id: 32, key: '壳牌', img: '' },
    ],
    category_name: [{ id: 41, key: '全合成', img: '' }],
    sku: [{ name: '粘度', value: [{ key: '5W-30' }, { key: '0W-20' }] }],
  }
  // 壳牌 has id 32 in both answers, but the second one offers no other brand, category or option.
  // Lists left over from 机油 would therefore show up as extra entries.
  const siftFor = (keyword: unknown) => (keyword === '机油' ? oils : { brand_name: [{ id: 32, key: '壳牌', img: '' }], category_name: [], sku: [] })
  const backend = { 'api/goods/goods_related_es': ({ data }: { data: Record<string, unknown> }) => envelope(siftFor(data.keyword)) }
  // Types and then submits the form, which is what starts the search; the tab test below sets the
  // input without submitting.
  const searchFor = async (page: Page, text: string) => {
    const bar = page.wrapper.find('.search__input input')
    await bar.setValue(text)
    await page.wrapper.find('form.search__input').trigger('submit')
    await page.flush()
  }
  const siftAsks = (page: Page) => page.requests.filter((r) => r.path === 'api/goods/goods_related_es').map((r) => r.data.keyword)

  it('drops the old keyword\'s brand, category, options and price, and brings its own filter lists', async () => {
    const page = await search({ data: '机油' }, 3, backend)
    await tap(page, '.search__brand', '美孚')
    await tap(page, '.search__tabs button', '筛选')
    await page.wrapper.find('input[aria-label="最低价"]').setValue('50')
    await tap(page, '.drawer .chip', '全合成')
    await tap(page, '.drawer .chip', '5W-30')
    await tap(page, '[data-test="drawer-confirm"]')
    // Confirms that all four kinds of filter are really in force first; otherwise the empty query
    // after the new keyword would prove nothing.
    expect(lastLoad(page)).toMatchObject({ params: '品牌_美孚,@分类_全合成,@粘度_5W-30', brand_id: [31], category_id: [41], price_min: '50' })

    await searchFor(page, '壳牌')
    // The prices return to the number 0 of a fresh screen, not to an empty string.
    expect(lastLoad(page)).toMatchObject({ keyword: '壳牌', params: '', brand_id: [], category_id: [], price_min: 0, price_max: 0 })
    // One ask for each keyword: the loads made by the brand tap and the drawer did not fetch the
    // lists again.
    expect(siftAsks(page)).toEqual(['机油', '壳牌'])
    expect(page.wrapper.findAll('.search__brand').map((b) => b.text())).toEqual(['壳牌'])
    expect(page.wrapper.find('.search__brand--on').exists()).toBe(false)
    // a brand chosen now narrows the new keyword alone
    await tap(page, '.search__brand', '壳牌')
    expect(lastLoad(page)).toMatchObject({ keyword: '壳牌', params: '品牌_壳牌', brand_id: [32], category_id: [] })
  })

  it('a typed keyword reached by a sort tab starts clean too; the same keyword again keeps its filters', async () => {
    // Faked timers let the test step past the 500 ms after typing by hand. The finally block gives
    // the real ones back even when an expectation fails, as this group has no afterEach for it.
    vi.useFakeTimers()
    try {
      const page = await search({ data: '机油' }, 3, backend)
      await tap(page, '.search__brand', '美孚')
      await searchFor(page, '机油')
      expect(lastLoad(page)).toMatchObject({ keyword: '机油', params: '品牌_美孚' })
      // Submitting the unchanged keyword loads the goods again with the brand kept, but does not
      // ask for the filter lists a second time.
      expect(siftAsks(page)).toEqual(['机油'])

      await page.wrapper.find('.search__input input').setValue('壳牌')
      vi.advanceTimersByTime(500)
      await page.flush()
      // "综合" searches the keyword as typed
      await tap(page, '.search__tabs button', '综合')
      expect(lastLoad(page)).toMatchObject({ keyword: '壳牌', params: '', brand_id: [] })
      expect(siftAsks(page)).toEqual(['机油', '壳牌'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a search that fails', () => {
  // One case throws in place of an answer, the other gets an answer carrying 500 and a message;
  // both must end on the same retry screen.
  it.each([
    ['gets no answer', () => { throw new Error('offline') }],
    ['is refused', () => envelope(null, 500, '服务繁忙')],
  ])('%s: shows 重试, not 没有找到, and 重试 searches the same query again', async (_, failure) => {
    // Read at the time of the request, so switching it later makes the same backend succeed
    // without mounting the page again.
    let fail = true
    const page = await search({ data: '机油' }, 3, {
      'api/goods/goods_list': (req) => (fail ? failure() : results(3)(req)),
    })
    expect(page.wrapper.find('[data-test="nothing-found"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="search-failed"]').text()).toContain('重试')
    fail = false
    await tap(page, '[data-test="search-failed"] button', '重试')
    // The failed request is recorded as well, so the two entries are the first try and the retry,
    // with the same keyword.
    expect(loads(page).map((q) => q.keyword)).toEqual(['机油', '机油'])
    expect(page.wrapper.find('[data-test="search-failed"]').exists()).toBe(false)
    expect(page.wrapper.findAll('.search__item')).toHaveLength(3)
  })

  it('a first page that fails hides the rows of the search before it behind the retry', async () => {
    let fail = false
    const page = await search({ data: '机油' }, 3, {
      'api/goods/goods_list': (req) => {
        if (fail) throw new Error('offline')
        return results(3)(req)
      },
    })
    expect(page.wrapper.findAll('.search__item')).toHaveLength(3)
    fail = true
    // The sort tab starts again at page 1, and this time the request throws. The three rows shown
    // so far belong to the earlier order, so they must not stay on screen as if they answered the
    // new one.
    await tap(page, '.search__tabs button', '销量')
    expect(page.wrapper.findAll('.search__item')).toHaveLength(0)
    expect(page.wrapper.find('[data-test="search-failed"]').exists()).toBe(true)
  })
})
