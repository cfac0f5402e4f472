/*
 * Mounts the cart page over an in-memory backend and works it as a user would: ticking, stepping,
 * swiping, settling, editing and scrolling. cartPage builds a page with its own cart, and
 * deletions change that cart, so a later fetch returns what is left. The tests then read the
 * rendered text together with the harness's records of requests, toasts, questions, badge changes
 * and navigation. Expected totals and badge numbers follow from the small carts built by the
 * helpers at the top.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, GoodsListItem, StoreGroup } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { parseUrl } from '@/platform/stack'
import Cart from './cart.vue'

const store = (id: number, store_name: string) => ({ id, store_name, store_image: '' })

function line(id: number, storeId: number, storeName: string, extra: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goods_id: 100 + id,
    goods_num: 1,
    sku_id: null,
    sku: '',
    goods: { id: 100 + id, goods_name: `商品${id}`, goods_img: `/p/${id}.png`, price: 50, market_price: 60, deleted_at: null, status: 1 },
    goods_sku: null,
    cart_serve: [],
    store_name: store(storeId, storeName),
    ...extra,
  }
}

/**
 * Builds the line twice because `extra` replaces `goods` as a whole: the inner one supplies the
 * complete product, of which just the status is changed to 0.
 */
const offShelf = (id: number, storeId: number, storeName: string) =>
  line(id, storeId, storeName, { goods: { ...line(id, storeId, storeName).goods, status: 0 } })

/**
 * Ids run on from `from`: hot(2, 5) gives products 5 and 6.
 */
const hot = (n: number, from = 1): GoodsListItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `热门${from + i}`, goods_img: '', price: 9, market_price: 10, tags: [], comment_num: 0 }))

