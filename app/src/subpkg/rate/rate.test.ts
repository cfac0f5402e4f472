/*
 * Drives the my-reviews page through its two tabs over a faked backend and reads back what it
 * shows, what it asks for and where it navigates. A case builds rows with the two row makers and
 * hands them to the mounting helper, which serves them in slices by the `page` and `limit` of the
 * request. Answers for lines waiting to be reviewed can be held until the case releases them,
 * which is how late answers and tab changes in between are played out. The small readers turn the
 * mounted page into plain lists to compare.
 */
import { describe, expect, it } from 'vitest'
import type { PendingReview, ReviewRecord } from '@korvix/contract'
import { parseUrl } from '@/platform/stack'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import Rate from './rate.vue'

const pending = (n: number): PendingReview => ({
  order_id: 30 + n,
  order_list_id: 100 + n,
  goods_id: n,
  goods_sku_id: null,
  goods_name: `商品${n}`,
  goods_sku_name: `规格${n}`,
  store_name: `门店${n}`,
  goods_info: { goods_img: `http://img/${n}.png` },
})

/**
 * `extra` is spread last, so a case can blank a field the page must cope with, such as a null
 * `store_name` or an undefined `order_list`.
 */
const written = (n: number, extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id: n,
  goods_id: n,
  goods_name: `已评${n}`,
  goods_sku_name: `规格${n}`,
  store_name: { store_name: `门店${n}` },
  order_list: {
    id: 100 + n,
    order_id: 30 + n,
    goods_name: `已评${n}`,
    goods_num: 1,
    goods_price: 10,
    total_price: 10,
    goods_info: { goods_img: `http://img/r${n}.png`, goods_name: `已评${n}`, price: 10 },
    goods_serve: [],
    refund_status: 0,
    refuse_reason: null,
  },
  user_name: { userimage: '', username: '车主' },
  created_at: '2026-12-01 10:00:00',
  updated_at: '2026-12-01 10:00:00',
  goods_rate: 5,
  detail: '好',
  images: [],
  ...extra,
})

const paged = <T>(rows: T[], data: Record<string, unknown>) => {
  // Page 2 with a limit of 10 starts at index 10, so 12 rows give the last two; a page past the
  // end gives no rows but the same total.
  const at = (Number(data.page) - 1) * Number(data.limit)
  return envelope({ data: rows.slice(at, at + Number(data.limit)), total: rows.length })
}

interface Options {
  waiting?: PendingReview[]
  reviews?: ReviewRecord[]
  pages?: { route: string }[]
  /** Pending answers wait until `release()`. */
  hold?: boolean
}

async function myReviews({ waiting = [], reviews = [], pages = [{ route: 'pages/my/my' }], hold = false }: Options = {}) {
  const held: (() => void)[] = []
  const page = await mountPage(Rate, {
    route: 'subpkg/rate/rate',
    storage: { token: 'T', user_id: 7 },
    pages,
    backend: {
      'api/user/user_get': () => envelope({ userimage: 'http://img/me.png', username: '演示车主', phone: '13500135000', sex: 1 }),
      'api/comment/no_comment_list': async ({ data }: FakeRequest) => {
        // A held request parks its resolver here and slices its rows after the release; the list
        // of written reviews has no such wait.
        if (hold) await new Promise<void>((r) => held.push(r))
        return paged(waiting, data)
      },
      'api/comment/comment_list': ({ data }: FakeRequest) => paged(reviews, data),
    },
  })
  await page.load()
  await page.show()
  await page.ready()
  const release = async () => {
    // `splice(0)` empties the queue as it releases it, so a request made afterwards waits for the
    // next `release()`.
    held.splice(0).forEach((r) => r())
    await page.flush()
  }
  return Object.assign(page, { release })
}

type Page = Awaited<ReturnType<typeof myReviews>>
/**
 * Matched by its start, because the label may carry a count, as in "待评价 2".
 */
const tab = (page: Page, text: string) => page.wrapper.findAll('[role="tab"]').find((t) => t.text().startsWith(text))!
const asked = (page: Page) => page.requests.map((r) => `${r.path.replace('api/', '')}${r.data.page ? ` p${r.data.page}` : ''}`)
const pendingNames = (page: Page) => page.wrapper.findAll('.rate__item--pending .rate__goods-name').map((n) => n.text())
const many = (n: number) => Array.from({ length: n }, (_, i) => pending(i + 1))

