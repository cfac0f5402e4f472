/*
 * Watches the calls the app sends and how it reacts to their answers: the headers of a signed-out
 * start, a token the backend refuses, a message that must outlast other calls, and a slideshow
 * request that must go out once and early. Listeners and page scripts are put in place before the
 * step under test, since anything that happened earlier would be missed. Where timing counts, it
 * is taken inside the page on the clock of performance.now(), so both ends of a comparison share
 * one time origin.
 */
import { test, expect } from './support/fixtures.ts'
import { signIn } from './support/sign-in.ts'

test('a signed-out home sends the empty token and the app id with every call', async ({ page }) => {
  const sent = new Map<string, Record<string, string>>()
  page.on('request', (req) => {
    const url = new URL(req.url())
    // A repeated call to the same path replaces the headers kept before, so the last one counts.
    if (url.pathname.startsWith('/api/')) sent.set(url.pathname, req.headers())
  })
  await page.goto('/')
  await expect(page.locator('.home__head').first()).toBeVisible()
  // If the call never went out, get answers undefined and the match fails as well.
  expect(sent.get('/api/goods/goods_category_head')).toMatchObject({
    token: '',
    'source-application': 'com.pelto.app',
    'content-type': 'application/json;',
  })
})

test('an expired sign-in shows the message, forgets only the sign-in and opens the login a second later', async ({ page }) => {
  const cartCalls: string[] = []
  page.on('request', (req) => {
    const { pathname } = new URL(req.url())
    // endsWith accepts the path with one leading slash or two, which leaves the exact form to be
    // checked below.
    if (pathname.endsWith('/api/goods/goods_cart_list')) cartCalls.push(pathname)
  })
  await page.goto('/')
  // Local storage belongs to the page's origin, so the app has to be open before the keys can be
  // written. The reload then starts it with them in place.
  await page.evaluate(() => {
    localStorage.setItem('token', JSON.stringify('no-longer-valid'))
    localStorage.setItem('user_id', JSON.stringify(7))
    localStorage.setItem('userInfo', JSON.stringify({ id: 7, username: '车主' }))
    localStorage.setItem('selectedAddress', JSON.stringify({ id: 3 }))
    localStorage.setItem('starredItems', JSON.stringify({ 12: true }))
  })
  await page.reload()
  // The home tab refreshes the cart badge with a token the backend no longer knows; the
  // path's leading "/" makes two slashes after the host, and the backend still answers it.
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  expect(cartCalls[0]).toBe('//api/goods/goods_cart_list')
  await expect(page).toHaveURL(/#\/subpkg\/login\/login/)
  const stored = await page.evaluate(() =>
    ['token', 'user_id', 'userInfo', 'selectedAddress', 'starredItems'].map((k) => localStorage.getItem(k)),
  )
  // null means that the key is gone; a key holding JSON null would read as the text 'null'. The
  // two kept values must come back character for character.
  expect(stored).toEqual([null, null, null, '{"id":3}', '{"12":true}'])
})

test('a message keeps its time while other calls finish: the sign-in success over the my tab', async ({ page, server }) => {
  const phone = '13500135000'
  await page.goto('/#/pages/my/my')
  // my and login are the same lazy locator, looked up at each use, so each means the topmost
  // visible page at that moment. At the end of the test, my therefore finds the tab again after
  // the login screen has closed.
  const my = page.locator('.page-host:visible').last()
  await my.getByText('登录/注册').click()
  const login = page.locator('.page-host:visible').last()
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByLabel('手机号').fill(phone)
  await login.getByRole('button', { name: '发送验证码' }).click()
  let code = ''
  await expect.poll(() => (code = new RegExp(`\\[sms\\] ${phone} (\\d+)`).exec(server.log())?.[1] ?? '')).not.toBe('')
  await login.getByLabel('验证码').fill(code)
  // The moment the message appears is taken in the page, so the check below is exact to the frame.
  await page.evaluate(() => {
    const w = window as unknown as { seenAt?: number; answered: { path: string; at: number }[] }
    w.answered = []
    new PerformanceObserver((list) => {
      // responseEnd counts from the same origin as performance.now(), so it can be compared with
      // seenAt.
      for (const e of list.getEntries() as PerformanceResourceTiming[]) w.answered.push({ path: new URL(e.name).pathname, at: e.responseEnd })
    }).observe({ type: 'resource' })
    const seen = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.textContent?.includes('登录成功') && t.checkVisibility())
    new MutationObserver((_, observer) => {
      // Only the first sighting is kept. Later changes to the message must not move the start of
      // its time.
      if (w.seenAt === undefined && seen()) {
        w.seenAt = performance.now()
        observer.disconnect()
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  // The my tab's calls reach the real server a little late, so that they finish while the
  // message is on screen (a local server answers faster than a phone network).
  await page.route(/\/api\/(user\/user_data_num|user\/user_get|goods\/goods_cart_list)/, async (route) => {
    await new Promise((r) => setTimeout(r, 300))
    await route.continue()
  })
  await login.getByRole('button', { name: '验证并登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  const later = await page.evaluate(async () => {
    const w = window as unknown as { seenAt?: number; answered: { path: string; at: number }[] }
    while (w.seenAt === undefined) await new Promise((r) => setTimeout(r, 10))
    const seenAt = w.seenAt
    // Waits until 1400 ms after the first sighting, whatever has passed since: at 200 ms the timer
    // gets 1200. A negative remainder fires at once.
    await new Promise((r) => setTimeout(r, seenAt + 1400 - performance.now()))
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes('登录成功'))
    // Only calls that ended after the message appeared count, because only those could have closed
    // it early.
    const finished = w.answered.filter((a) => a.path.includes('/api/') && a.at > seenAt).map((a) => a.path)
    return { visible: toast?.checkVisibility() ?? false, finished }
  })
  // The my tab loaded the profile, the counters and the cart meanwhile; the message stayed.
  expect(later.finished).toEqual(expect.arrayContaining([expect.stringContaining('user_data_num'), expect.stringContaining('goods_cart_list')]))
  expect(later.visible).toBe(true)
  await expect(my.locator('.my-user-block__name')).toHaveText('演示车主')
})

test('the home slideshow is asked for once, before the app mounts, with the token and the app id', async ({ page, server }) => {
  const token = await signIn(page, server, '13500135000')
  const seen: Record<string, string>[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/api/slideshow/index')) seen.push(req.headers())
  })
  // When the call leaves and when the app root first renders, taken in the page.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so fetch is wrapped
    // before the app can call it. It takes effect with the reload below.
    const w = window as unknown as { asked?: number; rendered?: number }
    const send = window.fetch
    window.fetch = (input, init) => {
      // fetch accepts a string, a URL or a Request, and only the last keeps its address in url.
      // The ??= keeps the time of the first call.
      if (String(input instanceof Request ? input.url : input).includes('/api/slideshow/index')) w.asked ??= performance.now()
      return send(input, init)
    }
    // The whole document is observed because #app doesn't exist yet when this script runs.
    new MutationObserver(() => {
      if (document.getElementById('app')?.childElementCount) w.rendered ??= performance.now()
    }).observe(document, { subtree: true, childList: true })
  })
  await page.reload()
  await expect(page.locator('.home__slide').first()).toBeVisible()
  expect(seen).toHaveLength(1)
  expect(seen[0]).toMatchObject({ token, 'source-application': 'com.pelto.app' })
  const { asked, rendered } = await page.evaluate(() => {
    const w = window as unknown as { asked?: number; rendered?: number }
    // A missing time falls on the failing side: without a call asked is Infinity, without a render
    // rendered is 0, and the comparison below fails either way.
    return { asked: w.asked ?? Infinity, rendered: w.rendered ?? 0 }
  })
  expect(asked).toBeLessThan(rendered)
})
