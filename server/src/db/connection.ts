import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { dialectOf, type Dialect } from './dialect.ts'
import { migrateToLatest } from './migrate.ts'
import type { Database as Schema } from './schema.ts'

/** The data layer: one Kysely instance (or a transaction of it) over SQLite or PostgreSQL. */
export type DB = Kysely<Schema>

export { dialectOf, type Dialect }

export class DatabaseError extends Error {}

// PostgreSQL answers bigint (int8) and numeric sums as text: every integer here is a count,
// hundredths of a yuan or milliseconds, far inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v))

export interface DatabaseTarget {
  /** `postgres://…`; when unset, the embedded SQLite file. */
  url?: string | null
  /** The SQLite file (or ':memory:'). */
  file: string
  /** Connections a PostgreSQL pool keeps open at most. */
  poolSize?: number
}

const STATEMENT_CACHE_SIZE = 1000

/**
 * Makes `prepare(sql)` answer the statement it compiled before for the same text: the
 * query builder prepares its SQL on every call, and compiling costs more than running
 * most of our queries. Each hit has its row-shape switches reset, so a cached statement
 * behaves like a fresh one. The oldest statement leaves once the cache is full.
 */
function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((text: string) => {
    const hit = cache.get(text)
    if (hit) {
      cache.delete(text)
      cache.set(text, hit)
      if (hit.reader) hit.pluck(false).expand(false).raw(false)
      return hit
    }
    const stmt = compile(text)
    cache.set(text, stmt)
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    return stmt
  }) as Database.Database['prepare']
}

const sqliteFiles = new WeakMap<DB, Database.Database>()

/**
 * The embedded database's own handle behind a Kysely instance, or undefined on PostgreSQL.
 * Only for the data layer's hottest reads (one tiny row per request), which skip the
 * builder's round through its connection queue; everything else goes through Kysely.
 */
export const sqliteHandle = (db: DB): Database.Database | undefined => sqliteFiles.get(db)

function openSqlite(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  cacheStatements(sqlite)
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
  sqliteFiles.set(db, sqlite)
  return db
}

const pools = new WeakMap<DB, pg.Pool>()

/** The PostgreSQL pool behind a Kysely instance (for its metrics), or undefined on SQLite. */
export const poolOf = (db: DB): pg.Pool | undefined => pools.get(db)

function openPostgres(url: string, poolSize: number): DB {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 10_000 })
  // A connection the database drops (a restart, a failover, a killed backend) fails only the
  // queries on it, and the pool leaves it for a new one. Its 'error' event must not end the
  // process: the pool listens while a connection is idle, and this listener while it is lent out.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** Where a database URL points, without its password, for messages. */
export function describeTarget(target: DatabaseTarget): string {
  if (!target.url) return target.file
  const u = new URL(target.url)
  return `postgres://${u.username ? u.username + '@' : ''}${u.host}${u.pathname}`
}

/**
 * Opens the database (creating the SQLite file when new), checks that it answers and
 * applies every migration not applied yet. Throws DatabaseError naming the problem.
 */
export async function openDatabase(target: DatabaseTarget | string): Promise<DB> {
  const t = typeof target === 'string' ? { file: target } : target
  const db = connect(t)
  try {
    await migrateToLatest(db)
  } catch (err) {
    await db.destroy().catch(() => {})
    const reason = (err as Error).message || (err as { code?: string }).code || String(err)
    throw new DatabaseError(`the database ${describeTarget(t)} cannot be reached or migrated: ${reason}`)
  }
  return db
}

/**
 * The database as it is, without a first round trip: for a process that serves a database
 * another process has migrated already. A PostgreSQL pool connects at the first query, so
 * the process serves (and answers that it is busy) while the database is away.
 */
export function connect(target: DatabaseTarget): DB {
  try {
    return target.url ? openPostgres(target.url, target.poolSize ?? 10) : openSqlite(target.file)
  } catch (err) {
    throw new DatabaseError(`the database ${describeTarget(target)} cannot be opened: ${(err as Error).message}`)
  }
}
