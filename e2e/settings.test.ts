/*
 * Drives the app's settings page, account cancellation and version popup in a browser against a
 * real server started for the test. State is prepared behind the app's back, by writing to the
 * server's SQLite file, by the admin command or through localStorage, and the screens are then
 * checked against it. Such writes come before the page load that has to show them. Results are
 * read both on screen and underneath, in localStorage, in the database or from the backend, so
 * that a screen which merely looks right does not pass.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'
import { admin } from './support/admin.ts'

test.use({ actionTimeout: 15_000 })

/**
 * Answers the raw stored text. A key holding JSON null reads as the string 'null', while a missing
 * key reads as null, and the checks after sign-out rely on that difference.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Opens settings by its link, above the home tab. */
async function openSettings(page: Page): Promise<void> {
  await openRoute(page, 'subpkg/setup/setup')
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
}

/**
 * Matches by contained text, so a label must occur in one row alone: a click on a locator that
 * matches two rows fails.
 */
const row = (page: Page, label: string) => page.locator('.setup-row').filter({ hasText: label })

test('settings: profile, an agreement, the certificates, customer service, then sign-out keeps the cart', async ({ page, server }) => {
  // The operator's wording carries markup that must not run in the app.
  const db = new Database(join(server.dataDir, 'korvix.db'))
  // The running server has the same file open. A write that meets its lock waits up to 5 seconds
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // Appends to the wording already there, so the later count of headings and paragraphs still has
  // the original text to find.
  db.prepare("UPDATE agreements SET content = content || ? WHERE title = '隐私政策'").run(
    '<p>附则<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script></p>',
  )
  db.close()
  await signIn(page, server, '13700002222')
  // localStorage belongs to an origin, so this has to follow signIn, which leaves the page on the
  // app's address.
  await page.evaluate(() => localStorage.setItem('cartList', JSON.stringify([{ id: 1, store_name: '示例门店' }])))
  await openSettings(page)
  await expect(page.locator('.setup-user')).toContainText('手机号：13700002222')

  // An agreement from the backend, its wording rendered as markup.
  await row(page, '隐私政策').click()
  await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
  await expect(page.locator('.privacy__body')).toContainText('附则')
  // The appended text brings one paragraph, so a count above 2 needs at least two more elements
  // from the agreement's own wording.
  expect(await page.locator('.privacy__body').evaluate((el) => el.querySelectorAll('h3, p').length)).toBeGreaterThan(2)
  expect(await page.locator('.privacy__body').evaluate((el) => el.querySelectorAll('script, [onerror]').length)).toBe(0)
  // The image handler would leave 1 here and the script 2. This is checked besides the markup
  // because a script inserted as HTML can sit in the page without running.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  await shot(page, 'settings-privacy')
  await page.getByRole('button', { name: '返回' }).click()

  // Both certificate slots show the packaged picture.
  await row(page, '证照信息').click()
  await expect(page.getByRole('heading', { name: '资质证照' })).toBeVisible()
  const pictures = page.getByRole('img', { name: '资质证照' })
  await expect(pictures).toHaveCount(2)
  // naturalWidth stays 0 until a picture has loaded, and for a broken one, hence the polling.
  // `every` is true for an empty list, so the count of 2 has to be established first.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await shot(page, 'settings-certificate')
  await page.getByRole('button', { name: '返回' }).click()

  // Customer service offers the number in a sheet; cancelling it dials nothing.
  await row(page, '联系客服').click()
  await expect(page.locator('.van-action-sheet')).toContainText('400-800-1234')
  await shot(page, 'settings-service')
  await page.locator('.van-action-sheet__cancel').click()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await shot(page, 'settings-signed-in')

  // Sign-out asks first, then returns to the page below with the sign-in gone and the cart kept.
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确认退出登录吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '设置' })).toBeHidden()
  // Sign-out leaves the key in place with JSON null as its value; a removed key would fail here.
  expect(await stored(page, 'token')).toBe('null')
  expect(await stored(page, 'userInfo')).toBe('null')
  expect(JSON.parse((await stored(page, 'cartList'))!)).toEqual([{ id: 1, store_name: '示例门店' }])

  await openSettings(page)
  await expect(page.locator('.setup-user')).toHaveText('登录/注册')
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await row(page, '意见与反馈').click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await row(page, '注销账号').click()
  // page.url() is read once without retrying, so the wait for settings to disappear has to come
  // first.
  await expect(page.getByRole('heading', { name: '设置' })).toBeHidden()
  expect(page.url()).toContain('subpkg/login/login')
})

