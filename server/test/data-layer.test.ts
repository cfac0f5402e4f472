import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { DatabaseError, openDatabase } from '../src/db/connection.ts'
import { Kysely, SqliteDialect } from 'kysely'
import { migrateUpTo, migrationNames } from '../src/db/migrate.ts'
import type { Database as Schema } from '../src/db/schema.ts'
import { buildApp } from '../src/app.ts'
import { freshDatabase } from './harness.ts'

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-layer-'))
  dirs.push(dir)
  return dir
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('DATABASE_URL and WORKERS', () => {
  it.each([
    ['postgres://korvix:secret@db.internal:5432/shop', true],
    ['postgresql://127.0.0.1/korvix', true],
    ['mysql://127.0.0.1/korvix', false],
    ['postgres://', false],
    ['postgres://127.0.0.1', false],
    ['not a url', false],
  ])('%s is %s', (url, ok) => {
    const load = () => loadConfig({ DATA_DIR: tempDir(), DATABASE_URL: url })
    if (ok) expect(load().databaseUrl).toBe(url)
    else expect(load).toThrow(/DATABASE_URL/)
  })

  it('serves from SQLite by default, with one process unless told more', () => {
    const config = loadConfig({ DATA_DIR: tempDir() })
    expect(config).toMatchObject({ databaseUrl: null, workers: 1 })
    expect(loadConfig({ DATA_DIR: tempDir(), WORKERS: '4' }).workers).toBe(4)
    for (const bad of ['0', '-1', '2.5', 'many']) expect(() => loadConfig({ DATA_DIR: tempDir(), WORKERS: bad }), bad).toThrow(ConfigError)
  })

  it('refuses a database that cannot be reached, naming it without its password', async () => {
    const opening = openDatabase({ url: 'postgres://korvix:secret@127.0.0.1:1/shop', file: '' })
    await expect(opening).rejects.toThrow(DatabaseError)
    await expect(opening).rejects.toThrow(/postgres:\/\/korvix@127\.0\.0\.1:1\/shop cannot be reached/)
    await expect(opening).rejects.not.toThrow(/secret/)
  })
})

describe('migrations', () => {
  it('take over a database file of the first releases and add only the later steps', async () => {
    const file = join(tempDir(), 'korvix.db')
    const earlier = migrationNames().filter((n) => n < '060')
    const first = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(file) }) })
    await migrateUpTo(first, earlier.at(-1)!)
    await first.insertInto('users').values({ phone: '13800138000', created_at: 1 }).execute()
    await first.destroy()
    // the first releases recorded their steps as files in schema_migrations
    const raw = new Database(file)
    raw.exec('DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock')
    raw.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const name of earlier) raw.prepare('INSERT INTO schema_migrations VALUES (?, 1)').run(`${name}.sql`)
    raw.close()

    const reopened = await openDatabase(file)
    expect(await reopened.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13800138000' }])
    expect(await reopened.selectFrom('rate_limits').selectAll().execute()).toEqual([])
    expect(await reopened.selectFrom('vouchers').selectAll().execute()).toEqual([])
    expect(await reopened.selectFrom('serve_classes').select(['rim_min', 'rim_max']).execute()).toEqual([])
    expect(await reopened.selectFrom('search_pending').selectAll().execute()).toEqual([])
    await reopened.destroy()
  })

  it('move version codes a database holds twice apart, in their order, before codes become unique', async () => {
    const file = join(tempDir(), 'korvix.db')
    const before = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(file) }) })
    await migrateUpTo(before, migrationNames().filter((n) => n < '160').at(-1)!)
    const release = (version_number: string, version_code: number) => ({ version_number, version_code, is_show: 1, is_force: 0, created_at: 0 })
    await before.insertInto('versions').values([release('1.0.5', 105), release('1.0.6', 106), release('1.0.7', 106), release('1.0.8', 107)]).execute()
    await before.destroy()

    const after = await openDatabase(file)
    const codes = () => after.selectFrom('versions').select(['version_number', 'version_code']).orderBy('id').execute()
    expect(await codes()).toEqual([
      { version_number: '1.0.5', version_code: 105 },
      { version_number: '1.0.6', version_code: 106 },
      { version_number: '1.0.7', version_code: 107 },
      { version_number: '1.0.8', version_code: 108 },
    ])
    await expect(after.insertInto('versions').values(release('1.0.9', 108)).execute()).rejects.toThrow(/UNIQUE/)
    await after.destroy()
  })

  it('keep the catalogue counter moving on catalogue changes only', async () => {
    const db = await freshDatabase()
    const version = async () => (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const category = await db.insertInto('categories').values({ name: '轮胎' }).returning('id').executeTakeFirstOrThrow()
    const product = await db
      .insertInto('products')
      .values({ category_id: category.id, goods_name: '轮胎A', price_cents: 100, market_price_cents: 100, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const before = await version()
    await db.updateTable('products').set({ stock: 5, sales: 2 }).where('id', '=', product.id).execute()
    expect(await version()).toBe(before)
    await db.updateTable('products').set({ price_cents: 90 }).where('id', '=', product.id).execute()
    expect(await version()).toBeGreaterThan(before)
  })
})

describe('shared state', () => {
  it("counts one client address's sign-in requests together, whichever process answers", async () => {
    const db = await freshDatabase()
    const config = loadConfig({ DATA_DIR: tempDir(), LOG_LEVEL: 'silent', RATE_LIMIT: '3' })
    const [first, second] = [await buildApp(config, db), await buildApp(config, db)]
    try {
      const ask = (app: typeof first) => app.inject({ method: 'POST', url: '/api/login/sms', payload: { phone: '1' } })
      const statuses = []
      for (const app of [first, second, first, second]) statuses.push((await ask(app)).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await Promise.all([first.close(), second.close()])
    }
  })
})
