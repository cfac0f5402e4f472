/*
 * Walks through a product's detail page as a shopper does, and checks the outcome on the screen
 * and, for the cart and favourites, in the backend's answers. The first test is one long journey
 * whose steps build on each other: the store, product name and size picked early are compared
 * again in the cart and the order confirmation. The second follows one tyre size with its service
 * class and price through buy now and the cart, and the third covers the browser's back around the
 * picture preview. Pages left behind can stay in the DOM, so many locators take the last match or
 * the visible one.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

/** The signed-in user's cart and favourites as the backend holds them. */
async function backend(page: Page, server: RunningServer, path: string) {
  // The token is read from the page's own storage, where it is kept as JSON, so the request goes
  // out as the user signed in there. Without a stored token the fallback 'null' parses to null
  // instead of throwing.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
  return (await (await page.request.get(`${server.url}${path}`, { headers: { token } })).json()).data
}

test('from the home list: choose specification, service and store, add to the cart, favourite, parameters, reviews, buy now', async ({ page, server }) => {
  // Failed responses are only printed, to help explain a later failure; they do not fail the test
  // themselves.
  page.on('response', (r) => { if (r.status() >= 400) console.log('RESP', r.status(), r.url()) })
  await signIn(page, server, '13700002222')
  const first = page.locator('.goods-item').first()
  // The card's label is kept as the product's name and compared later with the detail, the cart,
  // the favourites and the confirmation.
  const name = (await first.getAttribute('aria-label'))!
  await first.click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await expect(page.locator('.detail__name')).toContainText(name)
  const bar = page.locator('.detail-bar')
  await expect(bar.getByRole('button', { name: '购物车', exact: true })).toBeVisible()
  // The badge is absent before anything is added, so the 1 seen later comes from this journey.
  await expect(bar.locator('.detail-bar__badge')).toHaveCount(0)

  // The store: 门店 → its popup → 更多 → the list, where the first store holds the radio.
  await page.locator('.row', { hasText: '门店' }).click()
  const storePopup = page.locator('.my-stores')
  await expect(storePopup).toBeVisible()
  await storePopup.getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('heading', { name: '门店列表' })).toBeVisible()
  const radios = page.getByRole('radio')
  await expect(radios.first()).toHaveAttribute('aria-checked', 'true')
  // The third store is taken because the first is already chosen; picking another one is what
  // makes the later store checks mean something.
  const chosenStore = (await radios.nth(2).getAttribute('aria-label'))!
  await radios.nth(2).click()
  await expect(radios.first()).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'store-list')
  await page.getByRole('button', { name: '确定' }).click()

  // A new detail page names the chosen store; its store popup is still open.
  const detail = page.locator('.detail').last()
  // The retrying check waits for the new detail page to show the store; its popup is confirmed and
  // must be hidden before the specification row is tapped.
  await expect(detail.locator('.row', { hasText: '门店' })).toContainText(chosenStore)
  await expect(page.locator('.my-stores').last()).toContainText(chosenStore)
  await page.locator('.my-stores').last().getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.my-stores').last()).toBeHidden()

  // The specification popup: a sold-out value is greyed and cannot be chosen.
  await detail.locator('.row', { hasText: '规格' }).click()
  const spec = page.locator('.detail__spec').last()
  const greyed = spec.locator('.spec-choice__block').first().locator('button.chip[disabled]')
  // At least one sold-out value is required, or the greyed check below would have nothing to look
  // at.
  await expect(greyed).not.toHaveCount(0)
  await expect(greyed.first()).toHaveCSS('opacity', '0.4')
  const value = spec.locator('.spec-choice__block').first().locator('button.chip:not([disabled])').first()
  // The value's text is read before the tap and expected again in the row, the cart line and the
  // confirmation.
  const valueName = (await value.innerText()).trim()
  await value.click()
  await expect(value).toHaveAttribute('aria-pressed', 'true')
  // A featured service class.
  const featured = spec.locator('.spec-choice__featured button.chip').first()
  await featured.click()
  await expect(featured).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'spec-chosen')
  await spec.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('商品成功加入购物车')).toBeVisible()
  await expect(bar.last().locator('.detail-bar__badge')).toHaveText('1')
  await expect(spec).toBeHidden()
  // With the popup closed, the choice must still show in the page's own row.
  await expect(detail.locator('.row', { hasText: '规格' })).toContainText('已选 ' + valueName)

  const groups = await backend(page, server, 'api/goods/goods_cart_list')
  expect(groups).toHaveLength(1)
  // The cart is grouped by store; one group under the chosen store shows that the choice travelled
  // with the product.
  expect(groups[0].store_name.store_name).toBe(chosenStore)
  // Only the listed fields are compared; the line may carry others.
  expect(groups[0].children[0]).toMatchObject({ goods_num: 1, sku: valueName, goods: { goods_name: name } })
  // One tap on a featured service chip was made, yet the line must hold at least two service
  // classes.
  expect(groups[0].children[0].cart_serve.length).toBeGreaterThan(1)

  // Favourite and back.
  const star = bar.last().getByRole('button', { name: '收藏', exact: true })
  await star.click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(star).toContainText('已收藏')
  // Comparing the whole list of names shows that the product was saved once and nothing else with
  // it.
  expect((await backend(page, server, 'api/collect/collect_list')).map((f: { goods_name: { goods_name: string } }) => f.goods_name.goods_name)).toEqual([name])
  await star.click()
  await expect(page.getByText('取消收藏')).toBeVisible()
  await expect(star).not.toContainText('已收藏')
  expect(await backend(page, server, 'api/collect/collect_list')).toEqual([])

  // The parameter sheet lists every parameter; "完成" closes it.
  await detail.locator('.row', { hasText: '参数' }).click()
  const sheet = page.locator('.my-parameter').last()
  await expect(sheet.getByRole('heading', { name: '商品参数' })).toBeVisible()
  await expect(sheet.locator('.my-parameter__row')).not.toHaveCount(0)
  await expect(sheet.locator('.my-parameter__row').first()).toContainText('品牌')
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(sheet).toBeHidden()

  // The review preview shows two, and the link to all of them.
  const reviews = detail.locator('.detail-reviews')
  await reviews.scrollIntoViewIfNeeded()
  await expect(reviews.locator('.detail-reviews__item')).toHaveCount(2)
  await shot(page, 'detail-reviews')
  await reviews.getByRole('button', { name: '查看全部评价' }).click()
  await expect(page.getByRole('heading', { name: '商品评价' })).toBeVisible()
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveCount(5)
  await expect(tabs.first()).toContainText('全部7')
  // The first load brings 5 of the 7 reviews; the scroll that follows must bring the other 2.
  await expect(page.locator('.card')).toHaveCount(5)
  await page.mouse.wheel(0, 5000)
  await expect(page.locator('.card')).toHaveCount(7)
  // Scrolling up a little and down again makes the list reach its end once more, after which it
  // must say that no reviews are left.
  await page.mouse.wheel(0, -200)
  await page.mouse.wheel(0, 5000)
  await expect(page.getByText('暂无更多评价')).toBeVisible()
  const thumb = page.locator('.card').first().getByRole('button', { name: '点赞' })
  await thumb.click()
  // The count is expected to be exactly 1, so the first review must start without likes.
  await expect(thumb).toHaveText('1')
  await tabs.nth(1).click()
  await expect(page.locator('.card').first().locator('.card__pics img').first()).toBeVisible()
  await shot(page, 'reviews-pictures')
  await page.getByRole('button', { name: '返回' }).last().click()

  // Buy now with 3 units reaches the order confirmation with that one line.
  await bar.last().getByRole('button', { name: '立即购买' }).click()
  const buy = page.locator('.detail__buy').last()
  // 起 marks a "from" price. It must be gone here, because the specification chosen in the other
  // popup already settles the price.
  await expect(buy.locator('.sheet__price')).not.toContainText('起')
  const plus = buy.locator('.van-stepper__plus')
  // The stepper starts at 1, so two taps give the 3 units checked next.
  await plus.click()
  await plus.click()
  await expect(buy.locator('.van-stepper__input')).toHaveValue('3')
  await shot(page, 'buy')
  await buy.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/pages\/order\/index/)
  // the choice travels by id; the confirmation shows it as the server quotes it
  const query = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.slice(location.hash.indexOf('?') + 1))))
  // Query values are strings, hence '3', and both ids must consist of digits only.
  expect(query).toMatchObject({ goods_num: '3', goods_id: expect.stringMatching(/^\d+$/), store_id: expect.stringMatching(/^\d+$/) })
  const confirmed = page.locator('.confirm__store')
  await expect(confirmed).toHaveCount(1)
  await expect(confirmed.locator('.confirm__store-title')).toHaveText(chosenStore)
  await expect(confirmed.locator('.confirm__line')).toHaveCount(1)
  await expect(confirmed.locator('.confirm__name')).toHaveText(name)
  await expect(confirmed.locator('.confirm__sku')).toContainText(valueName)
  await expect(confirmed.locator('.confirm__sku')).toContainText('x3')
  await shot(page, 'order')

  // Back from the order page the buy popup is still open with the same choice; closed, the
  // detail's back leads home because the store list lies below it.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '商品详情' }).last()).toBeVisible()
  // A quantity of 3 shows that the popup kept its state and was not opened afresh with 1.
  await expect(buy.locator('.van-stepper__input')).toHaveValue('3')
  await buy.getByRole('button', { name: '关闭' }).click()
  await expect(buy).toBeHidden()
  await page.locator('.detail__back').last().click()
  // Home is accepted under its full route or as a bare hash at the end of the address.
  await expect(page).toHaveURL(/pages\/home\/home|#\/?$/)
  // Still 1: buying 3 units directly must leave the cart as it was.
  await expect(page.locator('.tab-bar__badge')).toHaveText('1')
})

