/*
 * Drives the buyer's app through home, the categories, search and sign-in, and checks what is on
 * screen, in places against the server's own answer. Lists are replaced some time after a tap, so
 * their contents are read in polls that start over until the whole condition holds. The search
 * test narrows one result list step by step, while the sign-in test carries one phone number from
 * a refused favourite to a saved search history. Both depend on the order of their steps, since
 * each one starts from the screen the last one left.
 */
import { test, expect } from './support/fixtures.ts'
import type { Page } from '@playwright/test'

/** Prices of the listed search results, top to bottom. */
async function listedPrices(page: Page): Promise<number[]> {
  // Reads whatever is listed at this moment without waiting, possibly nothing or the previous
  // results, so callers poll it and check the length too.
  const texts = await page.locator('.search__item .search__price').allInnerTexts()
  // "￥599.00" gives 599. A text without a price gives NaN, which fails the comparisons made with
  // it, so the poll tries again.
  return texts.map((t) => Number(/￥([\d.]+)/.exec(t)?.[1]))
}

test('home shows its content and pages through the recommended goods', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.home__swipe img').first()).toBeVisible()
  await expect(page.locator('.home__head')).not.toHaveCount(0)
  await expect(page.locator('.home__cat')).toHaveCount(10)
  const columns = page.locator('.recommend__col')
  await expect(columns).toHaveCount(2)
  // The first page holds four goods, shared two and two between the columns; the next page brings
  // the total to eight.
  await expect(page.locator('.goods-item')).toHaveCount(4)
  await expect(columns.nth(0).locator('.goods-item')).toHaveCount(2)
  await expect(columns.nth(1).locator('.goods-item')).toHaveCount(2)
  // Pictures arrive for real from the upload host.
  const firstPicture = columns.nth(0).locator('img').first()
  await firstPicture.scrollIntoViewIfNeeded()
  // An img element is there before its picture is; naturalWidth stays 0 until real image data has
  // been loaded.
  await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Reaching the bottom loads the next page after the debounce.
  await page.locator('.goods-item').last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 3000)
  await expect(page.locator('.goods-item')).toHaveCount(8)
  await page.screenshot({ path: test.info().outputPath('home.png') })
})

test('a home category leads to its results', async ({ page }) => {
  await page.goto('/')
  const category = page.locator('.home__cat').first()
  // Read before the tap, because the name is needed for comparison once home has been left.
  const name = (await category.innerText()).trim()
  await category.click()
  await expect(page).toHaveURL(/subpkg\/search\/search/)
  await expect(page.locator('.search__input input')).toHaveValue(name)
  await expect(page.locator('.search__item').first()).toBeVisible()
})

test('the category tab scrolls to a section and a sub-category leads to its results', async ({ page }) => {
  await page.goto('/')
  await page.getByText('分类', { exact: true }).last().click()
  const tops = page.locator('.class__top')
  await expect(tops).not.toHaveCount(0)
  await tops.nth(3).click()
  await expect(tops.nth(3)).toHaveClass(/class__top--active/)
  const section = page.locator('.class__section').nth(3)
  const header = page.locator('.class__header')
  // Waits until the section's top edge meets the header's bottom edge. Both boxes are measured
  // again on each try because the page may still be scrolling, and a gap under 2 pixels is
  // accepted: a header ending at 94 and a section starting at 94.5 pass.
  await expect
    .poll(async () => {
      const [top, bottom] = [(await section.boundingBox())!.y, (await header.boundingBox())!.y + (await header.boundingBox())!.height]
      return Math.abs(top - bottom)
    })
    .toBeLessThan(2)
  await page.screenshot({ path: test.info().outputPath('class.png') })
  const child = section.locator('.class__child').first()
  const name = (await child.innerText()).trim()
  await child.click()
  await expect(page.locator('.search__input input')).toHaveValue(name)
  await expect(page.locator('.search__item').first()).toBeVisible()
})

