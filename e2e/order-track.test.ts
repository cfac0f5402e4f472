/*
 * A buyer pays for an order, the console ships it, and the test follows the tracking rows on both
 * sides. The buyer's page and the console run in separate browser contexts against one server, so
 * what one side does reaches the other only through the backend. The steps must keep their order:
 * the console can ship only an order that is already paid, and the buyer's detail is opened again
 * to show the shipment.
 */
import { test, expect } from './support/fixtures.ts'
import { signIn, openRoute } from './support/sign-in.ts'
import { buyNowAndPay } from './support/checkout.ts'
import { consoleSignedIn, shipNewestWaiting } from './support/console.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000, viewport: { width: 390, height: 844 } })

const BUYER = '13500005100'

test('订单跟踪: the paid order shows 已支付; after the console ships it, 已发货 with the waybill, and the console shows who did it', async ({ page, server, browser }) => {
  const token = await signIn(page, server, BUYER)
  const address = await page.request.post(`${server.url}api/user/user_address_create`, {
    headers: { token },
    data: { user_name: '王先生', phone: BUYER, address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 },
  })
  expect((await address.json()).code).toBe(200)
  await buyNowAndPay(page)
  const list = await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })).json()
  // The first entry of the list is taken as the order just paid; its id finds the card, its
  // order_sn is compared with what the console ships.
  const order = list.data.data[0] as { id: number; order_sn: string }

  await page.locator(`[data-test="order-${order.id}"]`).click()
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  const track = detail.locator('[data-test="order-track"]')
  await expect(track.locator('h3')).toHaveText('订单跟踪')
  // An array here demands exactly these rows in this order, newest first. Label and detail run
  // together in a row's text, hence 已支付微信支付.
  await expect(track.locator('.order-track__text')).toHaveText(['已支付微信支付', '订单已提交'])
  await expect(track.locator('.order-track__time').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  const { admin } = await consoleSignedIn(browser, server)
  const { orderSn, drawer } = await shipNewestWaiting(admin, '顺丰速运', 'SF1234567890')
  // The helper picks the waiting order itself, so this proves it shipped this buyer's order.
  expect(orderSn).toBe(order.order_sn)
  const timeline = drawer.locator('[data-test="order-timeline"] .el-timeline-item')
  await expect(timeline.first().locator('.detail__note')).toHaveText('顺丰速运 SF1234567890')
  await expect(timeline.first()).toContainText('已发货')
  await expect(timeline.first().locator('.detail__actor')).toHaveText('运营 boss')
  await expect(timeline.nth(1)).toContainText('支付渠道')
  await shot(admin, 'console-order-timeline')
  await admin.context().close()

  await openRoute(page, `subpkg/ordersOk/ordersOk?id=${order.id}`)
  const again = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await expect(again.locator('.orders-ok__status')).toHaveText('订单待收货')
  const rows = again.locator('[data-test="order-track"] .order-track__text')
  await expect(rows).toHaveText(['已发货顺丰速运 SF1234567890', '已支付微信支付', '订单已提交'])
  await again.locator('[data-test="order-track"]').scrollIntoViewIfNeeded()
  await shot(page, 'buyer-order-track')
})
