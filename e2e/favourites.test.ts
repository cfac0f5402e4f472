import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

/** Opens the n-th hot good of the home tab, marks it a favourite and comes back; answers its name. */
async function favouriteFromHome(page: Page, n: number): Promise<string> {
  await openRoute(page, 'pages/home/home')
  const item = page.locator('.recommend .goods-item').nth(n)
  const name = (await item.getAttribute('aria-label'))!
  await item.click()
  const bar = page.locator('.detail-bar').last()
  await bar.getByRole('button', { name: '收藏' }).click()
  await expect(bar).toContainText('已收藏')
  return name
}

test('favourites and footprints: mark two products, remove one on the favourites screen, see both in the history, clear it', async ({ page, server }) => {
  await signIn(page, server, '13700005555')
  const first = await favouriteFromHome(page, 0)
  const second = await favouriteFromHome(page, 1)

  // Newest favourite first, each with its circle; the hot goods below.
  await openRoute(page, 'subpkg/collect/collect')
  await expect(page.getByRole('heading', { name: '收藏夹' })).toBeVisible()
  const names = page.locator('.my-collectgoods__name')
  await expect(names).toHaveText([second, first])
  await expect(page.getByRole('heading', { name: '热门商品' })).toBeVisible()
  await expect(page.locator('.collect .goods-item').first()).toBeVisible()
  await shot(page, 'favourites')

  // Scrolling to the end loads the next six hot goods; the header stays at the top.
  const hot = page.locator('.collect .goods-item')
  await expect(hot).toHaveCount(6)
  await hot.last().scrollIntoViewIfNeeded()
  await expect(hot).toHaveCount(12)
  const header = await page.getByRole('heading', { name: '收藏夹' }).boundingBox()
  expect(header!.y).toBeGreaterThanOrEqual(0)
  expect(header!.y).toBeLessThan(60)

  // Edit mode: choose the second, remove it after the dialog; the screen stays in edit mode.
  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('checkbox', { name: `选择${second}` }).click()
  await page.getByRole('button', { name: '取消收藏' }).click()
  await expect(page.getByText('确认要取消收藏该商品吗？')).toBeVisible()
  await shot(page, 'favourites-remove')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(names).toHaveText([first])
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible()

  // "全选" then removes the last one.
  await page.getByRole('checkbox', { name: '全选' }).click()
  await expect(page.getByRole('checkbox', { name: `选择${first}` })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '取消收藏' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('暂无收藏')).toBeVisible()
  // our own picture, loaded at its size
  await expect.poll(() => page.locator('[data-test="collect-empty"] img').evaluate((img: HTMLImageElement) => [img.naturalWidth, /collect[-.]/.test(img.src)])).toEqual([240, true])
  await expect(page.locator('.van-overlay')).toBeHidden()
  await shot(page, 'favourites-empty')
  const starred = await page.evaluate(() => JSON.parse(localStorage.getItem('starredItems') ?? '{}'))
  expect(Object.values(starred)).toEqual([false, false])

  // The product opened from the footprints shows no favourite mark any more.
  await openRoute(page, 'subpkg/browse/browse')
  await expect(page.getByRole('heading', { name: '我的足迹' })).toBeVisible()
  const tiles = page.locator('.browse__tile')
  await expect(tiles).toHaveCount(2)
  await shot(page, 'footprints')
  await tiles.last().click()
  await expect(page.locator('.detail__name').last()).toContainText(first)
  await expect(page.locator('.detail-bar').last()).not.toContainText('已收藏')
  await page.getByRole('button', { name: '返回' }).last().click()

  // Clearing asks first; afterwards the history is empty.
  await expect(page.getByRole('heading', { name: '我的足迹' })).toBeVisible()
  await page.getByRole('button', { name: '清除' }).click()
  await expect(page.getByText('确认清空浏览记录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('暂无足迹')).toBeVisible()
  await expect(tiles).toHaveCount(0)
  await expect.poll(() => page.locator('[data-test="browse-empty"] img').evaluate((img: HTMLImageElement) => [img.naturalWidth, /browse_empty[-.]/.test(img.src)])).toEqual([240, true])
  await expect(page.locator('.van-overlay')).toBeHidden()
  await shot(page, 'footprints-empty')
})
