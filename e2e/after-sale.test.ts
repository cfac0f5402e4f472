/*
 * Follows one return of goods from both sides: the buyer's phone page and the staff console in a
 * browser context of its own. The order is prepared quickly over the API and the admin command,
 * and only the after-sale part is clicked through. Control then alternates: the buyer asks, the
 * console agrees, the buyer ships back, the console confirms receipt, and the buyer's page is
 * reloaded to see what the console changed. Stock and the refundable amount are compared along the
 * way with the values read at the start, so the steps must stay in this order.
 */
import { test, expect } from './support/fixtures.ts'
import type { APIRequestContext } from '@playwright/test'
import { signIn, openRoute } from './support/sign-in.ts'
import { admin as runAdmin } from './support/admin.ts'
import { consoleSignedIn, PNG } from './support/console.ts'
import { shot } from './support/shot.ts'

// An action that cannot find its element fails after 15 seconds instead of using up the whole
// test's time.
test.use({ actionTimeout: 15_000, viewport: { width: 390, height: 844 } })

const BUYER = '13500005300'

/**
 * The price belongs to the chosen size, not to the product, because the expected refund is
 * computed from it.
 */
interface Tyre {
  id: number
  skuId: number
  price: number
}

/** The first tyre of the shop with a size in stock for four. */
async function tyre(api: APIRequestContext, base: string): Promise<Tyre> {
  // Searches only the first 20 hits and asks for each one's detail in turn until a size fits.
  const list = await (await api.post(`${base}api/goods/goods_list`, { data: { page: 1, limit: 20, keyword: '轮胎' } })).json()
  for (const item of list.data.data as { id: number }[]) {
    const detail = (await (await api.get(`${base}api/goods/goods_detail`, { params: { id: item.id } })).json()).data
    // Four is the quantity the test buys; a product without sizes counts as having none in stock.
    const sku = (detail.sku ?? []).find((s: { stock: number }) => s.stock >= 4)
    if (sku) return { id: item.id, skuId: sku.id, price: sku.price }
  }
  // Fails here with a clear reason rather than later in the order calls.
  throw new Error('no tyre in stock')
}

/**
 * Reads the stock as the shop itself reports it, fresh on each call. The size must still be
 * listed, or the lookup throws.
 */
const skuStock = async (api: APIRequestContext, base: string, t: Tyre) =>
  ((await (await api.get(`${base}api/goods/goods_detail`, { params: { id: t.id } })).json()).data.sku as { id: number; stock: number }[]).find((s) => s.id === t.skuId)!.stock

