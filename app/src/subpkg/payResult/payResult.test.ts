/*
 * Drives the payment result screen against a faked server answer and a faked clock. A helper
 * mounts the page with a list of statuses to hand out, and the tests then move time by hand,
 * checking the text shown, the requests sent and where the button leads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage } from '../../../test/harness'
import PayResult from './payResult.vue'

/** The screen back from a cashier, the server answering pay_status in turn (the last repeats). */
async function resultScreen(statuses: number[]) {
  // The clock is faked before the page mounts, so timers the page starts are under the test's
  // control.
  vi.useFakeTimers()
  let checks = 0
  const page = await mountPage(PayResult, {
    route: 'subpkg/payResult/payResult',
    storage: { token: 'T', user_id: 7 },
    backend: { 'api/order/is_order_pay': () => envelope({ pay_status: statuses[Math.min(checks++, statuses.length - 1)] }) },
  })
  await page.load({ order_id: '41' })
  return page
}

const text = (page: Awaited<ReturnType<typeof resultScreen>>) => page.wrapper.find('[data-test="pay-result"]').text()

afterEach(() => vi.useRealTimers())

describe('the payment result', () => {
  it('says paid only once the server does, and then opens the orders list in its place', async () => {
    const page = await resultScreen([0, 0, 1])
    await vi.advanceTimersByTimeAsync(2000)
    expect(text(page)).toContain('正在确认支付结果')
    expect(page.requests.map((r) => r.data)).toEqual([{ order_id: 41 }, { order_id: 41 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(page)).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(5000)
    // Five more seconds add no request: the paid answer ended the checking.
    expect(page.requests).toHaveLength(3)
    await page.wrapper.find('button').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'replace', url: '/subpkg/orders/orders?index=0&status=6' }])
  })

  it('after a minute without payment says it does not know yet, and asks again on 重新查询', async () => {
    const page = await resultScreen([0])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(text(page)).toContain('暂未确认到支付结果')
    expect(text(page)).not.toContain('支付成功')
    // Counted after the minute has run out, so the one extra request below can come only from the
    // retry.
    const asked = page.requests.length
    await page.wrapper.findAll('button').find((b) => b.text() === '重新查询')!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(page)).toContain('正在确认支付结果')
    expect(page.requests.length).toBe(asked + 1)
  })
})
