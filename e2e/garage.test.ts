import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'

test.use({ actionTimeout: 15_000 })

/** Pictures of the road, kept with the test's results (or in SHOTS_DIR when set). */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR}/${name}.png` : test.info().outputPath(`${name}.png`) })

test('my car: add 大众 朗逸 2023款 → home shows it → 只看适配 tyres of its size → the detail fits with that size chosen', async ({ page, server }) => {
  await signIn(page, server, '13800138011')

  // 我的 → 我的爱车 → 添加爱车: brand by its initial, series, year and version
  await openRoute(page, 'pages/my/my')
  await page.locator('[data-test="my-car"]').click()
  await expect(page.getByText('还没有爱车，添加后为您精准匹配配件')).toBeVisible()
  await page.getByRole('button', { name: '+添加爱车' }).click()
  await expect(page.getByRole('heading', { name: '选择品牌' })).toBeVisible()
  await shot(page, 'garage-brands')
  await page.getByRole('button', { name: '大众', exact: true }).click()
  await page.getByRole('button', { name: /^朗逸/ }).click()
  await expect(page.getByRole('heading', { name: '2023款', exact: true })).toBeVisible()
  await page.getByRole('button', { name: /2023款 1\.5L 自动/ }).click()
  await expect(page.getByRole('heading', { name: '添加爱车' })).toBeVisible()
  await page.getByPlaceholder('选填，如 浙A·12345').fill('浙A1234')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('车牌号格式不正确')).toBeVisible()
  await page.getByPlaceholder('选填，如 浙A·12345').fill('浙a12345')
  await page.getByPlaceholder('选填，单位：公里').fill('23000')
  await shot(page, 'garage-form')
  await page.getByRole('button', { name: '保存' }).click()

  // the list has it as the default car, the plate as it is written
  const car = page.locator('[data-test="car"]')
  await expect(car).toHaveCount(1)
  await expect(car).toContainText('大众 朗逸')
  await expect(car).toContainText('默认')
  await expect(car).toContainText('浙A·12345')
  await expect(car).toContainText('205/55R16')
  await shot(page, 'garage-list')

  // home names it
  await page.goto('/#/pages/home/home')
  await page.reload()
  await expect(page.locator('[data-test="car-bar"]')).toContainText('适配 2023款 朗逸')
  await shot(page, 'garage-home')

  // search 轮胎: with 只看适配 only tyres of its size, each marked 适配
  await openRoute(page, 'subpkg/search/search?data=轮胎')
  const items = page.locator('.search__item')
  await expect(items.first()).toBeVisible()
  await expect(page.locator('[data-test="fit-switch"]')).toContainText('只看适配 2023款 朗逸')
  const allCount = await items.count()
  await page.getByRole('switch', { name: '只看适配' }).click()
  await expect.poll(() => items.count()).toBeLessThan(allCount)
  const fitCount = await items.count()
  expect(fitCount).toBeGreaterThan(0)
  await expect(page.locator('.search__item .search__fit')).toHaveCount(fitCount)
  await shot(page, 'garage-search')

  // the detail of a tyre with the car's size in stock (a sold-out size is never chosen for
  // the buyer): it fits, and the size is chosen
  await items.filter({ hasText: '米其林 浩悦4 夏季轮胎' }).first().click()
  await expect(page.locator('[data-test="detail-fit"]')).toContainText('适配您的爱车')
  await expect(page.locator('[data-test="detail-fit"]')).not.toContainText('不适配')
  await expect(page.getByText('已选 205/55R16')).toBeVisible()
  await shot(page, 'garage-detail')
  await page.getByText('已选 205/55R16').click()
  await expect(page.locator('.chip--on', { hasText: '205/55R16' }).first()).toBeVisible()
  await shot(page, 'garage-sheet')
})

test('without a car the app invites the buyer to add one, never an error', async ({ page }) => {
  await openRoute(page, 'subpkg/search/search?data=轮胎')
  await expect(page.locator('[data-test="fit-switch"]')).toContainText('添加爱车，只看适配您爱车的配件')
  await page.locator('.search__item').first().click()
  await expect(page.locator('[data-test="detail-fit"]')).toContainText('添加爱车')
  await page.goto('/#/pages/home/home')
  await page.reload()
  await expect(page.locator('[data-test="car-bar"]')).toContainText('添加爱车，为您精准匹配配件')
})

test('预约安装: an order waiting for installation books tomorrow at its store, and the order shows the time', async ({ page, server }) => {
  const token = await signIn(page, server, '13500135000')
  const list = await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 20, order_status: 3 } })).json()
  const orderId = list.data.data[0].id as number
  await openRoute(page, `subpkg/ordersOk/ordersOk?id=${orderId}`)
  await page.getByRole('button', { name: '预约安装' }).click()
  await expect(page.getByText(/^安装门店：/)).toBeVisible()
  await page.getByRole('button', { name: /明天$/ }).click()
  await page.locator('.booking__slot:not([disabled])').first().click()
  await shot(page, 'garage-booking')
  await page.getByRole('button', { name: '确认预约' }).click()
  const row = page.locator('[data-test="booking-row"]')
  await expect(row).toContainText(/预约时间：\d+月\d+日 \d\d:00/)
  await expect(row.getByRole('button', { name: '取消预约' })).toBeVisible()
  await shot(page, 'garage-booked')
})
