import { test as base, expect } from './support/fixtures.ts'
import { startServer, type RunningServer } from './support/server.ts'
import { chooseRemainingSpecs, saveAddress } from './support/checkout.ts'
import { consoleSignedIn } from './support/console.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'
import { startPaymentStandIns, type PaymentStandIns } from '../server/test/support/payment-fixture.ts'

// The purchase journey through the real providers' protocol: the server takes payments
// through WeChat Pay and Alipay only (here their local stand-ins), the phone browser goes
// to the provider's cashier, pays there, and comes back to the app's payment result.

const test = base.extend<{ server: RunningServer }, { standIns: PaymentStandIns }>({
  standIns: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const standIns = await startPaymentStandIns()
      await use(standIns)
      await standIns.close()
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ standIns }, use) => {
      // Asking for `standIns` makes Playwright start them before the server and close them after
      // it. `PAY_SANDBOX` comes last in the object, so it wins over a value of the same name from
      // the spreads.
      const server = await startServer({ ...standIns.wechatpayEnv, ...standIns.alipayEnv, PAY_SANDBOX: 'off' })
      await use(server)
      await server.stop()
    },
    { scope: 'test' },
  ],
})
test.use({ actionTimeout: 15_000 })


// Each entry holds the provider's label, the mark of its row on the pay sheet and the text of the
// pay button on its cashier. The loop registers one test per entry, and `as const` keeps the
// labels as literal types for the comparisons below.
for (const [way, row, pay] of [
  ['微信支付', 'pay-wx', '确认支付'],
  ['支付宝', 'pay-ali', '确认付款'],
] as const) {
  test(`buy now, pay with ${way} at its cashier, back on the payment result: paid`, async ({ page, server, standIns }) => {
    const phone = way === '微信支付' ? '13600004444' : '13600005555'
    const token = await signIn(page, server, phone)
    await saveAddress(page, server, token, phone)
    await page.goto('/')
    await page.locator('.recommend .goods-item').first().click()
    await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
    await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
    const popup = page.locator('.detail__popup:visible').first()
    await chooseRemainingSpecs(popup)
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
    await page.getByRole('button', { name: '提交订单' }).click()

    const sheet = page.locator('[data-test="pay-sheet"]')
    await sheet.locator(`[data-test="${row}"]`).click()
    await sheet.getByRole('button', { name: '支付', exact: true }).click()
    // the provider's own page, with the order's amount
    await expect(page).toHaveURL(new RegExp(`^${way === '微信支付' ? standIns.wechatpay.url : standIns.alipay.url}`))
    // The cashier must show an amount with two decimals, such as ￥399.00. Only the form is checked
    // here, not the figure.
    await expect(page.locator('.amount')).toHaveText(/^￥\d+\.\d\d$/)
    await shot(page, `real-payment-${row}-cashier`)
    await page.getByRole('button', { name: pay }).click()

    await expect(page).toHaveURL(/#\/subpkg\/payResult\/payResult\?order_id=\d+/)
    await expect(page.locator('[data-test="pay-result"]')).toContainText('支付成功')
    await shot(page, `real-payment-${row}-paid`)
    // The outer `data` is the answer's payload, the inner one the rows of the requested page.
    // Reading the stored order shows that the server recorded the payment, beyond what the result
    // screen says.
    const orders = (await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })).json()).data.data
    expect(orders[0].order_status).toBe(1)
    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/#\/subpkg\/orders\/orders\?index=0&status=6$/)
    await expect(page.locator('.order-card').first()).toContainText('待发货')
  })
}

