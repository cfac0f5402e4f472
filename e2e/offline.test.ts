import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { signIn } from './support/sign-in.ts'
import { addStaff } from './support/admin.ts'
import { buyNowAndPay, chooseRemainingSpecs } from './support/checkout.ts'
import { shot } from './support/shot.ts'

// A step that cannot find its element fails in a while instead of at the end of the test.
test.use({ actionTimeout: 15_000, viewport: { width: 390, height: 844 } })

const BUYER = '13500007000'
const OFFLINE_MARK = '离线，显示上次加载的内容'
const NO_NETWORK = '网络连接失败，请检查网络后重试'

async function backend(page: Page, server: RunningServer, token: string, path: string, data: object = {}, method: 'GET' | 'POST' = 'POST') {
  const res = method === 'GET' ? await page.request.get(`${server.url}${path}`, { headers: { token } }) : await page.request.post(`${server.url}${path}`, { headers: { token }, data })
  const body = await res.json()
  expect(body.code).toBe(200)
  return body.data
}

/** The services sheet of the order's first line, then the voucher of its first service. */
async function openVoucher(page: Page, lineId: number): Promise<Locator> {
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await detail.locator(`[data-test="line-${lineId}"]`).getByRole('button', { name: '查看服务' }).click()
  const serveSheet = page.locator('.my-serve:visible')
  await expect(serveSheet).toContainText('服务列表')
  await serveSheet.getByRole('button', { name: '服务核销' }).first().click()
  const voucher = page.locator('.my-sale:visible')
  await expect(voucher.locator('[data-test="voucher-code"]')).toHaveText(/^\d{4} \d{4} \d{4}$/)
  return voucher
}

test('offline in the garage: the app opens, the voucher shows its code as loaded last, and 结算 says there is no network and keeps the cart', async ({ page, server, context, browser }) => {
  const token = await signIn(page, server, BUYER)
  await backend(page, server, token, 'api/user/user_address_create', {
    user_name: '王先生', phone: BUYER, address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1,
  })

  // A paid order with an installation service.
  await buyNowAndPay(page)
  const [order] = (await backend(page, server, token, 'api/order/order_list', { page: 1, limit: 10 })).data as {
    id: number
    order_list: { id: number }[]
    order_store: { store_name: string }
  }[]

  await expect(page.locator(`[data-test="order-${order!.id}"]`)).toBeVisible()

  // Another product in the cart, seen once on the cart tab while online.
  await page.goto('/')
  await page.locator('.recommend .goods-item').nth(1).click()
  const detail = page.locator('.detail').last()
  await detail.locator('.row', { hasText: '规格' }).click()
  const spec = page.locator('.detail__spec:visible').last()
  await chooseRemainingSpecs(spec)
  await spec.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('商品成功加入购物车')).toBeVisible()
  await page.goto('/#/pages/cart/cart')
  await page.reload()
  const cart = page.locator('.cart')
  await expect(cart.locator('.my-goods__store')).toHaveCount(1)
  const line = cart.getByRole('checkbox', { name: /^选择/ })
  await line.click()
  await expect(line).toHaveAttribute('aria-checked', 'true')

  // The service worker has taken the page over, with the app's files in its cache.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })

  // The order and its voucher, loaded while online.
  await page.goto(`/#/subpkg/ordersOk/ordersOk?id=${order!.id}`)
  await page.reload()
  let voucher = await openVoucher(page, order!.order_list[0]!.id)
  const code = await voucher.locator('[data-test="voucher-code"]').innerText()
  await expect(voucher.getByText(OFFLINE_MARK)).toHaveCount(0)

  // The network is gone: a reload still opens the app, on the order, as loaded last.
  await context.setOffline(true)
  await page.reload()
  const offlineDetail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await expect(offlineDetail.getByText(OFFLINE_MARK)).toBeVisible()
  await expect(offlineDetail.locator('.orders-ok__status')).toHaveText('订单待发货')
  voucher = await openVoucher(page, order!.order_list[0]!.id)
  await expect(voucher.locator('[data-test="voucher-code"]')).toHaveText(code)
  await expect(voucher.getByText(OFFLINE_MARK)).toBeVisible()
  await expect(voucher.getByRole('img', { name: `核销码 ${code}` })).toBeVisible()
  await expect(voucher).toContainText('已核销:0')
  await expect(voucher.getByText('服务门店')).toBeVisible()
  await shot(page, 'offline-01-voucher')
  // The product pictures seen online come from the worker's picture cache.
  const kept = await page.evaluate(async () => (await (await caches.open('korvix-pictures')).keys()).map((r) => new URL(r.url).pathname))
  expect(kept.length).toBeGreaterThan(0)
  for (const path of kept) expect(path).toMatch(/^\/files\//)
  const picture = offlineDetail.locator('.order-line img, img').first()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // The orders list as it was loaded after the payment.
  await page.goto('/#/subpkg/orders/orders?index=0&status=6')
  await page.reload()
  const list = page.locator('[data-route="subpkg/orders/orders"]').last()
  await expect(list.getByText(OFFLINE_MARK)).toBeVisible()
  await expect(list.locator(`[data-test="order-${order!.id}"]`)).toContainText('待发货')
  await shot(page, 'offline-03-orders')

  // Settling the cart offline: the confirmation says the network cannot be reached, and the
  // cart line is still there on the way back.
  await page.goto('/#/pages/cart/cart')
  await page.reload()
  await expect(cart.locator('.my-goods__store')).toHaveCount(1)
  await cart.getByRole('button', { name: '结算(1)' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await expect(page.getByText(NO_NETWORK)).toBeVisible()
  await shot(page, 'offline-02-settle')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(cart.locator('.my-goods__store')).toHaveCount(1)
  await expect(cart.getByRole('button', { name: '结算(1)' })).toBeVisible()

  // Online again: the backend still holds the line and made no second order.
  await context.setOffline(false)
  expect(((await backend(page, server, token, 'api/goods/goods_cart_list', {}, 'GET')) as unknown[]).length).toBe(1)
  expect((await backend(page, server, token, 'api/order/order_list', { page: 1, limit: 10 })).data).toHaveLength(1)

  // Meanwhile the store's staff wrote the voucher off at the desk: the next online open shows it.
  await addStaff(server, order!.order_store.store_name, 'front02', 'desk-password-02')
  const desk = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  const staff = await desk.newPage()
  await staff.goto('/store/')
  await staff.getByLabel('账号').fill('front02')
  await staff.getByLabel('密码').fill('desk-password-02')
  await staff.getByRole('button', { name: '登录' }).click()
  await staff.getByLabel('核销码').fill(code.replace(/ /g, ''))
  await staff.getByRole('button', { name: '查询' }).click()
  // the order was never shipped: its goods are handed over at the store with the write-off
  await staff.getByRole('checkbox', { name: /商品已在门店交付/ }).check()
  await staff.getByRole('button', { name: '确认核销' }).click()
  await expect(staff.getByText(/^核销成功/)).toBeVisible()
  await desk.close()

  await page.goto(`/#/subpkg/ordersOk/ordersOk?id=${order!.id}`)
  await page.reload()
  voucher = await openVoucher(page, order!.order_list[0]!.id)
  await expect(voucher).toContainText('已核销:1')
  await expect(voucher.getByText(OFFLINE_MARK)).toHaveCount(0)
  await expect(page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last().getByText(OFFLINE_MARK)).toHaveCount(0)

  // The worker answers only the app's own page: the store desk on the same host is still itself.
  await page.goto('/store/')
  await expect(page.getByRole('heading', { name: '员工登录' })).toBeVisible()
})
