/*
 * Mounts the product detail over a fake backend and follows a buyer through it: carousel and
 * video, information rows, reviews, favourites, the two purchase popups, services by rim size, and
 * the return from the store list. Each test starts from detailPage, overriding the product, the
 * device storage, the query or the pages below, then taps through the page and compares text,
 * toasts, navigation and posted bodies. Device storage decides whether the buyer is signed in and
 * which popup a returning page opens, so it has to be given before mounting. Tests about delays
 * switch to fake timers before they mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ProductDetail } from '@korvix/contract'
import { device } from '@/platform'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { reviewRecord } from '../goodsAppraise/review-fixture'
import Detail from './detail.vue'

/**
 * Name, address and distance all derive from the arguments, so the text on the page tells which
 * store is shown: store 1 lies 1250 m away and reads 1.3km, store 2 lies 2500 m away and reads
 * 2.5km.
 */
const storeRecord = (id: number, store_name: string) => ({
  id, store_name, store_image: '', store_address: `北京市${store_name}路${id}号`, city: '北京', open_hours: '09:00-18:00', distance: id * 1250,
})

/** A tyre in red/blue × S/M: red,S has 3 left, blue,M none. */
function product(extra: Partial<ProductDetail> = {}): ProductDetail {
  // The overrides are spread last and replace whole fields: a test that passes sku or goods_params
  // gives the complete list, nothing is merged into the default one.
  return {
    id: 5,
    goods_name: '测试轮胎',
    goods_img: '/img/main.png',
    sub_imgs: ['/img/a.png', '/img/b.png'],
    goods_video: null,
    price: 300,
    market_price: 400,
    tags: ['正品保障'],
    goods_params: [
      { param_name: '品牌', param_value: '米其林' },
      { param_name: '型号', param_value: 'P4' },
      { param_name: '产地', param_value: '上海' },
    ],
    spec: [
      { name: '颜色', spec_value: [{ value: 'red' }, { value: 'blue' }] },
      { name: '尺寸', spec_value: [{ value: 'S' }, { value: 'M' }] },
    ],
    sku: [
      { id: 11, spec_value_str: 'red,S', stock: 3, price: 280, market_price: 380 },
      { id: 12, spec_value_str: 'red,M', stock: 2, price: 290, market_price: 390 },
      { id: 13, spec_value_str: 'blue,S', stock: 1, price: 310, market_price: 410 },
      { id: 14, spec_value_str: 'blue,M', stock: 0, price: 320, market_price: 420 },
    ],
    goods_serve_all: [],
    content: '<p>介绍</p>',
    ...extra,
  }
}

/**
 * A storage given here replaces the signed-in default as a whole, so {} means signed out, and a
 * test that adds a key must repeat token and user_id.
 */
interface Options {
  record?: ProductDetail
  /**
   * Sets both the number of rows the backend returns and the total it reports.
   */
  reviews?: number
  storage?: Record<string, unknown>
  /**
   * Joined to the id the page is loaded with; the store list's answer comes in this way as
   * address.
   */
  query?: Record<string, string>
  pages?: { route: string }[]
}

/** The detail of product 5 over a backend with two stores and an empty cart that grows on an add. */
async function detailPage({ record = product(), reviews = 2, storage = { token: 'T', user_id: 7 }, query = {}, pages }: Options = {}) {
  // Local to one mounted page, so a test that mounts two pages gives each its own empty cart.
  let cartUnits = 0
  const page = await mountPage(Detail, {
    route: 'subpkg/detail/detail',
    storage,
    pages,
    backend: {
      'api/goods/goods_detail': () => envelope(record),
      'api/comment/goods_comment_list': () => envelope({ data: Array.from({ length: reviews }, (_, i) => reviewRecord(i + 1)), total: reviews }),
      // a buyer without a car
      'api/user/user_car_default': () => envelope(null),
      'api/store/store_list': () => envelope({ data: [storeRecord(1, '朝阳店'), storeRecord(2, '海淀店')], total: 2 }),
      'api/goods/goods_cart_list': () =>
        envelope(cartUnits ? [{ store_name: storeRecord(1, '朝阳店'), children: [{ id: 1, goods_num: cartUnits }] }] : []),
      'api/collect/collect_create': () => envelope(null),
      'api/collect/collect_delete': () => envelope(null),
      'api/goods/goods_cart_create': ({ data }: FakeRequest) => {
        // The cart list handler reads this sum on its next call: after adding 1 unit it answers
        // one store with one row of goods_num 1 instead of an empty list.
        cartUnits += Number(data.goods_num)
        return envelope(null)
      },
    },
  })
  await page.load({ id: '5', ...query })
  return page
}

