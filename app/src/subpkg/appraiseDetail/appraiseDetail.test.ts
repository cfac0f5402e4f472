/*
 * Mounts the review detail page over a fake backend and checks what it renders from the record
 * handed to it. The review travels as a JSON string in the `item` query, so only the goods picture
 * has to come from the backend. The tests go through `detailPage`, which mounts first and then
 * runs the load hook, and afterwards read the markup and the page's recorded requests, previews
 * and navigation.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { reviewRecord } from '../goodsAppraise/review-fixture'
import AppraiseDetail from './appraiseDetail.vue'

/**
 * The two fields after the spread replace the fixture's own, so the expected size and reviewer can
 * be read off here.
 */
const review = {
  ...reviewRecord(3, 4, 3),
  goods_sku_name: '205/55R16',
  user_name: { userimage: 'http://img/u.png', username: '王先生' },
}

async function detailPage(item: string) {
  // The picture's address is built from the id asked for, so `goods5.png` on the screen proves
  // that product 5 was requested.
  const page = await mountPage(AppraiseDetail, {
    route: 'subpkg/appraiseDetail/appraiseDetail',
    backend: { 'api/goods/goods_detail': ({ data }: FakeRequest) => envelope({ id: Number(data.id), goods_img: `http://img/goods${data.id}.png` }) },
  })
  await page.load({ item })
  return page
}

describe('review detail', () => {
  it('shows the goods picture of the reviewed product, the reviewer, four of five stars with "4 .0", the text and the pictures', async () => {
    const page = await detailPage(JSON.stringify(review))
    expect(page.requests.map((r) => r.data)).toEqual([{ id: 5 }])
    const w = page.wrapper
    expect(w.find('.review__title').text()).toBe('评价详情')
    expect(w.find('.review__goods img').attributes('src')).toBe('http://img/goods5.png')
    expect(w.find('.review__goods-name').text()).toBe('测试轮胎')
    expect(w.find('.review__avatar').attributes('src')).toBe('http://img/u.png')
    expect(w.find('.review__name').text()).toBe('王先生')
    expect(w.find('.review__time').text()).toBe('2026-12-01 10:00:00')
    expect(w.findAll('.review__rate .on')).toHaveLength(4)
    expect(w.findAll('.review__rate .off')).toHaveLength(1)
    expect(w.find('.review__score').text()).toBe('4 .0')
    // The size is expected twice because the page prints it in two places.
    expect(w.findAll('.review__sku').map((s) => s.text())).toEqual(['205/55R16', '205/55R16'])
    expect(w.find('.review__text').text()).toBe('评价3')
    expect(w.findAll('.review__pic img').map((i) => i.attributes('src'))).toEqual(review.images)
    // the review names no store: nothing made up in its place
    expect(w.find('.review__foot').text()).toBe('00')
  })

  it('names the store of the review’s order', async () => {
    const page = await detailPage(JSON.stringify({ ...review, store_name: { store_name: '海淀店' } }))
    expect(page.wrapper.find('.review__store').text()).toBe('安装门店 海淀店')
  })

  it('a tapped picture opens the preview of all the pictures from that one; back goes one page', async () => {
    const page = await detailPage(JSON.stringify(review))
    // Index 2 is the third picture, so `current: 2` shows a zero-based position that follows the
    // tap.
    await page.wrapper.findAll('.review__pic')[2].trigger('click')
    expect(page.previews).toEqual([{ urls: review.images, current: 2 }])
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a broken record shows the page without a review and asks nothing', async () => {
    // Text that doesn't parse yields no goods id, hence no request, while the title still renders.
    const page = await detailPage('{not json')
    expect(page.requests).toEqual([])
    expect(page.wrapper.find('.review__title').text()).toBe('评价详情')
    expect(page.wrapper.find('.review__card').exists()).toBe(false)
  })
})
