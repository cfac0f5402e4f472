import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, type Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/connection.ts'
import { MIGRATION_TABLE } from '../server/src/db/migrate.ts'
import { KEY_SOURCE } from '../server/src/storage/addresses.ts'
import { startServer } from './support/server.ts'

// A shop whose records still name pictures by the absolute address of its upload host (as
// before pictures were kept by key) is migrated at start; its upload host has moved to
// another port meanwhile, and every picture still shows in the app.

/** Every picture column of the demo shop. */
const COLUMNS: Record<string, string[]> = {
  categories: ['cate_image'], brands: ['logo'], products: ['goods_img', 'sub_imgs', 'content'], skus: ['sku_img'],
  stores: ['store_image'], slides: ['image'], category_heads: ['cate_image'], ads: ['image'],
}

/** The pictures of the screen that are drawn, and those whose address failed (one not asked for yet, lazy, is neither). */
async function pictures(page: Page): Promise<{ shown: string[]; broken: string[] }> {
  return page.locator('img:visible').evaluateAll((imgs: HTMLImageElement[]) => ({
    shown: imgs.filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.currentSrc),
    broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.currentSrc || i.src),
  }))
}

test.skip(!!process.env.KORVIX_E2E_PG_URL, 'the embedded database file is copied and rewritten here; the migration on PostgreSQL is a server test')

test('the demo shop of stored addresses, migrated to keys, shows every picture from an upload host on another port', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvix-e2e-keys-'))
  try {
    const first = await startServer({ DATA_DIR: dataDir })
    const oldHost = `http://127.0.0.1:${first.uploadPort}/files/`
    await first.stop()

    // the database as the shop wrote it before: addresses of the first upload host
    const db = await openDatabase(join(dataDir, 'korvix.db'))
    const key = new RegExp(`(^|")(${KEY_SOURCE})`, 'g')
    for (const [table, columns] of Object.entries(COLUMNS)) {
      for (const column of columns) {
        const rows = (await db.selectFrom(table as never).select(['id', column] as never[]).execute()) as Record<string, unknown>[]
        for (const row of rows) {
          const value = row[column]
          if (typeof value === 'string' && value) {
            await db.updateTable(table as never).set({ [column]: value.replace(key, `$1${oldHost}$2`) } as never).where('id' as never, '=', row.id as never).execute()
          }
        }
      }
    }
    await db.deleteFrom(MIGRATION_TABLE as never).where('name' as never, '=', '205_picture_keys' as never).execute()
    const slide = await db.selectFrom('slides').select('image').executeTakeFirstOrThrow()
    expect(slide.image.startsWith(oldHost)).toBe(true)
    await db.destroy()

    const moved = await startServer({ DATA_DIR: dataDir })
    try {
      expect(moved.uploadPort).not.toBe(first.uploadPort)
      const newHost = `http://127.0.0.1:${moved.uploadPort}/files/`
      for (const screen of ['/', '/#/pages/class/class', '/#/subpkg/detail/detail?id=1']) {
        await page.goto(`${moved.url.replace(/\/$/, '')}${screen}`)
        await expect.poll(async () => (await pictures(page)).shown.filter((src) => src.startsWith(newHost)).length, screen).toBeGreaterThan(0)
        await expect.poll(async () => (await pictures(page)).broken, screen).toEqual([])
        const { shown } = await pictures(page)
        for (const src of shown.filter((s) => s.startsWith('http'))) expect(src.startsWith(newHost) || !src.includes('/files/'), src).toBe(true)
      }
    } finally {
      await moved.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
