/*
 * Checks the search screen in a browser: suggestions while typing, a search without results,
 * opening from a home category, changing the keyword and losing the network. A keyword arrives
 * either in the route's `data` parameter or by typing into the bar. Lists are read in two steps,
 * first waiting for a row to appear or change and then reading all rows at once, since that second
 * read does not wait.
 */
import { test, expect } from './support/fixtures.ts'

test('typing "lt" suggests 轮胎, and tapping it lists tyres', async ({ page }) => {
  await page.goto('/#/subpkg/search/search?data=')
  const bar = page.locator('.search__input input')
  await bar.fill('lt')
  const suggestions = page.locator('[data-test="suggestions"] li')
  await expect(suggestions.first()).toHaveText('轮胎')
  // the part that "lt" stands for is marked
  await expect(suggestions.first().locator('em')).toHaveText('轮胎')
  // `count()` answers at once without waiting, so it relies on the checks above having seen the
  // list filled.
  expect(await suggestions.count()).toBeLessThanOrEqual(10)
  await page.screenshot({ path: test.info().outputPath('suggestions.png') })

  await suggestions.first().click()
  await expect(page.locator('[data-test="suggestions"]')).toHaveCount(0)
  // The bar must take over the suggestion's text in place of the typed "lt".
  await expect(bar).toHaveValue('轮胎')
  const names = page.locator('.search__item .search__name')
  await expect(names.first()).toBeVisible()
  // Only 胎 is required, so tyre goods whose names do not contain the full word 轮胎 pass as well.
  for (const name of await names.allTextContents()) expect(name).toMatch(/胎/)
})

test('a search that finds nothing says 没有找到 and offers searches near it', async ({ page }) => {
  await page.goto('/#/subpkg/search/search?data=' + encodeURIComponent('米其林雨刮'))
  // The keyword joins a brand and a product, 米其林 and 雨刮. Together they find nothing, and each part
  // is offered as a search of its own.
  const empty = page.locator('[data-test="nothing-found"]')
  await expect(empty.getByText('没有找到', { exact: true })).toBeVisible()
  await expect(empty.getByRole('button', { name: '米其林', exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('nothing-found.png') })
  await empty.getByRole('button', { name: '雨刮', exact: true }).click()
  await expect(page.locator('.search__input input')).toHaveValue('雨刮')
  await expect(page.locator('.search__item').first()).toBeVisible()
})

test('a category tapped on home opens its results in one step: the screen first shows with them', async ({ page }) => {
  await page.goto('/')
  const category = page.locator('.page-host[data-route="pages/home/home"] .home__cat').first()
  await expect(category).toBeVisible()
  // Each frame until the results screen is on screen: is it, and does it hold results yet.
  const firstShown = page.evaluate(
    () =>
      new Promise<{ rows: number; after: number; homeShown: boolean }>((resolve) => {
        // The clock starts with the watch, slightly before the tap, so `after` includes the time
        // the click itself needs.
        const start = performance.now()
        let homeShown = true
        const frame = () => {
          const results = document.querySelector<HTMLElement>('.page-host[data-route="subpkg/search/search"]')
          // `offsetParent` is null while an element or one of its ancestors has `display: none`. A
          // results screen that is in the document but still hidden thus does not count as shown.
          if (results && results.offsetParent !== null) {
            resolve({ rows: results.querySelectorAll('.search__item').length, after: performance.now() - start, homeShown })
            return
          }
          // Home is watched from the moment the results screen exists until the frame before it
          // shows. `&&=` keeps a false value, so a single frame with home hidden is enough to fail
          // the test.
          if (results) homeShown &&= document.querySelector<HTMLElement>('.page-host[data-route="pages/home/home"]')?.offsetParent !== null
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
  // The watch above is started without `await`. Awaiting it there would block forever, because
  // only this tap opens the screen it waits for.
  await category.click()
  const shown = await firstShown
  // home stays until then, and the screen comes with its rows unless they took longer than the
  // shell waits for them (150 ms)
  expect(shown.homeShown).toBe(true)
  // The limit is 140 instead of 150 to leave some room for timing by frames. Twelve rows after 60
  // ms pass, no rows after 160 ms pass, no rows after 90 ms fail.
  expect(shown.rows > 0 || shown.after >= 140, `shown after ${shown.after} ms with ${shown.rows} rows`).toBe(true)
  await expect(page.locator('.search__item .search__name').first()).toBeVisible()
  await page.goBack()
  await expect(category).toBeVisible()
})

test('a new keyword starts clean: 机油 with brand 美孚, then 壳牌 lists 壳牌 goods', async ({ page }) => {
  await page.goto('/#/subpkg/search/search?data=' + encodeURIComponent('机油'))
  const names = page.locator('.search__item .search__name')
  await expect(names.first()).toBeVisible()
  await page.locator('[data-test="brand-strip"] .search__brand', { hasText: '美孚' }).click()
  await expect(page.locator('.search__brand--on')).toHaveText('美孚')
  await expect(names.first()).toContainText('美孚')

  const bar = page.locator('.search__input input')
  await bar.fill('壳牌')
  await bar.press('Enter')
  // The rows on screen were 美孚 goods, so waiting for 壳牌 in the first one makes sure the new list
  // has arrived before all names are read.
  await expect(names.first()).toContainText('壳牌')
  for (const name of await names.allTextContents()) expect(name).toContain('壳牌')
  await expect(page.locator('[data-test="nothing-found"]')).toHaveCount(0)
  // the new keyword's own brands, none of them chosen
  await expect(page.locator('[data-test="brand-strip"]')).toBeVisible()
  // Checked after the strip is visible, since a strip not yet drawn would have no chosen brand
  // either.
  await expect(page.locator('.search__brand--on')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('new-keyword.png') })
})

test('a search without an answer offers 重试 instead of 没有找到, and 重试 lists the goods', async ({ page, context }) => {
  await page.goto('/#/subpkg/search/search?data=' + encodeURIComponent('机油'))
  const names = page.locator('.search__item .search__name')
  await expect(names.first()).toBeVisible()
  // The network is cut only after the first search has answered, so the screen holds goods that
  // the failed search must clear away.
  await context.setOffline(true)
  const bar = page.locator('.search__input input')
  await bar.fill('刹车片')
  await bar.press('Enter')
  const failed = page.locator('[data-test="search-failed"]')
  await expect(failed).toBeVisible()
  await expect(page.locator('[data-test="nothing-found"]')).toHaveCount(0)
  // the goods of the search before are not passed off as these
  await expect(page.locator('.search__item')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('search-failed.png') })
  await context.setOffline(false)
  // The connection is restored before the tap. The retry must repeat the failed keyword 刹车片, not
  // the earlier 机油, as the first name shows.
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)
  await expect(names.first()).toContainText('刹车')
  await expect(page.locator('[data-test="brand-strip"]')).toBeVisible()
})