/** Names of the goods the server finds for a search, in its order. */
async function serverNames(page: Page, url: string, query: object): Promise<string[]> {
  // The query is spread last, so it may override page and limit. One page of at most 20 names
  // comes back, so the lengths compared below are true totals only while a search finds fewer than
  // that.
  const answer = await (await page.request.post(`${url}api/goods/goods_list`, { data: { page: 1, limit: 20, ...query } })).json()
  return answer.data.data.map((g: { goods_name: string }) => g.goods_name)
}

test('keyword search with a brand filter and the price sort', async ({ page, server }) => {
  await page.goto('/')
  await page.locator('.home__search').click()
  const entry = page.locator('.history__input input')
  await expect(entry).toBeFocused()
  await entry.fill('轮胎')
  await page.locator('[data-test="search-button"]').click()
  await expect(page).toHaveURL(/subpkg\/search\/search/)
  const bar = page.locator('.search__input input')
  await expect(bar).toHaveValue('轮胎')
  await expect(page.locator('.search__item').first()).toContainText('轮胎')

  const brand = page.locator('.search__brand', { hasText: '米其林' })
  await brand.click()
  await expect(brand).toHaveClass(/search__brand--on/)
  // The old results may still be listed just after the tap. The length check is needed because
  // every() is true for an empty list, which would end the poll too soon.
  await expect
    .poll(async () => {
      const names = await page.locator('.search__item .search__name').allInnerTexts()
      return names.length > 0 && names.every((n) => n.includes('米其林'))
    })
    .toBe(true)

  await page.getByRole('tab', { name: /价格/ }).click()
  await expect(page.locator('[data-test="price-down"]')).toHaveClass(/lit/)
  // Each price is compared with the one above it, and equal neighbours are allowed: 899, 699, 699
  // passes, 699, 899 does not. At least two prices are required, since a single one is in order
  // either way.
  await expect.poll(async () => {
    const prices = await listedPrices(page)
    return prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1] >= p)
  }).toBe(true)
  // Exactly the brand's tyres, dearest first, as the server orders them; other brands' tyres exist.
  const michelin = await serverNames(page, server.url, { keyword: '轮胎', params: '品牌_米其林', sort_field: 'price', sort: 'desc' })
  expect(michelin.length).toBeGreaterThan(1)
  expect((await serverNames(page, server.url, { keyword: '轮胎' })).length).toBeGreaterThan(michelin.length)
  // Given an array, toHaveText checks the number of items, their order and each text, so a
  // missing, extra or misplaced tyre fails.
  await expect(page.locator('.search__item .search__name')).toHaveText(michelin)
  // A second tap on the same tab turns the direction round, to cheapest first.
  await page.getByRole('tab', { name: /价格/ }).click()
  await expect(page.locator('[data-test="price-up"]')).toHaveClass(/lit/)
  await expect.poll(async () => {
    const prices = await listedPrices(page)
    return prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1] <= p)
  }).toBe(true)
  await page.screenshot({ path: test.info().outputPath('search.png') })

  // The drawer's price range travels with its confirmation.
  await page.getByRole('tab', { name: /筛选/ }).click()
  await page.getByLabel('最低价').fill('500')
  await page.getByLabel('最高价').fill('800')
  await page.screenshot({ path: test.info().outputPath('drawer.png') })
  await page.locator('[data-test="drawer-confirm"]').click()
  await expect
    .poll(async () => {
      // Both limits are inclusive: 500 and 800 themselves stay in the results.
      const prices = await listedPrices(page)
      return prices.length > 0 && prices.every((p) => p >= 500 && p <= 800)
    })
    .toBe(true)

  // Nonsense finds nothing and breaks nothing.
  await bar.fill(`%_'"` + '米'.repeat(300))
  // The text joins the SQL wildcards % and _ and both kinds of quote to 300 repeated characters,
  // 304 in all, so special characters and sheer length go through the search together.
  await bar.press('Enter')
  await expect(page.locator('[data-test="nothing-found"]')).toContainText('没有找到')
})

