import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { signIn } from './support/sign-in.ts'
import { addStaff } from './support/admin.ts'
import { buyNowAndPay } from './support/checkout.ts'
import { shot } from './support/shot.ts'

// A step that cannot find its element fails in a while instead of at the end of the test.
test.use({ actionTimeout: 15_000, viewport: { width: 390, height: 844 } })

const BUYER = '13500005000'
const PASSWORD = 'desk-password-01'

async function ordersOf(page: Page, server: RunningServer, token: string) {
  const res = await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })
  return (await res.json()).data.data as { id: number; order_status: number; order_list: { id: number }[]; order_store: { store_name: string } }[]
}

test('the buyer shows the voucher of a paid service, the store desk writes it off, the buyer sees it and the finished order', async ({ page, server, browser }) => {
  const token = await signIn(page, server, BUYER)
  const address = await page.request.post(`${server.url}api/user/user_address_create`, {
    headers: { token },
    data: { user_name: '王先生', phone: BUYER, address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 },
  })
  expect((await address.json()).code).toBe(200)

  // Buy now with the installation service chosen in advance, paid with WeChat Pay in the sandbox cashier.
  await buyNowAndPay(page)
  const [order] = await ordersOf(page, server, token)
  expect(order!.order_status).toBe(1)
  // buy now orders one line: its services are every service of the order
  expect(order!.order_list).toHaveLength(1)

  // A staff account of the order's store, made by the operator.
  await addStaff(server, order!.order_store.store_name, 'front01', PASSWORD)

  // The order detail → 查看服务 → 服务核销 of the first service.
  await page.locator(`[data-test="order-${order!.id}"]`).click()
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await expect(detail.locator('.orders-ok__status')).toHaveText('订单待发货')
  await detail.locator(`[data-test="line-${order!.order_list[0]!.id}"]`).getByRole('button', { name: '查看服务' }).click()
  const serveSheet = page.locator('.my-serve:visible')
  await expect(serveSheet).toContainText('服务列表')
  const serveButtons = serveSheet.getByRole('button', { name: '服务核销' })
  // the sheet's title comes before its list: wait for the rows before counting them
  await expect(serveButtons.first()).toBeVisible()
  const services = await serveButtons.count()
  expect(services).toBeGreaterThan(0)

  const desk = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  const staff = await desk.newPage()
  await staff.goto('/store/')
  await expect(staff.getByRole('heading', { name: '员工登录' })).toBeVisible()
  await staff.getByLabel('账号').fill('front01')
  await staff.getByLabel('密码').fill('wrong-password')
  await staff.getByRole('button', { name: '登录' }).click()
  await expect(staff.getByRole('alert')).toHaveText('账号或密码错误，还可尝试4次')
  await staff.getByLabel('密码').fill(PASSWORD)
  await staff.getByRole('button', { name: '登录' }).click()
  await expect(staff.getByText('今日暂无核销')).toBeVisible()
  await shot(staff, 'voucher-02-desk-signed-in')

  for (let i = 0; i < services; i++) {
    await serveButtons.nth(i).click()
    const voucher = page.locator('.my-sale:visible')
    const code = voucher.locator('[data-test="voucher-code"]')
    await expect(code).toHaveText(/^\d{4} \d{4} \d{4}$/)
    await expect(voucher.getByRole('img', { name: /^核销码 / })).toBeVisible()
    expect(await voucher.locator('svg[role="img"] path').getAttribute('d')).toMatch(/^M0 0h1v1h-1z/)
    await expect(voucher).toContainText('已核销:0')
    await expect(voucher).toContainText('暂未核销')
    await expect(voucher.getByText('服务门店')).toBeInViewport({ ratio: 1 })
    if (i === 0) await shot(page, 'voucher-01-buyer-voucher')
    const typed = await code.innerText()
    await page.locator('.van-popup:visible .van-popup__close-icon').last().click()
    await expect(voucher).toHaveCount(0)

    // The staff types the code, checks the order and confirms.
    await staff.getByLabel('核销码').fill(typed.replace(/ /g, ''))
    await staff.getByRole('button', { name: '查询' }).click()
    const found = staff.locator('[data-test="voucher"]')
    await expect(found).toContainText('135****5000')
    await expect(found).toContainText('1 / 1')
    // the goods of the order (待发货) never reached the store through the carrier: staff confirm
    // they were handed over here at the first write-off; the order then waits for installation
    const handover = staff.locator('[data-test="handover"]')
    if (i === 0) {
      await expect(handover).toContainText('商品已在门店交付')
      await staff.getByRole('button', { name: '确认核销' }).click()
      await expect(staff.getByRole('alert')).toHaveText('请先确认商品已在门店交付')
      await staff.getByRole('checkbox', { name: /商品已在门店交付/ }).check()
      await shot(staff, 'voucher-03-desk-voucher')
    } else {
      await expect(handover).toHaveCount(0)
    }
    await staff.getByRole('button', { name: '确认核销' }).click()
    await expect(staff.getByText('核销成功，剩余0次')).toBeVisible()
    await expect(staff.locator('.today li')).toHaveCount(i + 1)

    // The buyer opens the voucher again: the use is written off.
    await serveButtons.nth(i).click()
    const again = page.locator('.my-sale:visible')
    await expect(again).toContainText('已核销:1')
    await expect(again).toContainText('剩余次数:0')
    await expect(again).toContainText('服务已全部核销')
    await expect(again.getByText('服务门店')).toBeInViewport({ ratio: 1 })
    if (i === services - 1) await shot(page, 'voucher-04-buyer-written-off')
    await page.locator('.van-popup:visible .van-popup__close-icon').last().click()
  }
  await shot(staff, 'voucher-05-desk-today')

  // A code that is no voucher of this store is refused without saying more.
  await staff.getByLabel('核销码').fill('000000000000')
  await staff.getByRole('button', { name: '查询' }).click()
  await expect(staff.getByRole('alert')).toHaveText('核销码无效，请核对后重试')

  // Every service of the order is written off: it is finished, as the next list load shows.
  expect((await ordersOf(page, server, token))[0]!.order_status).toBe(4)
  await page.locator('.van-popup:visible .van-popup__close-icon').click()
  await detail.getByRole('button', { name: '返回' }).click()
  const list = page.locator('[data-route="subpkg/orders/orders"]').last()
  await list.getByRole('tab', { name: '已完成' }).click()
  await expect(list.locator(`[data-test="order-${order!.id}"]`)).toContainText('已完成')
  await shot(page, 'voucher-06-orders-finished')
  await desk.close()
})

test('the store desk names no outside host in its stylesheets, which its own policy would block', async ({ page }) => {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation: (t: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)),
  )
  await page.goto('/store/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  const sheets = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href))
  expect(sheets.length).toBeGreaterThan(0)
  for (const sheet of sheets) {
    const text = await (await page.request.get(sheet)).text()
    // every address a stylesheet names is its own or a data address
    expect([sheet, text.match(/url\(\s*["']?(?:https?:)?\/\/[^)]*\)/g)]).toEqual([sheet, null])
  }
  expect(violations).toEqual([])
})
