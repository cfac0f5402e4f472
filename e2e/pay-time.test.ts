/*
 * An order is left unpaid until its time runs out, and the closing is checked twice: in the pay
 * sheet's countdown and in the server's own order status. The shared server fixture is replaced by
 * one with a very short pay limit, started and stopped for each test, so that the wait stays
 * within a test's time.
 */
import { test as base, expect } from './support/fixtures.ts'
import { startServer, type RunningServer } from './support/server.ts'
import { saveAddress } from './support/checkout.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

// a shop that gives 12 seconds to pay
const test = base.extend<{ server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      // The limit is given in minutes: 0.2 × 60 = 12 seconds, the figure the confirmation page
      // must show below.
      const server = await startServer({ ORDER_PAY_MINUTES: '0.2' })
      await use(server)
      await server.stop()
    },
    { scope: 'test' },
  ],
})
test.use({ actionTimeout: 15_000 })


test('an order left unpaid counts down to "订单已超时关闭", and the shop closes it', async ({ page, server }) => {
  const phone = '13600003333'
  const token = await signIn(page, server, phone)
  await saveAddress(page, server, token, phone)
  await page.goto('/')
  await page.locator('.recommend .goods-item').first().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  for (const block of await popup.locator('.spec-choice__block').all()) {
    // A block without chips or with one already on is left alone; otherwise its first chip that is
    // not off is tapped, so every block with an available chip ends up with a choice.
    if ((await block.locator('.chip').count()) && !(await block.locator('.chip--on').count())) await block.locator('.chip:not(.chip--off)').first().click()
  }
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await expect(page.locator('[data-test="pay-limit"]')).toHaveText('请在提交订单后12秒内完成支付，超时订单将自动关闭')
  await page.getByRole('button', { name: '提交订单' }).click()

  const sheet = page.locator('[data-test="pay-sheet"]')
  // Accepts 00:12 down to 00:00, since some seconds may have passed before the sheet is read.
  await expect(sheet.locator('[data-test="pay-time-left"]')).toHaveText(/^剩余支付时间 00:(1[0-2]|0\d)$/)
  // The wait must outlast the 12 second limit; the configured 10 seconds for an expectation could
  // end too early.
  await expect(sheet.locator('[data-test="pay-time-left"]')).toHaveText('订单已超时关闭', { timeout: 15_000 })
  await expect(sheet.getByRole('button', { name: '支付', exact: true })).toBeDisabled()
  await shot(page, 'pay-time-01-closed')

  // the server closed it too: the list shows it closed, with nothing to pay
  await expect
    .poll(async () => (await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })).json()).data.data[0].order_status, { timeout: 20_000 })
    .toBe(5)
  await openRoute(page, 'subpkg/orders/orders?index=0&status=6')
  const card = page.locator('.order-card').first()
  await expect(card).toContainText('已关闭')
  await expect(card.locator('[data-test="pay-time-left"]')).toHaveCount(0)
  await expect(card.getByRole('button', { name: '立即支付' })).toHaveCount(0)
})
