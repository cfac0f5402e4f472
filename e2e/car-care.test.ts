import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { chooseRemainingSpecs, submitAndPayWithWeChat } from './support/checkout.ts'
import { addStaff } from './support/admin.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

test('car care: a car added with its VIN, the mileage updated, 机油机滤 即将到期, the fitting oil bought with its service from the plan, the desk writes it off with the mileage, the record shows the visit and the plan restarted', async ({ page, server, browser }) => {
  test.setTimeout(240_000)
  const token = await signIn(page, server, '13800138031')
  const address = await page.request.post(`${server.url}api/user/user_address_create`, {
    headers: { token },
    data: { user_name: '王先生', phone: '13800138031', address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 },
  })
  expect((await address.json()).code).toBe(200)

  // 我的爱车 → 添加爱车: 大众 朗逸 2023款 1.5L 自动 with its VIN
  await openRoute(page, 'subpkg/garage/garage')
  await page.getByRole('button', { name: '+添加爱车' }).click()
  await page.getByRole('button', { name: '大众', exact: true }).click()
  await page.getByRole('button', { name: /^朗逸/ }).click()
  await page.getByRole('button', { name: /2023款 1\.5L 自动/ }).click()
  const vin = page.getByLabel('VIN码')
  // a wrong check digit is told before sending; a VIN of another maker is refused naming it
  await vin.fill('LSVAU2184P2123456')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('VIN码校验位不正确，请核对')).toBeVisible()
  await vin.fill('LVGBE40K2PG012345')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('VIN码属于丰田，与所选品牌大众不符')).toBeVisible()
  await vin.fill('lsvau2183p2123456')
  await page.getByPlaceholder('选填，单位：公里').fill('23000')
  await shot(page, 'care-01-add-car-vin')
  await page.getByRole('button', { name: '保存' }).click()

  // the garage shows the car with its plan; 保养计划 lists every item, none due yet
  const car = page.locator('[data-test="car"]')
  await expect(car).toHaveCount(1)
  await expect(car.locator('[data-test="car-plan"]')).toContainText('各项正常')
  await car.locator('[data-test="car-plan"]').click()
  const care = page.locator('[data-route="subpkg/carCare/carCare"]').last()
  await expect(care.locator('[data-test="car-vin"]')).toHaveText('VIN LSVAU2183P2123456')
  await expect(care.locator('[data-test="care-mileage"]')).toHaveText('当前里程 23000 公里')
  const oil = care.locator('[data-test="plan-机油机滤"]')
  await expect(oil).toContainText('正常')
  await expect(oil).toContainText('还剩 2,000 km')

  // 更新里程: 24,500 km, 500 km before the oil's 25,000: 即将到期, first in the plan
  await care.getByRole('button', { name: '更新里程' }).click()
  await care.getByLabel('当前里程').fill('24500')
  await care.getByRole('button', { name: '保存', exact: true }).click()
  await expect(care.locator('[data-test="care-mileage"]')).toHaveText('当前里程 24500 公里')
  await expect(oil).toContainText('即将到期')
  await expect(care.locator('.plan-item').first()).toHaveAttribute('data-test', 'plan-机油机滤')
  await shot(page, 'care-02-plan-due')

  // back on 我的爱车 the car names what is due
  await care.getByRole('button', { name: '返回' }).click()
  await expect(car.locator('[data-test="car-plan"]')).toContainText('机油机滤 即将到期')
  await shot(page, 'care-02-garage-due')
  await car.locator('[data-test="car-plan"]').click()

  // 去保养: the parts that fit, the oil of the car's grade with its fill; the oil's detail
  // has that grade chosen, and it is bought at once with its installation service
  await oil.getByRole('button', { name: '去保养' }).click()
  const part = oil.locator('.plan-item__part', { hasText: '0W-20 · 加注量4.0L' }).first()
  await expect(part).toBeVisible()
  await shot(page, 'care-03-plan-parts')
  await part.click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await expect(page.locator('[data-test="detail-fit"]')).toContainText('适配您的爱车')
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  await expect(popup.locator('.chip--on', { hasText: '0W-20' })).toBeVisible()
  await chooseRemainingSpecs(popup)
  await popup.getByRole('button', { name: '确定' }).click()
  await submitAndPayWithWeChat(page)
  const orders = (await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })).json()).data.data
  const order = orders[0] as { id: number; order_list: { id: number }[]; order_store: { store_name: string } }
  const serves = (await (await page.request.get(`${server.url}api/order/order_serve_list?order_list_id=${order.order_list[0]!.id}`, { headers: { token } })).json()).data as { id: number }[]
  expect(serves.length).toBeGreaterThan(0)
  const voucher = (await (await page.request.get(`${server.url}api/order/order_serve_voucher?order_serve_id=${serves[0]!.id}`, { headers: { token } })).json()).data as { code: string }

  // the store's desk: the car in full at its own visit, the mileage read, the items the oil stands for ticked
  await addStaff(server, order.order_store.store_name, 'care01', 'desk-password-01')
  const deskContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  const staff = await deskContext.newPage()
  await staff.goto('/store/')
  await staff.getByLabel('账号').fill('care01')
  await staff.getByLabel('密码').fill('desk-password-01')
  await staff.getByRole('button', { name: '登录' }).click()
  await staff.getByLabel('核销码').fill(voucher.code)
  await staff.getByRole('button', { name: '查询' }).click()
  const visitForm = staff.locator('[data-test="visit-form"]')
  await expect(visitForm).toContainText('大众 朗逸 2023款 1.5L 自动')
  await expect(visitForm).toContainText('VIN LSVAU2183P2123456')
  await expect(visitForm.getByLabel('机油机滤')).toBeChecked()
  await visitForm.getByLabel('进店里程').fill('24620')
  await visitForm.getByLabel('施工技师').fill('李师傅')
  // the oil came with the order, not through the carrier: staff confirm the handover at the store
  await staff.locator('[data-test="handover"]').getByRole('checkbox').check()
  await shot(staff, 'care-04-desk-visit')
  await staff.getByRole('button', { name: '确认核销' }).click()
  await expect(staff.getByText(/^核销成功/)).toBeVisible()
  await deskContext.close()

  // the car's record: the visit with its store, mileage, items, parts and warranty; the oil restarts from it
  await openRoute(page, 'subpkg/garage/garage')
  await page.locator('[data-test="car-plan"]').click()
  const after = page.locator('[data-route="subpkg/carCare/carCare"]').last()
  const visit = after.locator('[data-test="visit"]')
  await expect(visit).toHaveCount(1)
  await expect(visit).toContainText(order.order_store.store_name)
  await expect(visit).toContainText('24620 km')
  await expect(visit).toContainText('项目：机油机滤')
  await expect(visit).toContainText('技师：李师傅')
  await expect(visit).toContainText(/质保至 \d{4}-\d\d-\d\d 或 26,620 km/)
  await expect(visit).toContainText('质保中')
  const restarted = after.locator('[data-test="plan-机油机滤"]')
  await expect(restarted).toContainText('正常')
  await expect(restarted).toContainText('29,620 km')
  await expect(restarted).toContainText('上次')
  await expect(after.locator('[data-test="care-mileage"]')).toHaveText('当前里程 24620 公里')
  await after.locator('[data-test="visit"]').scrollIntoViewIfNeeded()
  await shot(page, 'care-05-record')

  // the visits leave the phone as CSV
  const download = page.waitForEvent('download')
  await after.getByRole('button', { name: '导出记录' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('大众 朗逸保养记录.csv')
  const csv = await (await file.createReadStream()).toArray()
  expect(Buffer.concat(csv).toString('utf8')).toContain(`${order.order_store.store_name},24620,机油机滤`)

  // or as a picture of the visits
  const picture = page.waitForEvent('download')
  await after.getByRole('button', { name: '分享图片' }).click()
  const png = await picture
  expect(png.suggestedFilename()).toBe('大众 朗逸保养记录.png')
  if (process.env.SHOTS_DIR) await png.saveAs(`${process.env.SHOTS_DIR}/care-06-shared-picture.png`)
})
