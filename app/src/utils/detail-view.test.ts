/*
 * Pins down what the product detail page shows and does around its main data: the carousel's
 * entries, the delivery time and date, short previews, the cart count and which popup reopens
 * after a store is chosen. Each case passes plain values and compares the whole result. Times are
 * given as fixed instants with an offset, so the outcome does not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { cartUnits, goodsMedia, logisticsTexts, mediaItems, paramsPreview, reopenAfterStoreChoice, storeFromAddress } from './detail-view.ts'

describe('media carousel', () => {
  it('puts the video first with the first image as poster; the counter counts images + 1', () => {
    const media = goodsMedia({ sub_imgs: ['a.png', 'b.png'], goods_video: 'v.mp4' })
    // The list has one more entry than there are images, so two pictures and a video count as 3.
    expect(media).toEqual({ videos: 'v.mp4', imgList: ['', 'a.png', 'b.png'] })
    expect(mediaItems(media)).toEqual([
      { type: 'video', src: 'v.mp4', poster: 'a.png' },
      { type: 'image', src: 'a.png' },
      { type: 'image', src: 'b.png' },
    ])
    expect(media.imgList.length).toBe(3)
  })

  it('without a video shows only the images', () => {
    const media = goodsMedia({ sub_imgs: ['a.png'], goods_video: null })
    expect(mediaItems(media)).toEqual([{ type: 'image', src: 'a.png' }])
    expect(goodsMedia({}).imgList).toEqual([])
  })
})

describe('logistics texts', () => {
  // moments as the shop's clock (China time) reads them, whatever zone runs the test
  it.each([
    ['2026-04-30T09:05:00+08:00', '9:05', '5月4日'],
    ['2026-12-29T23:59:00+08:00', '23:59', '1月2日'],
    ['2028-02-27T00:00:00+08:00', '0:00', '3月2日'],
    ['2026-06-10T14:30:00+08:00', '14:30', '6月14日'],
    // late evening in New York is already the next morning at the shop
    ['2026-04-29T21:05:00-04:00', '9:05', '5月4日'],
  ])('%s → %s, %s', (now, time, date) => {
    // The date is four days after the shop's current day, across month and year ends: 29 December
    // gives 2 January, and 27 February 2028 gives 2 March because that year has a 29th.
    expect(logisticsTexts(new Date(now))).toEqual({ streamTime: time, streamDate: date })
  })

  it('reads the zone it is given', () => {
    // The same instant reads 9:05 on the shop's clock, so 1:05 shows that the argument replaces
    // the default zone.
    expect(logisticsTexts(new Date('2026-04-30T01:05:00Z'), 'UTC')).toEqual({ streamTime: '1:05', streamDate: '5月4日' })
  })
})

describe('previews', () => {
  // The dots appear only when names are left out; exactly two parameters show none.
  it.each([
    [0, []],
    [2, ['p0', 'p1']],
    [5, ['p0', 'p1', '...']],
  ])('%i parameters show %j', (n, shown) => {
    expect(paramsPreview(Array.from({ length: n }, (_, i) => ({ param_name: 'p' + i })))).toEqual(shown)
  })

  it('counts cart units over every store group', () => {
    // The text "3" must be added as a number: 2 + 1 + 3 = 6, where joining strings would give
    // "33".
    expect(cartUnits([{ children: [{ goods_num: 2 }, { goods_num: 1 }] }, { children: [{ goods_num: '3' }] }])).toBe(6)
    expect(cartUnits(null)).toBe(0)
  })
})

describe('reopening after a store choice', () => {
  // `bb` decides whether `aa` is removed, and 加入购物车 in `aa` opens the buy popup whatever `bb`
  // holds. With `aa` empty the plan sets neither popup flag.
  it.each([
    ['规格 + 立即购买: specification popup, aa removed', '规格', '立即购买', { removeAa: true, skushow: false, specShow: true }],
    ['门店 + 加入购物车: buy popup, aa removed', '门店', '加入购物车', { removeAa: true, skushow: true, specShow: false }],
    ['bb never written + 加入购物车: buy popup, aa kept', '', '加入购物车', { removeAa: false, skushow: true, specShow: false }],
    ['规格 + 加入购物车: the buy popup wins', '规格', '加入购物车', { removeAa: true, skushow: true, specShow: false }],
    ['门店 + nothing chosen: no popup', '门店', '', { removeAa: true }],
  ])('%s', (_case, bb, aa, plan) => {
    expect(reopenAfterStoreChoice(bb, aa)).toEqual(plan)
  })

  it.each([
    ['[{"id":3,"store_name":"三号店"}]', { id: 3, store_name: '三号店' }],
    ['[]', {}],
    ['not json', {}],
    ['[null]', {}],
  ])('address %s gives %j', (address, store) => {
    // The address carries a JSON array whose first entry is the store. Broken text, an empty array
    // and a null entry all fall back to an empty object instead of throwing.
    expect(storeFromAddress(address)).toEqual(store)
  })
})
