import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { test, expect } from '@playwright/test'
import { startServer } from './support/server.ts'
import { signIn } from './support/sign-in.ts'
import { confirmBuyNow } from './support/checkout.ts'

// A step that cannot find its element fails in a while instead of at the end of the test.
test.use({ actionTimeout: 15_000 })

const dist = join(dirname(fileURLToPath(import.meta.url)), '../app/dist')
const NEW_BUILD = '发现新版本，点击刷新'

const waitingWorker = (page: Page) =>
  page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting), undefined, { timeout: 30_000 })

test('a new build is announced, not offered on the order confirmation, and applied only on the tap', async ({ browser }) => {
  // A build of our own to publish a new one over: the app's files in a folder this test owns.
  const folder = mkdtempSync(join(tmpdir(), 'korvix-e2e-build-'))
  // removed whatever happens, a server that cannot start included
  try {
    await newBuildJourney(browser, folder)
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
})

async function newBuildJourney(browser: Browser, folder: string): Promise<void> {
  cpSync(dist, folder, { recursive: true })
  const server = await startServer({ APP_DIST: folder })
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await signIn(page, server, '13500008000')
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })

    // The buyer is confirming an order when the new build comes out.
    await confirmBuyNow(page)
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    appendFileSync(join(folder, 'sw.js'), '\n// the next build\n')
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await waitingWorker(page)
    await expect(page.getByRole('button', { name: NEW_BUILD })).toHaveCount(0)

    // Back on the product: offered, and nothing has reloaded under the buyer's hands.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    // the purchase sheet left open covers it until it is closed
    await page.locator('.detail__popup:visible').getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('button', { name: NEW_BUILD })).toBeVisible()
    await page.screenshot({ path: process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR}/update-01-offered.png` : test.info().outputPath('update-01-offered.png') })
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)

    // The tap: the new build takes over and the page reloads on the same product.
    await page.getByRole('button', { name: NEW_BUILD }).click()
    await page.waitForFunction(() => !(window as unknown as { sameDocument?: boolean }).sameDocument, undefined, { timeout: 30_000 })
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false)
    await expect(page.getByRole('button', { name: NEW_BUILD })).toHaveCount(0)
  } finally {
    await context.close()
    await server.stop()
  }
}
