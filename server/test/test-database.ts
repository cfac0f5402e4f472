import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'

// The server suite runs on SQLite, and again on PostgreSQL when `npm test` started a
// throwaway cluster: KORVIX_TEST_PG_URL names it, and every test gets a database of its
// own, copied from templates that the suite's global setup migrated (and seeded) once.

export const TEMPLATE_EMPTY = 'korvix_template_empty'
export const TEMPLATE_SEEDED = 'korvix_template_seeded'

export const testDatabaseKind = (): 'sqlite' | 'postgres' => (process.env.KORVIX_TEST_PG_URL ? 'postgres' : 'sqlite')

export interface TestDatabase {
  db: DB
  /** Closes the database and, on PostgreSQL, drops it. */
  drop: () => Promise<void>
}

/** The URL of another database on the same cluster. */
export function databaseUrl(clusterUrl: string, name: string): string {
  const u = new URL(clusterUrl)
  u.pathname = '/' + name
  return u.toString()
}

/** Runs one statement on the cluster's maintenance database. */
export async function onCluster(clusterUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function openTestDatabase(
  sqliteFile: string,
  options: { seed?: boolean } = {},
): Promise<TestDatabase> {
  const cluster = process.env.KORVIX_TEST_PG_URL
  if (!cluster) {
    const db = await openDatabase(sqliteFile)
    if (options.seed) await seedDatabase(db)
    return { db, drop: () => db.destroy() }
  }
  const name = `korvix_t_${randomBytes(6).toString('hex')}`
  // records hold picture keys, never an address: the seeded template fits every upload host
  await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${options.seed ? TEMPLATE_SEEDED : TEMPLATE_EMPTY}`)
  const db = await openDatabase({ url: databaseUrl(cluster, name), file: '', poolSize: 4 })
  return {
    db,
    drop: async () => {
      await db.destroy()
      await onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
