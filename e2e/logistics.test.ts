/*
 * Checks a parcel's history from both ends: what the operator and the carrier write, and what the
 * buyer reads. Scans come in by the console's form or by a signed webhook post, and meet in one
 * timeline under the waybill number. The server is started here with the webhook key, the same one
 * that signs the posts. The second test takes an order that hasn't shipped, looks at its empty
 * logistics page, then has the operator refuse its refund and follows the reason to the buyer.
 */
import { createHmac } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test as base, expect } from './support/fixtures.ts'
import { consoleSignedIn, shipNewestWaiting } from './support/console.ts'
import { startServer, type RunningServer } from './support/server.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

/**
 * Goes into the server's environment and into the signature below; the two must agree for a post
 * to be accepted.
 */
const WEBHOOK_KEY = 'carrier-shared-key-e2e'
const DEMO_BUYER = '13500135000'

// a server with the carriers' webhook on
const test = base.extend<{ server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      // Replaces the shared `server` fixture, with a new server for each test. What follows `use`
      // runs when the test is over, also after a failure.
      const server = await startServer({ LOGISTICS_WEBHOOK_KEY: WEBHOOK_KEY })
      await use(server)
      await server.stop()
    },
    { scope: 'test' },
  ],
})
test.use({ actionTimeout: 15_000 })

/** A carrier's post of `events` for a waybill, signed as the carrier signs it. */
function carrierPost(server: RunningServer, page: Page, waybill: string, events: { at: number; text: string }[]) {
  // Serialised once, because the signature covers these exact characters: the string that is
  // signed is the string that is sent. The timestamp is in whole seconds.
  const body = JSON.stringify({ waybill, timestamp: Math.floor(Date.now() / 1000), events })
  const signature = createHmac('sha256', WEBHOOK_KEY).update(body).digest('hex')
  return page.request.post(`${server.url}api/logistics/webhook`, { data: body, headers: { 'content-type': 'application/json', 'x-logistics-signature': signature } })
}

