/*
 * Follows the personal tab from signed out to signed in, then through the points list and the
 * profile and back to the tab. One test carries it all: the login form leaves a token in local
 * storage, and the request helper reads it there to fetch the values the pages are compared with.
 * The profile edits come in sequence, and the final checks look for the nickname and avatar they
 * saved.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

/**
 * The number is typed into the login form, searched for in the server's log and expected on the
 * profile page. The account must hold an unpaid order and a points entry caused by a refund.
 */
const DEMO_BUYER = '13500135000'

/** A 2×2 PNG, drawn here so the upload host sees a real picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/** The page on top: hidden pages below it stay mounted. */
const top = (page: Page) => page.locator('.page-host:visible').last()

/** Draws a finger across an element from its centre, as touch events. */
async function touchDrag(page: Page, target: ReturnType<Page['locator']>, dx: number, dy: number): Promise<void> {
  // An element that is not visible has no box, so callers make sure it is shown first. The finger
  // starts at the centre: a box at x 100 with width 40 gives x 120.
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  // Raw touch events are sent through a DevTools session, which exists only in Chromium, because a
  // drag needs separate start, move and end events.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The way is cut into ten equal moves so the page sees a gradual drag: with dy 300 each step
  // adds 30 pixels and the tenth lands on the full distance.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }] })
  }
  // The empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Passing data, even an empty object, makes this a POST; leaving it out makes it a GET. The page
 * must be on the app and signed in, since the token comes from its local storage, where it is kept
 * as JSON text.
 */
async function api(page: Page, server: RunningServer, path: string, data?: Record<string, unknown>) {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
  const res = data
    ? await page.request.post(`${server.url}${path}`, { headers: { token }, data })
    : await page.request.get(`${server.url}${path}`, { headers: { token } })
  const body = await res.json()
  expect(body.code).toBe(200)
  return body
}

