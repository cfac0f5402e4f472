// State every server process must see: requests counted per client address and minute
// (sign-in codes, uploads), so that a limit holds whichever process answers.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', int, (c) => c.notNull())
    .addColumn('hits', int, (c) => c.notNull())
    .execute()
}
