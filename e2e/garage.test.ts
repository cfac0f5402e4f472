/*
 * Follows a buyer's car through the shop: saved in the garage, named on the home page, used to
 * filter tyres and choose a size, and at last behind a paid order with a booked installation.
 * Steps outside the buyer's pages go through the API with the sign-in token, or through admin
 * helpers that act on the same server. Two shorter tests cover a buyer without a car and a booking
 * as the store desk sees it. Steps build on one another: an order must be shipped and received
 * before it can be booked.
 */
import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { chooseRemainingSpecs, submitAndPayWithWeChat } from './support/checkout.ts'
import { addStaff, admin } from './support/admin.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

test('my car: add 大众 朗逸 2023款 → home shows it → 只看适配 tyres of its size → the detail fits with that size chosen → bought with installation, paid, booked for tomorrow', async ({ page, server }) => {
  // the whole road from the garage to the booked time
  test.setTimeout(240_000)
  const token = await signIn(page, server, '13800138011')
  // The default address is made through the API, so it is there before the purchase further down.
  const address = await page.request.post(`${server.url}api/user/user_address_create`, {
    headers: { token },
    data: { user_name: '王先生', phone: '13800138011', address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 },
  })
  expect((await address.json()).code).toBe(200)

  // 我的 → 我的爱车 → 添加爱车: brand by its initial, series, year and version
  await openRoute(page, 'pages/my/my')
  await page.locator('[data-test="my-car"]').click()
  await expect(page.getByText('还没有爱车，添加后为您精准匹配配件')).toBeVisible()
  await page.getByRole('button', { name: '+添加爱车' }).click()
  await expect(page.getByRole('heading', { name: '选择品牌' })).toBeVisible()
  await shot(page, 'garage-brands')
  // `exact` keeps a brand whose name merely contains 大众 from matching as well.
  await page.getByRole('button', { name: '大众', exact: true }).click()
  await page.getByRole('button', { name: /^朗逸/ }).click()
  await expect(page.getByRole('heading', { name: '2023款', exact: true })).toBeVisible()
  await page.getByRole('button', { name: /2023款 1\.5L 自动/ }).click()
  await expect(page.getByRole('heading', { name: '添加爱车' })).toBeVisible()
  // Four characters after 浙A are too few and the form refuses them. The second try has five and a
  // lower-case letter; it is accepted and later shown as 浙A·12345.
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
  // Going to an address that differs just in its hash doesn't load the document again. The reload
  // starts the app afresh, so the car can't come from the memory of the earlier page.
  await page.reload()
  await expect(page.locator('[data-test="car-bar"]')).toContainText('适配 2023款 朗逸')
  await shot(page, 'garage-home')

  // search 轮胎: with 只看适配 only tyres of its size, each marked 适配
  await openRoute(page, 'subpkg/search/search?data=轮胎')
  const items = page.locator('.search__item')
  await expect(items.first()).toBeVisible()
  await expect(page.locator('[data-test="fit-switch"]')).toContainText('只看适配 2023款 朗逸')
  // the whole list also holds tyres of other sizes (its pages may still be arriving)
  const unmarked = page.locator('.search__item:not(:has(.search__fit))')
  // `count()` reads once without waiting, so the poll repeats it until a tyre of another size has
  // arrived. Without such a tyre the filter below would have nothing to remove.
  await expect.poll(() => unmarked.count()).toBeGreaterThan(0)
  await page.getByRole('switch', { name: '只看适配' }).click()
  await expect(unmarked).toHaveCount(0)
  // No unmarked items is also true of an empty list, so the count must be above zero, and it must
  // equal the number of 适配 marks.
  const fitCount = await items.count()
  expect(fitCount).toBeGreaterThan(0)
  await expect(page.locator('.search__item .search__fit')).toHaveCount(fitCount)
  await shot(page, 'garage-search')

  // the detail of a tyre with the car's size in stock (a sold-out size is never chosen for
  // the buyer): it fits, and the size is chosen
  await items.filter({ hasText: '米其林 浩悦4 夏季轮胎' }).first().click()
  await expect(page.locator('[data-test="detail-fit"]')).toContainText('适配您的爱车')
  // The check above matches part of a text and would also pass on 不适配您的爱车, so the negative form is
  // ruled out separately.
  await expect(page.locator('[data-test="detail-fit"]')).not.toContainText('不适配')
  await expect(page.getByText('已选 205/55R16')).toBeVisible()
  await shot(page, 'garage-detail')
  await page.getByText('已选 205/55R16').click()
  await expect(page.locator('.chip--on', { hasText: '205/55R16' }).first()).toBeVisible()
  await shot(page, 'garage-sheet')

  // buy it at once with its installation service, paid with WeChat Pay in the sandbox cashier
  const popup = page.locator('.detail__popup:visible').first()
  await chooseRemainingSpecs(popup)
  await popup.getByRole('button', { name: '立即购买' }).click()
  await submitAndPayWithWeChat(page)
  // The first order of the list is taken as the one just paid. Its id picks the right card in the
  // steps that follow, whatever other orders the buyer has.
  const orders = (await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })).json()).data.data
  const order = orders[0] as { id: number; order_sn: string; order_status: number; order_list: { goods_name: string }[] }
  expect(order.order_status).toBe(1)

  // the operator ships it; the buyer confirms receipt, and the order waits for installation
  await admin(server, '', 'order-ship', String(order.id))
  const list = page.locator('[data-route="subpkg/orders/orders"]').last()
  // Confirming receipt moves the order from the 待收货 tab to 待安装, so the same card is looked up
  // again under the second tab.
  await list.getByRole('tab', { name: '待收货' }).click()
  await list.locator(`[data-test="order-${order.id}"]`).getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单确认成功')).toBeVisible()
  await list.getByRole('tab', { name: '待安装' }).click()
  await list.locator(`[data-test="order-${order.id}"]`).locator('.order-card__goods').click()

  // 预约安装 at its store for tomorrow; the order detail shows the booked time
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await detail.getByRole('button', { name: '预约安装' }).click()
  await expect(page.getByText(/^安装门店：/)).toBeVisible()
  await page.getByRole('button', { name: /明天$/ }).click()
  const slot = page.locator('.booking__slot:not([disabled])').first()
  // Keeps the first hour and minute of the slot's text: `09:00-10:00` gives `09:00`. It is
  // compared with the booked time on the order below.
  const time = (await slot.innerText()).match(/\d\d:\d\d/)![0]
  await slot.click()
  await page.getByRole('button', { name: '确认预约' }).click()
  // Eight hours shift the clock so that the UTC getters read China's date, and a day is added for
  // tomorrow. At 17:00 UTC on the 9th it is already the 10th in China, and the sum gives the 11th.
  // Months count from zero, hence the `+ 1` below.
  const tomorrow = new Date(Date.now() + 8 * 3_600_000 + 86_400_000)
  const row = detail.locator('[data-test="booking-row"]')
  await expect(row).toContainText(`预约时间：${tomorrow.getUTCMonth() + 1}月${tomorrow.getUTCDate()}日 ${time}`)
  await shot(page, 'garage-bought-booked')
})

