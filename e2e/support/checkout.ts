import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import type { RunningServer } from './server.ts'

/** Taps the first value that can be had in every specification group of the popup that has none chosen. */
export async function chooseRemainingSpecs(popup: Locator): Promise<void> {
  for (const block of await popup.locator('.spec-choice__block').all()) {
    if ((await block.locator('.chip').count()) === 0 || (await block.locator('.chip--on').count()) > 0) continue
    await block.locator('.chip:not(.chip--off)').first().click()
  }
}

/** From the order confirmation: 提交订单, WeChat Pay in the sandbox cashier, then the orders list of the paid order. */
export async function submitAndPayWithWeChat(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await page.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await sheet.getByRole('button', { name: '微信支付' }).first().click()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/#\/subpkg\/orders\/orders\?index=0&status=6$/)
}

/** Buy now on the home list's first product, the installation service chosen in advance: ends on 订单确认. */
export async function confirmBuyNow(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('.recommend .goods-item').first().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  await chooseRemainingSpecs(popup)
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
}

/** That order submitted and paid with WeChat Pay in the sandbox cashier; ends on the orders list. */
export async function buyNowAndPay(page: Page): Promise<void> {
  await confirmBuyNow(page)
  await submitAndPayWithWeChat(page)
}

/** Saves one default address for the signed-in buyer through the backend. */
export async function saveAddress(page: Page, server: RunningServer, token: string, phone: string): Promise<void> {
  const res = await page.request.post(`${server.url}api/user/user_address_create`, {
    headers: { token },
    data: { user_name: '张三', phone, address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 },
  })
  expect((await res.json()).code).toBe(200)
}
