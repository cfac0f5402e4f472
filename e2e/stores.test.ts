/*
 * Checks that the store rows and their distances follow the buyer's city, chosen by hand in one
 * journey and found by geolocation in the other. Both read the list through storeRows, which turns
 * the shown distance text into numbers, so that order and nearness can be compared.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { openRoute } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000, viewport: { width: 390, height: 844 } })

/** "距您 850m" → 850, "距您 2.3km" → 2300. */
const metres = (text: string) => {
  // Text without a distance throws here with the text itself, instead of passing NaN on to the
  // comparisons.
  const m = /距您 ([\d.]+)(k?m)/.exec(text)
  if (!m) throw new Error(`no distance in "${text}"`)
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1)
}

/** The store rows' names and their distances, in the order shown. */
async function storeRows(list: Locator) {
  // allInnerTexts does not wait, so without this a list still loading would read as empty.
  await expect(list.locator('.store').first()).toBeVisible()
  const names = await list.locator('.store__name').allInnerTexts()
  const where = await list.locator('[data-test="store-where"]').allInnerTexts()
  // Names and distances are paired by position, so each row must show exactly one of both.
  return names.map((name, i) => ({ name, where: where[i]!, metres: metres(where[i]!) }))
}

test('the buyer chooses 上海市 on home: the detail offers a Shanghai store with its distance, and the store list runs nearest first', async ({ page }) => {
  await page.goto('/')
  const city = page.locator('[data-test="home-city"]')
  await expect(city).toHaveText('杭州市')
  await city.click()
  await expect(page.getByRole('heading', { name: '选择城市' })).toBeVisible()
  await shot(page, 'stores-city-choice')
  await page.locator('.city__group').first().getByRole('button', { name: '上海市' }).click()
  await expect(city).toHaveText('上海市')

  // the detail's store row: the nearest store of the city, with its distance and address
  await page.locator('.recommend .goods-item').first().click()
  const detail = page.locator('[data-route="subpkg/detail/detail"]').last()
  const where = detail.locator('.detail__rows [data-test="store-where"]')
  await expect(where).toContainText('上海市')
  await expect(detail.locator('.detail__rows')).toContainText('【上海】Korvix养车')
  expect(metres(await where.innerText())).toBeLessThan(20_000)
  await shot(page, 'stores-detail-row')

  // the store list: every Shanghai store before the others, distances growing
  const goodsId = new URL(page.url().replace('#/', '')).searchParams.get('id')
  // The id was read with '#/' removed: a URL parser puts everything after # into the hash, where
  // searchParams finds nothing.
  await openRoute(page, `subpkg/storeList/storeList?id=${goodsId}`)
  const list = page.locator('[data-route="subpkg/storeList/storeList"]')
  const rows = await storeRows(list)
  expect(rows.slice(0, 4).every((r) => r.name.includes('【上海】') && r.where.includes('上海市'))).toBe(true)
  // A fifth row from 杭州 shows that the Shanghai group ends after four, and a list shorter than
  // five rows fails here.
  expect(rows[4]!.name).toContain('【杭州】')
  // sort works in place, hence the copy; equal neighbouring distances still pass.
  expect(rows.map((r) => r.metres)).toEqual([...rows.map((r) => r.metres)].sort((a, b) => a - b))
  await expect(list.locator('.store').first()).toContainText(/营业时间 \d\d:\d\d-\d\d:\d\d/)
  await shot(page, 'stores-list-shanghai')

  // the choice is kept on the device
  await page.goto('/#/pages/home/home')
  // A goto that changes only the hash keeps the document alive; the reload drops the state in
  // memory, so the city has to come from storage.
  await page.reload()
  await expect(page.locator('[data-test="home-city"]')).toHaveText('上海市')
})

test('with the position allowed, 定位当前城市 finds 广州市 and the store next to the buyer comes first', async ({ browser, server }) => {
  // The position needs both the permission and the coordinates, and the distance expected of the
  // first row below depends on these coordinates.
  const context = await browser.newContext({
    baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai', permissions: ['geolocation'], geolocation: { latitude: 23.1335, longitude: 113.3252 },
  })
  const page = await context.newPage()
  await openRoute(page, 'subpkg/city/city')
  await page.getByRole('button', { name: '定位当前城市' }).click()
  await expect(page.getByText('已定位到广州市')).toBeVisible()
  await expect(page.locator('[data-test="home-city"]')).toHaveText('广州市')

  await openRoute(page, 'subpkg/storeList/storeList?id=1')
  const rows = await storeRows(page.locator('[data-route="subpkg/storeList/storeList"]'))
  expect(rows[0]!.name).toContain('【广州】Korvix养车（天河店）')
  expect(rows[0]!.metres).toBeLessThan(1_000)
  expect(rows.slice(0, 3).every((r) => r.name.includes('【广州】'))).toBe(true)
  await shot(page, 'stores-list-located')
  await context.close()
})
