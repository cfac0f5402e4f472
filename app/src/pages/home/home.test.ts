/*
 * Mounts the home tab over stubbed endpoints and checks the paging of recommended goods, the
 * rotating search hint, the ad tiles, the cart badge and the slideshow call. `backend` gives
 * default answers that a test can override by path, and `home` mounts the page with them and runs
 * its load and show hooks. Time is faked throughout, so a test has to advance the clock for a
 * debounce or an interval to fire, and then flush so that the answers reach the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import { catalogueStubs } from '@/components/my-search/vant-stubs'
import { startSlideshow } from '@/frame/early-slideshow'
import Home from './home.vue'

const item = (id: number) => ({ id, goods_name: `商品${id}`, goods_img: `/g${id}.png`, price: 10 + id, market_price: 20 + id, tags: [] })
const ad = (n: number) => ({ name: `活动${n}`, image: `/ad${n}.png`, val: `关键词${n}` })

/** The recommended goods: `count` in all, answered page by page. */
const recommended =
  (count: number): Handler =>
  ({ data }) => {
    // With 9 goods and a limit of 4, page 3 takes slice(8, 12), which leaves just good 9, and
    // `last_page` is 3.
    const page = Number(data.page)
    const limit = Number(data.limit)
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * limit, page * limit)
    return envelope({ data: ids.map(item), total: count, last_page: Math.ceil(count / limit) })
  }

/**
 * Neither resolves nor rejects, so a request answered with it stays on its way for the whole test.
 */
const never = () => new Promise<never>(() => {})

/**
 * The overrides are spread last, so a test replaces single endpoints and keeps the other defaults.
 */
function backend(overrides: Record<string, Handler> = {}): Record<string, Handler> {
  return {
    'api/goods/goods_rec_list': recommended(9),
    'api/slideshow/index': () => envelope({ data: [{ image: '/s1.png', page: '轮胎' }], total: 1, last_page: 1 }),
    'api/goods/goods_category': () => envelope([{ id: 1, name: '机油', cate_image: '/c1.png' }]),
    'api/goods/goods_category_head': () => envelope([{ name: '保养', cate_image: '/h.png' }]),
    'api/goods/goods_ad_list': () => envelope([ad(1), ad(2), ad(3), ad(4)]),
    'api/goods/goods_cart_list': () => envelope([]),
    'api/version_get': () => envelope(''),
    ...overrides,
  }
}

async function home(overrides: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  const page = await mountPage(Home, { route: 'pages/home/home', backend: backend(overrides), storage, stubs: catalogueStubs })
  await page.load()
  await page.show()
  return page
}

/**
 * Reads the ids column by column, top to bottom, with the name's prefix cut off.
 */
const columnIds = (page: Awaited<ReturnType<typeof home>>) =>
  page.wrapper.findAll('.recommend__col').map((col) => col.findAll('.goods-item__name').map((n) => n.text().replace('商品', '')))

// Installed before a page is mounted, so the timers it starts are fake ones too, and put back
// afterwards so that no test leaves a fake clock behind.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home recommended goods', () => {
  it('loads 9 goods in pages of 4, 4, 1 and then shows 商品加载完毕', async () => {
    const page = await home()
    const loaded = () => page.wrapper.findAll('.goods-item').length
    expect(loaded()).toBe(4)

    // Three arrivals within the debounce load one page.
    await page.reachBottom()
    // Each arrival restarts the 500 ms wait. The last one comes 400 ms after the first, so at 499
    // ms more nothing has loaded, and one further millisecond brings exactly one page.
    vi.advanceTimersByTime(200)
    await page.reachBottom()
    vi.advanceTimersByTime(200)
    await page.reachBottom()
    vi.advanceTimersByTime(499)
    await page.flush()
    expect(loaded()).toBe(4)
    vi.advanceTimersByTime(1)
    await page.flush()
    expect(loaded()).toBe(8)

    await page.reachBottom()
    vi.advanceTimersByTime(500)
    await page.flush()
    expect(loaded()).toBe(9)
    // Odd counts put one more item left, reading left, right, left, …
    expect(columnIds(page)).toEqual([
      ['1', '3', '5', '7', '9'],
      ['2', '4', '6', '8'],
    ])

    // Nine of nine are loaded, so this arrival asks for no page 4 and shows the toast instead.
    await page.reachBottom()
    vi.advanceTimersByTime(500)
    await page.flush()
    const rec = page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data)
    expect(rec).toEqual([
      { limit: 4, page: 1 },
      { limit: 4, page: 2 },
      { limit: 4, page: 3 },
    ])
    expect(page.toasts.map((t) => t.text)).toEqual(['商品加载完毕'])
  })

  it('loads nothing more while a page never arrives', async () => {
    const answer = recommended(9)
    // Page 1 answers normally so that the screen has a list; the page after it hangs.
    const page = await home({ 'api/goods/goods_rec_list': (req) => (req.data.page === 1 ? answer(req) : never()) })
    await page.reachBottom()
    vi.advanceTimersByTime(500)
    await page.flush()
    // Each round waits out the debounce, so it is the unanswered page 2 that holds further
    // requests back, not the timer. The end-of-list toast must stay away as well, since goods are
    // still missing.
    for (let i = 0; i < 3; i++) {
      await page.reachBottom()
      vi.advanceTimersByTime(500)
      await page.flush()
    }
    expect(page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data.page)).toEqual([1, 2])
    expect(page.toasts).toEqual([])
  })

  it('cancels a pending next page when the page closes', async () => {
    const page = await home()
    await page.reachBottom()
    // Closes the page inside the 500 ms wait. The clock then runs well past it, and a timer left
    // alive would show up as a second request.
    await page.unload()
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(page.requests.filter((r) => r.path === 'api/goods/goods_rec_list')).toHaveLength(1)
  })
})

