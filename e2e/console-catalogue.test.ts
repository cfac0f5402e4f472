/*
 * Runs the operator's console and the buyer's app against the same server, so what is saved on one
 * side is checked on the other. The first test follows a new product from the form through search,
 * purchase and shipping to the waybill the buyer reads. The second makes categories, brands and
 * stores in their dialogs and meets the refusals to delete ones in use. The third picks a brand
 * out of a list too long to show whole. Each test adds its operator account before it signs in to
 * the console.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { consolePage, operatorAdd, PNG } from './support/console.ts'
import { shot } from './support/shot.ts'
import { openRoute, signIn } from './support/sign-in.ts'

test.use({ actionTimeout: 15_000 })

const DEMO_BUYER = '13500135000'
const NAME = '雪狐 冬季静音轮胎'

/** The form row of a label. */
const field = (page: Page, label: string): Locator =>
  page.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).first()

test('console catalogue: the operator creates a tyre with two sizes and a picture and shelves it; the buyer finds and buys it; shipped, the order is 待收货 and 查看物流 shows the waybill', async ({ browser, page, server }) => {
  // The account has to exist before consolePage signs in with the same login and password.
  operatorAdd(server, 'boss', 'korvix-pass-1')
  const admin = await consolePage(browser, server, 'boss', 'korvix-pass-1')

  await admin.getByRole('menuitem', { name: '商品' }).click()
  await expect(admin.locator('.el-table__row').first()).toBeVisible()
  await admin.getByRole('button', { name: '新建商品' }).click()
  await expect(admin.getByRole('heading', { name: '新建商品' })).toBeVisible()
  await field(admin, '商品名称').locator('input').fill(NAME)
  await field(admin, '分类').locator('.el-cascader').click()
  await admin.locator('.el-cascader-menu').first().locator('.el-cascader-node').first().click()
  // The second column depends on the node chosen in the first, so the two clicks cannot change
  // places.
  await admin.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node').first().click()
  await field(admin, '商品图片').locator('input[type=file]').setInputFiles({ name: 'tyre.png', mimeType: 'image/png', buffer: PNG })
  // The success mark appears once the upload has finished; saving earlier could send the form
  // without its picture.
  await expect(field(admin, '商品图片').locator('.el-upload-list__item.is-success')).toHaveCount(1)

  // a video goes to the console's own upload (the header of an MP4 is what it checks)
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(256, 1)])
  await field(admin, '商品视频').locator('input[type=file]').setInputFiles({ name: 'tyre.mp4', mimeType: 'video/mp4', buffer: mp4 })
  // The preview has to point at the upload port with the mp4 extension kept, which shows that the
  // file was stored and not merely previewed from the browser's memory.
  await expect(field(admin, '商品视频').locator('video')).toHaveAttribute('src', new RegExp(`^http://127.0.0.1:${server.uploadPort}/files/uploads/\\w+\\.mp4$`))

  // the option group 尺寸 with two values makes a table of two SKUs
  await admin.getByRole('button', { name: '添加规格' }).click()
  await admin.getByLabel('规格名1').fill('尺寸')
  // Enter commits a value and frees the same input for the next one, so both sizes go through
  // 规格值1.
  for (const size of ['17寸', '18寸']) {
    await admin.getByLabel('规格值1').fill(size)
    await admin.getByLabel('规格值1').press('Enter')
  }
  const table = admin.locator('.specs__table')
  await expect(table.locator('.el-table__row')).toHaveCount(2)
  // The size is part of each input's label, so every figure lands in its own row. The crossed-out
  // price is 100 above the selling price: 599 gives 699, and 699 gives 799.
  for (const [size, price, stock] of [['17寸', '599', '8'], ['18寸', '699', '5']] as const) {
    await admin.getByLabel(`${size} 售价`).fill(price)
    await admin.getByLabel(`${size} 划线价`).fill(String(Number(price) + 100))
    await admin.getByLabel(`${size} 库存`).fill(stock)
  }
  await field(admin, '参数').getByRole('button', { name: '添加参数' }).click()
  await admin.getByLabel('参数名1').fill('胎宽')
  await admin.getByLabel('参数值1').fill('225mm')
  await admin.getByRole('textbox', { name: '商品详情' }).fill('冬季抓地，静音舒适')
  await field(admin, '上架').locator('.el-switch').click()
  // The click only toggles the switch, so its state is checked; a product left unshelved would not
  // be there for the buyer to find.
  await expect(admin.getByRole('switch', { name: '上架' })).toBeChecked()
  // the service groups are named above their services, in the form's text size
  const groupTitles = field(admin, '安装服务').locator('.serves__title')
  // This expectation retries until the group is rendered. The loop after it needs that, since
  // all() takes the titles present at that moment and would pass over an empty list without
  // checking anything.
  await expect(groupTitles.filter({ hasText: '轮胎安装' })).toHaveCount(1)
  for (const title of await groupTitles.all()) await expect(title).toHaveCSS('font-size', '14px')
  await shot(admin, 'console-product-form')
  await admin.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已保存' })).toBeVisible()
  // The heading turns from 新建商品 to 编辑商品 once the product is saved, and the stock of 5 must still
  // stand in the 18寸 row.
  await expect(admin.getByRole('heading', { name: '编辑商品' })).toBeVisible()
  await expect(admin.getByLabel('18寸 库存')).toHaveValue('5')
  await admin.context().close()

  // the buyer finds it by its name and buys the 18寸 one
  const token = await signIn(page, server, DEMO_BUYER)
  // Only the first two characters of the name are searched, so the hit rests on a partial match.
  // They are encoded because they travel inside a query string.
  await openRoute(page, `subpkg/search/search?data=${encodeURIComponent('雪狐')}`)
  const hit = page.locator('.search__item', { hasText: NAME })
  await expect(hit).toBeVisible()
  await hit.click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // The visible filter keeps the click off a detail bar that is in the page but not shown.
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  // Choosing 18寸 decides the amount checked later: the other size costs 599, not 699.
  await popup.locator('.chip', { hasText: '18寸' }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await page.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await sheet.getByRole('button', { name: '微信支付' }).first().click()
  // Names match by substring unless exact is set, and 微信支付 contains 支付 too.
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  // The list is asked for only after the app has moved to the orders screen, when the payment has
  // gone through.
  await expect(page).toHaveURL(/#\/subpkg\/orders\/orders/)
  const list = await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 10 } })).json()
  // The first entry is taken as the order just placed, and the goods name checked next confirms
  // it. The amount is 699 - 50 = 649; the 17寸 size would have given 549.
  const order = (list.data.data as { id: number; order_sn: string; order_status: number; order_amount: number; order_list: { goods_name: string }[] }[])[0]!
  // paid at the 18寸 price the table gave it, less the 满500减50 tyre coupon the demo buyer holds (preselected)
  expect(order).toMatchObject({ order_status: 1, order_amount: 649, order_list: [{ goods_name: NAME }] })

  // the operator ships it with a waybill
  const admin2 = await consolePage(browser, server, 'boss', 'korvix-pass-1')
  await admin2.getByRole('menuitem', { name: '订单' }).click()
  // Found by order number rather than position, so other orders in the table do not matter.
  const row = admin2.locator('.el-table__body-wrapper .el-table__row', { hasText: order.order_sn })
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = admin2.getByRole('dialog', { name: `订单 ${order.order_sn}` })
  await expect(drawer).toContainText(NAME)
  await drawer.getByRole('button', { name: '发货' }).click()
  const shipDialog = admin2.getByRole('dialog', { name: '发货' })
  await shipDialog.locator('.el-select').click()
  // The options are looked up on the whole page because Element Plus renders a select's dropdown
  // outside the dialog by default.
  await admin2.getByRole('option', { name: '顺丰速运' }).click()
  await shipDialog.getByPlaceholder('请输入运单号').fill('SF2026122301')
  await shipDialog.getByRole('button', { name: '确认发货' }).click()
  // Waiting for the new status makes sure the shipment is stored before the context closes and the
  // buyer's side looks for it.
  await expect(drawer).toContainText('待收货')
  await admin2.context().close()

  await openRoute(page, `subpkg/ordersOk/ordersOk?id=${order.id}`)
  // Several screens of the same route can be in the page at once; the last is the one just opened.
  const detail = page.locator('[data-route="subpkg/ordersOk/ordersOk"]').last()
  await expect(detail).toContainText('待收货')
  await expect(detail).toContainText(NAME)
  await shot(page, 'buyer-order-shipped')

  // and 查看物流 shows the waybill the operator entered
  await detail.getByRole('button', { name: '查看物流' }).click()
  const parcel = page.locator('[data-route="subpkg/logistics/logistics"]').last()
  await expect(parcel.locator('[data-test="waybill"]')).toHaveText('SF2026122301')
  await expect(parcel).toContainText('顺丰速运')
})

