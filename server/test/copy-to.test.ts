/*
 * Tests copying a whole shop database from SQLite to PostgreSQL: table order, row counts, sample
 * rows, the ids given out afterwards, and the cases that are refused. The helpers create a seeded
 * SQLite file and an empty target database, and each resource pushes its own undo step onto a
 * shared list. A hook runs that list backwards after each test. The suite is skipped unless
 * KORVIX_TEST_PG_URL is set, which is what makes the `cluster!` assertions hold.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { AdminUsageError } from '../src/admin/command.ts'
import { copyTo, copyToPostgres } from '../src/admin/copy-to.ts'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { databaseUrl, onCluster } from './test-database.ts'

// A shop moving from the embedded file to PostgreSQL: the source is always SQLite, the
// target a new database on the suite's PostgreSQL cluster.

const cluster = process.env.KORVIX_TEST_PG_URL
/**
 * Undo steps in the order their resources were made; whoever opens something pushes its step right
 * away, so that it is released even if the test fails later.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Last made, first undone, one at a time: a connection closes before its file or database is
  // removed.
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function seededSqlite(): Promise<DB> {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-copy-'))
  const db = await openDatabase(join(dir, 'korvix.db'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  // Pushed after the directory's removal and therefore run before it, so the file is closed when
  // it is deleted.
  cleanups.push(() => db.destroy())
  await seedDatabase(db)
  return db
}

/** A new, empty database on the cluster (copy-to migrates it). */
async function emptyPostgres(): Promise<string> {
  // Six random bytes give twelve hex digits, so runs sharing a cluster do not collide, and the
  // name needs no quoting in the SQL below.
  const name = `korvix_copy_${randomBytes(6).toString('hex')}`
  await onCluster(cluster!, `CREATE DATABASE ${name}`)
  // FORCE ends connections that are still open, which would otherwise make the drop fail.
  cleanups.push(() => onCluster(cluster!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  return databaseUrl(cluster!, name)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const countsOf = async (db: Kysely<any>, tables: string[]) =>
  Object.fromEntries(
    await Promise.all(
      tables.map(async (t) => [t, Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)]),
    ),
  )

describe.skipIf(!cluster)('npm run admin -- copy-to (runs when the suite runs on PostgreSQL)', () => {
  it('copies every table with its ids, sets the sequences past them and refuses a second copy', { timeout: 60_000 }, async () => {
    const source = await seededSqlite()
    // an address deleted after a later one was written: its id must not come back
    const { id: userId } = await source.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    const address = {
      user_id: userId, user_name: '张三', phone: '13800138000', address: '北京北京市东城区', firm_address: '建国路1号',
      province_id: 1, city_id: 35, area_id: 403, is_default: 0, created_at: 1, updated_at: 1,
    }
    await source.insertInto('addresses').values(address).execute()
    const dropped = await source.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()
    // The highest id handed out now has no row. Sequences set from the largest remaining id would
    // give it out again.
    await source.deleteFrom('addresses').where('id', '=', dropped.id).execute()

    const url = await emptyPostgres()
    const lines: string[] = []
    const { tables } = await copyToPostgres(source, url, (l) => lines.push(l))
    const names = tables.map((t) => t.name)
    expect(names).toEqual(expect.arrayContaining(['users', 'sessions', 'products', 'skus', 'orders', 'order_lines', 'refunds', 'rate_limits']))
    // each table after those it refers to
    expect(names.indexOf('categories')).toBeLessThan(names.indexOf('products'))
    // Parents must come first, or rows would refer to something not yet copied.
    expect(names.indexOf('orders')).toBeLessThan(names.indexOf('order_lines'))
    // One progress line is printed for each table.
    expect(lines).toHaveLength(names.length)

    const target = await openDatabase({ url, file: '', poolSize: 2 })
    cleanups.push(() => target.destroy())
    const sourceCounts = await countsOf(source, names)
    expect(await countsOf(target, names)).toEqual(sourceCounts)
    // Equal counts would also hold for two empty databases; this rules that out.
    expect(sourceCounts.products).toBeGreaterThan(0)
    expect(Object.fromEntries(tables.map((t) => [t.name, t.rows]))).toEqual(sourceCounts)

    for (const table of ['categories', 'products', 'skus', 'users', 'orders', 'pay_switches'] as const) {
      const sample = (db: DB) => db.selectFrom(table).selectAll().orderBy('id').limit(3).execute()
      expect(await sample(target)).toEqual(await sample(source))
    }

    const maxId = (await target.selectFrom('products').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m as number
    const { id: categoryId } = await target.selectFrom('categories').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow()
    const added = await target
      .insertInto('products')
      .values({ category_id: categoryId, goods_name: '新商品', goods_img: '/new.png', price_cents: 100, market_price_cents: 200, stock: 1, is_on_sale: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // No product was deleted, so the next id follows the largest directly. For addresses it only
    // has to be above the deleted one.
    expect(added.id).toBe(maxId + 1)
    const addedAddress = await target.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()
    expect(addedAddress.id).toBeGreaterThan(dropped.id)

    await expect(copyToPostgres(source, url)).rejects.toMatchObject({ msg: expect.stringMatching(/is not empty \(rows in \w+ \d+, .* more tables\): copy-to writes only into an empty database; nothing was copied$/) })
    // The one extra product is the row inserted above, so the refused copy added nothing.
    expect(await countsOf(target, ['products'])).toEqual({ products: sourceCounts.products + 1 })
  })

  it('the command wants a PostgreSQL URL and copies only the embedded database', async () => {
    const source = await seededSqlite()
    const ctx = { db: source, print: () => {} } as unknown as Parameters<typeof copyTo.run>[1]
    // In turn: no argument, another database's scheme, a PostgreSQL URL without a database name,
    // and text that is no URL.
    for (const bad of [undefined, 'mysql://x@127.0.0.1/shop', 'postgres://127.0.0.1', 'not a url']) {
      await expect(copyTo.run(bad === undefined ? [] : [bad], ctx)).rejects.toBeInstanceOf(AdminUsageError)
    }
    const url = await emptyPostgres()
    const postgres = await openDatabase({ url, file: '', poolSize: 1 })
    cleanups.push(() => postgres.destroy())
    // Here the source itself is PostgreSQL, and the message shows it is refused for that reason.
    await expect(copyToPostgres(postgres, url)).rejects.toMatchObject({ msg: 'copy-to copies the embedded SQLite database: run it without DATABASE_URL' })
  })
})
