import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import type { RunningServer } from './server.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** A 1×1 PNG, a picture the upload host takes. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Pictures of the road, kept with the test's results (or in SHOTS_DIR when set). */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR}/${name}.png` : test.info().outputPath(`${name}.png`) })

/** `npm run admin -- operator-add` on the server's database, the password on standard input. */
export function operatorAdd(server: RunningServer, login: string, password: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator-add', login], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    input: `${password}\n`,
    stdio: 'pipe',
  })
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
