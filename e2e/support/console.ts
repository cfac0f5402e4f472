import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import type { RunningServer } from './server.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** A 1×1 PNG, a picture the upload host takes. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** `npm run admin -- operator-add` on the server's database, the password on standard input. */
export function operatorAdd(server: RunningServer, login: string, password: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator-add', login], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    input: `${password}\n`,
    stdio: 'pipe',
  })
}

/** A desktop browser signed in to the console at /admin/ with a new account; answers its page on the dashboard. */
export async function consoleSignedIn(browser: Browser, server: RunningServer, login = 'boss', password = 'korvix-pass-1'): Promise<{ desk: BrowserContext; admin: Page }> {
  operatorAdd(server, login, password)
  const admin = await consolePage(browser, server, login, password)
  return { desk: admin.context(), admin }
}

/** A desktop window signed in to the console at /admin/; close its context when done. */
export async function consolePage(browser: Browser, server: RunningServer, login: string, password: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', baseURL: server.url })
  const admin = await desk.newPage()
  await admin.goto('admin/')
  await admin.getByLabel('账号').fill(login)
  await admin.getByLabel('密码').fill(password)
  await admin.getByRole('button', { name: '登录' }).click()
  await expect(admin.getByText('近30天销售')).toBeVisible()
  return admin
}

/** Ships the newest order waiting to ship from its detail drawer; answers its number and the drawer, left open. */
export async function shipNewestWaiting(admin: Page, carrier: string, waybill: string): Promise<{ orderSn: string; drawer: Locator }> {
  await admin.getByRole('menuitem', { name: '订单' }).click()
  await admin.locator('.toolbar .el-select').first().click()
  await admin.getByRole('option', { name: '待发货' }).click()
  const row = admin.locator('.el-table__body-wrapper .el-table__row').first()
  await expect(row).toContainText('待发货')
  const orderSn = (await row.locator('td').first().innerText()).trim()
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = admin.getByRole('dialog', { name: `订单 ${orderSn}` })
  await drawer.getByRole('button', { name: '发货' }).click()
  const shipDialog = admin.getByRole('dialog', { name: '发货' })
  await shipDialog.locator('.el-select').click()
  await admin.getByRole('option', { name: carrier }).click()
  await shipDialog.getByPlaceholder('请输入运单号').fill(waybill)
  await shipDialog.getByRole('button', { name: '确认发货' }).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已发货' })).toBeVisible()
  await expect(drawer).toContainText(`${carrier} 运单号 ${waybill}`)
  await expect(drawer).toContainText('待收货')
  return { orderSn, drawer }
}
