/*
 * Walks one signed-in buyer through the order list, an order's detail and the payment sheet in a
 * single long browser test. The orders to act on are picked from the backend's answer before the
 * first page opens, and the same request is repeated after most changes, so the stored state is
 * checked beside the page. The steps must keep their order: deleting, confirming and refunding
 * change what later tabs show, and the empty closed tab at the end relies on the deletions near
 * the start.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { touchDrag } from './support/touch.ts'
import { shot } from './support/shot.ts'

// A step that cannot find its element fails in a while instead of at the end of the test.
test.use({ actionTimeout: 15_000 })

/**
 * The account must start with an order of status 0, one of status 2 and a status 1 order of
 * exactly two lines; the test picks these by status and cannot run without them.
 */
const DEMO_BUYER = '13500135000'

/**
 * The status values as the test meets them: 0 is unpaid, 1 waits for shipment, 2 is shipped, 3 is
 * received and 5 is closed. A line's refund_status goes from 0 to 1 once a goods refund is asked
 * for.
 */
interface ListedOrder {
  id: number
  order_sn: string
  order_status: number
  order_list: { id: number; refund_status: number; goods_serve: unknown[] }[]
}

/** The demo buyer's orders as the backend holds them now. */
async function ordersOf(page: Page, server: RunningServer, token: string): Promise<ListedOrder[]> {
  // One page of up to 50 orders is requested and no further page is followed, so the counts
  // compared with the list assume the buyer has no more than that.
  const res = await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 50 } })
  const body = await res.json()
  // Success is read from the code in the body, so a refusal stops here instead of surfacing later
  // as a missing list.
  expect(body.code).toBe(200)
  return body.data.data
}

/**
 * The list can be mounted more than once, for example after the back arrow opens it again, so
 * last() takes the newest copy. The lookup is repeated at each use of the locator.
 */
const ordersPage = (page: Page) => page.locator('[data-route="subpkg/orders/orders"]').last()
const detailPage = (page: Page) => page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()

