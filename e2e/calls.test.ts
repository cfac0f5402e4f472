/*
 * Counts the requests the page sends to each backend path while a buyer moves between screens, and
 * checks that one visit costs one call of each list it watches. A counter is attached just before
 * the action it measures, the test waits for something that proves the screen has its data, a
 * settling pause follows, and only then is the count read. That order matters: a counter attached
 * earlier takes in the previous screen's calls, and a count read earlier can miss a late
 * duplicate.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'

/** A call that a page makes after the last awaited answer comes within this time. */
const SETTLE_MS = 800

/**
 * Start this wait before the action that causes the call, as the Promise.all callers do; an answer
 * that arrived earlier is not seen.
 */
const cartListAnswer = (page: Page) => page.waitForResponse((res) => res.url().includes('/api/goods/goods_cart_list'))

/** Counts the app's calls of each backend path from now on. */
function countCalls(page: Page): Map<string, number> {
  // The listener stays on the page, so an older map keeps counting through later steps. A path
  // that was not called has no entry and reads as undefined, not 0.
  const counts = new Map<string, number>()
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.includes('/api/')) return
    const path = url.pathname.replace(/^\/+/, '/')
    counts.set(path, (counts.get(path) ?? 0) + 1)
  })
  return counts
}

test('one open asks for each list once: the store list on the product detail, the cart list on the cart tab', async ({ page, server }) => {
  const token = await signIn(page, server, '13700008888')
  const detailAnswer = await (await page.request.get(`${server.url}api/goods/goods_detail?id=2`)).json()
  const sku = detailAnswer.data.sku[0]
  const added = await page.request.post(`${server.url}api/goods/goods_cart_create`, {
    headers: { token, 'source-application': 'com.pelto.app' },
    data: { goods_id: 2, goods_num: 1, sku_id: sku.id, sku: sku.spec_value_str, serve_ids: [], store_id: 1 },
  })
  expect((await added.json()).code).toBe(200)
  await openRoute(page, 'pages/home/home')
  await page.locator('.recommend .goods-item').first().waitFor()
  await page.waitForTimeout(SETTLE_MS)

  const onDetail = countCalls(page)
  await page.locator('.recommend .goods-item').first().click()
  const detail = page.locator('.page-host[data-route="subpkg/detail/detail"]')
  await expect(detail.locator('.detail__name')).not.toHaveText('自营')
  // the default store has come from that one list
  await expect(detail.locator('.row__line')).not.toHaveText('【北京】')
  await page.waitForTimeout(SETTLE_MS)
  expect(onDetail.get('/api/store/store_list')).toBe(1)
  expect(onDetail.get('/api/goods/goods_detail')).toBe(1)

  // back on home, its badge asks for the cart; that is home's own call
  await Promise.all([cartListAnswer(page), page.goBack()])
  // Home's call has been answered by now, so it cannot fall into this map.
  const onCart = countCalls(page)
  await page.locator('.tab-bar__item').nth(2).click()
  const cart = page.locator('.page-host[data-route="pages/cart/cart"]')
  await expect(cart.locator('.my-goods__name')).toHaveCount(1)
  await page.waitForTimeout(SETTLE_MS)
  expect(onCart.get('/api/goods/goods_cart_list')).toBe(1)

  // a second visit of the tab asks once again, not twice
  await Promise.all([cartListAnswer(page), page.locator('.tab-bar__item').nth(0).click()])
  const again = countCalls(page)
  await page.locator('.tab-bar__item').nth(2).click()
  await expect(cart.locator('.my-goods__name')).toHaveCount(1)
  await page.waitForTimeout(SETTLE_MS)
  expect(again.get('/api/goods/goods_cart_list')).toBe(1)
})

test('an address that opens a detail asks for its product once, and home asks for its lists only when it is first shown', async ({ page }) => {
  const calls = countCalls(page)
  await page.goto('/#/subpkg/detail/detail?id=3')
  const detail = page.locator('.page-host[data-route="subpkg/detail/detail"]')
  await expect(detail.locator('.detail__name')).not.toHaveText('自营')
  await expect(detail.locator('.detail-carousel__media').first()).toBeVisible()
  await page.waitForTimeout(SETTLE_MS)
  // Counting began before the page was loaded, so this is the total for the whole opening.
  expect(calls.get('/api/goods/goods_detail')).toBe(1)
  expect(calls.get('/api/slideshow/index')).toBeUndefined()
  expect(calls.get('/api/goods/goods_rec_list')).toBeUndefined()

  await page.goBack()
  const home = page.locator('.page-host[data-route="pages/home/home"]')
  await expect(home.locator('.home__slide').first()).toBeVisible()
  await expect(home.locator('.recommend .goods-item').first()).toBeVisible()
  await page.waitForTimeout(SETTLE_MS)
  // The same map is still read here, so 1 covers the detail and home together.
  expect(calls.get('/api/slideshow/index')).toBe(1)
  expect(calls.get('/api/goods/goods_rec_list')).toBe(1)
})
