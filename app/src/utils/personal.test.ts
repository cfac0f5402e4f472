/*
 * Covers three independent rules of the personal area: summing order counts into badges, wording a
 * points entry, and reading the file name out of an upload answer. Input that is missing or cannot
 * be read has to give zeros or null here, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { orderBadges, pointsKind, pointsLine, uploadedFilename } from './personal'

describe('order badges', () => {
  it('sums the counts of the three shown states and ignores the rest', () => {
    // 待付款 occurs twice and adds up to 2 + 3 = 5, while 待安装 has no entry and stays 0.
    expect(
      orderBadges([
        { order_status_text: '待付款', count_sum: 2 },
        { order_status_text: '待付款', count_sum: 3 },
        { order_status_text: '待收货', count_sum: 1 },
        { order_status_text: '已完成', count_sum: 9 },
        { order_status_text: '待发货', count_sum: 4 },
      ]),
    ).toEqual({ obligationNum: 5, receivedNum: 1, installedNum: 0 })
    expect(orderBadges(null)).toEqual({ obligationNum: 0, receivedNum: 0, installedNum: 0 })
  })
})

describe('points lines', () => {
  // Statuses 3 and 4 read the same under whichever tab is open. For the others the tab outranks
  // the status: status 2 under "obtain" still reads as earned, and only "all" looks at the status
  // itself.
  it.each([
    ['all', 1, 20, '购物送积分', '+20'],
    ['all', 2, -20, '退款减积分', '-20'],
    ['all', 9, 5, '', ''],
    ['all', 3, -1200, '积分抵扣', '-1200'],
    ['consume', 3, -1200, '积分抵扣', '-1200'],
    ['obtain', 4, 1200, '积分退还', '+1200'],
    ['obtain', 2, 7, '购物送积分', '+7'],
    ['consume', 1, -7, '退款减积分', '-7'],
  ] as const)('tab %s, status %i, score %i → %s %s', (tab, status, score, kind, amount) => {
    expect(pointsLine({ status, score }, tab)).toEqual({ kind, amount })
  })

  it('puts a note in parentheses only when there is one', () => {
    expect(pointsKind('购物送积分', '黑色')).toBe('购物送积分(黑色)')
    expect(pointsKind('购物送积分', '')).toBe('购物送积分')
    expect(pointsKind('退款减积分', null)).toBe('退款减积分')
  })
})

describe('upload answer', () => {
  it.each([
    ['{"code":200,"data":{"filename":"http://u/a.png"}}', 'http://u/a.png'],
    ['not json', null],
    ['{"code":400,"msg":"只能上传图片"}', null],
    ['{"data":{"filename":""}}', null],
  ])('%s → %s', (body, name) => {
    expect(uploadedFilename(body)).toBe(name)
  })
})
