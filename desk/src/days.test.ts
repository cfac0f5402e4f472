/*
 * Checks the day labels against fixed UTC instants, and the mark against pairs of used and total
 * uses.
 */
import { describe, expect, it } from 'vitest'
import { dayTabs, writeOffMark } from './days'

describe('the bookings day switch', () => {
  it('names the days in China time: 23:30 on the 31st in Shanghai is already the next day in UTC terms', () => {
    // 2026-12-31 16:30 UTC is 2027-01-01 00:30 in Shanghai, a Friday
    expect(dayTabs(Date.UTC(2026, 11, 31, 16, 30)).map((t) => t.text)).toEqual(['今天', '明天', '1/3 周日', '1/4 周一', '1/5 周二', '1/6 周三', '1/7 周四'])
    // One hour earlier it is still 23:30 on 31 December in Shanghai, so two days on is Saturday
    // the 2nd.
    expect(dayTabs(Date.UTC(2026, 11, 31, 15, 30)).map((t) => t.text)[2]).toBe('1/2 周六')
  })

  // In the last row used equals total, yet an order with no uses must not read as done.
  it.each([
    [0, 2, '待到店', false],
    [1, 2, '已核销 1/2', false],
    [2, 2, '已核销', true],
    [0, 0, '待到店', false],
  ])('%s of %s uses written off reads %s', (used, total, text, done) => {
    expect(writeOffMark(used, total)).toEqual({ text, done })
  })
})