test('orders: tabs and search, a goods refund and a service refund from the detail, the voucher, receipt and paying an unpaid order', async ({ page, server }) => {
  const token = await signIn(page, server, DEMO_BUYER)
  const before = await ordersOf(page, server, token)
  // Two lines are needed because the first gets a goods refund and the second a service refund.
  const unshipped = before.find((o) => o.order_status === 1 && o.order_list.length === 2)!
  const shipped = before.find((o) => o.order_status === 2)!
  const unpaid = before.find((o) => o.order_status === 0)!
  // Both lines must start without a refund, or the [1, 0] expected after the refunds would prove
  // nothing.
  expect(unshipped.order_list.every((l) => l.refund_status === 0)).toBe(true)

  // All orders, then one tab, then a search by order number.
  await openRoute(page, 'subpkg/orders/orders?index=0&status=6')
  const list = ordersPage(page)
  await expect(list.getByRole('heading', { name: '我的订单' })).toBeVisible()
  await expect(list.getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.locator('.order-card')).toHaveCount(before.length)
  await shot(page, 'orders-01-all')
  // Pulling the list area down reloads it from the first page.
  const reload = page.waitForResponse((r) => r.url().includes('/order/order_list') && r.request().method() === 'POST')
  await touchDrag(page, list.locator('.order-card').first(), 0, 220)
  await expect(page.getByText('触发了下拉刷新')).toBeVisible()
  // The card count is the same before and after the reload, so without this wait the old cards
  // could satisfy the next check.
  await reload
  await expect(list.locator('.order-card')).toHaveCount(before.length)
  await list.getByRole('tab', { name: '已关闭' }).click()
  // the cancelled order and the one closed by its refund
  for (const closed of before.filter((o) => o.order_status === 5)) {
    // Cards are found by order id, so the cards that vanish in earlier rounds do not shift the
    // target.
    await list.locator(`[data-test="order-${closed.id}"]`).getByRole('button', { name: '删除订单' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除订单成功')).toBeVisible()
    // The message reads the same for each order and cannot tell which one is gone; asking the
    // backend for this id can.
    await expect.poll(async () => (await ordersOf(page, server, token)).some((o) => o.id === closed.id)).toBe(false)
  }
  await list.getByRole('tab', { name: '待发货' }).click()
  // The snapshot taken at the start still holds for this tab, as only orders of status 5 have been
  // deleted so far.
  await expect(list.locator('.order-card')).toHaveCount(before.filter((o) => o.order_status === 1).length)
  const search = list.getByPlaceholder('搜索订单')
  await search.fill(shipped.order_sn)
  await search.press('Enter')
  await expect(list.locator('.order-card')).toHaveCount(1)
  await expect(list.locator('.order-card')).toContainText(shipped.order_sn)
  // The search found an order of status 2 while the tab for status 1 stays selected, so a search
  // is not limited by the tab.
  await expect(list.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')

  // Confirm receipt of the shipped order found by the search.
  await list.locator('.order-card').getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单确认成功')).toBeVisible()
  // If the order were missing, the optional chaining would give undefined, which never equals 3,
  // and the poll would fail at its timeout.
  await expect.poll(async () => (await ordersOf(page, server, token)).find((o) => o.id === shipped.id)?.order_status).toBe(3)

  // Back to the tab: the unshipped order of two lines opens its detail.
  await list.getByRole('tab', { name: '待发货' }).click()
  const card = list.locator(`[data-test="order-${unshipped.id}"]`)
  await expect(card).toContainText('共 2件')
  await card.locator('.order-card__goods').click()
  const detail = detailPage(page)
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(detail.locator('.orders-ok__status')).toHaveText('订单待发货')
  await expect(detail.getByRole('button', { name: '商品退款' })).toHaveCount(2)
  await expect(detail).toContainText('支付方式：微信')
  await shot(page, 'orders-02-detail')

  // Goods refund of the first line.
  await detail.getByRole('button', { name: '商品退款' }).first().click()
  const refundSheet = page.locator('.my-refund:visible')
  await expect(refundSheet).toContainText('选择商品')
  await refundSheet.getByRole('button', { name: '申请退款' }).first().click()
  // Asking with nothing ticked is answered by a message and leaves the sheet open, so the product
  // can be ticked and the request repeated.
  await expect(page.getByText('请勾选退款商品')).toBeVisible()
  await refundSheet.getByRole('checkbox').first().click()
  await refundSheet.getByRole('button', { name: '申请退款' }).first().click()
  await expect(refundSheet.locator(`[data-test="refund-line-${unshipped.order_list[0]!.id}"]`)).toContainText('退款审核中')
  // The line under refund loses its checkbox, which leaves one of the two. A ratio of 1 then asks
  // that the remaining one is entirely on screen.
  await expect(refundSheet.getByRole('checkbox')).toHaveCount(1)
  await expect(refundSheet.getByRole('checkbox')).toBeInViewport({ ratio: 1 })
  await shot(page, 'orders-03-refund-sheet')
  await page.locator('.van-popup:visible .van-popup__close-icon').click()
  await expect(detailPage(page).locator('.orders-ok__status')).toHaveText('订单待发货')
  await expect(page.locator('.my-refund:visible')).toHaveCount(0)

  // The services of the second line: the voucher, then the refund of the service.
  const second = detailPage(page).locator(`[data-test="line-${unshipped.order_list[1]!.id}"]`)
  await second.getByRole('button', { name: '查看服务' }).click()
  const serveSheet = page.locator('.my-serve:visible')
  await expect(serveSheet).toContainText('服务列表')
  await serveSheet.getByRole('button', { name: '服务核销' }).click()
  const voucher = page.locator('.my-sale:visible')
  await expect(voucher).toContainText('请在服务完成后让服务员扫码')
  await expect(voucher.getByText('服务门店')).toBeInViewport({ ratio: 1 })
  await shot(page, 'orders-04-voucher')
  // The voucher lies over the service sheet, so two close icons are visible and last() takes the
  // upper one. The later close without last() needs the voucher gone.
  await page.locator('.van-popup:visible .van-popup__close-icon').last().click()
  await expect(voucher).toHaveCount(0)
  await expect(serveSheet.getByRole('button', { name: '服务核销' })).toHaveAttribute('aria-pressed', 'false')
  await serveSheet.getByRole('button', { name: '服务退款' }).click()
  await expect(serveSheet).toContainText('退款审核中')
  // Once the service refund is under way its button disappears, so it cannot be asked for twice.
  await expect(serveSheet.getByRole('button', { name: '服务退款' })).toHaveCount(0)
  await shot(page, 'orders-05-serve-sheet')
  await page.locator('.van-popup:visible .van-popup__close-icon').click()

  const after = (await ordersOf(page, server, token)).find((o) => o.id === unshipped.id)!
  // The service refund does not show in the line's own refund_status: only the first line,
  // refunded as goods, has moved to 1.
  expect(after.order_list.map((l) => l.refund_status)).toEqual([1, 0])

  // The back arrow opens all orders; the unpaid order is paid from its card.
  await detailPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/subpkg\/orders\/orders\?index=0&status=6$/)
  const all = ordersPage(page)
  await expect(all.getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true')
  await all.locator(`[data-test="order-${unpaid.id}"]`).getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '微信支付' }).first().click()
  // Names match by substring unless exact is set, and 支付 is also part of 微信支付, so a loose match
  // would find more than this button.
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier).toContainText('微信支付')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(async () => (await ordersOf(page, server, token)).find((o) => o.id === unpaid.id)?.order_status).toBe(1)
  await expect(ordersPage(page).locator(`[data-test="order-${unpaid.id}"]`)).toContainText('待发货')
  await shot(page, 'orders-06-paid')

  // Opened on the last tab, the tab row shows it.
  await openRoute(page, 'subpkg/orders/orders?index=6&status=5')
  const closedTab = ordersPage(page).getByRole('tab', { name: '已关闭' })
  await expect(closedTab).toHaveAttribute('aria-selected', 'true')
  // The selected tab is the last of the row, so being fully in view means the row has scrolled to
  // it.
  await expect(closedTab).toBeInViewport({ ratio: 1 })
  // its orders were deleted above
  await expect(ordersPage(page).getByText('暂无订单')).toBeVisible()
  await expect(ordersPage(page).locator('.order-card')).toHaveCount(0)
})
