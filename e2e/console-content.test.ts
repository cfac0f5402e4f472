/*
 * Works the operator console and checks its effect on the other side: the buyer's app in the first
 * test, the store desk's sign-in in the second. Both start from consoleSignedIn, which gives the
 * console page and a handle to close at the end. The first test is one long chain: it hides a
 * review, adds a slide and adjusts points, reading the buyer's app after each change, and its last
 * part looks for the log rows those three steps left behind. The second takes one new account
 * through sign-in, lock and unlock, so its steps depend on their order too.
 */
import { test, expect } from './support/fixtures.ts'
import { consoleSignedIn, PNG } from './support/console.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

test('console content: the operator hides a review, adds a home slide and gives points; the buyer\'s app follows; the audit log has all', async ({ browser, page, server }) => {
  const { desk, admin } = await consoleSignedIn(browser, server)

  // the newest review: which product, and what it says
  await admin.getByRole('menuitem', { name: '评价' }).click()
  await expect(admin.getByRole('heading', { name: '评价' })).toBeVisible()
  // A locator is resolved anew at each use, so this is whatever row stands first at that moment.
  // The hide step below relies on the review keeping its place at the top.
  const row = admin.locator('.el-table__body-wrapper .el-table__row').first()
  await expect(row).toContainText('显示中')
  // For a cell with 商品 #12 the group gives "12", kept as text because it goes straight into the
  // address. A cell without such a number makes the index throw and ends the test here.
  const productId = /商品 #(\d+)/.exec(await row.locator('td').first().innerText())![1]!
  const said = (await row.locator('td').nth(2).innerText()).trim()
  const at = (await row.locator('td').nth(4).innerText()).trim()
  // An empty text would not narrow the card filter below, leaving only the time to tell the
  // reviews apart.
  expect(said).not.toBe('')

  // the buyer sees it among the product's reviews (several may say the same: the time tells it apart)
  await openRoute(page, `subpkg/goodsAppraise/goodsAppraise?id=${productId}`)
  const card = page.locator('.card').filter({ hasText: said }).filter({ hasText: at })
  await expect(card).toHaveCount(1)
  // Takes the first number in the first tab's label from whatever page is open, so the same
  // function serves before and after the hiding. A label without a number gives NaN, which fails
  // both the check below and the later poll.
  const countOf = async () => Number(/(\d+)/.exec(await page.getByRole('tab').first().innerText())?.[1])
  const before = await countOf()
  expect(before).toBeGreaterThan(0)

  await row.getByRole('button', { name: '隐藏' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '评价已隐藏' })).toBeVisible()
  await expect(row).toContainText('已隐藏')
  await shot(admin, 'console-review-hidden')

  // gone from the app's list, and from its count
  await openRoute(page, `subpkg/goodsAppraise/goodsAppraise?id=${productId}`)
  // Waits for some card first, because a count of 0 would also hold on a list that has not loaded
  // yet. The product therefore needs at least one other visible review.
  await expect(page.locator('.card').first()).toBeVisible()
  await expect(page.locator('.card').filter({ hasText: said }).filter({ hasText: at })).toHaveCount(0)
  // Polled because the label may be filled in later than the cards: if it said 12 before, it has
  // to reach 11.
  await expect.poll(countOf).toBe(before - 1)

  // a new slide with a picture through the upload host
  await admin.getByRole('menuitem', { name: '首页内容' }).click()
  await admin.getByRole('button', { name: '添加轮播图' }).click()
  const dialog = admin.getByRole('dialog', { name: '添加轮播图' })
  await dialog.locator('input[type=file]').setInputFiles({ name: 'snow.png', mimeType: 'image/png', buffer: PNG })
  // An address on the upload host shows that the picture has been uploaded, so the form is not
  // saved ahead of it.
  await expect(dialog.getByRole('img', { name: '轮播图' })).toHaveAttribute('src', new RegExp(`^http://127.0.0.1:${server.uploadPort}/files/`))
  await dialog.getByPlaceholder('点击后搜索的词，例如 轮胎').fill('雪地胎')
  await dialog.getByRole('spinbutton').fill('0')
  await shot(admin, 'console-slide-form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已保存' })).toBeVisible()
  await expect(admin.getByRole('table').getByText('雪地胎')).toBeVisible()

  await page.goto('/')
  // Starts the app afresh, so the slides cannot be ones it held in memory from before the save.
  await page.reload()
  // position 0 as the first seeded slide: it follows that one
  await expect(page.locator('.home__slide').nth(1)).toHaveAttribute('alt', '雪地胎')
  await expect(page.locator('.home__slide').nth(1)).toHaveAttribute('src', new RegExp(`^http://127.0.0.1:${server.uploadPort}/files/`))
  await shot(page, 'home-new-slide')

  // points with a reason: a row of the buyer's points list
  await admin.getByRole('menuitem', { name: '积分' }).click()
  await admin.getByLabel('买家手机号').fill('13500135000')
  await admin.getByRole('button', { name: '查询' }).click()
  // Read before the change, so the checks hold for whatever balance the buyer starts with: 120 has
  // to become 150, here and again in the buyer's app.
  const balance = Number(await admin.locator('[data-test="points-balance"]').innerText())
  await admin.getByLabel('调整积分（负数为扣减）').fill('30')
  await admin.getByPlaceholder('买家在积分明细里看到').fill('活动奖励')
  await admin.getByRole('button', { name: '确认调整' }).click()
  await expect(admin.locator('[data-test="points-balance"]')).toHaveText(String(balance + 30))
  await shot(admin, 'console-points')

  // The same number as searched in the console, since the points screen shows the account that is
  // signed in.
  await signIn(page, server, '13500135000')
  await openRoute(page, 'subpkg/integral/integral')
  await expect(page.locator('[data-test="balance"]')).toHaveText(String(balance + 30))
  const entry = page.locator('[data-test="points-entry"]').first()
  await expect(entry).toContainText('积分调整')
  await expect(entry).toContainText('(活动奖励)')
  await expect(entry).toContainText('+30')
  await shot(page, 'points-adjusted')

  // every change is in the audit log, with who made it
  await admin.getByRole('menuitem', { name: '操作日志' }).click()
  const log = admin.locator('.el-table__body-wrapper')
  // Each filter has to leave exactly one row, as Playwright refuses a text check on a locator that
  // matches several. Adding a second slide earlier in this test would break this line.
  await expect(log.locator('.el-table__row').filter({ hasText: '添加轮播图' })).toContainText('boss')
  await expect(log.locator('.el-table__row').filter({ hasText: '隐藏评价' })).toContainText('"hidden":true')
  await expect(log.locator('.el-table__row').filter({ hasText: '调整积分' })).toContainText('"reason":"活动奖励"')
  await shot(admin, 'console-audit')
  await desk.close()
})