test('退货退款 of 2 of 4 tyres: asked with a reason and two pictures, agreed, shipped back, received; the two tyres\' share is paid back and stock rises by 2 at receipt', async ({ page, server, browser }) => {
  const api = page.request
  const token = await signIn(page, server, BUYER)
  const headers = { token }
  expect((await (await api.post(`${server.url}api/user/user_address_create`, { headers, data: { user_name: '王先生', phone: BUYER, address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 } })).json()).code).toBe(200)

  // four tyres bought, paid, shipped and received
  const t = await tyre(api, server.url)
  const stores = (await (await api.get(`${server.url}api/store/store_list`, { params: { page: 1, limit: 1 } })).json()).data
  // Accepts the store list either wrapped in a page object or as a plain array.
  const storeId = (stores.data ?? stores)[0].id as number
  // bought without the new buyer's 新人券, so that what comes back is the tyres' own price
  const quote = await (await api.post(`${server.url}api/order/order_quote`, { headers, data: { goods_id: t.id, sku_id: t.skuId, goods_num: 4, store_id: storeId, coupon_id: 0 } })).json()
  // The server's own message is shown if the code is not 200.
  expect(quote.code, quote.msg).toBe(200)
  // The order carries no product, size or quantity; the quote id is what links it to them. The
  // time in submit_key gives each run a key of its own.
  const placed = await (await api.post(`${server.url}api/order/order_add`, {
    headers,
    data: {
      user_id: '', quote_id: quote.data.quote_id, submit_key: `after-sale-${Date.now()}`, order_source: 1, pay_way: 0, province: 1, city: 35, district: 403,
      address: '北京北京市东城区建国路1号', mobile: BUYER, delivery_type: 4, remark: '', user_name: '王先生', order_list: [{ store_id: storeId, remark: '' }],
    },
  })).json()
  expect(placed.code, placed.msg).toBe(200)
  const orderId = placed.data as number
  // The text returned for the payment is handed unchanged to the sandbox, which then confirms it
  // in place of a real wallet.
  const text = (await (await api.post(`${server.url}api/order/order_pay`, { headers, data: { order_id: orderId, pay_way: 1, scene: 'APP' } })).json()).data
  expect((await (await api.post(`${server.url}api/pay/sandbox/confirm`, { data: { provider: 'wxpay', orderInfo: text } })).json()).code).toBe(200)
  await runAdmin(server, '', 'order-ship', String(orderId), '--carrier', '顺丰速运', '--waybill', 'SF5550001111')
  expect((await (await api.post(`${server.url}api/order/order_confirm_install`, { headers, data: { order_id: orderId } })).json()).code).toBe(200)
  // Taken after the purchase is complete, so the four tyres sold do not enter the later
  // comparisons.
  const stockBefore = await skuStock(api, server.url, t)

  // the buyer asks from the order detail
  await openRoute(page, `subpkg/ordersOk/ordersOk?id=${orderId}`)
  // The last match is taken in these route lookups, so an earlier page of the same route still in
  // the document is not picked by mistake.
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await detail.locator('.orders-ok__line').first().scrollIntoViewIfNeeded()
  await shot(page, 'order-detail-after-sale')
  await detail.getByRole('button', { name: '申请售后' }).click()
  const form = page.locator('[data-route="subpkg/afterSale/afterSale"]').last()
  await expect(form.getByRole('heading', { name: '申请售后' })).toBeVisible()
  // This hint is for orders not yet shipped, so it must be absent after the shipping step above.
  await expect(form.getByText('商品尚未发货，请申请仅退款')).toHaveCount(0)
  await form.getByLabel('退货退款').check()
  await form.locator('[data-test="reason"]').click()
  // The reasons are looked up on the page, not inside the form that opened them.
  await page.getByRole('button', { name: '尺寸/型号不符' }).click()
  await expect(form.locator('[data-test="reason"]')).toContainText('尺寸/型号不符')
  // The form starts with all four tyres. Two taps on 减少 leave 2, so at a price of 500 the limit
  // would go from ￥2000.00 to ￥1000.00.
  await expect(form.locator('[data-test="max"]')).toHaveText(`最多可退 ￥${(t.price * 4).toFixed(2)}`)
  await form.getByRole('button', { name: '减少' }).click()
  await form.getByRole('button', { name: '减少' }).click()
  await expect(form.locator('[data-test="quantity"]')).toHaveText('2')
  const share = t.price * 2
  await expect(form.locator('[data-test="max"]')).toHaveText(`最多可退 ￥${share.toFixed(2)}`)
  await form.getByPlaceholder('请描述您遇到的问题（选填）').fill('买错尺寸，需要 225/45R18')
  for (const name of ['tyre-side.png', 'tyre-size.png']) {
    // The wait starts before the click, otherwise the chooser could open unnoticed. The picture
    // comes from memory, so no file on disk is needed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  }
  await expect(form.locator('.after-sale__pic img')).toHaveCount(2)
  await shot(page, 'after-sale-form')
  await form.getByRole('button', { name: '提交申请' }).click()

  const view = page.locator('[data-route="subpkg/afterSaleDetail/afterSaleDetail"]').last()
  await expect(view.locator('[data-test="after-sale-state"]')).toContainText('待审核')
  await expect(view.getByRole('button', { name: /查看凭证/ })).toHaveCount(2)
  await shot(page, 'after-sale-detail-asked')

  // the console agrees
  const { admin } = await consoleSignedIn(browser, server)
  await admin.getByRole('menuitem', { name: '售后' }).click()
  const row = admin.locator('.el-table__body-wrapper .el-table__row').first()
  // Type and quantity are checked before opening, so a different request at the top of the table
  // fails here.
  await expect(row).toContainText('退货退款')
  await expect(row).toContainText('×2')
  await row.getByRole('button', { name: '处理' }).click()
  const drawer = admin.locator('.el-drawer')
  await expect(drawer.locator('[data-test="evidence"] img')).toHaveCount(2)
  await expect(drawer).toContainText('尺寸/型号不符')
  await shot(admin, 'console-after-sale-request')
  await drawer.getByRole('button', { name: '同意' }).click()
  // The confirmation box has a button of the same name as the drawer's, so the search is limited
  // to the box.
  await admin.locator('.el-message-box').getByRole('button', { name: '同意' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已同意，等待买家寄回' })).toBeVisible()

  // the buyer sends the two tyres back
  await page.reload()
  const agreed = page.locator('[data-route="subpkg/afterSaleDetail/afterSaleDetail"]').last()
  await expect(agreed.locator('[data-test="after-sale-state"]')).toContainText('已同意')
  await expect(agreed.locator('[data-test="return-address"]')).not.toBeEmpty()
  await agreed.getByPlaceholder('如 顺丰速运').fill('中通快递')
  await agreed.getByPlaceholder('请填写运单号').fill('ZT7788990011')
  await shot(page, 'after-sale-return-address')
  await agreed.getByRole('button', { name: '提交退货物流' }).click()
  await expect(agreed.locator('[data-test="after-sale-state"]')).toContainText('待商家收货')
  // Handing the parcel to a carrier does not raise the stock; only the receipt does.
  expect(await skuStock(api, server.url, t)).toBe(stockBefore)

  // the console confirms the receipt: stock back, money back
  await drawer.locator('.el-drawer__close-btn').click()
  await admin.locator('.toolbar .el-radio-button', { hasText: '待商家收货' }).click()
  // Once the filter is set, the first row must show the waiting state before it is opened; this
  // also waits for the table to refresh.
  const waiting = admin.locator('.el-table__body-wrapper .el-table__row').first()
  await expect(waiting).toContainText('待商家收货')
  await waiting.getByRole('button', { name: '处理' }).click()
  await expect(drawer).toContainText('中通快递 ZT7788990011')
  await drawer.getByRole('button', { name: '确认收货' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: '确认收货' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已确认收货并退款' })).toBeVisible()
  const timeline = drawer.locator('[data-test="after-sale-timeline"] .el-timeline-item')
  // The timeline runs newest first: the points are taken back after the refund, so the refund is
  // the second entry.
  await expect(timeline.first()).toContainText('积分已扣回')
  await expect(timeline.nth(1)).toContainText('退款成功')
  await expect(timeline.nth(1)).toContainText('运营 boss')
  await shot(admin, 'console-after-sale-paid')
  await admin.context().close()
  // Only the two returned tyres come back into stock, not the four bought.
  expect(await skuStock(api, server.url, t)).toBe(stockBefore + 2)

  await page.reload()
  const done = page.locator('[data-route="subpkg/afterSaleDetail/afterSaleDetail"]').last()
  await expect(done.locator('[data-test="after-sale-state"]')).toContainText('退款成功')
  await expect(done.locator('.after-sale__money')).toHaveText(`￥${share.toFixed(2)}`)
  const steps = done.locator('[data-test="order-track"] .order-track__row')
  // A list of expected texts fixes both the number of rows and their order, newest first. Title
  // and detail of a row run together without a space. Patterns stand where the points, the product
  // name or the amount may vary.
  await expect(steps.locator('.order-track__text')).toHaveText([
    /^积分已扣回扣回积分 \d+$/,
    `退款成功原路退回 ￥${share.toFixed(2)}`,
    '退款中',
    '商家已收货',
    '买家已寄回商品中通快递 ZT7788990011',
    '商家已同意',
    /^申请退款退货退款 .+ ×2 ￥\d+\.\d\d · 尺寸\/型号不符$/,
  ])
  // Matches the seven rows above one by one: the single receipt click gave three 运营 steps and the
  // 系统 one. The buyer sees only the role, while the console's timeline also names the operator.
  await expect(steps.locator('.order-track__actor')).toHaveText(['系统', '运营', '运营', '运营', '买家', '运营', '买家'])
  await done.locator('[data-test="order-track"]').scrollIntoViewIfNeeded()
  await shot(page, 'after-sale-detail-paid')
})
