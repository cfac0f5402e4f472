/*
 * Mounts the product review page over a fake backend and checks what a user sees while switching
 * tabs, paging, previewing pictures and giving a thumbs-up. Requests pass through one handler that
 * filters a module-level list of reviews by the tab's flag and cuts out five rows per page. The
 * list is read when a request is answered, so a test that changes it affects later requests and
 * must put it back. Each test mounts its own page and can hold answers back to fix the order in
 * which taps and answers meet.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewRecord } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { parseUrl } from '@/platform/stack'
import { reviewRecord } from './review-fixture'
import GoodsAppraise from './goodsAppraise.vue'

const review = reviewRecord

/** Seven reviews: 1–5 good (1 with four pictures and its order's store, 2 with three), 6 medium, 7 bad; no others. */
const reviews = [{ ...review(1, 5, 4), store_name: { store_name: '朝阳店' } }, review(2, 4, 3), review(3, 5), review(4, 5), review(5, 4), review(6, 3), review(7, 1)]

/**
 * Stands in for the backend's tab filters. A request carries at most one flag here, and one
 * without a flag gets all reviews. Rates 4 and 5 count as good, 3 as medium, 1 and 2 as bad, so
 * the seven reviews split into 5, 1 and 1; the picture filter cuts across these and matches
 * reviews 1 and 2.
 */
function filtered(data: Record<string, unknown>): ReviewRecord[] {
  if (data.have_pictures) return reviews.filter((r) => r.images.length)
  if (data.good_reputation) return reviews.filter((r) => r.goods_rate >= 4)
  if (data.medium_review) return reviews.filter((r) => r.goods_rate === 3)
  if (data.negative_comment) return reviews.filter((r) => r.goods_rate <= 2)
  return reviews
}

/** The reviews page of product 5; with `held`, answers wait until `release()` is called. */
async function appraisePage({ held = false } = {}) {
  const waiting: (() => void)[] = []
  const page = await mountPage(GoodsAppraise, {
    route: 'subpkg/goodsAppraise/goodsAppraise',
    backend: {
      'api/comment/goods_comment_list': async ({ data }: FakeRequest) => {
        // The request is already recorded at this point; only its answer waits, and the rows are
        // worked out after the release.
        if (held) await new Promise<void>((r) => waiting.push(r))
        const rows = filtered(data)
        const n = Number(data.page)
        // The total covers the whole filtered list, not the page: page 2 of "全部" returns rows 5 to
        // 6 by index with a total of 7.
        return envelope({ data: rows.slice((n - 1) * 5, n * 5), total: rows.length })
      },
    },
  })
  await page.load({ id: '5' })
  const release = async () => {
    // Emptying the queue while resolving it means a request made after this release waits for the
    // next one.
    waiting.splice(0).forEach((r) => r())
    await page.flush()
  }
  return Object.assign(page, { release })
}

type Page = Awaited<ReturnType<typeof appraisePage>>
/**
 * These helpers query the page again on each call, so they stay valid after a tab has replaced its
 * cards.
 */
const tabs = (page: Page) => page.wrapper.findAll('[role="tab"]')
const cards = (page: Page) => page.wrapper.findAll('.card')
const names = (page: Page) => cards(page).map((c) => c.find('.card__name').text())
const thumb = (page: Page, i: number) => cards(page)[i].find('[aria-label="点赞"]')

