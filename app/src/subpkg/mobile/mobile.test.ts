/*
 * Checks that the code button on the mobile page drives a purely local countdown, using fake
 * timers and no backend handlers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/harness'
import Mobile from './mobile.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs one local countdown however often the button is tapped, and asks the backend nothing', async () => {
  const page = await mountPage(Mobile, { route: 'subpkg/mobile/mobile' })
  await page.load()
  // Looked up afresh each time, so every assertion reads the current element.
  const button = () => page.wrapper.find('[data-test="code-button"]')
  expect(button().text()).toBe('获取验证码')
  await button().trigger('click')
  expect(button().text()).toBe('60s 重新获取')
  expect(button().attributes('disabled')).toBeDefined()
  vi.advanceTimersByTime(3000)
  // Three seconds in, the count is 57. If this tap started a second timer or reset the count, 56
  // more seconds would not end at 1.
  await button().trigger('click')
  await page.flush()
  expect(button().text()).toBe('57s 重新获取')
  vi.advanceTimersByTime(56_000)
  await page.flush()
  expect(button().text()).toBe('1s 重新获取')
  vi.advanceTimersByTime(1000)
  await page.flush()
  expect(button().text()).toBe('获取验证码')
  expect(button().attributes('disabled')).toBeUndefined()
  expect(page.requests).toEqual([])
})
