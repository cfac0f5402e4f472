import { sql, type Kysely } from 'kysely'
import { describeTarget, dialectOf, openDatabase, type DB } from '../db/connection.ts'
import { MIGRATION_TABLE } from '../db/migrate.ts'
import { syncIdSequences } from '../db/sequences.ts'
import { refreshSearchIndex } from '../domain/catalogue/search-index.ts'
import { AppError } from '../domain/errors.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
type Row = Record<string, unknown>

/** Rows a migration writes itself (settings, the cursor, the starting list of after-sale reasons): replaced by the copied rows, not counted as data. */
const WRITTEN_BY_MIGRATIONS = new Set(['pay_switches', 'catalogue_version', 'message_cursors', 'after_sale_reasons'])

/** Bookkeeping that is not the shop's data: each database keeps its own. */
const NOT_COPIED = new Set([MIGRATION_TABLE, `${MIGRATION_TABLE}_lock`, 'schema_migrations', 'search_pending'])

/** The search index is each database's own (SQLite's FTS5 table and its shadow tables): the target builds its own. */
const isSearchIndex = (name: string) => name === 'product_search' || name.startsWith('product_search_')

/** Rows per INSERT, kept well under PostgreSQL's 65535 bound parameters. */
const MAX_BATCH = 500
const MAX_PARAMETERS = 30_000

export interface CopyResult {
  /** Rows copied per table, in the order they were written. */
  tables: { name: string; rows: number }[]
}

/** A postgres:// URL with a host and a database name, or a usage error. */
function checkedUrl(url: string | undefined): string {
  const hint = 'the PostgreSQL database to copy into is needed, e.g. postgres://user:password@127.0.0.1:5432/korvix'
  if (!url) throw new AdminUsageError(hint)
  try {
    const u = new URL(url)
    if ((u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '' && u.pathname.length > 1) return url
  } catch {
    // not a URL
  }
  throw new AdminUsageError(hint)
}

/** The embedded database's tables, each after the tables its foreign keys point to. */
async function tablesInCopyOrder(source: AnyDb): Promise<{ name: string; selfColumns: string[] }[]> {
  const names = (await source.introspection.getTables()).map((t) => t.name).filter((n) => !NOT_COPIED.has(n) && !isSearchIndex(n)).sort()
  const refs = new Map<string, { table: string; from: string }[]>()
  for (const name of names) {
    const fks = await sql<{ table: string; from: string }>`SELECT "table", "from" FROM pragma_foreign_key_list(${name})`.execute(source)
    refs.set(name, fks.rows)
  }
  const ordered: { name: string; selfColumns: string[] }[] = []
  const placed = new Set<string>()
  const visit = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return
    path.add(name)
    for (const ref of refs.get(name) ?? []) if (ref.table !== name && names.includes(ref.table)) visit(ref.table, path)
    placed.add(name)
    ordered.push({ name, selfColumns: (refs.get(name) ?? []).filter((r) => r.table === name).map((r) => r.from) })
  }
  for (const name of names) visit(name, new Set())
  return ordered
}

/** A table's rows in rowid order, a page at a time. */
async function* pagesOf(source: AnyDb, table: string, size: number): AsyncGenerator<Row[]> {
  let after = -Number.MAX_SAFE_INTEGER
  for (;;) {
    const page = await sql<Row & { __rowid: number }>`
      SELECT rowid AS __rowid, * FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${size}`.execute(source)
    if (page.rows.length === 0) return
    after = page.rows[page.rows.length - 1]!.__rowid
    yield page.rows.map(({ __rowid: _rowid, ...row }) => row)
  }
}

/** Rows of a table that points to itself (a category's parent), each after the row it names. */
function parentsFirst(rows: Row[], selfColumns: string[]): Row[] {
  const ids = new Set(rows.map((r) => r.id))
  const written = new Set<unknown>()
  const ordered: Row[] = []
  let waiting = rows
  while (waiting.length) {
    const ready = waiting.filter((r) => selfColumns.every((c) => r[c] === null || r[c] === r.id || written.has(r[c]) || !ids.has(r[c])))
    // a loop of rows naming each other: written as they are, the database names the fault
    const next = ready.length ? ready : waiting
    for (const r of next) {
      ordered.push(r)
      written.add(r.id)
    }
    waiting = waiting.filter((r) => !next.includes(r))
  }
  return ordered
}

/** Tables of the target that hold rows beyond those its migrations wrote. */
async function dataIn(target: AnyDb, tables: string[]): Promise<{ name: string; rows: number }[]> {
  const filled: { name: string; rows: number }[] = []
  for (const name of tables) {
    if (WRITTEN_BY_MIGRATIONS.has(name)) continue
    const { n } = await target.selectFrom(name).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(n) > 0) filled.push({ name, rows: Number(n) })
  }
  return filled
}

