import { test, expect } from './support/fixtures.ts'

test('a signed-out home sends the empty token and the app id with every call', async ({ page }) => {
  const sent = new Map<string, Record<string, string>>()
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/')) sent.set(url.pathname, req.headers())
  })
  await page.goto('/')
  await expect(page.locator('.home__head').first()).toBeVisible()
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
    if (pathname.endsWith('/api/goods/goods_cart_list')) cartCalls.push(pathname)
  })
  await page.goto('/')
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
  expect(stored).toEqual([null, null, null, '{"id":3}', '{"12":true}'])
})
