import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'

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