/** The copy itself: `src` is a read transaction of the embedded database (one consistent state). */
async function copyAll(src: AnyDb, target: AnyDb, where: string, progress: (line: string) => void): Promise<CopyResult> {
  const order = await tablesInCopyOrder(src)
  const targetTables = new Map((await target.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
  for (const { name } of order) {
    if (!targetTables.has(name)) throw new AppError(`${where} has no table ${name}: it is not at the same migrations as the embedded database`)
  }
  // columns the target computes itself (a review's has_images) are left to it
  const generated = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_generated = 'ALWAYS'`.execute(target)
  const computed = new Set(generated.rows.map((c) => `${c.table_name}.${c.column_name}`))
  const sequences = await sql<{ name: string; seq: number }>`SELECT name, seq FROM sqlite_sequence`.execute(src).catch(() => ({ rows: [] }))

  const result: CopyResult = { tables: [] }
  await target.transaction().execute(async (trx) => {
    const filled = await dataIn(trx, order.map((t) => t.name))
    if (filled.length) {
      const more = filled.length > 5 ? ` and ${filled.length - 5} more tables` : ''
      const list = filled.slice(0, 5).map((t) => `${t.name} ${t.rows}`).join(', ') + more
      throw new AppError(`${where} is not empty (rows in ${list}): copy-to writes only into an empty database; nothing was copied`)
    }
    for (const { name, selfColumns } of order) {
      const columns = targetTables.get(name)!
      const batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(MAX_PARAMETERS / Math.max(1, columns.size))))
      // a settings row the migrations wrote gives way to the copied one
      if (WRITTEN_BY_MIGRATIONS.has(name)) await trx.deleteFrom(name).execute()
      let rows = 0
      const write = async (read: Row[]) => {
        const page = read.map((row) => {
          const kept = Object.fromEntries(Object.entries(row).filter(([c]) => !computed.has(`${name}.${c}`)))
          const extra = Object.keys(kept).find((c) => !columns.has(c))
          if (extra) throw new AppError(`${where}: the table ${name} has no column ${extra}; it is not at the same migrations as the embedded database`)
          return kept
        })
        for (let i = 0; i < page.length; i += batch) await trx.insertInto(name).values(page.slice(i, i + batch)).execute()
        rows += page.length
      }
      if (selfColumns.length) {
        const all: Row[] = []
        for await (const page of pagesOf(src, name, 5000)) all.push(...page)
        await write(parentsFirst(all, selfColumns))
      } else {
        for await (const page of pagesOf(src, name, batch * 10)) await write(page)
      }
      result.tables.push({ name, rows })
      progress(`${name}: ${rows} rows`)
    }
    await syncIdSequences(trx as DB)
    // the target's own search index, built from the copied products in the same transaction
    await sql`INSERT INTO search_pending (product_id) SELECT id FROM products ON CONFLICT DO NOTHING`.execute(trx)
    await refreshSearchIndex(trx as DB)
    // ids of deleted rows that SQLite never hands out again stay unused on PostgreSQL too
    for (const { name, seq } of sequences.rows) {
      if (!targetTables.has(name) || NOT_COPIED.has(name)) continue
      await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'),
                 GREATEST(CAST(${Number(seq) + 1} AS bigint), COALESCE((SELECT MAX(id) FROM ${sql.table(name)}), 0) + 1), false)`.execute(trx)
    }
  })
  return result
}

/**
 * Copies every table of the embedded SQLite database `source` into the PostgreSQL database
 * at `targetUrl` (migrated here when new), ids kept, in batches inside one transaction, and
 * moves each id sequence past the copied ids. Refuses a target that already holds data.
 * The embedded database is read in one transaction: a server still writing to it is not
 * disturbed, and what it writes after the copy began is not copied.
 */
export async function copyToPostgres(source: DB, targetUrl: string, progress: (line: string) => void = () => {}): Promise<CopyResult> {
  if (dialectOf(source) !== 'sqlite') throw new AppError('copy-to copies the embedded SQLite database: run it without DATABASE_URL')
  const target = (await openDatabase({ url: targetUrl, file: '', poolSize: 2 })) as AnyDb
  try {
    const where = describeTarget({ url: targetUrl, file: '' })
    return await (source as AnyDb).transaction().execute((snapshot) => copyAll(snapshot, target, where, progress))
  } finally {
    await target.destroy()
  }
}

export const copyTo: AdminCommand = {
  name: 'copy-to',
  args: '<postgres-url>',
  help: 'copy the embedded database into an empty PostgreSQL database (every table, ids kept)',
  run: async ([url], { db, print }) => {
    const target = checkedUrl(url)
    const { tables } = await copyToPostgres(db, target, print)
    const rows = tables.reduce((sum, t) => sum + t.rows, 0)
    print(`copied ${rows} rows of ${tables.length} tables into ${describeTarget({ url: target, file: '' })}; start the server with DATABASE_URL set to it`)
  },
}
