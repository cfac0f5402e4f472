/*
 * Drives the favourites page through removal, choice in its two modes and the paged list of hot
 * goods below. `collectPage` serves a list that a successful removal really shrinks, and seeds the
 * stored `starredItems` marks. The tests can therefore compare three things after each action:
 * what was sent, what is shown and which marks are left. The small helpers find controls by their
 * aria labels or texts, as a user would.
 */
import { describe, expect, it } from 'vitest'
import type { FavouriteRecord, GoodsListItem } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import Collect from './collect.vue'

/**
 * Record id and goods id are the same number, so the ids sent in a removal line up with the keys
 * of `starredItems`.
 */
const favourite = (goodsId: number, price = 80, market_price = 100): FavouriteRecord => ({
  id: goodsId,
  goods_id: goodsId,
  goods_name: { goods_img: `/p/${goodsId}.png`, goods_name: `商品${goodsId}`, price, market_price },
})

/**
 * `hot(6, 1)` gives ids 1 to 6 and `hot(2, 7)` gives 7 and 8, which together make the total of 8
 * that the backend reports.
 */
const hot = (n: number, from: number): GoodsListItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `热门${from + i}`, goods_img: '', price: 9, market_price: 10, tags: [], comment_num: 0 }))

/** The favourites over a backend holding `held` (a removal takes them out) and 8 hot goods. */
async function collectPage(held: FavouriteRecord[], { starred = {} as Record<string, boolean>, failDelete = false } = {}) {
  // Shared by the two collect handlers: a removal filters it, and a later read would return what
  // is left.
  let list = held
  const page = await mountPage(Collect, {
    route: 'subpkg/collect/collect',
    storage: { token: 'T', user_id: 7, starredItems: starred },
    backend: {
      'api/collect/collect_list': () => envelope(list),
      'api/collect/collect_delete': ({ data }: FakeRequest) => {
        // A refusal leaves before the filter, so the backend still holds everything.
        if (failDelete) return envelope(null, 400, '删除失败')
        const ids = data.id as number[]
        list = list.filter((f) => !ids.includes(f.id))
        return envelope(null)
      },
      'api/goods/goods_rec_list': ({ data }: FakeRequest) =>
        envelope({ data: Number(data.page) === 1 ? hot(6, 1) : hot(2, 7), total: 8 }),
    },
  })
  await page.load()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof collectPage>>
const circle = (page: Page, name: string) => page.wrapper.find(`[aria-label="选择${name}"]`)
/**
 * The attribute is text, so the tests compare with 'true' and 'false' as strings.
 */
const checked = (page: Page, label: string) => page.wrapper.find(`[aria-label="${label}"]`).attributes('aria-checked')
const edit = (page: Page) => page.wrapper.find('[data-test="collect-mode"]').trigger('click')
/**
 * Taps the button and waits for the dialog and the request to settle. The dialog is confirmed
 * unless a test has queued another answer.
 */
const remove = async (page: Page) => {
  await page.wrapper.findAll('button').find((b) => b.text() === '取消收藏')!.trigger('click')
  await page.flush()
}
/**
 * One entry for each call, each an array of ids: `[[1, 3]]` is a single call with two ids, `[[1],
 * [3]]` would be two calls.
 */
const deletes = (page: Page) => page.requests.filter((r) => r.path === 'api/collect/collect_delete').map((r) => r.data.id)

describe('favourites', () => {
  it('an empty list shows "暂无收藏" in both modes, and "取消收藏" with nothing chosen asks nothing', async () => {
    const page = await collectPage([])
    expect(page.wrapper.text()).toContain('暂无收藏')
    expect(page.wrapper.find('[data-test="collect-empty"] img').attributes('src')).toMatch(/\/static\/images\/collect\.png$/)
    expect(page.wrapper.text()).toContain('热门商品')
    await edit(page)
    expect(page.wrapper.text()).toContain('暂无收藏')
    expect(page.wrapper.text()).not.toContain('热门商品')
    // The choice is checked before the dialog opens, so neither a dialog nor a request may appear.
    await remove(page)
    expect(page.modals).toEqual([])
    expect(deletes(page)).toEqual([])
  })

  it('shows the price in red over the struck-through list price, and the picture opens the product', async () => {
    const page = await collectPage([favourite(12, 80, 100)])
    expect(page.wrapper.find('.my-collectgoods__price').text()).toBe('80')
    expect(page.wrapper.find('.my-collectgoods__market s').text()).toBe('100')
    await page.wrapper.find('.my-collectgoods__pic').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/detail/detail?id=12' }])
  })

  it('removes two of three after one dialog: one call with both ids, their marks off, the third mark kept', async () => {
    // Mark 9 belongs to no listed favourite; it shows whether a removal touches more than the
    // chosen goods.
    const page = await collectPage([favourite(1), favourite(2), favourite(3)], { starred: { '1': true, '2': true, '3': true, '9': true } })
    await edit(page)
    await circle(page, '商品1').trigger('click')
    await circle(page, '商品3').trigger('click')
    await remove(page)
    expect(page.modals).toEqual([{ content: '确认要取消收藏该商品吗？' }])
    expect(deletes(page)).toEqual([[1, 3]])
    // Removed goods keep their key with the value false instead of losing it. Marks 2 and 9 are
    // left alone because only part of the list was removed.
    expect(page.stored('starredItems')).toEqual({ '1': false, '2': true, '3': false, '9': true })
    expect(page.wrapper.findAll('.my-collectgoods__name').map((n) => n.text())).toEqual(['商品2'])
    // the screen stays in edit mode, nothing chosen
    expect(page.wrapper.find('[data-test="collect-mode"]').text()).toBe('完成')
    expect(checked(page, '选择商品2')).toBe('false')
  })

  it('removing every favourite turns every mark off, also those of goods not in the list', async () => {
    const page = await collectPage([favourite(1), favourite(2)], { starred: { '1': true, '2': true, '9': true } })
    await edit(page)
    // "全选" chooses all the listed favourites with one tap, so the removal below sends both ids in
    // one call.
    await page.wrapper.find('[aria-label="全选"]').trigger('click')
    expect([checked(page, '选择商品1'), checked(page, '选择商品2')]).toEqual(['true', 'true'])
    await remove(page)
    expect(deletes(page)).toEqual([[1, 2]])
    // With the list emptied, mark 9 goes off too, unlike after the partial removal above.
    expect(page.stored('starredItems')).toEqual({ '1': false, '2': false, '9': false })
    expect(checked(page, '全选')).toBe('false')
    expect(page.wrapper.text()).toContain('暂无收藏')
  })

  it('a cancelled dialog or a refused removal changes nothing', async () => {
    // The first run cancels the dialog, the second confirms it and has the backend refuse. Both
    // must end in the same state.
    for (const failDelete of [false, true]) {
      const page = await collectPage([favourite(1), favourite(2)], { starred: { '1': true }, failDelete })
      await edit(page)
      await circle(page, '商品1').trigger('click')
      if (!failDelete) page.answerModal(false)
      await remove(page)
      // A cancel stops before the request; a refusal comes after it, so the call with id 1 is on
      // record.
      expect(deletes(page)).toEqual(failDelete ? [[1]] : [])
      expect(page.stored('starredItems')).toEqual({ '1': true })
      // The choice survives as well, so the user can try again without choosing anew.
      expect(checked(page, '选择商品1')).toBe('true')
      expect(page.wrapper.findAll('.my-collectgoods__name')).toHaveLength(2)
      if (failDelete) expect(page.toasts.map((t) => t.text)).toEqual(['删除失败'])
    }
  })

  it('"全选" follows the circles in edit mode; choices from normal mode show there but mark it only after a tap', async () => {
    const page = await collectPage([favourite(1), favourite(2)])
    await circle(page, '商品1').trigger('click')
    await circle(page, '商品2').trigger('click')
    await edit(page)
    // Both circles are chosen but "全选" is still off: entering edit mode doesn't work it out again,
    // only a tap on a circle there does.
    expect([checked(page, '选择商品1'), checked(page, '选择商品2'), checked(page, '全选')]).toEqual(['true', 'true', 'false'])
    // Off and on again: the second tap makes the choice complete once more, this time in edit
    // mode, and so turns "全选" on.
    await circle(page, '商品2').trigger('click')
    expect(checked(page, '全选')).toBe('false')
    await circle(page, '商品2').trigger('click')
    expect(checked(page, '全选')).toBe('true')
    await circle(page, '商品1').trigger('click')
    expect(checked(page, '全选')).toBe('false')
  })

  it('hot goods load six at a time in two columns, "商品加载完毕" at the end; pull-down starts again', async () => {
    const page = await collectPage([favourite(1)])
    // Counts the goods per column: 6 are split 3 and 3, all 8 are split 4 and 4.
    const names = () => page.wrapper.findAll('.recommend__col').map((c) => c.findAll('.goods-item').length)
    expect(names()).toEqual([3, 3])
    await page.reachBottom()
    expect(names()).toEqual([4, 4])
    // All 8 of 8 are loaded by now, so this only shows the toast; the request list below has no
    // page 3.
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['商品加载完毕'])
    await page.pullDown()
    // Page 1 replaces the 8 goods instead of being added to them, which would give more than 3 a
    // column.
    expect(names()).toEqual([3, 3])
    expect(page.pullDownStops).toBe(1)
    const asked = page.requests.filter((r) => r.path === 'api/goods/goods_rec_list').map((r) => r.data)
    expect(asked).toEqual([{ limit: 6, page: 1 }, { limit: 6, page: 2 }, { limit: 6, page: 1 }])
    // the favourites were read once, when the screen was mounted
    expect(page.requests.filter((r) => r.path === 'api/collect/collect_list')).toHaveLength(1)
  })

  it('the back arrow goes to the my tab', async () => {
    const page = await collectPage([])
    // The arrow switches to a fixed tab, whatever page lies below, so no `back` is recorded.
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })
})