test('console catalogue: categories, brands and stores are made in their dialogs; a store with open orders and a used category are kept with the reason', async ({ browser, server }) => {
  operatorAdd(server, 'boss', 'korvix-pass-1')
  const admin = await consolePage(browser, server, 'boss', 'korvix-pass-1')
  // Filtering by text picks the wanted message even while an earlier one is still on screen.
  const refusal = (text: string) => admin.locator('.el-message__content').filter({ hasText: text })
  // Deleting takes two buttons of the same name: the one in the row opens the message box, the one
  // in the box confirms. The row and the box are therefore addressed separately.
  const confirmDelete = async (row: Locator) => {
    await row.getByRole('button', { name: '删除' }).click()
    await admin.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
  }

  await admin.getByRole('menuitem', { name: '分类' }).click()
  const used = admin.locator('.el-table__row').first()
  await expect(used).toBeVisible()
  await confirmDelete(used)
  // The number of products depends on the demo data, so the pattern accepts any count but fixes
  // the rest of the sentence.
  await expect(refusal('不能删除')).toHaveText(/^该分类下还有\d+件商品，不能删除$/)
  await admin.getByRole('button', { name: '新建一级分类' }).click()
  const dialog = admin.getByRole('dialog', { name: '新建分类' })
  await dialog.getByLabel('分类名称').fill('改装件')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('.el-table__row', { hasText: '改装件' })).toBeVisible()
  // The new category holds no products, so the same two clicks that were refused above now remove
  // it.
  await confirmDelete(admin.locator('.el-table__row', { hasText: '改装件' }))
  await expect(admin.locator('.el-table__row', { hasText: '改装件' })).toHaveCount(0)

  await admin.getByRole('menuitem', { name: '品牌' }).click()
  await admin.getByRole('button', { name: '新建品牌' }).click()
  const brandDialog = admin.getByRole('dialog', { name: '新建品牌' })
  await brandDialog.getByLabel('品牌名称').fill('雪狐')
  await brandDialog.locator('input[type=file]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG })
  // The logo must be uploaded before saving, as the image address is checked in the list
  // afterwards.
  await expect(brandDialog.locator('.el-upload-list__item.is-success')).toHaveCount(1)
  await brandDialog.getByRole('button', { name: '保存' }).click()
  // The brand dialog has a field with the same label, so first() settles which one is meant. The
  // search then leaves a single row to check.
  await admin.getByLabel('品牌名称').first().fill('雪狐')
  await admin.getByRole('button', { name: '搜索' }).click()
  await expect(admin.locator('.el-table__row')).toHaveCount(1)
  await expect(admin.locator('.el-table__row img')).toHaveAttribute('src', new RegExp(`/files/uploads/`))

  // exact keeps the match from taking a menu item that merely contains 门店.
  await admin.getByRole('menuitem', { name: '门店', exact: true }).click()
  await admin.getByRole('button', { name: '新建门店' }).click()
  const storeDialog = admin.getByRole('dialog', { name: '新建门店' })
  await storeDialog.getByLabel('门店名称').fill('Korvix养车（浦东店）')
  await storeDialog.getByLabel('城市').fill('上海市')
  await storeDialog.getByLabel('地址').fill('浦东新区世纪大道100号')
  await storeDialog.getByLabel('电话').fill('021-58881234')
  await storeDialog.getByLabel('纬度').fill('31.2304')
  await storeDialog.getByLabel('经度').fill('121.4737')
  await shot(admin, 'console-store-dialog')
  await storeDialog.getByRole('button', { name: '保存' }).click()
  const added = admin.locator('.el-table__row', { hasText: '浦东店' })
  // No opening hours were typed into the dialog, so 09:00–18:00 is what a store gets by default.
  await expect(added).toContainText('09:00–18:00')
  await expect(added).toContainText('31.2304, 121.4737')
  // the demo stores hold the demo buyer's orders
  await confirmDelete(admin.locator('.el-table__row').first())
  await expect(refusal('该门店还有未完成的订单，不能删除')).toBeVisible()
  await shot(admin, 'console-stores')
  await admin.context().close()
})

