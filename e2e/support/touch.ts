/*
 * Imitates a one-finger drag with raw touch events sent over the Chrome DevTools Protocol, which
 * needs a Chromium browser.
 */
import type { Locator, Page } from '@playwright/test'

/** Drags a finger across an element from its centre, as touch events (pull-down, swipe). */
export async function touchDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  // Starts at most 40 px below the top: a height of 50 gives 25, a height of 600 gives 40.
  const y = box.y + Math.min(box.height / 2, 40)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
