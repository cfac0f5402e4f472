/*
 * Pins the fields that a feedback history filter adds to its request, and the order in which the
 * form's problems are reported. Instants carry an explicit offset and are passed in as arguments,
 * so neither the current time nor the zone of the machine running the tests changes a result.
 * Whole filter objects are compared, because a choice that restricts nothing has to give an empty
 * object.
 */
import { describe, expect, it } from 'vitest'
import { feedbackProblem, feedbackStatusLabel, shopDateTime, stateFilter, timeFilter } from './feedback'

describe('feedback history filters', () => {
  it('writes the shop\'s time (China time) with two-digit fields, whatever zone runs it', () => {
    expect(shopDateTime(new Date('2026-01-05T07:03:09+08:00'))).toBe('2026-01-05 07:03:09')
    // a phone in Berlin at 23:30 on the 4th: the shop is on the 5th already
    expect(shopDateTime(new Date('2026-01-04T23:30:00+01:00'))).toBe('2026-01-05 06:30:00')
    expect(shopDateTime(new Date('2026-01-05T07:03:09Z'), 'UTC')).toBe('2026-01-05 07:03:09')
  })

  it('a time choice gives a window on the shop\'s clock that ends now and starts 7 or 15 days earlier, across a month', () => {
    const now = new Date('2026-03-03T14:30:00+08:00')
    // February 2026 has 28 days, so seven days back from 3 March is 24 February and fifteen days
    // back is 16 February; the time of day stays 14:30:00.
    expect(timeFilter('七天内', now)).toEqual({ start_time: '2026-02-24 14:30:00', end_time: '2026-03-03 14:30:00' })
    expect(timeFilter('十五天内', now)).toEqual({ start_time: '2026-02-16 14:30:00', end_time: '2026-03-03 14:30:00' })
    expect(timeFilter('全部时间', now)).toEqual({})
    // seen from a phone in Los Angeles, the same moment
    expect(timeFilter('七天内', new Date('2026-03-02T22:30:00-08:00'))).toEqual({ start_time: '2026-02-24 14:30:00', end_time: '2026-03-03 14:30:00' })
  })

  it.each([
    ['已解决', { status: 3 }],
    ['未解决', { status: 4 }],
    ['已回复', { status: 2 }],
    ['待回复', { status: 1 }],
    ['全部状态', {}],
  ] as const)('%s asks for %o', (choice, filter) => {
    expect(stateFilter(choice)).toEqual(filter)
  })

  it('labels the four states and nothing else', () => {
    expect([1, 2, 3, 4, 5, 0].map(feedbackStatusLabel)).toEqual(['待回复', '已回复', '已解决', '未解决', '', ''])
  })
})

describe('feedback form checks', () => {
  // This form has no problem, as the {} row confirms, so a row's message comes from its change
  // alone. Rows with two problems fix the order: the text before the phone, the phone before the
  // upload.
  const form = { appraise: '刹车异响', phone: '13800138000', isUploading: false }
  it.each([
    [{ appraise: '' }, '请描述您的建议或反馈'],
    [{ appraise: '   ' }, '请描述您的建议或反馈'],
    [{ appraise: '', phone: '' }, '请描述您的建议或反馈'],
    [{ phone: '' }, '请输入您的手机号'],
    [{ phone: '12800138000' }, '请输入正确手机号'],
    [{ phone: '1380013800' }, '请输入正确手机号'],
    [{ phone: '1380013800a' }, '请输入正确手机号'],
    [{ phone: '1380013800a', isUploading: true }, '请输入正确手机号'],
    [{ isUploading: true }, '图片正在上传，请稍等'],
    [{}, ''],
  ])('%o → "%s"', (change, problem) => {
    expect(feedbackProblem({ ...form, ...change })).toBe(problem)
  })
})
