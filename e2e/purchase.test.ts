/*
 * Walks the phone app in a browser from the home list to a paid order, once by buying directly and
 * once through the cart with two products of two stores. Signing in on the screen yields a token,
 * and direct backend requests with that token save the addresses beforehand and read back the cart
 * and orders afterwards. Names and prices are read from the screens as the purchase goes along,
 * then compared with later screens and with the stored order. The direct purchase is a function of
 * its own, so it also runs with the pictures kept in an S3 bucket.
 */
import type { Page } from '@playwright/test'
import type { StoreGroup } from '@korvix/contract'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { shot } from './support/shot.ts'
import { openRoute } from './support/sign-in.ts'

// A step that cannot find its element fails in a while instead of at the end of the test.
test.use({ actionTimeout: 15_000 })

/** Signs in on the login screen with the code the local SMS mode prints; answers the token. */
async function signInOnScreen(page: Page, server: RunningServer, phone: string): Promise<string> {
  await page.goto('/#/subpkg/login/login')
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  let code = ''
  // The poll's callback assigns `code` as a side effect, so the value is ready once the poll
  // passes. A log line such as "[sms] 13600001111 482913" gives 482913. The match is the first one
  // in the log, so a second sign-in with the same phone on the same server would read the older
  // code.
  await expect.poll(() => (code = new RegExp(`\\[sms\\] ${phone} (\\d+)`).exec(server.log())?.[1] ?? '')).not.toBe('')
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token') ?? '')).not.toBe('')
  // The app keeps the token as JSON text, so the quotes have to be parsed off before it can serve
  // as a header. The poll above has just seen a value there, which is why the `!` holds.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
}

/** What the backend holds for the signed-in user. */
async function backend(page: Page, server: RunningServer, token: string, path: string, data?: Record<string, unknown>) {
  // Passing `data` makes the request a POST, even when it is an empty object; leaving it out makes
  // a GET.
  const res = data
    ? await page.request.post(`${server.url}${path}`, { headers: { token }, data })
    : await page.request.get(`${server.url}${path}`, { headers: { token } })
  const body = await res.json()
  // Success is judged by the `code` inside the body, not by the HTTP status. Callers get only the
  // payload, so for a paged list they take `.data` once more to reach the rows.
  expect(body.code).toBe(200)
  return body.data
}

/** Two saved addresses, so that picking the second one on the address list shows. */
async function saveAddresses(page: Page, server: RunningServer, token: string): Promise<void> {
  // The addresses are saved one after the other, neither as default, which makes 李四 the newest.
  // The direct purchase relies on this order when it expects 李四 on the confirmation first.
  for (const [user_name, firm_address] of [['张三', '建国路1号'], ['李四', '长安街2号']]) {
    const res = await page.request.post(`${server.url}api/user/user_address_create`, {
      headers: { token },
      data: { user_name, phone: '13600001111', address: '北京北京市东城区', firm_address, province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 0 },
    })
    expect((await res.json()).code).toBe(200)
  }
}

/** Chooses the first value that can be chosen in every specification group of the open popup. */
async function chooseSpecification(page: Page, popup: ReturnType<Page['locator']>): Promise<void> {
  const names = await popup.locator('.spec-choice__block > .spec-choice__title').allTextContents()
  for (const name of names) {
    // Each group is found again by its own heading. The exact name keeps a group apart from
    // another whose title merely contains it.
    const block = popup.locator('.spec-choice__block').filter({ has: page.getByRole('heading', { name, exact: true }) }).first()
    const chips = block.locator('.chip')
    // A block without chips has nothing to choose, and a block with a chip already on keeps that
    // choice.
    if ((await chips.count()) === 0) continue
    if ((await block.locator('.chip--on').count()) > 0) continue
    // Chips marked off cannot be chosen and are left out. If a group had no others, this click
    // would wait for the action timeout of 15 seconds and then fail the test.
    await block.locator('.chip:not(.chip--off)').first().click()
  }
}

/**
 * The whole direct purchase, from signing in to the stored order. It needs a server on which this
 * phone has no orders yet, because it ends by expecting exactly one.
 */
