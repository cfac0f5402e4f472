/*
 * Checks the console's first-account hint, then the path of an operator's answers to the buyer.
 * The first test opens the sign-in page before and after an account exists. The second ships an
 * order and replies to feedback in the console, then signs in as the demo buyer to find both. The
 * order number and the quoted feedback text are read on the console side and carried over, since
 * they are what ties the two halves together.
 */
import { test, expect } from './support/fixtures.ts'
import { consoleSignedIn, operatorAdd, PNG, shipNewestWaiting } from './support/console.ts'
import { shot } from './support/shot.ts'
import { openRoute, signIn } from './support/sign-in.ts'

test.use({ actionTimeout: 15_000 })

const DEMO_BUYER = '13500135000'

test('console: a new shop\'s sign-in page tells how the first account is made, and no longer once there is one', async ({ browser, server }) => {
  // The console gets its own context, and with baseURL set, relative paths such as admin/ resolve
  // against this test's server.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', baseURL: server.url })
  const admin = await context.newPage()
  await admin.goto('admin/')
  const setup = admin.locator('[data-test="no-operator"]')
  await expect(setup).toContainText('还没有运营账号')
  await expect(setup.locator('code')).toHaveText('npm run admin -- operator-add <login>')
  await shot(admin, 'console-no-operator')

  operatorAdd(server, 'boss', 'korvix-pass-1')
  // The wait is set up before the reload, or the answer could arrive unnoticed. Having it in hand
  // also gives the later check for a missing hint its meaning, because the hint is absent while
  // the page is still loading too.
  const asked = admin.waitForResponse((r) => r.url().endsWith('/admin/api/setup'))
  await admin.reload()
  expect(await (await asked).json()).toMatchObject({ data: { has_operator: true } })
  await expect(admin.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(setup).toHaveCount(0)
  await admin.getByLabel('账号').fill('boss')
  await admin.getByLabel('密码').fill('korvix-pass-1')
  await admin.getByRole('button', { name: '登录' }).click()
  await expect(admin.getByText('近30天销售')).toBeVisible()
  await context.close()
})

test('console: the operator signs in, ships an order with a waybill and answers feedback with a picture; the buyer sees both', async ({ browser, page, server }) => {
  const { admin } = await consoleSignedIn(browser, server)
  await shot(admin, 'console-dashboard')

  // ship the newest order waiting to ship
  const { orderSn, drawer } = await shipNewestWaiting(admin, '顺丰速运', 'SF1234567890')
  await shot(admin, 'console-shipped')
  await admin.keyboard.press('Escape')
  // An open drawer would lie over the menu that is clicked next.
  await expect(drawer).toBeHidden()

  // answer the buyer's feedback with a picture through the upload host
  await admin.getByRole('menuitem', { name: '意见反馈' }).click()
  await expect(admin.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  await admin.getByRole('button', { name: '回复', exact: true }).first().click()
  const replyDialog = admin.getByRole('dialog', { name: '回复反馈' })
  // Read before the reply is sent, while the dialog still quotes the buyer's words.
  const asked = (await replyDialog.locator('.quoted').innerText()).trim()
  await replyDialog.getByPlaceholder('回复内容（买家可见）').fill('已安排门店复检，附检测照片')
  await replyDialog.locator('input[type=file]').setInputFiles({ name: 'check.png', mimeType: 'image/png', buffer: PNG })
  await expect(replyDialog.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  await shot(admin, 'console-reply')
  await replyDialog.getByRole('button', { name: '发送回复' }).click()
  // The reply has to be stored before the context closes and the buyer looks for it.
  await expect(admin.getByText('已回复', { exact: true }).first()).toBeVisible()
  await admin.context().close()

  // the buyer's order is on its way, with the waybill
  const token = await signIn(page, server, DEMO_BUYER)
  const list = await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 50 } })).json()
  // Looked up by number among up to 50 orders, since the shipped one need not be first in the
  // list.
  const order = (list.data.data as { id: number; order_sn: string }[]).find((o) => o.order_sn === orderSn)!
  await openRoute(page, `subpkg/ordersOk/ordersOk?id=${order.id}`)
  await expect(page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()).toContainText('待收货')

  // "查看物流" shows the waybill the operator entered
  await page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last().getByRole('button', { name: '查看物流' }).click()
  const parcel = page.locator('[data-route="subpkg/logistics/logistics"]').last()
  await expect(parcel.locator('[data-test="waybill"]')).toHaveText('SF1234567890')
  await expect(parcel).toContainText('顺丰速运')
  await shot(page, 'buyer-logistics-waybill')

  // and the reply with its picture is in the feedback detail
  await openRoute(page, 'subpkg/opinion/opinion')
  await page.getByRole('tab', { name: '历史反馈' }).click()
  // The first six characters are enough to find the entry, even where the list shortens a long
  // text.
  const entry = page.locator('.opinion__entry', { hasText: asked.slice(0, 6) }).first()
  await expect(entry).toContainText('已回复')
  await entry.click()
  const detail = page.locator('.opiniondetail')
  await expect(detail).toContainText('已安排门店复检，附检测照片')
  // The prefix ties the picture to the upload host, so other images in the detail are not counted.
  await expect(detail.locator(`img[src^="http://127.0.0.1:${server.uploadPort}/files/uploads/"]`)).toHaveCount(1)
  await shot(page, 'buyer-feedback-reply')
})
