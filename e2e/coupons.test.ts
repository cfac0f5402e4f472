/*
 * Follows one coupon and a points balance through a whole purchase: granted, preselected, spent on
 * an order, returned by cancelling it, and spent again on an order that is paid. Amounts are
 * compared between the screen, the API and the payments table, while the points are read from the
 * users table the server writes to. The first order fixes the total that the second has to reach
 * again, which works only if cancelling gives everything back. The last part looks at claiming in
 * the app and at the console's coupon list.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { test, expect } from './support/fixtures.ts'
import { confirmBuyNow } from './support/checkout.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { consoleSignedIn } from './support/console.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

const PHONE = '13600007777'

test('a new buyer gets the 新人券; the confirmation preselects it, points pay part, cancelling the unpaid order gives both back, and the order is paid at the quoted total', async ({ page, server, browser }) => {
  const token = await signIn(page, server, PHONE)
  const ask = async (path: string, data: object) => (await (await page.request.post(`${server.url}${path}`, { headers: { token }, data })).json())
  expect((await ask('api/user/user_address_create', {
    user_name: '张三', phone: PHONE, address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1,
  })).code).toBe(200)
  const db = new Database(join(server.dataDir, 'korvix.db'))
  // Queries the row anew on each call, so it shows what the server has written since the last one.
  const score = () => (db.prepare('SELECT score FROM users WHERE phone = ?').get(PHONE) as { score: number }).score
  try {
    // Comes after the sign-in because the buyer's row must exist; an UPDATE that matches no phone
    // changes nothing and reports no error.
    db.prepare('UPDATE users SET score = 1200 WHERE phone = ?').run(PHONE)

    // 我的优惠券 under My: the 新人券 of the first sign-in, with its days left
    await openRoute(page, 'pages/my/my')
    await page.locator('[data-test="my-coupons"]').click()
    await expect(page.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
    const mine = page.locator('[data-test="my-coupon"]')
    await expect(mine).toHaveCount(1)
    await expect(mine).toContainText('新人券')
    await expect(mine).toContainText('还剩 29 天')
    await shot(page, 'my-coupons')

    // the confirmation preselects the 新人券 (无门槛减10) and offers the points
    await confirmBuyNow(page)
    const coupon = page.locator('[data-test="coupon-row"]')
    await expect(coupon).toContainText('-￥10')
    await expect(page.locator('[data-test="points-row"]')).toContainText(/可用 \d+ 积分抵 ￥\d+/)
    await coupon.click()
    const sheet = page.locator('[data-test="coupon-sheet"]')
    await expect(sheet).toContainText('新人券')
    await shot(page, 'confirm-coupons')
    await sheet.getByRole('tab', { name: /不可用优惠券/ }).click()
    await shot(page, 'confirm-coupons-unusable')
    await page.keyboard.press('Escape')
    // Escape may already have closed the sheet, so a click that finds no overlay is ignored. The
    // expectation on the next line decides whether the sheet is gone.
    await page.locator('.van-overlay:visible').first().click({ position: { x: 10, y: 10 } }).catch(() => undefined)
    await expect(sheet).toBeHidden()
    await page.locator('[data-test="points-row"] .van-switch').click()
    await expect(page.locator('.confirm__prices')).toContainText('积分抵扣')
    await shot(page, 'confirm-points-on')
    // Kept as text without the currency sign, so it compares directly with amounts put through
    // toFixed(2): an amount of 89 becomes 89.00.
    const total = (await page.locator('.confirm__footer .confirm__red').innerText()).replace('￥', '')

    // placed, then cancelled unpaid: the coupon and the points come back
    await page.getByRole('button', { name: '提交订单' }).click()
    const pay = page.locator('[data-test="pay-sheet"]')
    await expect(pay).toBeVisible()
    // The points leave the balance when the order is placed, before any payment.
    expect(score()).toBeLessThan(1200)
    const unpaid = (await ask('api/order/order_list', { page: 1, limit: 10 })).data.data[0]
    expect(unpaid.order_amount.toFixed(2)).toBe(total)
    expect((await ask('/api/order/order_cancel', { order_id: unpaid.id })).code).toBe(200)
    // Exactly the starting balance: the points of the cancelled order come back in full, neither
    // lost nor credited twice.
    expect(score()).toBe(1200)
    await openRoute(page, 'subpkg/myCoupons/myCoupons')
    await expect(page.locator('[data-test="my-coupon"]', { hasText: '新人券' })).toBeVisible()

    // again: the same coupon preselected, points on, paid at the quoted total
    await confirmBuyNow(page)
    await expect(page.locator('[data-test="coupon-row"]')).toContainText('-￥10')
    await page.locator('[data-test="points-row"] .van-switch').click()
    // Same goods, same coupon and a restored balance, so the footer has to reach the first order's
    // total again.
    await expect(page.locator('.confirm__footer')).toContainText(`￥${total}`)
    await page.getByRole('button', { name: '提交订单' }).click()
    // pay was defined for the first order, but a locator is resolved at each use and so finds the
    // sheet now open.
    await pay.getByRole('button', { name: '微信支付' }).first().click()
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/#\/subpkg\/orders\/orders\?index=0&status=6$/)
    const paid = (await ask('api/order/order_list', { page: 1, limit: 10 })).data.data[0]
    expect(paid).toMatchObject({ order_status: 1 })
    expect(paid.order_amount.toFixed(2)).toBe(total)
    // Only rows with paid_at set count. Comparing the whole list demands a single completed
    // payment, and cents are divided by 100 first: 8900 becomes 89.00.
    const payments = db.prepare('SELECT amount_cents FROM payments WHERE order_id = ? AND paid_at IS NOT NULL').all(paid.id) as { amount_cents: number }[]
    expect(payments.map((p) => (p.amount_cents / 100).toFixed(2))).toEqual([total])
    // the order detail's price block names what the coupon and the points took off
    await openRoute(page, `subpkg/ordersOk/ordersOk?id=${paid.id}`)
    const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
    const offs = detail.locator('.orders-ok__off')
    // One line for the coupon and one for the points, in that order, which first() and last()
    // below rely on.
    await expect(offs).toHaveCount(2)
    await expect(offs.first()).toHaveText('优惠券-￥10.00')
    await expect(offs.last()).toContainText(/积分抵扣-￥\d+\.\d\d/)
    await shot(page, 'order-detail-offs')
    await page.goto('/#/subpkg/integral/integral')
    // An address that differs only after the # does not load the page again, so the reload makes
    // the app start afresh on the points screen.
    await page.reload()
    await expect(page.locator('[data-test="points-entry"]').first()).toContainText('积分抵扣')
    await shot(page, 'points-spent')

    // 领券中心 from home: claim one, and the 新人券 is 已使用 in 我的优惠券
    await page.goto('/')
    await page.locator('[data-test="home-coupons"]').click()
    await expect(page.getByRole('heading', { name: '领券中心' })).toBeVisible()
    const offer = page.locator('.coupons__item', { hasText: '安装服务券' })
    await offer.getByRole('button', { name: '领取' }).click()
    // The button turning to 已领取 and disabled shows that the claim was accepted and cannot be
    // repeated from here.
    await expect(offer.getByRole('button', { name: '已领取' })).toBeDisabled()
    await shot(page, 'coupon-center')
    await page.getByRole('button', { name: '我的' }).click()
    await page.getByRole('tab', { name: '已使用' }).click()
    // The paid order used the coupon up, whereas after the cancelled one it was still listed as
    // available.
    await expect(page.locator('[data-test="my-coupon"]', { hasText: '新人券' })).toBeVisible()
  } finally {
    // Runs even when an expectation above fails, so the database file is not left open.
    db.close()
  }

  // the console's 优惠券
  const { admin } = await consoleSignedIn(browser, server)
  await admin.goto('admin/#/coupons')
  await expect(admin.getByRole('heading', { name: '优惠券' })).toBeVisible()
  await expect(admin.locator('.el-table')).toContainText('新人券')
  await shot(admin, 'console-coupons')
})
