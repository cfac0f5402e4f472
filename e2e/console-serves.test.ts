/*
 * Adds a priced class to a service in the operator console, tries two operations that have to be
 * refused, and then follows the new class into the buyer's app, from the product detail to the
 * order confirmation. The name 两条 and the price 45.5 entered in the dialog are what the buyer's
 * half searches for, so the two halves must be changed together.
 */
import { test, expect } from './support/fixtures.ts'
import { consolePage, operatorAdd } from './support/console.ts'
import { shot } from './support/shot.ts'
import { signIn } from './support/sign-in.ts'

test.use({ actionTimeout: 15_000 })

test('console services: the operator adds a class with its price to 动平衡; the buyer’s product detail offers it at that price', async ({ browser, page, server }) => {
  operatorAdd(server, 'boss', 'korvix-pass-1')
  const admin = await consolePage(browser, server, 'boss', 'korvix-pass-1')

  // Without exact the name matches as a substring, so a longer label containing 服务 would match as
  // well.
  await admin.getByRole('menuitem', { name: '服务', exact: true }).click()
  await expect(admin.getByRole('heading', { name: '服务', exact: true })).toBeVisible()
  // The button singles out the service's own row among rows that may carry the same text; the
  // count of 1 confirms it before anything is clicked.
  const serve = admin.locator('.el-table__row').filter({ hasText: '动平衡' }).filter({ has: admin.getByRole('button', { name: '添加服务类型' }) })
  await expect(serve).toHaveCount(1)
  await serve.getByRole('button', { name: '添加服务类型' }).click()
  const dialog = admin.getByRole('dialog', { name: '添加服务类型' })
  await expect(dialog).toContainText('动平衡')
  await dialog.getByLabel('服务类型名称').fill('两条')
  await dialog.getByLabel('价格').fill('45.5')
  await dialog.getByLabel('排序').fill('1')
  await shot(admin, 'console-serve-class')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已保存' })).toBeVisible()
  const added = admin.locator('.el-table__row').filter({ hasText: '两条' })
  await expect(added).toContainText('¥45.50')
  await expect(added).toContainText('启用')
  await shot(admin, 'console-serves')

  // a class without a name is refused in the dialog, nothing is saved
  await serve.getByRole('button', { name: '添加服务类型' }).click()
  // The name is left empty so that it is what gets refused; this needs the reopened dialog not to
  // keep 两条 from the first save.
  await dialog.getByLabel('价格').fill('10')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '请填写服务类型名称' })).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()

  // deleting a service products offer is refused with the reason
  await serve.getByRole('button', { name: '删除' }).click()
  await admin.getByRole('dialog', { name: '删除' }).getByRole('button', { name: '删除' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: /该服务仍有\d+个商品在用，不能删除，可将其停用/ })).toBeVisible()
  await admin.context().close()

  // a tyre that offers 动平衡
  await signIn(page, server, '13700004444')
  let id = 0
  // Tries the ids 1 to 79 and stops at the first product whose services mention 动平衡 at any depth
  // of the answer. A missing product counts as having none, and if nothing matches id stays 0,
  // which the check after the loop catches.
  for (let n = 1; n < 80 && !id; n++) {
    const product = (await (await page.request.get(`${server.url}api/goods/goods_detail?id=${n}`)).json()).data
    if (JSON.stringify(product?.goods_serve_all ?? []).includes('动平衡')) id = n
  }
  expect(id).toBeGreaterThan(0)
  await page.goto(`/#/subpkg/detail/detail?id=${id}`)
  // When the app is already open, the goto above changes only the part after #, which loads no new
  // document; the reload makes the app fetch everything again.
  await page.reload()
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__buy:visible')
  const chip = popup.locator('button.chip').filter({ hasText: '两条' })
  // The console writes this price with two decimals, ¥45.50, while the buyer sees ￥45.5 with the
  // full-width sign, so the two expected texts are not interchangeable.
  await expect(chip).toHaveText('两条 ￥45.5')
  // The product found by the loop has to come in this size too, or the click times out.
  await popup.locator('button.chip').filter({ hasText: '205/55R16' }).click()
  await chip.click()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'detail-new-class')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  // the confirmation lists the class under the line at the operator's price
  await expect(page.locator('.confirm__row:visible', { hasText: '两条' })).toContainText('￥45.5')
})