test('one choice, one price: a tyre size chooses its rim class, one tap chooses one class, buy now and the cart charge the same', async ({ page, server }) => {
  await signIn(page, server, '13700003333')
  // A tyre sold with 标准安装 by rim size and in size 215/55R17.
  let id = 0
  // Products 1 to 79 are tried until the first one fits. An id without a product yields empty
  // lists and is passed over; if none fits, id stays 0 and the check after the loop fails.
  for (let n = 1; n < 80 && !id; n++) {
    const product = (await (await page.request.get(`${server.url}api/goods/goods_detail?id=${n}`)).json()).data
    const sizes = product?.sku ?? []
    const serves = JSON.stringify(product?.goods_serve_all ?? [])
    // The class name is searched in the services' JSON text, which finds it at any depth. The size
    // must also be in stock, or its chip could not be tapped.
    if (serves.includes('17-18寸') && sizes.some((s: { spec_value_str: string; stock: number }) => s.spec_value_str === '215/55R17' && s.stock > 0)) id = n
  }
  expect(id).toBeGreaterThan(0)
  await page.goto(`/#/subpkg/detail/detail?id=${id}`)
  // Going to an address that differs only in its hash does not load the document again; the reload
  // starts the app on this product.
  await page.reload()
  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__buy:visible')
  // The text matches as a part, so '17-18寸' also finds the chip that reads '17-18寸 ￥50'.
  const chip = (text: string) => popup.locator('button.chip').filter({ hasText: text })
  // The smallest rim class is on before a size is picked, so the switch to 17-18寸 below is the
  // size's doing.
  await expect(chip('16寸及以下')).toHaveAttribute('aria-pressed', 'true')

  // The size chooses the class that fits it.
  await chip('215/55R17').click()
  await expect(chip('17-18寸')).toHaveAttribute('aria-pressed', 'true')
  await expect(chip('16寸及以下')).toHaveAttribute('aria-pressed', 'false')
  // The classes for other rims cannot be chosen for it, and tell the sizes they fit.
  await expect(chip('16寸及以下')).toBeDisabled()
  await expect(chip('19寸及以上')).toBeDisabled()
  await expect(chip('19寸及以上')).toContainText('仅适用19寸及以上')
  // A tap on a class chooses that class only.
  await chip('17-18寸').click()
  // Nothing else is chosen by it: the size, the service and its one class.
  await expect(popup.locator('button.chip[aria-pressed="true"]')).toHaveText(['215/55R17', '标准安装', '17-18寸 ￥50'])
  await shot(page, 'tyre-classes')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await expect(page.locator('.confirm__row', { hasText: '服务总价' })).toContainText('￥50')

  // The same choice into the cart is charged the same.
  await page.getByRole('button', { name: '返回' }).last().click()
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  await page.locator('.detail-bar:visible').getByRole('button', { name: '加入购物车' }).click()
  // The class must still be on when the popup opens for the cart, as nothing is chosen again
  // before confirming.
  await expect(chip('17-18寸')).toHaveAttribute('aria-pressed', 'true')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('商品成功加入购物车')).toBeVisible()
  const groups = await backend(page, server, 'api/goods/goods_cart_list')
  // Exactly one class at 50 is expected, the same amount the confirmation showed as the service
  // total.
  expect(groups[0].children[0].cart_serve.map((c: { name: string; price: number }) => [c.name, c.price])).toEqual([['17-18寸', 50]])
})

test('back from the picture preview of the carousel closes the preview only, the next back the product', async ({ page }) => {
  await page.goto('/')
  await page.locator('.goods-item').first().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await page.locator('.detail-carousel .van-swipe-item > img').first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  // Hiding the preview is not enough: the address must still be the product's, which shows that
  // back did not leave the page as well.
  await expect(page).toHaveURL(/#\/subpkg\/detail\/detail\?id=/)
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // The preview's own close leaves no history behind: one back closes the product.
  await page.locator('.detail-carousel .van-swipe-item > img').first().click()
  await expect(preview).toBeVisible()
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
  await page.goBack()
  // Had closing by the icon left an entry in the history, this single back would still show the
  // product instead of home.
  await expect(page.locator('.home__search')).toBeVisible()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeHidden()
})