test('console brands: a product takes a brand far down a long list by typing part of its name, and its form and the list filter show it by name', async ({ browser, server, playwright }) => {
  operatorAdd(server, 'boss', 'korvix-pass-1')
  // 105 brands after the demo ones, more than one list of brands holds, made through the console's own calls
  const api = await playwright.request.newContext({ baseURL: server.url })
  // The request context keeps the session cookie by itself, but the csrf value has to be sent as a
  // header with each save.
  const session = await (await api.post('admin/api/sign-in', { data: { login: 'boss', password: 'korvix-pass-1' } })).json()
  // The number is padded to three digits, giving 星河001 to 星河105, and sort runs from 1001 to 1105,
  // so 星河105 has the highest value of these.
  for (let i = 1; i <= 105; i++) {
    const made = await (await api.post('admin/api/brand/save', { data: { name: `星河${String(i).padStart(3, '0')}`, sort: 1000 + i }, headers: { 'x-csrf-token': session.data.csrf } })).json()
    // A refused save stops the test here instead of leaving a list too short for the check on the
    // opened options.
    expect(made.code).toBe(200)
  }
  await api.dispose()

  const admin = await consolePage(browser, server, 'boss', 'korvix-pass-1')
  await admin.getByRole('menuitem', { name: '商品' }).click()
  const first = admin.locator('.el-table__body-wrapper .el-table__row').first()
  // Kept to recognise the same product in the filtered list at the end.
  const product = (await first.locator('td').first().innerText()).trim()
  await first.getByRole('button', { name: '编辑' }).click()
  await expect(admin.getByRole('heading', { name: '编辑商品' })).toBeVisible()

  const brand = admin.getByRole('combobox', { name: '品牌' })
  await brand.click()
  // the opened list holds the first brands only; the last one is found by its name
  await expect(admin.getByRole('option').first()).toBeVisible()
  // Absence is checked only after a first option is visible; on a list still loading it would pass
  // at once.
  await expect(admin.getByRole('option', { name: '星河105' })).toHaveCount(0)
  // Typed without its first character, so the search has to match inside the name and not just at
  // its start.
  await brand.fill('河105')
  await admin.getByRole('option', { name: '星河105' }).click()
  await admin.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已保存' })).toBeVisible()

  // Reloading discards the form's own state, so the name shown next has to come from the saved
  // product.
  await admin.reload()
  await expect(field(admin, '品牌')).toContainText('星河105')
  // a search that finds nothing leaves the chosen brand as it was
  await brand.click()
  await brand.fill('无此品牌')
  await expect(admin.getByRole('option')).toHaveCount(0)
  // Clicking the heading takes the focus out of the select, which drops the typed text and shows
  // the chosen brand again.
  await admin.getByRole('heading', { name: '编辑商品' }).click()
  await expect(field(admin, '品牌')).toContainText('星河105')

  await admin.getByRole('menuitem', { name: '商品' }).click()
  const filter = admin.locator('.toolbar').getByRole('combobox', { name: '品牌' })
  await filter.click()
  await filter.fill('星河105')
  await admin.getByRole('option', { name: '星河105' }).click()
  // The brand was made in this test and given to one product, so exactly one row may remain.
  await expect(admin.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(1)
  await expect(admin.locator('.el-table__body-wrapper .el-table__row').first()).toContainText(product)
  await expect(admin.locator('.el-table__body-wrapper .el-table__row').first()).toContainText('星河105')
  await admin.context().close()
})