test('account cancellation: refused while orders are open, done for a fresh account, which then cannot sign in with its old token', async ({ page, server }) => {
  // The demo buyer has orders on their way: the backend refuses and the sign-in stays.
  await signIn(page, server, '13500135000')
  await openSettings(page)
  await row(page, '注销账号').click()
  await expect(page.getByRole('heading', { name: '账号注销' })).toBeVisible()
  await expect(page.locator('.logout__points li')).toHaveCount(7)
  await shot(page, 'logout')
  await page.getByRole('button', { name: '确认注销' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确认要注销该账号吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('您还有未完成的订单，完成后才能注销账号')).toBeVisible()
  await expect(page.getByRole('heading', { name: '账号注销' })).toBeVisible()
  expect(await stored(page, 'token')).not.toBe('null')

  // Replaces the first buyer's sign-in in localStorage. The token is kept here because the app
  // drops its own copy on cancellation, and the last request needs it.
  const token = await signIn(page, server, '13700003333')
  await openSettings(page)
  await row(page, '注销账号').click()
  await page.getByRole('button', { name: '确认注销' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('账号注销成功,请重新登录')).toBeVisible()
  expect(await stored(page, 'token')).toBe('null')
  // The home tab follows the toast.
  await expect(page.locator('.home')).toBeVisible()
  await expect(page.getByRole('heading', { name: '账号注销' })).toBeHidden()
  // Sends the old token straight to the backend, which shows that the account is refused there and
  // not just forgotten by the app. The verdict is the `code` in the answer's body.
  const after = await (await page.request.get(`${server.url}api/user/user_get`, { headers: { token } })).json()
  expect(after.code).not.toBe(200)
})

test('version update: an optional release is closed and stays closed today; a forced one downloads the package', async ({ page, server }) => {
  // The operator publishes 1.0.6, whose package the upload host serves.
  mkdirSync(join(server.dataDir, 'files', 'releases'), { recursive: true })
  // The folder and file name match the path in the `downurls` value below. The content is filler,
  // as nothing here installs it.
  writeFileSync(join(server.dataDir, 'files', 'releases', 'korvix-1.0.6.apk'), Buffer.alloc(256 * 1024, 7))
  const db = new Database(join(server.dataDir, 'korvix.db'))
  db.pragma('busy_timeout = 5000')
  try {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO versions (version_number, version_code, content, downurls, is_show, is_force, created_at) VALUES (?, ?, ?, ?, 1, 0, ?)')
      .run('1.0.6', 106, '新增门店导航，修复已知问题', `http://127.0.0.1:${server.uploadPort}/files/releases/korvix-1.0.6.apk`, Date.now())

    await signIn(page, server, '13700004444')
    await page.reload()
    const popup = page.locator('.my-update')
    await expect(popup).toContainText('1.0.6')
    await expect(popup).toContainText('版本更新')
    await expect(popup).toContainText('新增门店导航，修复已知问题')
    await shot(page, 'update-optional')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    // Waits until the dismissal is stored, since a reload before that could bring the popup back.
    await expect.poll(() => db.prepare('SELECT COUNT(*) AS n FROM version_dismissals WHERE version_id = ?').get(lastInsertRowid)).toEqual({ n: 1 })
    await page.reload()
    // A popup that has not appeared yet also counts as hidden. Waiting for the home tab and its
    // first product gives it time to show up.
    await expect(page.locator('.home')).toBeVisible()
    await expect(page.locator('.recommend .goods-item').first()).toBeVisible()
    await expect(popup).toBeHidden()

    // Forced: no close mark, a tap outside keeps it, and "立即下载" downloads once.
    db.prepare('UPDATE versions SET is_force = 1 WHERE id = ?').run(lastInsertRowid)
    // The dismissal stored above still exists for this release, so the popup's return shows that a
    // forced release overrides it.
    await page.reload()
    await expect(popup).toBeVisible()
    await expect(popup.getByRole('button', { name: '关闭' })).toHaveCount(0)
    await page.mouse.click(20, 780)
    await expect(popup).toBeVisible()
    const download = popup.getByRole('button', { name: '立即下载' })
    await download.click()
    await expect(download).toBeDisabled()
    const notice = page.locator('.progress-notice')
    await expect(notice).toContainText('下载完成')
    await expect(notice).toContainText('100%')
    await shot(page, 'update-downloaded')
    // Listening starts before the click, or a quick download could be missed.
    const saved = page.waitForEvent('download')
    await notice.getByRole('button', { name: '安装' }).click()
    expect((await saved).suggestedFilename()).toBe('korvix-1.0.6.apk')
    await expect(notice).toBeHidden()
    await expect(popup).toBeVisible()
  } finally {
    // Runs after a failed check too, before the server fixture deletes the folder holding the
    // file.
    db.close()
  }
})

test('a forced update downloads from the host its release names; a broken download offers 重试 and the package address', async ({ page, server }) => {
  // The package host of the release: neither the app's host nor the upload host.
  const size = 128 * 1024
  let broken = true
  const packageHost = createServer((req, res) => {
    // Cuts the connection before any header is sent, so the browser sees a network failure and not
    // an error status. The flag is read on each request, so clearing it later mends the same
    // address.
    if (broken) return void req.socket.destroy()
    // Another port is another origin, so the app's own download needs the allow-origin header.
    // Content-Length announces the total, 128 * 1024 = 131072 bytes.
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': size, 'Access-Control-Allow-Origin': '*' })
    res.end(Buffer.alloc(size, 7))
  })
  // Port 0 lets the system pick a free one, which is known only once listening has begun; the
  // address below depends on this wait.
  await new Promise<void>((resolve) => packageHost.listen(0, '127.0.0.1', resolve))
  try {
    const address = `http://127.0.0.1:${(packageHost.address() as AddressInfo).port}/releases/korvix-1.0.6.apk`
    // Rejects when the command exits with anything but 0, so a release that was not published ends
    // the test here. Nobody signs in: the popup has to reach a visitor too.
    await admin(server, '', 'version-publish', '1.0.6', address, '修复已知问题', '--force')

    await page.goto('/')
    const popup = page.locator('.my-update')
    await expect(popup).toContainText('1.0.6')
    await expect(popup.getByRole('button', { name: '关闭' })).toHaveCount(0)
    await popup.getByRole('button', { name: '立即下载' }).click()

    // The download breaks off: the forced update does not hold the app with nothing to do.
    const failed = popup.locator('.my-update__failed')
    await expect(failed).toContainText('下载失败')
    await expect(failed.getByRole('link', { name: address })).toHaveAttribute('href', address)
    await shot(page, 'update-download-failed')

    // The address opens in the browser, which downloads the package itself.
    broken = false
    // (the window opened for it closes once the download has started; the app's page reports it)
    const fromBrowser = page.waitForEvent('download')
    await failed.getByRole('link', { name: address }).click()
    expect((await fromBrowser).suggestedFilename()).toBe('korvix-1.0.6.apk')

    // 重试 downloads it in the app, with its progress, from the host the page's policy allows.
    await popup.getByRole('button', { name: '重试' }).click()
    const notice = page.locator('.progress-notice')
    await expect(notice).toContainText('下载完成')
    await expect(failed).toHaveCount(0)
    await expect(popup.getByRole('button', { name: '立即下载' })).toBeDisabled()
    const saved = page.waitForEvent('download')
    await notice.getByRole('button', { name: '安装' }).click()
    expect((await saved).suggestedFilename()).toBe('korvix-1.0.6.apk')
  } finally {
    // close() calls back only when no connection is left, and a kept-alive one from the browser
    // could hold it up.
    packageHost.closeAllConnections()
    await new Promise((resolve) => packageHost.close(resolve))
  }
})