test('logistics: the operator ships with a waybill and adds a scan, a carrier posts the next; the buyer follows the parcel from "查看物流"', async ({ browser, page, server }) => {
  const { admin } = await consoleSignedIn(browser, server)
  const { orderSn, drawer } = await shipNewestWaiting(admin, '中通快递', 'ZT7788990011')

  // a scan the operator types in from the carrier's site
  await drawer.getByPlaceholder('新的物流信息，如：快件已到达派送点').fill('【上海】快件已到达浦东集散中心')
  await drawer.getByRole('button', { name: '添加' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '物流信息已添加' })).toBeVisible()
  await expect(drawer.locator('[data-test="shipment-events"] .el-timeline-item').first()).toContainText('【上海】快件已到达浦东集散中心')
  // and the pickup before it, dated back two hours
  const twoHoursAgo = await admin.evaluate(() => {
    // Runs inside the console's page, so the text is written on that browser's clock and in its
    // zone, as a person there would type it. `p` pads to two digits: 7 becomes `07`.
    const d = new Date(Date.now() - 2 * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
  })
  const when = drawer.getByPlaceholder('时间（默认现在）')
  await when.fill(twoHoursAgo)
  // Enter confirms the typed time in the picker before the scan is added.
  await when.press('Enter')
  await drawer.getByPlaceholder('新的物流信息，如：快件已到达派送点').fill('【上海】快递员已揽件')
  await drawer.getByRole('button', { name: '添加' }).click()
  // Added last but dated earliest, it stands at the bottom: the timeline goes by the time of the
  // scan, not by the order of entry.
  await expect(drawer.locator('[data-test="shipment-events"] .el-timeline-item').last()).toContainText('【上海】快递员已揽件')
  await shot(admin, 'console-shipment-event')
  await admin.context().close()

  // the carrier's next scan arrives by its webhook; a post sent twice is stored once
  const next = [{ at: Math.ceil(Date.now() / 1000) + 1, text: '【上海】快递员正在派送' }]
  expect((await (await carrierPost(server, page, 'ZT7788990011', next)).json()).data).toMatchObject({ stored: 1, repeated: 0 })
  // The post is signed anew and may have a later timestamp, yet its event counts as a repeat,
  // since waybill, time and text are the same.
  expect((await (await carrierPost(server, page, 'ZT7788990011', next)).json()).data).toMatchObject({ stored: 0, repeated: 1 })

  // the buyer opens the parcel from the order's card in 待收货
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, server, DEMO_BUYER)
  await openRoute(page, 'subpkg/orders/orders?status=2&index=3')
  const card = page.locator('.order-card', { hasText: orderSn })
  await expect(card).toContainText('待收货')
  await card.getByRole('button', { name: '查看物流' }).click()
  const parcel = page.locator('[data-route="subpkg/logistics/logistics"]').last()
  await expect(parcel.locator('[data-test="waybill"]')).toHaveText('ZT7788990011')
  await expect(parcel).toContainText('中通快递')
  // A list given to `toHaveText` checks number and order as well as the texts. Newest comes first,
  // and the back-dated pickup falls below the shipping line.
  await expect(parcel.locator('.logistics__text')).toHaveText([
    '【上海】快递员正在派送',
    '【上海】快件已到达浦东集散中心',
    '商家已发货，中通快递运单号 ZT7788990011',
    '【上海】快递员已揽件',
  ])
  await parcel.getByRole('button', { name: '复制' }).click()
  await expect(page.locator('.van-toast', { hasText: '复制成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ZT7788990011')
  await shot(page, 'buyer-logistics')
})

test('logistics: an order not shipped yet says so; a refund the operator refuses shows the buyer the reason', async ({ browser, page, server }) => {
  const token = await signIn(page, server, DEMO_BUYER)
  const list = await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 50, order_status: 1 } })).json()
  const waiting = list.data.data as { id: number; order_sn: string; order_list: { refund_status: number }[] }[]
  // the paid order whose first line the buyer asked back
  const asked = waiting.find((o) => o.order_list[0]!.refund_status === 1)!

  await openRoute(page, `subpkg/logistics/logistics?id=${asked.id}`)
  const parcel = page.locator('[data-route="subpkg/logistics/logistics"]').last()
  await expect(parcel).toContainText('暂无物流信息')
  // Comes after the empty text has shown, when the page has its answer: an order without a parcel
  // is a normal state and raises no error message.
  await expect(page.locator('.van-toast')).toHaveCount(0)
  await shot(page, 'buyer-logistics-empty')

  const { admin } = await consoleSignedIn(browser, server)
  await admin.getByRole('menuitem', { name: '售后' }).click()
  // The order number finds the row of the same order the buyer looked at.
  const refund = admin.locator('.el-table__body-wrapper .el-table__row', { hasText: asked.order_sn }).first()
  await refund.getByRole('button', { name: '拒绝' }).click()
  const dialog = admin.getByRole('dialog', { name: '拒绝退款' })
  await dialog.getByPlaceholder('拒绝原因（买家可见）').fill('商品已打包出库，请收货后申请售后')
  await dialog.getByRole('button', { name: '确认拒绝' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已拒绝退款' })).toBeVisible()
  await admin.context().close()

  await openRoute(page, `subpkg/ordersOk/ordersOk?id=${asked.id}`)
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  // The buyer reads the operator's words unchanged after a fixed opening, and finds them again in
  // the refund page below.
  await expect(detail.locator('[data-test="refusal-note"]')).toHaveText('退款未通过：商品已打包出库，请收货后申请售后')
  await detail.getByRole('button', { name: '商品退款' }).first().click()
  await expect(page.locator('.my-refund [data-test="refusal-note"]').first()).toContainText('商品已打包出库')
  await shot(page, 'buyer-refund-refused')
})
