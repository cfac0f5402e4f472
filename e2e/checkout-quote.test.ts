/*
 * Takes one buyer through buy now and holds the amounts on the confirmation against the answer of
 * order_quote. The quote is asked with the ids found in the page's own URL, so the screen and the
 * API price the same choice. The price is then raised directly in the server's SQLite file, which
 * makes the first submit come back with new amounts and no order. The steps build on each other:
 * the order count must still be 0 before the double tap, or the final count of 1 would prove
 * nothing.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { OrderQuote } from '@korvix/contract'
import { test, expect } from './support/fixtures.ts'
import { confirmBuyNow } from './support/checkout.ts'
import { signIn } from './support/sign-in.ts'

test.use({ actionTimeout: 15_000 })

/** "12.50": the amount as the confirmation shows it after "￥". */
const shown = (yuan: number) => yuan.toFixed(2)

test('the confirmation shows the server’s quote; a price changed meanwhile comes back with the new amounts; a double tap on 提交订单 places one order', async ({ page, server }) => {
  const token = await signIn(page, server, '13600003333')
  const saved = await page.request.post(`${server.url}api/user/user_address_create`, {
    headers: { token },
    data: { user_name: '张三', phone: '13600003333', address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 1 },
  })
  expect((await saved.json()).code).toBe(200)
  await confirmBuyNow(page)

  // buy now names its choice by id only
  const query = Object.fromEntries(new URLSearchParams(page.url().split('?')[1]))
  expect(Object.keys(query).every((k) => ['goods_id', 'sku_id', 'goods_num', 'serve_class_ids', 'store_id'].includes(k))).toBe(true)
  expect(Object.values(query).every((v) => /^[\d,]+$/.test(v))).toBe(true)
  // An absent or empty parameter becomes an empty list; splitting an empty string would instead
  // give [0], a service id nobody chose.
  const ids = (v?: string) => (v ? v.split(',').map(Number) : [])
  const choice = {
    goods_id: Number(query.goods_id), goods_num: Number(query.goods_num), store_id: Number(query.store_id),
    serve_class_ids: ids(query.serve_class_ids), ...(query.sku_id ? { sku_id: Number(query.sku_id) } : {}),
  }
  const ask = async (path: string, data: object) => (await (await page.request.post(`${server.url}${path}`, { headers: { token }, data })).json())
  const quote = (await ask('api/order/order_quote', choice)).data as OrderQuote

  const prices = page.locator('.confirm__prices')
  const footer = page.locator('.confirm__footer')
  await expect(prices).toContainText(`商品总价￥${shown(quote.goods_price)}`)
  await expect(prices).toContainText(`服务总价￥${quote.serve_price}`)
  await expect(prices).toContainText(`合计￥${shown(quote.order_amount)}`)
  await expect(footer).toContainText(`￥${shown(quote.order_amount)}`)

  // the shop raises the price by 10.00 while the buyer looks at the confirmation
  const db = new Database(join(server.dataDir, 'korvix.db'))
  try {
    // A choice with a sku is raised on its skus row, one without on its products row.
    if (choice.sku_id) db.prepare('UPDATE skus SET price_cents = price_cents + 1000 WHERE id = ?').run(choice.sku_id)
    else db.prepare('UPDATE products SET price_cents = price_cents + 1000 WHERE id = ?').run(choice.goods_id)
  } finally {
    db.close()
  }
  // The raise is per piece: two pieces add 20.00. quote still holds the amounts from before the
  // raise.
  const raised = quote.order_amount + 10 * choice.goods_num
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('商品价格已变动，请确认新的金额后再提交订单')).toBeVisible()
  await expect(footer).toContainText(`￥${shown(raised)}`)
  await expect(prices).toContainText(`合计￥${shown(raised)}`)
  const sheet = page.locator('[data-test="pay-sheet"]')
  await expect(sheet).toBeHidden()
  // Asked from the API, because a hidden payment sheet alone does not show that no order was
  // stored.
  expect((await ask('api/order/order_list', { page: 1, limit: 10 })).data.total).toBe(0)

  // two taps in a row: one order, one payment sheet
  await page.getByRole('button', { name: '提交订单' }).dblclick()
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText(String(raised))
  // The count below is read once without retrying, so this pause gives a second order time to
  // arrive.
  await page.waitForTimeout(500)
  const orders = (await ask('api/order/order_list', { page: 1, limit: 10 })).data
  expect(orders.total).toBe(1)
  expect(orders.data[0]).toMatchObject({ order_status: 0, order_amount: raised })
})