/** The cart tab over a backend holding `groups` (deletions remove from it) and six hot goods. */
async function cartPage(groups: StoreGroup[], { token = 'T' as string | null, failUpdate = false } = {}) {
  // Kept outside the handlers so that a deletion shows in the next cart fetch of the same page.
  let held = groups
  const page = await mountPage(Cart, {
    route: 'pages/cart/cart',
    storage: token ? { token, user_id: 7 } : {},
    backend: {
      'api/goods/goods_cart_list': () => envelope(held),
      'api/goods/goods_cart_update': () => (failUpdate ? envelope(null, 400, '库存不足，最多可购买1件') : envelope(null)),
      'api/goods/goods_cart_delete': ({ data }: FakeRequest) => {
        // A swiped line sends a bare id and the batch delete sends an array; concat turns both
        // into a flat list, 2 into [2] and [1, 3] into [1, 3].
        const ids = ([] as unknown[]).concat(data.id)
        held = held.map((g) => ({ ...g, children: g.children.filter((l) => !ids.includes(l.id)) })).filter((g) => g.children.length)
        return envelope(null)
      },
      'api/goods/goods_rec_list': ({ data }: FakeRequest) => {
        const page = Number(data.page)
        // Page 1 brings products 1 to 4 and the next page 5 and 6, which reaches the total of 6.
        return envelope({ data: hot(page === 1 ? 4 : 2, page === 1 ? 1 : 5), total: 6 })
      },
      'api/store/store_list': () => envelope({ data: [store(1, '朝阳店')], total: 1 }),
    },
  })
  // The page's life-cycle steps are run by hand, in this order. A test calls show() again to stand
  // for coming back to the tab.
  await page.load()
  await page.ready()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof cartPage>>
const text = (page: Page) => page.wrapper.text()
/**
 * Finds a tick box by its label, which carries the product name made by line(), such as 商品1.
 */
const radio = (page: Page, name: string) => page.wrapper.find(`[aria-label="选择${name}"]`)
const calls = (page: Page, path: string) => page.requests.filter((r) => r.path === path)

/**
 * Three lines at 50 each but four units (1 + 1 + 2), so a count of lines and a count of units can
 * be told apart.
 */
const twoStores = (): StoreGroup[] => [
  { store_name: store(1, '朝阳店'), children: [line(1, 1, '朝阳店'), line(2, 1, '朝阳店')] },
  { store_name: store(2, '海淀店'), children: [line(3, 2, '海淀店', { goods_num: 2 })] },
]

describe('cart tab', () => {
  it('an empty cart shows the placeholder and the hot goods, without "编辑" and settle bar', async () => {
    const page = await cartPage([])
    expect(text(page)).toContain('购物车空空如也，去逛逛吧~')
    expect(text(page)).toContain('热门商品')
    expect(page.wrapper.findAll('.goods-item')).toHaveLength(4)
    expect(page.wrapper.find('[data-test="cart-edit"]').exists()).toBe(false)
    expect(page.wrapper.find('.my-settle').exists()).toBe(false)
    // Looks at the last change alone, so the number of badge updates on the way there is left
    // open.
    expect(page.badges.at(-1)).toEqual({ index: 2, text: null })
  })

  it('without a token shows the empty cart, removes the badge and still loads hot goods', async () => {
    const page = await cartPage(twoStores(), { token: null })
    expect(calls(page, 'api/goods/goods_cart_list')).toHaveLength(0)
    expect(text(page)).toContain('购物车空空如也，去逛逛吧~')
    // The whole record is compared here: the badge is removed once and not set before or after,
    // although the backend does hold a cart.
    expect(page.badges).toEqual([{ index: 2, text: null }])
    expect(page.wrapper.findAll('.goods-item')).toHaveLength(4)
  })

  it('lists the lines by store, puts the units on the badge, and opens a line\'s product', async () => {
    const page = await cartPage(twoStores())
    expect(page.wrapper.findAll('.my-goods__title').map((t) => t.text())).toEqual(['朝阳店', '海淀店'])
    expect(page.wrapper.findAll('.my-goods__price').map((t) => t.text())).toEqual(['￥50', '￥50', '￥50'])
    // The badge counts units, 1 + 1 + 2 = 4, not the three lines.
    expect(page.badges.at(-1)).toEqual({ index: 2, text: '4' })
    expect(text(page)).toContain('合计:￥0.00')
    expect(text(page)).toContain('结算(0)')
    await page.wrapper.find('[data-test="cart-line-3"] .my-goods__name').trigger('click')
    await page.wrapper.find('[data-test="cart-line-1"] .my-goods__pic').trigger('click')
    // Name and picture both lead to the product, and the address carries the product id (103,
    // 101), not the line id.
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/detail/detail?id=103' },
      { kind: 'open', url: '/subpkg/detail/detail?id=101' },
    ])
  })

  it('an off-shelf line shows "商品下架" and "该商品已下架", cannot be chosen, and "全选" leaves it out', async () => {
    const page = await cartPage([{ store_name: store(1, '朝阳店'), children: [line(1, 1, '朝阳店'), offShelf(2, 1, '朝阳店')] }])
    const off = page.wrapper.find('[data-test="cart-line-2"]')
    expect(off.text()).toContain('商品下架')
    expect(off.text()).toContain('该商品已下架')
    expect(off.find('.my-goods__price').exists()).toBe(false)
    expect(radio(page, '商品2').attributes('disabled')).toBeDefined()
    expect(off.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')

    // Outside edit mode 全选 passes over the off-shelf line, so one unit at 50 is counted. In edit
    // mode it takes that line in, as a batch delete test below shows.
    await page.wrapper.find('[aria-label="全选"]').trigger('click')
    expect(radio(page, '商品1').attributes('aria-checked')).toBe('true')
    expect(radio(page, '商品2').attributes('aria-checked')).toBe('false')
    expect(text(page)).toContain('结算(1)')
    expect(text(page)).toContain('合计:￥50.00')
  })

  it('settles two lines of two stores into two groups, leaving the unselected third out', async () => {
    const page = await cartPage(twoStores())
    await radio(page, '商品1').trigger('click')
    await radio(page, '商品3').trigger('click')
    expect(text(page)).toContain('结算(3)')
    await page.wrapper.find('[data-test="settle"]').trigger('click')

    const [nav] = page.navigation
    expect(nav).toMatchObject({ kind: 'open' })
    const { route, query } = parseUrl((nav as { url: string }).url)
    expect(route).toBe('pages/order/index')
    // the lines by id, in the order of the cart's groups
    expect(query).toEqual({ cart_ids: '1,3' })
  })

  it('settling with nothing chosen shows "请选择商品" and opens nothing', async () => {
    const page = await cartPage(twoStores())
    await page.wrapper.find('[data-test="settle"]').trigger('click')
    expect(page.toasts.map((t) => t.text)).toEqual(['请选择商品'])
    expect(page.navigation).toEqual([])
  })

  it('a stepper commits the quantity, sends it and refreshes the badge; a refusal keeps the new quantity', async () => {
    // The accepted and the refused update run through the same steps, each on a freshly mounted
    // page.
    for (const failUpdate of [false, true]) {
      const page = await cartPage(twoStores(), { failUpdate })
      // Noted after mounting, since loading the cart sets the badge too and must not count as the
      // refresh.
      const badges = page.badges.length
      await page.wrapper.find('[data-test="cart-line-1"] .van-stepper__plus').trigger('click')
      await page.flush()
      // The request carries the new quantity, 2, and not the step of 1.
      expect(calls(page, 'api/goods/goods_cart_update').map((r) => r.data)).toEqual([{ id: 1, goods_num: 2 }])
      expect((page.wrapper.find('[data-test="cart-line-1"] .van-stepper__input').element as HTMLInputElement).value).toBe('2')
      // Works for both rounds: an accepted update must add a badge change, a refused one must add
      // none.
      expect(page.badges.length > badges).toBe(!failUpdate)
      if (failUpdate) expect(page.toasts.map((t) => t.text)).toEqual(['库存不足，最多可购买1件'])
    }
  })

  it('a stepper stops at 999 with the backend\'s message, typed or stepped, and sends nothing above it', async () => {
    const page = await cartPage([{ store_name: store(1, '朝阳店'), children: [line(1, 1, '朝阳店', { goods_num: 999 })] }])
    const stepper = page.wrapper.find('[data-test="cart-line-1"] .van-stepper')
    expect(stepper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    // The button looks disabled, yet tapping it still has to explain the limit. This tap gives the
    // first of the two toasts, the typed 1000 gives the second.
    await stepper.find('.van-stepper__plus').trigger('click')
    const input = stepper.find('.van-stepper__input')
    await input.setValue('1000')
    // Leaving the field ends the typing; the quantity is then expected to be back at 999.
    await input.trigger('blur')
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(['商品数量不能超过999', '商品数量不能超过999'])
    expect((input.element as HTMLInputElement).value).toBe('999')
    expect(calls(page, 'api/goods/goods_cart_update')).toHaveLength(0)
  })

  it('a swiped line is deleted after "确认删除该商品？" is confirmed, and kept when it is cancelled', async () => {
    const page = await cartPage(twoStores())
    // Answers are used up in order: the first question is cancelled, the second confirmed.
    page.answerModal(false, true)
    // The delete button lies outside the line's own element, so it is reached through the
    // surrounding swipe cell. It is looked up anew for each tap, as rendering may have replaced
    // it.
    const remove = () => page.wrapper.find('[data-test="cart-line-2"]').element.closest('.van-swipe-cell')!.querySelector('.my-goods__delete') as HTMLElement
    remove().click()
    await page.flush()
    expect(calls(page, 'api/goods/goods_cart_delete')).toHaveLength(0)
    remove().click()
    await page.flush()
    expect(page.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['提示', '确认删除该商品？', '确认'],
      ['提示', '确认删除该商品？', '确认'],
    ])
    // One request for two taps: the cancelled question sent nothing. The id goes out bare here,
    // not in an array.
    expect(calls(page, 'api/goods/goods_cart_delete').map((r) => r.data)).toEqual([{ id: 2 }])
    expect(page.toasts.map((t) => t.text)).toEqual(['删除成功'])
    expect(page.wrapper.find('[data-test="cart-line-2"]').exists()).toBe(false)
    expect(page.badges.at(-1)).toEqual({ index: 2, text: '3' })
  })

  it('edit mode hides the totals, "结算" and the hot goods; "移至收藏" does nothing', async () => {
    const page = await cartPage(twoStores())
    await page.wrapper.find('[data-test="cart-edit"]').trigger('click')
    expect(page.wrapper.find('[data-test="cart-edit"]').text()).toBe('完成')
    for (const gone of ['合计:', '结算(', '热门商品']) expect(text(page)).not.toContain(gone)
    // Taken after edit mode was entered, so the comparison covers nothing but the tap on 移至收藏.
    const before = page.requests.length
    await page.wrapper.find('.my-settle__ghost').trigger('click')
    expect([page.requests.length, page.navigation, page.toasts]).toEqual([before, [], []])
    await page.wrapper.find('[data-test="cart-edit"]').trigger('click')
    expect(text(page)).toContain('热门商品')
  })

  it('batch delete: "请选择要删除的商品" with nothing chosen; otherwise asks, deletes the chosen ids and returns to normal mode', async () => {
    const page = await cartPage(twoStores())
    await page.wrapper.find('[data-test="cart-edit"]').trigger('click')
    await page.wrapper.find('[data-test="batch-delete"]').trigger('click')
    // Compared as a whole, so the icon and duration count too. The empty list of questions shows
    // that the page stops before asking.
    expect(page.toasts).toEqual([{ text: '请选择要删除的商品', icon: 'fail', duration: 1500 }])
    expect(page.modals).toEqual([])

    await radio(page, '商品1').trigger('click')
    await radio(page, '商品3').trigger('click')
    page.answerModal(false, true)
    await page.wrapper.find('[data-test="batch-delete"]').trigger('click')
    await page.flush()
    expect(calls(page, 'api/goods/goods_cart_delete')).toHaveLength(0)
    // Cancelling leaves edit mode on and the ticks in place, so the second tap asks about the same
    // two lines without choosing them again.
    expect(page.wrapper.find('[data-test="cart-edit"]').text()).toBe('完成')
    await page.wrapper.find('[data-test="batch-delete"]').trigger('click')
    await page.flush()
    expect(page.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      [undefined, '确认将已选中的2件商品删除吗', true],
      [undefined, '确认将已选中的2件商品删除吗', true],
    ])
    // Both ids travel in a single request.
    expect(calls(page, 'api/goods/goods_cart_delete').map((r) => r.data)).toEqual([{ id: [1, 3] }])
    expect(page.wrapper.findAll('.my-goods__line').map((l) => l.attributes('data-test'))).toEqual(['cart-line-2'])
    expect(page.wrapper.find('[data-test="cart-edit"]').text()).toBe('编辑')
    expect(page.badges.at(-1)).toEqual({ index: 2, text: '1' })
  })

  // Each case gives the boxes to tap, the question expected and the ids expected to be deleted.
  // The number in the question has to match the length of the id list: 3件 with [1, 2, 3], 1件 with
  // [1].
  it.each([
    ['全选 takes in the off-sale line: the question counts it with the others', ['全选'], '确认将已选中的3件商品删除吗', [1, 2, 3]],
    ['a line ticked by hand: the off-sale line stays', ['商品1'], '确认将已选中的1件商品删除吗', [1]],
  ])('batch delete asks about as many lines as it deletes: %s', async (_case, taps, question, deleted) => {
    const page = await cartPage([
      { store_name: store(1, '朝阳店'), children: [line(1, 1, '朝阳店'), offShelf(2, 1, '朝阳店')] },
      { store_name: store(2, '海淀店'), children: [line(3, 2, '海淀店', { goods_num: 2 })] },
    ])
    await page.wrapper.find('[data-test="cart-edit"]').trigger('click')
    // The select-all box has a label of its own without a product name, so radio() cannot find it.
    for (const name of taps) await (name === '全选' ? page.wrapper.find('[aria-label="全选"]') : radio(page, name)).trigger('click')
    page.answerModal(true)
    await page.wrapper.find('[data-test="batch-delete"]').trigger('click')
    await page.flush()
    expect(page.modals.map((m) => m.content)).toEqual([question])
    expect(calls(page, 'api/goods/goods_cart_delete').map((r) => r.data)).toEqual([{ id: deleted }])
  })

  it('a line chosen before the cart was fetched again, no longer shown as chosen, is neither counted nor deleted', async () => {
    const page = await cartPage(twoStores())
    await page.wrapper.find('[data-test="cart-edit"]').trigger('click')
    await radio(page, '商品1').trigger('click')
    // leaving the tab and coming back fetches the cart, which brings no ticks
    await page.show()
    // Edit mode is still on after the return, so the batch delete below needs no new tap on 编辑.
    await radio(page, '商品3').trigger('click')
    page.answerModal(true)
    await page.wrapper.find('[data-test="batch-delete"]').trigger('click')
    await page.flush()
    expect(page.modals.map((m) => m.content)).toEqual(['确认将已选中的1件商品删除吗'])
    expect(calls(page, 'api/goods/goods_cart_delete').map((r) => r.data)).toEqual([{ id: [3] }])
  })

  it('reaching the end loads the next page of hot goods, then shows "商品加载完毕"; pull-down starts over', async () => {
    const page = await cartPage([])
    await page.reachBottom()
    // The first of these requests was made while the page was opening; the scroll adds the second.
    expect(calls(page, 'api/goods/goods_rec_list').map((r) => r.data)).toEqual([
      { limit: 4, page: 1 },
      { limit: 4, page: 2 },
    ])
    // The second page is added to the first: 4 + 2.
    expect(page.wrapper.findAll('.goods-item')).toHaveLength(6)
    await page.reachBottom()
    // All 6 of the total are on screen, so reaching the end again gives the toast without a third
    // request.
    expect(calls(page, 'api/goods/goods_rec_list')).toHaveLength(2)
    expect(page.toasts.map((t) => t.text)).toEqual(['商品加载完毕'])

    // Pull-down starts over from the first page, reloads the cart and stops its indicator.
    const cartLoads = calls(page, 'api/goods/goods_cart_list').length
    await page.pullDown()
    expect(calls(page, 'api/goods/goods_rec_list').at(-1)!.data).toEqual({ limit: 4, page: 1 })
    // The first page replaces the list; added to the six shown before, it would make ten.
    expect(page.wrapper.findAll('.goods-item')).toHaveLength(4)
    expect(calls(page, 'api/goods/goods_cart_list')).toHaveLength(cartLoads + 1)
    expect(page.pullDownStops).toBe(1)
  })
})