async function buyNow({ page, server }: { page: Page; server: RunningServer }): Promise<void> {
  const token = await signInOnScreen(page, server, '13600001111')
  await saveAddresses(page, server, token)
  await page.goto('/')
  await page.locator('.recommend .goods-item').first().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // Another installation store than the default one.
  await page.locator('.row').filter({ hasText: '门店' }).first().click()
  await page.getByRole('button', { name: /更多/ }).first().click()
  await expect(page.getByRole('heading', { name: '门店列表' })).toBeVisible()
  const stores = page.getByRole('radio')
  await stores.nth(1).click()
  // The label of the second radio (`nth` counts from 0) is kept as the store's name. The popup,
  // the confirmation and the stored order must all show this same name.
  const storeName = (await stores.nth(1).getAttribute('aria-label'))!
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // The detail opens again with the store popup showing the chosen store.
  const storePopup = page.locator('.my-stores:visible')
  await expect(storePopup).toContainText(storeName)
  await storePopup.getByRole('button', { name: '确定' }).click()
  await shot(page, '02-detail')

  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  await chooseSpecification(page, popup)
  // One more installation service than the ones chosen in advance.
  const extraName = (await popup.locator('.spec-choice__featured button.chip[aria-pressed="false"]').first().innerText()).trim()
  // The locator that found the name asks for an unpressed chip, so it would stop matching this one
  // after the tap. The chip is therefore located again by its text, which stays the same.
  const extra = popup.locator('.spec-choice__featured button.chip').filter({ hasText: extraName })
  await extra.click()
  await expect(extra).toHaveAttribute('aria-pressed', 'true')
  await shot(page, '03-buy-popup')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  const confirmation = page.locator('.confirm')
  await expect(confirmation.locator('.confirm__store')).toHaveCount(1)
  await expect(confirmation.locator('.confirm__store')).toContainText(storeName)
  // The amount stays text, for example "￥399.00" becomes "399.00". The cashier is compared with
  // that text, the pay sheet and the stored order with its number.
  const amount = (await confirmation.locator('.confirm__footer .confirm__red').innerText()).replace('￥', '')

  // The newest address is shown first; the other one is picked on the address list.
  const block = page.locator('[data-test="address-block"]')
  await expect(block).toContainText('李四')
  await block.click()
  await expect(page.getByRole('heading', { name: '我的收货地址' })).toBeVisible()
  await page.locator('.address-item').getByText('张三').click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await expect(block).toContainText('张三')
  await expect(block).toContainText('北京北京市东城区建国路1号')
  // the shop's limit, before the order exists
  await expect(page.locator('[data-test="pay-limit"]')).toHaveText('请在提交订单后30分钟内完成支付，超时订单将自动关闭')
  await shot(page, '04-confirm')

  await page.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('付款金额')
  // Turning the text into a number drops trailing zeros: "399.00" is looked for as "399" and
  // "399.50" as "399.5". As a substring, "399" is also found in "399.00".
  await expect(sheet).toContainText(String(Number(amount)))
  // the new order's time, counting down each second
  const timeLeft = sheet.locator('[data-test="pay-time-left"]')
  await expect(timeLeft).toHaveText(/^剩余支付时间 (30:00|29:5\d)$/)
  // The text is read once and then expected to change, which shows that the clock really runs. The
  // pattern before allows 30:00 down to 29:50, so opening the sheet may use up to about ten
  // seconds of the half hour.
  const shown = await timeLeft.innerText()
  await expect(timeLeft).not.toHaveText(shown)
  await expect(timeLeft).toHaveText(/^剩余支付时间 29:5\d$/)
  await sheet.getByRole('button', { name: '微信支付' }).first().click()
  await expect(sheet.locator('.pay-sheet__way')).toHaveText('付款方式 微信')
  await shot(page, '05-pay-sheet')
  // Without `exact` the name would match as a substring, and 微信支付 contains 支付 too.
  await sheet.getByRole('button', { name: '支付', exact: true }).click()

  // The sandbox cashier shows the provider and the amount of the signed order text.
  const cashier = page.locator('.cashier')
  await expect(cashier).toContainText('微信支付')
  await expect(cashier).toContainText(`￥${amount}`)
  await shot(page, '06-cashier')
  await cashier.getByRole('button', { name: '确认支付' }).click()

  await expect(page).toHaveURL(/#\/subpkg\/orders\/orders\?index=0&status=6$/)
  await expect(page.locator('[data-route="subpkg/orders/orders"]')).toBeVisible()
  await shot(page, '07-orders')
  const orders = (await backend(page, server, token, 'api/order/order_list', { page: 1, limit: 10 })).data
  expect(orders).toHaveLength(1)
  // Ties the stored order to what was chosen on the screens: WeChat Pay, the amount of the
  // confirmation and the second store.
  expect(orders[0]).toMatchObject({ order_status: 1, order_status_text: '待发货', pay_way: 1, order_amount: Number(amount), order_store: { store_name: storeName } })
  expect(orders[0].pay_time).not.toBeNull()
  // The service added in the popup comes on top of those chosen in advance, so the order line must
  // hold at least two.
  expect(orders[0].order_list[0].goods_serve.length).toBeGreaterThan(1)
}

test('buy now: home → product → specification, service, store → address → WeChat Pay → paid', buyNow)

test.describe('with the pictures in an S3 bucket', () => {
  // The setting holds only inside this `describe`; the other tests keep their own storage.
  test.use({ storage: 's3' })

  test('buy now, every picture of home and the product drawn from the bucket', async ({ page, server, s3 }) => {
    await page.goto('/')
    const pictures = page.locator('.recommend .goods-item img')
    await expect(pictures.first()).toBeVisible()
    // a picture shows once its bytes came: the upload host read them from the bucket
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // `currentSrc` is the address the browser actually loaded, which can differ from the `src`
    // attribute when the image offers several sizes.
    const src = await pictures.first().evaluate((img: HTMLImageElement) => img.currentSrc)
    const shown = new URL(src)
    // The path behind /files/ is the object's key in the bucket. For /files/goods/a.png?w=480 the
    // key is goods/a.png and the variant is variants/goods/a.png.w480.webp. Without a `w` only the
    // original is checked.
    const key = shown.pathname.replace(/^\/files\//, '')
    const width = shown.searchParams.get('w')
    // the variant the screen asked for was made into the bucket, beside the original
    for (const stored of [key, ...(width ? [`variants/${key}.w${width}.webp`] : [])]) {
      // Asks the bucket's own endpoint instead of the shop server, so a picture served from
      // elsewhere would not pass. The key is given as the message, to name the object that is
      // absent.
      expect((await fetch(`${s3!.endpoint}/${s3!.bucket}/${stored}`)).status, stored).toBe(200)
    }
    await buyNow({ page, server })
  })
})

/** Adds the home list's product at `index` to the cart at the store at `storeIndex` of the store list (the default when 0). */
async function addToCart(page: Page, index: number, storeIndex: number): Promise<string> {
  await page.goto('/')
  const item = page.locator('.recommend .goods-item').nth(index)
  // The label is returned as the product's name, and the cart test compares it with the goods
  // names the backend holds.
  const name = (await item.getAttribute('aria-label'))!
  await item.click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  let detail = page.locator('.detail').last()
  // Index 0 leaves the store untouched. Any other index goes from the popup to the store list and
  // back, and has to be confirmed in both places.
  if (storeIndex > 0) {
    await detail.locator('.row', { hasText: '门店' }).click()
    await page.locator('.my-stores:visible').getByRole('button', { name: '更多' }).click()
    await expect(page.getByRole('heading', { name: '门店列表' })).toBeVisible()
    await page.getByRole('radio').nth(storeIndex).click()
    await page.getByRole('button', { name: '确定' }).last().click()
    await page.locator('.my-stores:visible').getByRole('button', { name: '确定' }).click()
    detail = page.locator('.detail').last()
  }
  await detail.locator('.row', { hasText: '规格' }).click()
  const spec = page.locator('.detail__spec:visible').last()
  await chooseSpecification(page, spec)
  await spec.getByRole('button', { name: '加入购物车' }).click()
  // Callers navigate or read the cart next, so the function returns only after the app has
  // reported the product as added.
  await expect(page.getByText('商品成功加入购物车')).toBeVisible()
  return name
}

test('the cart road: two products of two stores, both selected, 结算(2) → two store groups → submitted', async ({ page, server }) => {
  const token = await signInOnScreen(page, server, '13600002222')
  await saveAddresses(page, server, token)
  // Different products at different stores, so that the cart must split into two groups of one
  // line each.
  const first = await addToCart(page, 1, 0)
  const second = await addToCart(page, 2, 1)
  const stores = (await backend(page, server, token, 'api/goods/goods_cart_list')) as StoreGroup[]
  expect(stores).toHaveLength(2)
  // Both sides are sorted because the order of the groups need not be the order in which the
  // products were added.
  expect(stores.flatMap((g) => g.children.map((l) => l.goods.goods_name)).sort()).toEqual([first, second].sort())

  await page.goto('/#/pages/cart/cart')
  await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible()
  const cart = page.locator('.cart')
  await expect(cart.locator('.my-goods__store')).toHaveCount(2)
  // The settle bar rests at the bottom of the screen, above the tab bar, in both modes.
  const settle = cart.locator('.my-settle')
  await expect(settle.getByRole('button', { name: '结算(0)' })).toBeInViewport()
  await cart.getByRole('button', { name: '编辑' }).click()
  await expect(settle.getByRole('button', { name: '删除' })).toBeInViewport()
  await expect(cart.getByText('热门商品')).toBeHidden()
  await shot(page, '10-cart-edit')
  await cart.getByRole('button', { name: '完成' }).click()
  await expect(settle.getByRole('button', { name: '结算(0)' })).toBeInViewport()
  for (const name of [first, second]) {
    const radio = cart.getByRole('checkbox', { name: `选择${name}` })
    await radio.click()
    // Each selection is awaited before the next tap. 全选 is never tapped: it must turn on by itself
    // once both lines are selected.
    await expect(radio).toHaveAttribute('aria-checked', 'true')
  }
  await expect(cart.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'true')
  await shot(page, '11-cart')
  await cart.getByRole('button', { name: '结算(2)' }).click()

  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  const groups = page.locator('.confirm__store')
  await expect(groups).toHaveCount(2)
  // The confirmation must list the stores in the order the backend's cart gave them. One line per
  // store was added, so `children[0]` is the whole group.
  for (const [i, group] of stores.entries()) {
    await expect(groups.nth(i).locator('.confirm__store-title')).toHaveText(group.store_name.store_name)
    await expect(groups.nth(i).locator('.confirm__name')).toHaveText(group.children[0]!.goods.goods_name)
  }
  await groups.nth(1).getByPlaceholder('请输入备注').fill('下午到店')
  await shot(page, '12-confirm-two-stores')
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page.locator('[data-test="pay-sheet"]')).toBeVisible()

  // The order holds both lines; they left the cart.
  const orders = (await backend(page, server, token, 'api/order/order_list', { page: 1, limit: 10 })).data
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ order_status: 0, order_status_text: '待付款' })
  // The order lines are also expected in the order of the cart's groups, which is why `stores` was
  // read before submitting emptied the cart.
  expect(orders[0].order_list.map((l: { goods_name: string }) => l.goods_name)).toEqual(stores.map((g) => g.children[0]!.goods.goods_name))
  expect(await backend(page, server, token, 'api/goods/goods_cart_list')).toEqual([])

  // Left unpaid, it is paid later from the orders list, where its card counts its time down.
  await openRoute(page, 'subpkg/orders/orders?index=1&status=0')
  const card = page.locator(`[data-test="order-${orders[0].id}"]`)
  // Any second of minute 29 is accepted, a wider span than right after submitting, since reading
  // the order and opening the list take time.
  await expect(card.locator('[data-test="pay-time-left"]')).toHaveText(/^剩余支付时间 29:\d\d$/)
  await shot(page, '13-orders-unpaid')
  await card.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('[data-test="pay-sheet"]:visible')
  await expect(sheet.locator('[data-test="pay-time-left"]')).toHaveText(/^剩余支付时间 29:\d\d$/)
  await sheet.getByRole('button', { name: '支付宝支付' }).first().click()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/#\/subpkg\/orders\/orders\?index=0&status=6$/)
  // Polled rather than read once, so a payment recorded shortly after the orders screen opens
  // still counts.
  await expect.poll(async () => (await backend(page, server, token, 'api/order/order_list', { page: 1, limit: 10 })).data[0].order_status).toBe(1)
})