test('a refund approved in the console is paid back by WeChat Pay, and only then does the buyer read 退款成功', async ({ page, browser, server, standIns }) => {
  const phone = '13600006666'
  const token = await signIn(page, server, phone)
  await saveAddress(page, server, token, phone)
  await page.goto('/')
  await page.locator('.recommend .goods-item').first().click()
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  await chooseRemainingSpecs(popup)
  await popup.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await sheet.locator('[data-test="pay-wx"]').click()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  // The refund needs a paid order, so the requests below wait until the result screen confirms the
  // payment.
  await expect(page.locator('[data-test="pay-result"]')).toContainText('支付成功')

  // Returns only the payload and drops the answer's code. The refund request below is written out
  // in full because that code is what it checks.
  const api = async (path: string, data: Record<string, unknown>) => (await (await page.request.post(`${server.url}${path}`, { headers: { token }, data })).json()).data
  const orderId = (await api('api/order/order_list', { page: 1, limit: 10 })).data[0].id as number
  // Takes the order's first line. A refund names the lines by their own id, next to the id of the
  // order.
  const [line] = (await (await page.request.get(`${server.url}api/order/order_goods_list?order_id=${orderId}`, { headers: { token } })).json()).data
  expect((await (await page.request.post(`${server.url}api/order/order_refund`, { headers: { token }, data: { refund_type: 1, order_id: orderId, order_refund_list: [{ id: line.id }] } })).json()).code).toBe(200)

  // WeChat Pay takes its time: the console says it asked, the buyer reads no 退款成功 yet
  standIns.wechatpay.setRefundOutcome('PROCESSING')
  // The console opens beside the buyer's page, so both sides of the refund can be watched in turn.
  // `desk` is what has to be closed at the end, `admin` is the page being driven.
  const { desk, admin } = await consoleSignedIn(browser, server)
  try {
    await admin.getByRole('menuitem', { name: '售后' }).click()
    await admin.getByRole('button', { name: '同意' }).first().click()
    await admin.getByRole('button', { name: '同意退款' }).click()
    await expect(admin.getByText('已提交退款，支付机构确认后显示退款成功')).toBeVisible()
    await expect(admin.getByText('支付机构退款中')).toBeVisible()
    await openRoute(page, `subpkg/ordersOk/ordersOk?id=${orderId}`)
    // This wait comes before the check for absence: on a page still loading, 退款成功 would be missing
    // anyway and the next line would prove nothing.
    await expect(page.getByText('申请退款').first()).toBeVisible()
    await expect(page.getByText('退款成功')).toHaveCount(0)

    // paid back: WeChat Pay's refund notification reaches the server
    const asked = [...standIns.wechatpay.refunds.values()].at(-1)
    expect((await standIns.wechatpay.finishRefund(asked!.out_refund_no)).status).toBe(204)
    // The order screen was loaded while the refund was pending, so it is loaded again to read the
    // new state.
    await page.reload()
    await expect(page.locator('.orders-ok__refunded').first()).toHaveText('退款成功')
    await shot(page, 'real-payment-refunded')
  } finally {
    standIns.wechatpay.setRefundOutcome('SUCCESS')
    await desk.close()
  }
})

test('a production server without a provider refuses to start naming the settings; with Alipay alone it offers only Alipay', async ({ standIns }) => {
  const production = { NODE_ENV: 'production', PAY_SIGN_KEY: 'production-payment-key', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' }
  // `[\s\S]*` also spans line breaks, so the names may stand on different lines of the message,
  // but WeChat Pay's setting must come before Alipay's three.
  await expect(startServer(production)).rejects.toThrow(/Korvix cannot start[\s\S]*WECHATPAY_MCH_ID[\s\S]*ALIPAY_APP_ID, ALIPAY_APP_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE/)
  const alipayOnly = await startServer({ ...production, ...standIns.alipayEnv })
  try {
    const switches = (await (await fetch(`${alipayOnly.url}api/pay/pay_switch`)).json()).data
    expect(switches).toMatchObject({ wx_pay_switch: 0, ali_pay_switch: 1 })
    // The sandbox's confirm route must be absent here. A 404 shows that, whereas a refusal with
    // another status would mean the route still exists.
    expect((await fetch(`${alipayOnly.url}api/pay/sandbox/confirm`, { method: 'POST' })).status).toBe(404)
    // These words are part of the header line of a PEM key, so a private key printed whole into
    // the log would be noticed by them.
    expect(alipayOnly.log()).not.toContain('PRIVATE KEY')
  } finally {
    await alipayOnly.stop()
  }
})
