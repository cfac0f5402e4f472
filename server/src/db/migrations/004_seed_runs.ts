// Which demo-data modules have filled this database; each runs once.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', int, (c) => c.notNull())
    .execute()
}