describe('home search hint, tiles and badge', () => {
  it('hints "轮胎" before the categories arrive and opens the search entry with it', async () => {
    // The categories never arrive, so the hint has to come from the page's own fallback.
    const page = await home({ 'api/goods/goods_category': never })
    expect(page.wrapper.find('.home__hint').text()).toBe('轮胎')
    await page.wrapper.find('[data-test="home-search"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/historyList/historyList?data=' + encodeURIComponent('轮胎') }])
  })

  it('picks the hint among the category names and again every 5000 ms', async () => {
    const names = ['机油', '雨刮', '轮胎']
    const page = await home({ 'api/goods/goods_category': () => envelope(names.map((name, id) => ({ id, name, cate_image: '' }))) })
    // Spied on after mounting, so the first pick stays random and only the two picks made by the
    // interval are fixed. As a position among three names, 0.5 lands on index 1 and 0.99 on index
    // 2.
    const random = vi.spyOn(Math, 'random')
    random.mockReturnValue(0.5)
    vi.advanceTimersByTime(5000)
    await page.flush()
    expect(page.wrapper.find('.home__hint').text()).toBe('雨刮')
    random.mockReturnValue(0.99)
    vi.advanceTimersByTime(5000)
    await page.flush()
    expect(page.wrapper.find('.home__hint').text()).toBe('轮胎')
    random.mockRestore()
  })

  // Tile 3 takes the last ad, not the third, and only when there are more than two: with two ads
  // it stays empty instead of repeating the second.
  it.each([
    ['no ad', 0, ['', '', '']],
    ['one ad', 1, ['活动1', '', '']],
    ['two ads', 2, ['活动1', '活动2', '']],
    ['four ads: tile 3 shows the last', 4, ['活动1', '活动2', '活动4']],
  ])('tiles with %s', async (_name, count, texts) => {
    const ads = Array.from({ length: count }, (_, i) => ad(i + 1))
    const page = await home({ 'api/goods/goods_ad_list': () => envelope(ads) })
    const tiles = [1, 2, 3].map((n) => page.wrapper.find(`[data-test="tile-${n}"]`))
    expect(tiles.map((t) => t.text())).toEqual(texts)
    // The empty tiles are tapped too and must open nothing, so the navigation list is as long as
    // the list of filled tiles.
    for (const tile of tiles) await tile.trigger('click')
    // Tiles 1 and 2 lead to the ads at the same position, tile 3 to the last: with four ads that
    // is `ads[3]`. The search uses the ad's `val`, not its name.
    expect(page.navigation.map((n) => (n.kind === 'open' ? decodeURIComponent(n.url) : ''))).toEqual(
      texts.filter(Boolean).map((_t, i) => '/subpkg/search/search?data=' + ads[i === 2 ? count - 1 : i].val),
    )
  })

  it('shows the cart units as the badge with a token and removes it without', async () => {
    // Two lines with 1 and 2 units, so a badge of 3 shows that units are added up, not lines.
    const cart = [{ store_name: { id: 1, store_name: 'A', store_image: '' }, children: [{ goods_num: 1 }, { goods_num: 2 }] }]
    const signedIn = await home({ 'api/goods/goods_cart_list': () => envelope(cart) }, { token: 'T1' })
    expect(signedIn.badges).toEqual([{ index: 2, text: '3' }])
    const guest = await home()
    expect(guest.badges).toEqual([{ index: 2, text: null }])
    expect(guest.requests.map((r) => r.path)).not.toContain('api/goods/goods_cart_list')
  })

  it('shows slides, heads and the first 10 home categories, each leading to its results', async () => {
    // Two more than the screen shows, so the cut at ten is visible; the last one shown is index 9.
    const cats = Array.from({ length: 12 }, (_, id) => ({ id, name: `分类${id}`, cate_image: '' }))
    const page = await home({ 'api/goods/goods_category': () => envelope(cats) })
    expect(page.wrapper.findAll('.home__cat')).toHaveLength(10)
    await page.wrapper.find('.home__slide').trigger('click')
    await page.wrapper.find('.home__head').trigger('click')
    await page.wrapper.findAll('.home__cat')[9].trigger('click')
    expect(page.navigation.map((n) => (n.kind === 'open' ? decodeURIComponent(n.url) : ''))).toEqual([
      '/subpkg/search/search?data=轮胎',
      '/subpkg/search/search?data=保养',
      '/subpkg/search/search?data=分类9',
    ])
  })

  it('takes over the slideshow call started before mounting: one call, with the token and the app id', async () => {
    const page = await mountPage(Home, { route: 'pages/home/home', backend: backend(), storage: { token: 'T1' }, stubs: catalogueStubs })
    // Called once `mountPage` has set up the backend and the token, but before the load hook. The
    // page must pick up this running call, otherwise two requests would be counted below.
    startSlideshow()
    await page.load()
    await page.show()
    const calls = page.requests.filter((r) => r.path === 'api/slideshow/index')
    expect(calls.map((r) => [r.method, r.headers.token, r.headers['source-application']])).toEqual([['GET', 'T1', 'com.pelto.app']])
    expect(page.wrapper.find('.home__slide').attributes('src')).toBe('/s1.png')
    // a later home asks anew
    const again = await home()
    // The early call is handed over once; a second home finds none waiting and sends its own.
    expect(again.requests.filter((r) => r.path === 'api/slideshow/index')).toHaveLength(1)
  })
})