describe('my reviews', () => {
  it('shows the profile, then the first page of lines waiting with their count', async () => {
    const page = await myReviews({ waiting: many(2) })
    expect(asked(page)).toEqual(['user/user_get', 'comment/no_comment_list p1'])
    expect(page.requests[1].data).toEqual({ page: 1, limit: 10 })
    expect(page.wrapper.find('.rate__avatar').attributes('src')).toBe('http://img/me.png')
    expect(page.wrapper.find('.rate__name').text()).toBe('演示车主')
    expect(tab(page, '待评价').text()).toBe('待评价 2')
    expect(tab(page, '已评价').text()).toBe('已评价')
    const first = page.wrapper.find('.rate__item--pending')
    expect(first.find('.rate__store').text()).toBe('门店1')
    expect(first.find('img').attributes('src')).toBe('http://img/1.png')
    expect(first.find('.rate__sku').text()).toBe('规格1')
  })

  // Ten rows fill page 1 exactly, so the total is reached and the bottom brings a toast without a
  // request; with eleven, page 2 brings the last row and no toast.
  it.each([
    [10, ['商品10'], ['暂无更多评价'], 1],
    [11, ['商品10', '商品11'], [], 2],
  ])('with %i waiting, reaching the bottom after the first page', async (count, lastTwo, toasts, pagesAsked) => {
    const page = await myReviews({ waiting: many(count) })
    await page.reachBottom()
    expect(pendingNames(page).slice(-lastTwo.length)).toEqual(lastTwo)
    expect(pendingNames(page)).toHaveLength(count)
    expect(page.toasts.map((t) => t.text)).toEqual(toasts)
    expect(page.requests.filter((r) => r.path === 'api/comment/no_comment_list')).toHaveLength(pagesAsked)
  })

  it('tapping "评价" opens the editor with that line', async () => {
    const page = await myReviews({ waiting: many(2) })
    await page.wrapper.findAll('.rate__go')[1].trigger('click')
    const { route, query } = parseUrl((page.navigation[0] as { url: string }).url)
    expect(route).toBe('subpkg/appraise/appraise')
    // The whole line travels as JSON in the `item` query value, so the null sku id and the nested
    // picture must survive the trip too.
    expect(JSON.parse(query.item)).toEqual(pending(2))
  })

  it('"已评价" lists the written reviews; a null store shows no store line, no order line no picture and no name', async () => {
    const page = await myReviews({
      waiting: many(1),
      reviews: [written(1), written(2, { store_name: null }), written(3, { order_list: undefined })],
    })
    await tab(page, '已评价').trigger('click')
    await page.flush()
    expect(page.requests.at(-1)).toMatchObject({ path: 'api/comment/comment_list', method: 'GET', data: { page: 1, limit: 10 } })
    expect(tab(page, '已评价').attributes('aria-selected')).toBe('true')
    const items = page.wrapper.findAll('.rate__item--done')
    // `exists() && text()` yields false for an absent store line instead of failing on a missing
    // element. The third review still has its own `goods_name`, so its missing name shows that the
    // page takes the name from the order line.
    expect(items.map((i) => [i.find('.rate__store').exists() && i.find('.rate__store').text(), i.find('img').exists(), i.find('.rate__goods-name').exists(), i.find('.rate__sku').text()])).toEqual([
      ['门店1', true, true, '规格1'],
      [false, true, true, '规格2'],
      ['门店3', false, false, '规格3'],
    ])
    expect(page.wrapper.find('.rate__item--done img').attributes('src')).toBe('http://img/r1.png')
    expect(pendingNames(page)).toEqual([])
  })

  it('pages "已评价" on its own total and says when all are shown', async () => {
    // No lines are waiting here, so paging by the other tab's total of 0 would not reach page 2.
    const page = await myReviews({ reviews: Array.from({ length: 12 }, (_, i) => written(i + 1)) })
    await tab(page, '已评价').trigger('click')
    await page.flush()
    await page.reachBottom()
    await page.reachBottom()
    expect(page.wrapper.findAll('.rate__item--done')).toHaveLength(12)
    expect(asked(page).filter((a) => a.startsWith('comment/comment_list'))).toEqual(['comment/comment_list p1', 'comment/comment_list p2'])
    expect(page.toasts.map((t) => t.text)).toEqual(['暂无更多评价'])
  })

  it('back on "待评价" reloads its first page; its count keeps its last value until that answer comes', async () => {
    const page = await myReviews({ waiting: many(12), hold: true })
    await page.release()
    await page.reachBottom()
    await page.release()
    expect(pendingNames(page)).toHaveLength(12)
    await tab(page, '已评价').trigger('click')
    await page.flush()
    await tab(page, '待评价').trigger('click')
    await page.flush()
    // The reload is still held: the count of 12 comes from the earlier answers while the list is
    // already empty.
    expect(tab(page, '待评价').text()).toBe('待评价 12')
    expect(pendingNames(page)).toEqual([])
    await page.release()
    expect(pendingNames(page)).toHaveLength(10)
    expect(asked(page).filter((a) => a.startsWith('comment/no_comment_list'))).toEqual([
      'comment/no_comment_list p1',
      'comment/no_comment_list p2',
      'comment/no_comment_list p1',
    ])
  })

  it('a page that answers after a tab tap is not added to the emptied list', async () => {
    const page = await myReviews({ waiting: many(12), reviews: [written(1)], hold: true })
    // Page 1 of the waiting lines is still held when the tab changes, so its ten rows arrive while
    // the other tab is open.
    await tab(page, '已评价').trigger('click')
    await page.flush()
    await page.release()
    expect(pendingNames(page)).toEqual([])
    expect(page.wrapper.findAll('.rate__item--done')).toHaveLength(1)
  })

  // A plain back step is expected only with the my tab directly below; over the editor the page
  // switches to that tab, so the editor is not shown again.
  it.each([
    ['the editor', 'subpkg/appraise/appraise', { kind: 'switchTab', url: '/pages/my/my' }],
    ['the my tab', 'pages/my/my', { kind: 'back', delta: 1 }],
  ])('back with %s below', async (_, below, move) => {
    const page = await myReviews({ pages: [{ route: 'pages/my/my' }, { route: below }] })
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([move])
  })
})
