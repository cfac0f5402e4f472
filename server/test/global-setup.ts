import { openDatabase } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { TEMPLATE_EMPTY, TEMPLATE_SEEDED, databaseUrl, onCluster } from './test-database.ts'

/** On PostgreSQL: the migrated and the seeded template that each test's database is copied from. */
export async function setup(): Promise<void> {
  const cluster = process.env.KORVIX_TEST_PG_URL
  if (cluster) await makeTemplates(cluster)
}

/** The templates on a cluster (also on one a test starts for itself). */
export async function makeTemplates(cluster: string): Promise<void> {
  for (const [name, seed] of [[TEMPLATE_EMPTY, false], [TEMPLATE_SEEDED, true]] as const) {
    await onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await onCluster(cluster, `CREATE DATABASE ${name}`)
    const db = await openDatabase({ url: databaseUrl(cluster, name), file: '', poolSize: 2 })
    if (seed) await seedDatabase(db)
    await db.destroy()
  }
}
