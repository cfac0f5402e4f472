/*
 * Checks the app's shell rather than any one screen. Pages are recognised by the data-route of the
 * visible page host, and a mark set on its DOM element tells a page that was kept alive from one
 * that was built again. Where a passing state matters, such as the launch screen, a test holds
 * back network answers with a promise, measures what is on the screen, then releases them and
 * compares. Listeners and routes are set up before the step they observe, since what happens
 * earlier would go unnoticed.
 */
import { test, expect } from './support/fixtures.ts'
import type { Page } from '@playwright/test'

// The app frame in Chromium at phone size against the real server: tabs, the page stack,
// browser history, deep links, bad addresses, and Chinese text that renders.

const shown = (page: Page) => page.locator('.page-host:visible')
const tab = (page: Page, text: string) => page.locator('.tab-bar').getByRole('tab', { name: text })

/** Marks the DOM of the page now shown; the mark survives only while that page stays alive. */
async function markShownPage(page: Page, mark: string) {
  // Stores the mark as a plain property on the element. A page built again gets a new element
  // without it, so reading the mark there gives null.
  await shown(page).evaluate((el, m) => ((el as HTMLElement & { __mark?: string }).__mark = m), mark)
}
const shownMark = (page: Page) => shown(page).evaluate((el) => (el as HTMLElement & { __mark?: string }).__mark ?? null)

test('the launch screen holds home’s first slide where home draws it, and home takes it over', async ({ page }) => {
  // the slideshow answer is held back, so the first frame is seen on its own
  let release = () => {}
  // The promise runs its callback at once, so release is already the real resolver when the route
  // below is set. Matching requests wait on this one promise, and a single release() lets them go
  // on.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/slideshow/index', async (route) => (await held, route.continue()))
  await page.goto('/')
  const frame = page.locator('#launch .launch__slide')
  await expect(frame).toBeVisible()
  // complete is also true for a picture that failed to load; a natural width above 0 shows that it
  // really has pixels.
  await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Runs inside the page and answers position and size as one string, so a single comparison
  // covers them all.
  const rect = (el: Element) => JSON.stringify(el.getBoundingClientRect())
  // Measured now because the launch screen's element is gone once home has taken over.
  const framed = await frame.evaluate(rect)
  // home has rendered beneath, the frame stays until its own slide has the picture
  await expect(page.locator('.home__swipe--empty')).toHaveCount(1)
  await expect(page.locator('#launch')).toHaveCount(1)
  release()
  await expect(page.locator('#launch')).toHaveCount(0)
  const slide = page.locator('.home__slide').first()
  expect(await slide.evaluate(rect)).toBe(framed)
  // The first resource with /slide/ in its address is the picture the launch screen loaded. Home
  // has to show that very address; the same picture in another width would be fetched a second
  // time and cause a visible change.
  expect(await slide.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/slide/'))?.name))
})

test('a deep link does not wait for the first frame', async ({ page }) => {
  await page.route('**/api/slideshow/index', () => {}) // never answers
  await page.goto('/#/subpkg/detail/detail?id=1')
  await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'subpkg/detail/detail')
  // The slideshow request is still pending here, so the launch screen has to go without its
  // answer.
  await expect(page.locator('#launch')).toHaveCount(0)
})