type Page = Awaited<ReturnType<typeof detailPage>>
/**
 * Labels in page order, so comparing the whole array checks the order of the rows as well as their
 * presence.
 */
const rows = (page: Page) => page.wrapper.findAll('.row__label').map((r) => r.text())
/**
 * Matches the whole path, written the same way as the backend keys above.
 */
const calls = (page: Page, path: string) => page.requests.filter((r) => r.path === path)
const buyPopup = (page: Page) => page.wrapper.find('.detail__buy')
const specPopup = (page: Page) => page.wrapper.find('.detail__spec')
/**
 * Looks inside the one popup named by its selector and compares the full text, so "S" cannot pick
 * up a longer label. When no chip matches, the tap that follows fails.
 */
const chip = (page: Page, popup: string, text: string) =>
  page.wrapper.findAll(`${popup} .spec-choice__block button.chip`).find((b) => b.text() === text)!

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => vi.useRealTimers())

describe('product detail', () => {
  it('with a video: the video comes first with the first image as poster, the counter counts images + 1', async () => {
    const page = await detailPage({ record: product({ goods_video: '/v/tyre.mp4' }) })
    const poster = page.wrapper.find('.detail-carousel [aria-label="播放视频"] img')
    // The poster is the first of sub_imgs, not goods_img.
    expect(poster.attributes('src')).toBe('/img/a.png')
    // One slide for the video and two for sub_imgs; goods_img is not counted.
    expect(page.wrapper.findAll('.detail-carousel .van-swipe-item')).toHaveLength(3)
    expect(page.wrapper.find('.detail-carousel__count').text()).toBe('1/3')
  })

  it('off Wi-Fi the video asks first: cancelling keeps the poster, confirming plays and is not asked again', async () => {
    const page = await detailPage({ record: product({ goods_video: '/v/tyre.mp4' }) })
    // Stands in for a phone on mobile data, the condition under which the page asks.
    const network = vi.spyOn(device, 'networkType').mockResolvedValue('4g')
    // The spies replace playback as well as count it, so the test needs no real media file.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    // Two answers in tap order: the first tap is cancelled, the second confirmed.
    page.answerModal(false, true)
    const poster = () => page.wrapper.find('.detail-carousel [aria-label="播放视频"]')
    await poster().trigger('click')
    await page.flush()
    expect(page.modals.map((m) => [m.title, m.content])).toEqual([['提示', '当前为移动网络，播放视频需消耗10M流量，是否继续播放？']])
    // Poster still there and play never called; after the confirmed tap the same pair turns to
    // gone and one call.
    expect([poster().exists(), play.mock.calls.length]).toEqual([true, 0])
    await poster().trigger('click')
    await page.flush()
    expect([poster().exists(), play.mock.calls.length]).toEqual([false, 1])

    // Swiping to a picture pauses the video and moves the counter.
    page.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await page.flush()
    expect(pause).toHaveBeenCalled()
    expect(page.wrapper.find('.detail-carousel__count').text()).toBe('2/3')
    // One question for each of the two taps; the swipe added none.
    expect(page.modals).toHaveLength(2)
    // These spies sit on the shared device object and on the media prototype, and the afterEach
    // above resets timers only, so they are undone here.
    network.mockRestore()
    play.mockRestore()
    pause.mockRestore()
  })

  it('shows the rows with the default store and two parameter names with "..."', async () => {
    const page = await detailPage()
    expect(rows(page)).toEqual(['规格', '门店', '物流', '服务', '参数'])
    expect(page.wrapper.find('.detail-carousel__count').text()).toBe('1/2')
    // Three parameters exist, but the row names the first two and ends in "...".
    expect(page.wrapper.findAll('.row').at(-1)!.text()).toContain('品牌 型号 ...')
    expect(page.wrapper.findAll('.row')[1].text()).toContain('【北京】朝阳店')
    expect(page.wrapper.find('[data-test="store-where"]').text()).toBe('距您 1.3km · 北京市朝阳店路1号')
    expect(page.wrapper.find('.detail__html').text()).toBe('介绍')
  })

  it('without tags or parameters the 服务 and 参数 rows are absent', async () => {
    // Covers both kinds of empty, null and an empty list. goods_serve_all is empty in the default
    // product too, where the 服务 row does appear, so it is the tags that bring it.
    const page = await detailPage({ record: product({ tags: null, goods_params: [] }) })
    expect(rows(page)).toEqual(['规格', '门店', '物流'])
  })

  // Each row holds reviews loaded, reviews shown, link present and heading text. Two is the edge:
  // 2 loaded are both shown without a link, 3 loaded still show 2 and bring the link.
  it.each([
    [0, 0, false, '暂无评价'],
    [2, 2, false, '评价(2+)'],
    [3, 2, true, '评价(3+)'],
  ])('%i reviews loaded: %i shown, link to all %s', async (loaded, shown, link, text) => {
    const page = await detailPage({ reviews: loaded })
    expect(page.wrapper.findAll('.detail-reviews__item')).toHaveLength(shown)
    expect(page.wrapper.find('.detail-reviews__all').exists()).toBe(link)
    expect(page.wrapper.find('.detail-reviews').text()).toContain(text)
  })

  it('back goes home when the store list lies below, else one page back', async () => {
    // Here the store list is the last page below the detail, so a plain step back would land on
    // it; the page switches to the home tab instead.
    const below = await detailPage({ pages: [{ route: 'pages/home/home' }, { route: 'subpkg/storeList/storeList' }] })
    await below.wrapper.find('.detail__back').trigger('click')
    expect(below.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    const plain = await detailPage({ pages: [{ route: 'pages/home/home' }] })
    await plain.wrapper.find('.detail__back').trigger('click')
    expect(plain.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('the parameter sheet lists all five parameters, "完成" closes it and it reopens the same', async () => {
    // Numbered values make each line distinct: the first reads 品牌值0, the last 扁平比值4.
    const goods_params = ['品牌', '型号', '产地', '宽度', '扁平比'].map((param_name, i) => ({ param_name, param_value: `值${i}` }))
    const page = await detailPage({ record: product({ goods_params }) })
    const row = page.wrapper.findAll('.row').at(-1)!
    expect(row.text()).toContain('品牌 型号 ...')
    // Filters by visibility, so a closed sheet counts as empty whether its rows are hidden or
    // removed.
    const sheetRows = () => page.wrapper.findAll('.my-parameter__row').filter((r) => r.isVisible()).map((r) => r.text())
    // The second pass shows that closing the sheet left its list intact.
    for (let open = 0; open < 2; open++) {
      await row.trigger('click')
      await page.flush()
      expect(sheetRows()).toEqual(goods_params.map((p) => p.param_name + p.param_value))
      await page.wrapper.find('.my-parameter__done').trigger('click')
      await page.flush()
      expect(sheetRows()).toEqual([])
    }
  })

  it('the star follows the local flag: 收藏 adds by goods_id, 已收藏 removes by the product id', async () => {
    const page = await detailPage({ storage: { token: 'T', user_id: 7 } })
    // Looked up afresh on each call, so the text is read after the page has rendered again.
    const star = () => page.wrapper.find('.detail-bar [aria-label="收藏"]')
    expect(star().text()).toBe('收藏')
    await star().trigger('click')
    await page.flush()
    expect(star().text()).toBe('已收藏')
    await star().trigger('click')
    await page.flush()
    expect(star().text()).toBe('收藏')
    expect(page.toasts.map((t) => t.text)).toEqual(['收藏成功', '取消收藏'])
    // The two requests differ in shape: adding sends a single goods_id, removing sends a list
    // under id.
    expect(calls(page, 'api/collect/collect_create').map((r) => r.data)).toEqual([{ goods_id: 5 }])
    expect(calls(page, 'api/collect/collect_delete').map((r) => r.data)).toEqual([{ id: [5] }])
  })

  it('signed out, the favourite asks for a sign-in and opens the login a second later', async () => {
    // Installed before mounting, so the timer the page starts runs on the fake clock.
    vi.useFakeTimers()
    const page = await detailPage({ storage: {} })
    await page.wrapper.find('.detail-bar [aria-label="收藏"]').trigger('click')
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['请先登录'])
    // 999 ms and then 1 ms more pin the delay to the full second: nothing opens before it.
    vi.advanceTimersByTime(999)
    expect(page.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/login/login' }])
    expect(calls(page, 'api/collect/collect_create')).toHaveLength(0)
  })
})

describe('purchase from the detail', () => {
  it('the buy popup refuses a missing value, then adds red,S ×1 to the default store and closes 1500 ms after the tap', async () => {
    vi.useFakeTimers()
    const page = await detailPage()
    await page.wrapper.findAll('.detail-bar__btn').find((b) => b.text() === '加入购物车')!.trigger('click')
    // The tapped button's label is kept in device storage; the tests at the end of the file seed
    // this key by hand.
    expect(page.stored('aa')).toBe('加入购物车')
    await chip(page, '.detail__buy', 'red').trigger('click')
    // Colour is chosen but size is not, so this tap must end in the message alone.
    await buyPopup(page).find('.sheet__ok').trigger('click')
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['请选择商品规格'])

    await chip(page, '.detail__buy', 'S').trigger('click')
    await buyPopup(page).find('.sheet__ok').trigger('click')
    await page.flush()
    // red,S resolves to SKU 11, user_id comes from storage, and store_id is 1 because the first
    // store of the list is the default. serve_ids is empty since this product has no services. The
    // list holds one body, so the refused tap before it sent nothing.
    expect(calls(page, 'api/goods/goods_cart_create').map((r) => r.data)).toEqual([
      { user_id: 7, goods_id: 5, goods_num: 1, sku_id: 11, sku: 'red,S', serve_ids: [], store_id: 1 },
    ])
    expect(page.toasts.at(-1)!.text).toBe('商品成功加入购物车')
    expect(page.wrapper.find('.detail-bar__badge').text()).toBe('1')
    expect(page.wrapper.find('.row').text()).toContain('已选 red,S')
    // Stops one millisecond short of the 1500 to show the popup still open, then steps over it.
    vi.advanceTimersByTime(1499)
    await page.flush()
    expect(buyPopup(page).isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    await page.flush()
    expect(buyPopup(page).isVisible()).toBe(false)
  })

  it('a sold-out choice is refused with the stock message and sends nothing', async () => {
    // Zeroes the stock of all four SKUs and leaves the specification untouched, so the choices on
    // offer stay the same.
    const record = product({ sku: product().sku!.map((e) => ({ ...e, stock: 0 })) })
    const page = await detailPage({ record })
    await page.wrapper.findAll('.row')[0].trigger('click')
    // No chip is tapped first, and the answer is still the stock message rather than the one about
    // a missing value.
    await specPopup(page).find('.sheet__cart').trigger('click')
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['该商品没有库存了'])
    expect(calls(page, 'api/goods/goods_cart_create')).toHaveLength(0)
  })

  it('buy now with 3 units opens the order confirmation naming the product, SKU, number and store by id', async () => {
    const page = await detailPage()
    await page.wrapper.findAll('.detail-bar__btn').find((b) => b.text() === '立即购买')!.trigger('click')
    await chip(page, '.detail__buy', 'blue').trigger('click')
    await chip(page, '.detail__buy', 'S').trigger('click')
    const input = buyPopup(page).find('.van-stepper__input')
    await input.setValue('3')
    // Leaving the field follows the typing, as it does for a buyer, before the popup is confirmed.
    await input.trigger('blur')
    await buyPopup(page).find('.sheet__ok').trigger('click')
    await page.flush()
    const [nav] = page.navigation
    expect(nav).toMatchObject({ kind: 'open' })
    // The address carries ids and the number alone: blue,S becomes sku_id 13, and store_id 1 is
    // the default store.
    expect((nav as { url: string }).url).toBe('/pages/order/index?goods_id=5&sku_id=13&goods_num=3&store_id=1')
  })
})

describe('service classes by rim size', () => {
  /** A tyre in two sizes, installed by a class per rim size; the backend sends each class's rims. */
  const tyre = () =>
    product({
      spec: [{ name: '规格', spec_value: [{ value: '205/55R16' }, { value: '225/45R18' }] }],
      sku: [
        { id: 21, spec_value_str: '205/55R16', stock: 4, price: 300, market_price: 400 },
        { id: 22, spec_value_str: '225/45R18', stock: 4, price: 500, market_price: 600 },
      ],
      goods_serve_all: [
        {
          id: 1,
          name: '轮胎安装',
          type: 1,
          children: [
            {
              id: 11,
              name: '标准安装',
              type: 1,
              children: [
                { id: 111, name: '16寸及以下', price: 30, rim_min: null, rim_max: 16 },
                { id: 112, name: '17-18寸', price: 50, rim_min: 17, rim_max: 18 },
                // named without a size: its rims come from the backend alone
                { id: 113, name: '大尺寸', price: 80, rim_min: 19, rim_max: null },
              ],
            },
          ],
        },
      ],
    })
  // Compares the beginning only, because a class chip goes on with its price and, when it does not
  // fit, the sizes it is for.
  const classChip = (page: Page, name: string) => page.wrapper.findAll('.detail__buy .spec-choice__block button.chip').find((b) => b.text().startsWith(name))!

  it('with 225/45R18 chosen, the classes that do not fit are disabled with the sizes they fit, and a tap on one changes nothing', async () => {
    const page = await detailPage({ record: tyre() })
    await page.wrapper.findAll('.detail-bar__btn').find((b) => b.text() === '加入购物车')!.trigger('click')
    // before a size is chosen every class can be chosen
    expect(['16寸及以下', '17-18寸', '大尺寸'].map((n) => classChip(page, n).attributes('disabled'))).toEqual([undefined, undefined, undefined])

    await chip(page, '.detail__buy', '225/45R18').trigger('click')
    const shown = ['16寸及以下', '17-18寸', '大尺寸'].map((n) => classChip(page, n))
    // Each triple is text, disabled, chosen. R18 means rim 18: the first class ends at 16, the
    // second spans 17 to 18 and is selected without a tap, the third starts at 19. A null bound
    // leaves that side open, which is why the notes read 及以下 and 及以上.
    expect(shown.map((c) => [c.text(), c.attributes('disabled') !== undefined, c.classes('chip--on')])).toEqual([
      ['16寸及以下 ￥30仅适用16寸及以下', true, false],
      ['17-18寸 ￥50', false, true],
      ['大尺寸 ￥80仅适用19寸及以上', true, false],
    ])
    await shown[0].trigger('click')
    await buyPopup(page).find('.sheet__ok').trigger('click')
    await page.flush()
    // The three ids go down the service tree: 1 is 轮胎安装, 11 is 标准安装, 112 is 17-18寸. Had the tap on
    // the disabled chip counted, 111 would be here.
    expect(calls(page, 'api/goods/goods_cart_create').map((r) => r.data.serve_ids)).toEqual([[{ serve_type_id: 1, serve_id: 11, serve_class_id: 112 }]])

    // back to the small size: 16寸及以下 is the one that fits
    await chip(page, '.detail__buy', '205/55R16').trigger('click')
    // Rim 16 still fits a class with rim_max 16, so the bound is inclusive, and the selection
    // moves by itself.
    expect(classChip(page, '16寸及以下').classes('chip--on')).toBe(true)
    expect(classChip(page, '17-18寸').text()).toBe('17-18寸 ￥50仅适用17-18寸')
  })
})

describe('opened again by the store list', () => {
  // The chosen store travels in the query as JSON text of a one-element list. It is store 2 while
  // the backend's default is store 1, so seeing 海淀店 proves the query was used.
  const address = JSON.stringify([storeRecord(2, '海淀店')])

  it('门店 + 加入购物车: the buy popup opens with the chosen store, "aa" is gone and its "确定" does nothing', async () => {
    // Both keys are seeded as if an earlier visit had left them before going to the store list.
    const page = await detailPage({ storage: { token: 'T', user_id: 7, bb: '门店', aa: '加入购物车' }, query: { address } })
    expect(buyPopup(page).isVisible()).toBe(true)
    expect(page.stored('aa')).toBe('')
    expect(page.wrapper.findAll('.row')[1].text()).toContain('【北京】海淀店')
    // the chosen store's own place, not the default store's
    expect(page.wrapper.find('[data-test="store-where"]').text()).toBe('距您 2.5km · 北京市海淀店路2号')
    await chip(page, '.detail__buy', 'red').trigger('click')
    await chip(page, '.detail__buy', 'S').trigger('click')
    await buyPopup(page).find('.sheet__ok').trigger('click')
    await page.flush()
    // The same red,S choice sends SKU 11 in the purchase test above; after this return it brings
    // neither a request nor a toast.
    expect(calls(page, 'api/goods/goods_cart_create')).toHaveLength(0)
    expect(page.toasts).toEqual([])
  })

  it('规格 + 立即购买 opens the specification popup; without "bb" the buy popup opens and keeps "aa"', async () => {
    const spec = await detailPage({ storage: { token: 'T', user_id: 7, bb: '规格', aa: '立即购买' }, query: { address } })
    // exists() comes first because the buy popup may not be in the page at all, and asking a
    // missing element for its visibility throws.
    expect([specPopup(spec).isVisible(), buyPopup(spec).exists() && buyPopup(spec).isVisible()]).toEqual([true, false])
    expect(spec.stored('aa')).toBe('')

    const kept = await detailPage({ storage: { token: 'T', user_id: 7, aa: '加入购物车' }, query: { address } })
    expect(buyPopup(kept).isVisible()).toBe(true)
    // Differs from the two cases with "bb" stored, where the label is cleared once the popup
    // opens.
    expect(kept.stored('aa')).toBe('加入购物车')
  })
})