describe('product reviews', () => {
  it('loads the five tabs with their counts, pages "全部" by 5 and then says there is no more', async () => {
    const page = await appraisePage()
    // Opening the page asks for page 1 of all five tabs, because each tab's count comes from the
    // total of its own answer.
    expect(page.requests.map((r) => r.data)).toEqual([
      { goods_id: '5', page: 1, limit: 5 },
      { goods_id: '5', page: 1, limit: 5, have_pictures: 1 },
      { goods_id: '5', page: 1, limit: 5, good_reputation: 1 },
      { goods_id: '5', page: 1, limit: 5, medium_review: 1 },
      { goods_id: '5', page: 1, limit: 5, negative_comment: 1 },
    ])
    expect(tabs(page).map((t) => t.text())).toEqual(['全部7', '有图2', '好评5', '中评1', '差评1'])
    expect(cards(page)).toHaveLength(5)
    await page.reachBottom()
    expect(names(page)).toEqual(['用户1', '用户2', '用户3', '用户4', '用户5', '用户6', '用户7'])
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['暂无更多评价'])
    // Five first pages plus page 2 of "全部" make six; with 7 of 7 reviews listed, the second reach
    // shows the toast without asking again.
    expect(page.requests).toHaveLength(6)
  })

  it('shows the rating, the time and the pictures in two sizes; a picture previews the review’s pictures', async () => {
    const page = await appraisePage()
    expect(cards(page)[0].find('.card__time').text()).toBe('2026-12-01 10:00:00')
    expect(cards(page)[0].find('.card__rate').text()).toContain('5.0测试轮胎')
    // Review 1 has four pictures and gets the small size, review 2 has three and gets the large
    // one, and review 3 has none, so its picture block is absent.
    expect(cards(page)[0].find('.card__pics').classes()).toContain('card__pics--small')
    expect(cards(page)[1].find('.card__pics').classes()).toContain('card__pics--large')
    expect(cards(page)[2].find('.card__pics').exists()).toBe(false)
    await cards(page)[0].findAll('.card__pics img')[2].trigger('click')
    // The preview index counts from zero, so the third picture gives 2, and the list holds all
    // four pictures of the review.
    expect(page.previews).toEqual([{ urls: reviews[0].images, current: 2 }])
  })

  it('a card names the store of the review’s order, and leaves "安装门店" out when the review has none', async () => {
    const page = await appraisePage()
    expect(cards(page)[0].find('.card__store').text()).toBe('安装门店 朝阳店')
    expect(cards(page)[1].find('.card__foot').text()).not.toContain('安装门店')
  })

  it('thumbs-up counts on "全部" only and resets when the tab is refilled', async () => {
    const page = await appraisePage()
    await thumb(page, 0).trigger('click')
    expect([thumb(page, 0).text(), thumb(page, 0).classes()]).toEqual(['1', expect.arrayContaining(['card__thumb--on'])])
    await thumb(page, 0).trigger('click')
    expect(thumb(page, 0).text()).toBe('0')
    // The third tap leaves the count at 1 before the tab changes, so the 0 expected at the end can
    // only come from the refill.
    await thumb(page, 0).trigger('click')

    await tabs(page)[1].trigger('click')
    await page.flush()
    expect(names(page)).toEqual(['用户1', '用户2'])
    expect(page.requests.at(-1)!.data).toEqual({ goods_id: '5', page: 1, limit: 5, have_pictures: 1 })
    await thumb(page, 0).trigger('click')
    // The review was left at 1 on "全部", and a single tap here is expected to read 2.
    expect(thumb(page, 0).text()).toBe('2')

    await tabs(page)[0].trigger('click')
    await page.flush()
    expect(cards(page)).toHaveLength(5)
    expect(thumb(page, 0).text()).toBe('0')
    // A thumbs-up must not count as a tap on the card's head, which would open the detail page.
    expect(page.navigation).toEqual([])
  })

  it('a card’s head opens the review detail with the whole record', async () => {
    const page = await appraisePage()
    await cards(page)[1].find('.card__head').trigger('click')
    const nav = page.navigation[0] as { url: string }
    const { route, query } = parseUrl(nav.url)
    expect(route).toBe('subpkg/appraiseDetail/appraiseDetail')
    // The record travels as JSON in the address, together with two fields the backend's answer
    // does not have: the thumbs-up count and its on/off state, both at their starting values.
    expect(JSON.parse(query.item!)).toMatchObject({ ...reviews[1], number: 0, isItemStarred: false })
  })

  it('a tab tapped before the first answers arrive lists its reviews once, and every count still arrives', async () => {
    const page = await appraisePage({ held: true })
    // The tap comes while the five opening requests are still held, so "好评" has both its opening
    // request and the tap's own under way. Adding both answers to the list would show ten cards
    // instead of five.
    await tabs(page)[2].trigger('click')
    await page.release()
    expect(names(page)).toEqual(['用户1', '用户2', '用户3', '用户4', '用户5'])
    expect(tabs(page).map((t) => t.text())).toEqual(['全部7', '有图2', '好评5', '中评1', '差评1'])
    await tabs(page)[0].trigger('click')
    await page.release()
    expect(cards(page)).toHaveLength(5)

    // Reaching the bottom twice while the next page is on its way asks for it once.
    await page.reachBottom()
    // Page 2 is still held here, so this second reach must not ask for it again or skip ahead to
    // page 3. Either would show up in the list of page numbers below.
    await page.reachBottom()
    await page.release()
    expect(page.requests.filter((r) => r.data.page !== 1).map((r) => r.data.page)).toEqual([2])
    expect(cards(page)).toHaveLength(7)
  })

  it('a tab with no review shows no card and says there is no more at the bottom', async () => {
    const page = await appraisePage()
    // Takes out reviews 6 and 7 after the page has loaded, so the request sent by the tap on "差评"
    // finds nothing.
    reviews.splice(5, 2)
    try {
      await tabs(page)[4].trigger('click')
      await page.flush()
      expect(cards(page)).toHaveLength(0)
      await page.reachBottom()
      expect(page.toasts.map((t) => t.text)).toEqual(['暂无更多评价'])
    } finally {
      // The list is shared by the whole file, so both reviews go back in their old order even when
      // an expectation above fails.
      reviews.push(review(6, 3), review(7, 1))
    }
  })
})