test('an address of a product draws its first picture into the launch screen where the carousel shows it, before the app’s code has run', async ({ page }) => {
  const refused: string[] = []
  // Gathers content-policy messages from before the first navigation on; the list is checked at
  // the very end, so it covers the launch screen as well as the app that replaces it.
  page.on('console', (msg) => /Content Security Policy/i.test(msg.text()) && refused.push(msg.text()))
  // the app's scripts are held back, so the launch screen is seen on its own
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/*.js', async (route) => (await held, route.continue()))
  // (the page's load waits for its scripts)
  await page.goto('/#/subpkg/detail/detail?id=1', { waitUntil: 'commit' })
  const frame = page.locator('#launch .launch__detail')
  await expect.poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // home's first frame is not what this address shows
  await expect(page.locator('#launch .launch__slide')).toHaveCount(0)
  const rect = (el: Element) => JSON.stringify(el.getBoundingClientRect())
  const framed = await frame.evaluate(rect)
  const picture = await frame.evaluate((img: HTMLImageElement) => img.currentSrc)
  // The address has to end in a width, in the form ?w=750. As the carousel's address is later
  // compared as a whole, it has to ask for the same width too.
  expect(picture).toMatch(/\/files\/.+\?w=\d+$/)
  release()
  await expect(page.locator('#launch')).toHaveCount(0)
  const first = page.locator('.page-host[data-route="subpkg/detail/detail"] .detail-carousel__media').first()
  expect(await first.evaluate(rect)).toBe(framed)
  expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(picture)
  expect(refused).toEqual([])
})

test('an address of a missing product lets the launch screen go and says so', async ({ page }) => {
  await page.goto('/#/subpkg/detail/detail?id=999999')
  // A Vant toast closes by itself after a short while, so it is looked for before the states that
  // last.
  await expect(page.locator('.van-toast')).toContainText('商品不存在')
  await expect(page.locator('#launch')).toHaveCount(0)
  await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'subpkg/detail/detail')
})

test('opens on 首页 with the tab bar, switches tabs and keeps tab pages alive', async ({ page }) => {
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(page.locator('#launch')).toHaveCount(0)
  const bar = page.locator('.tab-bar')
  await expect(bar).toBeVisible()
  await expect(bar.getByRole('tab')).toHaveText(['首页', '分类', '购物车', '我的'])
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(50)
  await expect(tab(page, '首页')).toHaveCSS('color', 'rgb(255, 88, 6)')
  await expect(tab(page, '分类')).toHaveCSS('color', 'rgb(51, 51, 51)')

  await tab(page, '分类').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/class/class')
  await expect(page).toHaveURL(/#\/pages\/class\/class$/)
  await expect(tab(page, '分类')).toHaveAttribute('aria-selected', 'true')
  await markShownPage(page, 'class-1')

  await tab(page, '我的').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/my/my')
  await tab(page, '分类').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/class/class')
  // Finding the mark set before the switch to 我的 shows that this is the same element, not a fresh
  // page on the same route.
  expect(await shownMark(page)).toBe('class-1')
})

test('opens a non-tab page and returns with the browser back to the page below, alive', async ({ page }) => {
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  await markShownPage(page, 'home-1')
  const scroller = () => shown(page).locator('.page-scroll')
  // Waits for the recommended goods because a browser limits scrolling to the height of the
  // content: on a page still short, 500 could not be reached.
  await expect(page.locator('.recommend')).toBeVisible()
  await scroller().evaluate((el) => el.scrollTo({ top: 500 }))
  await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(500)

  // A typed address opens the page on top, as a link would.
  await page.evaluate(() => (window.location.hash = '#/subpkg/setup/setup?from=%E9%A6%96%E9%A1%B5'))
  await expect(shown(page)).toHaveAttribute('data-route', 'subpkg/setup/setup')
  await expect(page.locator('.tab-bar')).toHaveCount(0)

  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(await shownMark(page)).toBe('home-1')
  // where it was scrolled to
  await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(500)
})

test('a reload of a deep link rebuilds [home tab, that page]', async ({ page }) => {
  await page.goto('/#/pages/serve/serve?id=3')
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/serve/serve')
  // the system navigation bar, with a back arrow since a page lies below
  await expect(shown(page).locator('.sys-nav').getByRole('button', { name: '返回' })).toBeVisible()
  // The test itself never opened home, so going back can land there only because the app put it
  // beneath the deep link.
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
})

test('an unknown route says so and leaves the stack as it was; a malformed query leaves the page working', async ({ page }) => {
  await page.goto('/#/subpkg/nowhere/nowhere?id=1')
  await expect(page.locator('.van-toast')).toContainText('页面不存在：/subpkg/nowhere/nowhere')
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')

  await page.goto('/#/pages/serve/serve?x=%E5%95&y=%')
  // The address above differs from the open one only after the #, so it loads no new document; the
  // reload makes the app start with the bad query. %E5%95 is a three-byte character cut off after
  // two bytes and a lone % is no escape at all, and decodeURIComponent throws on both.
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/serve/serve')
  // Tried again from a page other than home, to tell staying where one was from falling back to
  // home.
  await page.evaluate(() => (window.location.hash = '#/subpkg/nowhere/nowhere'))
  await expect(page.locator('.van-toast')).toContainText('页面不存在')
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/serve/serve')
})

/** A finger drag down the screen from y0 to y1, as touch events. */
async function dragDown(page: Page, y0: number, y1: number) {
  // Sends raw touch input over the DevTools protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) })
  // Moves in steps of 20: from 300 to 560 that is 320, 340 and so on up to 560, thirteen moves. A
  // distance that is not a multiple of 20 ends short of y1.
  for (let y = y0 + 20; y <= y1; y += 20) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}

test('pull-down refresh where the page offers it: the page reloads and stops the indicator', async ({ page }) => {
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  // the home tab has no pull-down
  await expect(shown(page).locator('.van-pull-refresh')).toHaveCount(0)

  await tab(page, '分类').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/class/class')
  const refresh = shown(page).locator('.van-pull-refresh')
  await expect(refresh).toHaveCount(1)
  // Lets the first loading settle, so that the page's own first category request is not taken for
  // the one the pull causes.
  await page.waitForLoadState('networkidle')
  // Set up before the drag so that a quick request is not missed; only the path is compared, so a
  // query makes no difference.
  const reloaded = page.waitForRequest((req) => new URL(req.url()).pathname.endsWith('/api/goods/category'))
  await dragDown(page, 300, 560)
  await reloaded
  // the page stopped the refresh: the indicator goes back up
  await expect(refresh.locator('.van-pull-refresh__head')).not.toContainText('加载中')
  await expect(refresh.locator('.van-pull-refresh__track')).toHaveCSS('transform', 'none')
})

test('corrupted storage does not stop the start-up', async ({ page }) => {
  await page.goto('/')
  // Needs the page open first, since storage belongs to its origin. None of the three values
  // parses as JSON: two are cut off in the middle, and the word undefined is not a JSON value.
  await page.evaluate(() => {
    localStorage.setItem('token', '{"broken')
    localStorage.setItem('userInfo', 'undefined')
    localStorage.setItem('cartList', '[1,')
  })
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(page.locator('.tab-bar')).toBeVisible()
})

test('the app fetches nothing beyond 127.0.0.1 and every resource it asks for exists', async ({ page }) => {
  const outside: string[] = []
  const broken: string[] = []
  page.on('request', (req) => {
    const { protocol, hostname } = new URL(req.url())
    // Looks at http and https only, so data: and blob: addresses, which never reach the network,
    // are not counted.
    if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1') outside.push(req.url())
  })
  page.on('response', (res) => {
    if (res.status() >= 400) broken.push(`${res.status()} ${res.url()}`)
  })
  // Covers requests that got no answer at all, which the response listener never sees. One failure
  // may be listed more than once, which does not matter as the list has to be empty.
  page.on('requestfailed', (req) => broken.push(`${req.failure()?.errorText} ${req.url()}`))
  // The browser's own fetches (the page icon) show only as console errors.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Failed to load resource/.test(msg.text())) broken.push(msg.text())
  })

  await page.goto('/', { waitUntil: 'networkidle' })
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/home')
  // Ends with 首页, so that coming back to a tab already opened is covered as well.
  for (const [text, route] of [['分类', 'pages/class/class'], ['购物车', 'pages/cart/cart'], ['我的', 'pages/my/my'], ['首页', 'pages/home/home']]) {
    await tab(page, text).click()
    await expect(shown(page)).toHaveAttribute('data-route', route)
    await page.waitForLoadState('networkidle')
  }
  // the route chunks fetched in the background after the first page
  await page.waitForTimeout(4000)
  await page.waitForLoadState('networkidle')
  expect(outside).toEqual([])
  expect(broken).toEqual([])
})

test('Chinese texts render with a CJK font (screenshot)', async ({ page }, info) => {
  await page.goto('/')
  await expect(page.locator('.tab-bar')).toBeVisible()
  // Two different characters drawn alike would be the missing-glyph box.
  const distinct = await page.evaluate(() => {
    // Paints one character in the app's own font on a fresh canvas and answers the picture as
    // text, so equal strings mean equal pixels. Two pairs are compared, and both have to differ.
    const draw = (ch: string) => {
      const c = document.createElement('canvas')
      c.width = c.height = 40
      const g = c.getContext('2d')!
      g.font = `32px ${getComputedStyle(document.body).fontFamily}`
      g.fillText(ch, 2, 34)
      return c.toDataURL()
    }
    return draw('首') !== draw('页') && draw('购') !== draw('物')
  })
  expect(distinct).toBe(true)
  // Kept with the test's output for looking at; nothing compares it.
  await page.screenshot({ path: info.outputPath('home-tab-bar.png') })
})