test('my tab: signed out asks for a sign-in, the login returns to it; points, gender, nickname and avatar', async ({ page, server }) => {
  await page.goto('/#/pages/my/my')
  // The locator is resolved anew at each use, so my, login, points, profile and nickname are the
  // same query under different names. Each name fits only while its own page is on top.
  const my = top(page)
  await expect(my.getByText('登录/注册')).toBeVisible()
  await expect(my.locator('.my-counters__num')).toHaveText(['0', '0', '0', '0'])
  await expect(my.locator('.goods-item').first()).toBeVisible()
  await my.getByRole('button', { name: '全部订单' }).click()
  const notice = page.locator('.van-toast', { hasText: '请先登录' })
  await expect(notice).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  // A finger that lands on the message pulls the page under it, as anywhere else on the page.
  const pulled = page.waitForRequest((r) => r.url().includes('goods_rec_list'))
  await touchDrag(page, notice, 0, 300)
  // Page 1 shows that the list was asked for from its start, which is a refresh and not the next
  // batch.
  expect(new URL((await pulled).url()).searchParams.get('page')).toBe('1')
  await shot(page, 'my-signed-out')
  // The panel scrolls by itself and asks for the next hot goods at its end.
  const panel = my.locator('[data-test="my-user"]')
  await expect(panel.locator('.goods-item')).toHaveCount(4)
  await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Reaching the end adds a second batch of four to the first: 4 + 4 = 8.
  await expect(panel.locator('.goods-item')).toHaveCount(8)
  await expect(my.locator('[data-test="compact-header"]')).toBeVisible()
  // A finger drawn down scrolls the panel back up instead of pulling the page's refresh.
  const bottom = await panel.evaluate((el) => el.scrollTop)
  await touchDrag(page, panel, 0, 300)
  // A drop of more than 100 pixels is required, so a slight shift does not count as scrolling
  // back.
  await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeLessThan(bottom - 100)
  await expect(my.locator('.van-pull-refresh__head')).toHaveText('')
  // At its top the same finger pulls the page's refresh, which leaves the panel's list as it was.
  await panel.evaluate((el) => el.scrollTo({ top: 0 }))
  const reload = page.waitForRequest((r) => r.url().includes('goods_rec_list'))
  await touchDrag(page, panel, 0, 300)
  expect(new URL((await reload).url()).searchParams.get('page')).toBe('1')
  // The refresh asks for page 1 again, yet the eight items already loaded stay instead of
  // shrinking to four.
  await expect(panel.locator('.goods-item')).toHaveCount(8)

  // The login opened from the tab comes back to it.
  await my.getByText('登录/注册').click()
  await expect(page).toHaveURL(/#\/subpkg\/login\/login/)
  const login = top(page)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByLabel('手机号').fill(DEMO_BUYER)
  await login.getByRole('button', { name: '发送验证码' }).click()
  let code = ''
  // The code is written to the server's log, possibly after the click returns, so the log is read
  // until a match appears. The assignment inside the poll keeps the digits for the form, and an
  // empty string means not yet.
  await expect.poll(() => (code = new RegExp(`\\[sms\\] ${DEMO_BUYER} (\\d+)`).exec(server.log())?.[1] ?? '')).not.toBe('')
  await login.getByLabel('验证码').fill(code)
  await login.getByRole('button', { name: '验证并登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)

  // The signed-in panel shows what the backend holds.
  const counters = (await api(page, server, 'api/user/user_data_num')).data
  // The empty object is there to turn the request into a POST.
  const sums: { order_status_text: string; count_sum: number }[] = (await api(page, server, 'api/order/order_list_sum', {})).data
  // All rows labelled as awaiting payment are added up; with none the sum is 0, which the later
  // check refuses so that the badge has a number to show.
  const unpaid = sums.filter((s) => s.order_status_text === '待付款').reduce((n, s) => n + s.count_sum, 0)
  await expect(my.locator('.my-user-block__name')).toHaveText('演示车主')
  await expect(my.locator('.my-counters__num')).toHaveText([String(counters.score), String(counters.cart_num), String(counters.collect_num), String(counters.browse_num)])
  expect(unpaid).toBeGreaterThan(0)
  await expect(my.locator('[data-test="badge-obligation"]')).toHaveText(String(unpaid))
  await shot(page, 'my-signed-in-top')
  await my.evaluate((el) => el.querySelector('.page-scroll')!.scrollTo({ top: 200 }))
  await expect(my.locator('[data-test="compact-header"]')).toBeVisible()
  await shot(page, 'my-signed-in')

  // Points: the balance, the refunds tab, an entry opens its order.
  await my.locator('[data-test="counter-score"]').click()
  const points = top(page)
  await expect(points.getByRole('heading', { name: '积分明细' })).toBeVisible()
  await expect(points.locator('[data-test="balance"]')).toHaveText(String(counters.score))
  await expect(points.locator('[data-test="points-entry"]').first()).toBeVisible()
  await shot(page, 'points-all')
  await points.getByRole('tab', { name: '已消耗' }).click()
  await expect(points.getByRole('tab', { name: '已消耗' })).toHaveAttribute('aria-selected', 'true')
  await expect(points.locator('.integral__kind').first()).toContainText('退款减积分')
  // allTextContents reads at once without waiting, so the check above first makes sure an entry is
  // there. Each amount must be a negative whole number such as -20.
  for (const amount of await points.locator('.integral__amount').allTextContents()) expect(amount).toMatch(/^-\d+$/)
  await points.locator('[data-test="points-entry"]').first().click()
  await expect(page).toHaveURL(/#\/subpkg\/ordersOk\/ordersOk\?id=\d+$/)
  await page.goBack()
  // Two steps back are needed: the first leaves the order, the second the points list.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)

  // The profile: gender in place, the nickname on its own screen, the avatar by upload.
  await page.goto('/#/subpkg/userInfo/userInfo')
  // Going to an address that differs only after the # does not load the document again; the reload
  // starts the app afresh on the profile, with none of the earlier pages beneath it.
  await page.reload()
  const profile = top(page)
  await expect(profile.getByRole('heading', { name: '个人信息' })).toBeVisible()
  await expect(profile.getByText(DEMO_BUYER)).toBeVisible()
  await profile.locator('[data-test="row-gender"]').click()
  // The option must be unchecked beforehand, or choosing it would not show that the change was
  // saved.
  await expect(page.locator('.gender-popup').getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'gender-popup')
  await page.locator('.gender-popup').getByRole('radio', { name: '女' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page.locator('.gender-popup')).toBeHidden()
  await expect(profile.locator('[data-test="row-gender"]')).toHaveText('女')

  await profile.locator('[data-test="row-nickname"]').click()
  const nickname = top(page)
  await expect(nickname.getByRole('heading', { name: '修改昵称' })).toBeVisible()
  await expect(nickname.getByLabel('昵称')).toHaveValue('演示车主')
  await nickname.getByLabel('昵称').fill('车主小李')
  await shot(page, 'nickname')
  await nickname.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/subpkg\/userInfo\/userInfo$/)
  await expect(profile.locator('[data-test="row-nickname"]')).toHaveText('车主小李')

  const chooser = page.waitForEvent('filechooser')
  await profile.locator('[data-test="row-avatar"]').click()
  await page.getByRole('button', { name: '本地上传' }).click()
  // The listener was set up before the click that opens the chooser, and the picture is handed
  // over from memory, so no file on disk is needed.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(profile.locator('img.user-info__avatar')).toHaveAttribute('src', /uploads?\//)
  const saved = (await api(page, server, 'api/user/user_get')).data
  // 2 is the value the backend stores for 女.
  expect(saved).toMatchObject({ username: '车主小李', sex: 2 })
  await expect(profile.locator('img.user-info__avatar')).toHaveAttribute('src', saved.userimage)
  // Fetching the saved address shows that the upload is really served as a picture, not just
  // recorded on the user.
  expect((await page.request.get(saved.userimage)).headers()['content-type']).toBe('image/png')
  await shot(page, 'profile')

  // Back on the tab the new nickname and avatar show.
  await profile.getByRole('button', { name: '返回' }).click()
  // After the reload no page lies beneath the profile, so its back button leads to the home page,
  // whose address may be written in either form.
  await expect(page).toHaveURL(/#\/pages\/home\/home$|#\/$/)
  await page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expect(top(page).locator('.my-user-block__name')).toHaveText('车主小李')
  await expect(top(page).locator('.my-user-block__pic')).toHaveAttribute('src', saved.userimage)
  await shot(page, 'my-after-profile')
})
