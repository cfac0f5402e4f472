import { sql } from 'kysely'
import type { DB } from './connection.ts'
import { dialectOf } from './dialect.ts'

/**
 * After rows were written with their ids given (a copy of another database), moves each
 * PostgreSQL id sequence past the highest id, so that the next insert gets a new one.
 * SQLite numbers from the highest rowid by itself.
 */
export async function syncIdSequences(db: DB): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const serials = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND column_default LIKE 'nextval(%'`.execute(db)
  for (const { table_name } of serials.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
  }
}