// This test doesn't sign in, so the search, the detail and the home page must each give the
// invitation to a visitor too.
test('without a car the app invites the buyer to add one, never an error', async ({ page }) => {
  await openRoute(page, 'subpkg/search/search?data=轮胎')
  await expect(page.locator('[data-test="fit-switch"]')).toContainText('添加爱车，只看适配您爱车的配件')
  await page.locator('.search__item').first().click()
  await expect(page.locator('[data-test="detail-fit"]')).toContainText('添加爱车')
  await page.goto('/#/pages/home/home')
  await page.reload()
  await expect(page.locator('[data-test="car-bar"]')).toContainText('添加爱车，为您精准匹配配件')
})

test('预约安装: an order waiting for installation books tomorrow at its store, the order shows the time, and the store desk lists it', async ({ page, server, browser }) => {
  const token = await signIn(page, server, '13500135000')
  // Asks for orders in the state that waits for installation and takes the first. The test needs
  // at least one to be there: with an empty list, reading `id` throws.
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
  // The start of the booked slot, kept to find the same time on the store's desk, where it begins
  // a range such as `10:00-`.
  const booked = (await row.innerText()).match(/\d\d:00/)![0]

  // the desk of the order's store: tomorrow's bookings hold it, with the buyer's phone masked
  const storeName = list.data.data[0].order_store.store_name as string
  // The account belongs to the store of this very order. The desk of another store would be the
  // wrong place to look for the booking.
  await addStaff(server, storeName, 'front01', 'desk-password-01')
  // A context of its own keeps the staff session apart from the buyer's cookies and storage.
  // `baseURL` makes `/store/` lead to this test's server.
  const desk = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  const staff = await desk.newPage()
  await staff.goto('/store/')
  await staff.getByLabel('账号').fill('front01')
  await staff.getByLabel('密码').fill('desk-password-01')
  await staff.getByRole('button', { name: '登录' }).click()
  // The desk opens on today, so tomorrow's booking needs the change of tab.
  await expect(staff.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true')
  await staff.getByRole('tab', { name: '明天' }).click()
  const booking = staff.locator('[data-test="booking"]')
  await expect(booking).toHaveCount(1)
  await expect(booking).toContainText(`${booked}-`)
  // The mask keeps the first three and last four digits: 13500135000 reads 135****5000.
  await expect(booking).toContainText('135****5000')
  await expect(booking).toContainText('待到店')
  await expect(staff.locator('.bookings h2')).toContainText('明天')
  await shot(staff, 'garage-desk-bookings')
  // The context was opened by hand, and closing it closes its page too.
  await desk.close()
})