test('console staff: the operator adds a desk account, locks it and the desk is refused, unlocks it and the desk signs in', async ({ browser, server }) => {
  const { desk, admin } = await consoleSignedIn(browser, server)
  await admin.getByRole('menuitem', { name: '门店账号' }).click()
  await admin.getByRole('button', { name: '添加门店账号' }).click()
  const dialog = admin.getByRole('dialog', { name: '添加门店账号' })
  await dialog.locator('.el-select').click()
  // Looked up on the whole page, not in the dialog, because Element Plus by default attaches a
  // select's dropdown to the body.
  await admin.getByRole('option').first().click()
  await dialog.getByLabel('账号').fill('front01')
  await dialog.getByLabel('密码').fill('desk-password-1')
  await dialog.getByRole('button', { name: '添加' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '门店账号已添加' })).toBeVisible()
  const row = admin.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: 'front01' })
  await expect(row).toContainText('从未登录')

  // the desk signs in with it
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: server.url })
  const staff = await phone.newPage()
  // Returns right after the click without waiting for an outcome, because the three calls expect
  // different ones: in, refused, in again.
  const signIn = async () => {
    await staff.goto('/store/')
    await staff.getByLabel('账号').fill('front01')
    await staff.getByLabel('密码').fill('desk-password-1')
    await staff.getByRole('button', { name: '登录' }).click()
  }
  await signIn()
  await expect(staff.getByText('今日暂无核销')).toBeVisible()
  // Loads the table again to pick up the sign-in made from the other context; the row locator
  // still works, as it finds the account by name.
  await admin.reload()
  await expect(row).not.toContainText('从未登录')

  // locked: the desk's session ends and the right password no longer signs in
  await row.getByRole('button', { name: '锁定' }).click()
  await expect(row).toContainText('已锁定')
  await shot(admin, 'console-staff-locked')
  await staff.reload()
  await expect(staff.getByRole('heading', { name: '员工登录' })).toBeVisible()
  await signIn()
  // A locked account gets the wrong-password message even though the password is right, and the
  // attempt counts: four tries are left after it. The sign-in after unlocking shows that this one
  // failure does not stand in the way.
  await expect(staff.getByRole('alert')).toHaveText('账号或密码错误，还可尝试4次')

  await row.getByRole('button', { name: '解锁' }).click()
  await expect(row).toContainText('正常')
  await signIn()
  await expect(staff.getByText('今日暂无核销')).toBeVisible()
  await phone.close()
  await desk.close()
})