test('sign-in with the SMS code returns to the page that asked for it', async ({ page, server }) => {
  const phone = '13912345678'
  await page.goto('/')
  const first = page.locator('.goods-item').first()
  const name = (await first.getAttribute('aria-label'))!
  await first.click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // This locator is used again after the sign-in, when the button's text has become 已收藏. It still
  // matches because it goes by the accessible name, which stays 收藏.
  const star = page.locator('.detail-bar').last().getByRole('button', { name: '收藏', exact: true })

  // Signed out, favouriting asks for a sign-in and opens the login on top of the product.
  await star.click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(page.getByText('验证并登录')).toBeVisible()
  await expect(page).toHaveURL(/subpkg\/login\/login/)
  await expect(page.locator('.login__doc').first()).toContainText('《')

  // The checks stop a bad number before anything is sent.
  const number = page.getByLabel('手机号', { exact: true })
  await number.fill('12912345678')
  await page.getByText('发送验证码').click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  // The server logs a line with the number for a code it sends, so the absence of that line shows
  // that the request never got that far.
  expect(server.log()).not.toContain('[sms] 12912345678')

  await page.getByRole('button', { name: '清除手机号' }).click()
  await expect(number).toHaveValue('')
  await number.fill(phone)
  await page.getByText('发送验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(page.locator('[data-test="countdown"]')).toContainText(/^\d+s后重发$/)
  let code = ''
  await expect
    .poll(() => {
      // The code is taken from the server's log: "[sms] 13912345678 4821" would give 4821. The
      // line may come a little after the message on screen, so the poll repeats until code is no
      // longer empty, and its last value is used below.
      code = new RegExp(`\\[sms\\] ${phone} (\\d+)`).exec(server.log())?.[1] ?? ''
      return code
    })
    .not.toBe('')
  await page.screenshot({ path: test.info().outputPath('login.png') })
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByText('验证并登录').click()
  // The sign-in without the ticked box is refused, and the same code is accepted afterwards, so
  // the refusal must not use the code up.
  await expect(page.getByText('请勾选同意用户协议和隐私政策和用户账号信息管理规则')).toBeVisible()
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByText('验证并登录').click()
  await expect(page.getByText('登录成功')).toBeVisible()

  // Back on the same product, now signed in: favouriting goes through.
  await expect(page).toHaveURL(/subpkg\/detail\/detail/)
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // The name noted on home shows that this is the product the buyer left, not just some detail
  // page.
  await expect(page.locator('.detail__name').last()).toContainText(name)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/\w{10,}/)
  await star.click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(star).toContainText('已收藏')

  // The back arrow leads down to the home tab that opened the product.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.locator('.home__search')).toBeVisible()

  // Signed in, searches are kept in the history, newest first, on the server.
  await page.locator('.home__search').click()
  const bar = page.locator('.history__input input')
  const tags = page.locator('[data-test="history-tags"] .tag__text')
  // The number has no searches yet; the exact lists checked below rely on this empty start.
  await expect(tags).toHaveCount(0)
  // The bar holds the home's hint, a category name drawn at random (雨刮 among them), and a
  // suggestion searched untouched is not saved: the user deletes it before typing.
  await bar.clear()
  await bar.fill('雨刮')
  await page.locator('[data-test="search-button"]').click()
  // the results screen comes on screen with its results; until then the history stays
  await expect(page.locator('.search__input input')).toBeVisible()
  await expect(page.locator('.search__input input')).toHaveValue('雨刮')
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(tags).toHaveText(['雨刮'])
  await bar.fill('机油')
  // This search is sent with Enter where the first used the button, so both ways are shown to save
  // to the history.
  await bar.press('Enter')
  await expect(page.locator('.search__input input')).toHaveValue('机油')
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(tags).toHaveText(['机油', '雨刮'])
  await page.screenshot({ path: test.info().outputPath('history.png') })

  // Clearing asks first; cancelling keeps the history, confirming empties it.
  await page.getByRole('button', { name: '清空搜索历史' }).click()
  await expect(page.getByText('确认删除历史搜索吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(tags).toHaveText(['机油', '雨刮'])
  await page.getByRole('button', { name: '清空搜索历史' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(tags).toHaveCount(0)
})
