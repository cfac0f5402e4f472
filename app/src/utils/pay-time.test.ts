/*
 * Follows an order's time to pay from the server's answer to a deadline, then to the seconds left
 * and the text on screen. Times are passed in as plain milliseconds, so no expected value depends
 * on the clock of the machine.
 */
import { describe, expect, it } from 'vitest'
import { payDeadlineOf, payLimitText, payTimeLeftText, payTimeText, secondsUntil } from './pay-time.ts'

describe('the time left to pay', () => {
  it.each([
    [1800, '30:00'],
    [1799, '29:59'],
    [61, '01:01'],
    [0, '00:00'],
    [-5, '00:00'],
    [3900, '1:05:00'],
    [86_400, '24:00:00'],
  ])('%i seconds read %s', (seconds, text) => expect(payTimeText(seconds)).toBe(text))

  it('says the order closed at zero', () => {
    expect(payTimeLeftText(1799)).toBe('剩余支付时间 29:59')
    expect(payTimeLeftText(0)).toBe('订单已超时关闭')
  })

  it('counts a fresh answer from its seconds left (a device clock set wrong counts the same), a kept one from its deadline', () => {
    const order = { pay_deadline: 5_000_000, pay_seconds_left: 90 }
    expect(payDeadlineOf(order, true, 1_000)).toBe(91_000)
    expect(payDeadlineOf(order, false, 1_000)).toBe(5_000_000)
    expect(payDeadlineOf({ pay_deadline: null, pay_seconds_left: null }, true)).toBeNull()
    // 89,999 ms are left and round up to 90 seconds. Rounding down would reach 0, and with it the
    // closed text, up to a second before the deadline.
    expect(secondsUntil(91_000, 1_001)).toBe(90)
    expect(secondsUntil(91_000, 91_000)).toBe(0)
    expect(secondsUntil(91_000, 99_000)).toBe(0)
  })

  it.each([
    [30, '30分钟'],
    [1, '1分钟'],
    [0.5, '30秒'],
    [0.1, '6秒'],
  ])('a limit of %f minutes reads %s', (minutes, text) => expect(payLimitText(minutes)).toBe(text))
})
