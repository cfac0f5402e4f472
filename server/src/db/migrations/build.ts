import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// Helpers that let each migration be written once for SQLite and PostgreSQL.
// Integers are `bigint` (times are milliseconds since 1970, past 32 bits); on SQLite
// that is the same INTEGER affinity as before.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

export const int = 'bigint'

/**
 * A new table with an `id` primary key numbered by the database: SQLite's rowid
 * (`autoincrement` keeps ids of deleted rows from coming back), PostgreSQL's sequence.
 */
export function tableWithId(db: AnyDb, name: string, options: { autoincrement?: boolean } = {}): CreateTableBuilder<string, 'id'> {
  if (dialectOf(db) === 'postgres') return db.schema.createTable(name).addColumn('id', 'bigserial', (c) => c.primaryKey())
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => (options.autoincrement ? c.primaryKey().autoIncrement() : c.primaryKey()))
}

export const index = (db: AnyDb, name: string, table: string, columns: string[]) =>
  db.schema.createIndex(name).on(table).columns(columns).execute()

/** Runs `statement` on every change of `table` that `when` names (all its columns when unnamed). */
export async function bumpOnChange(db: AnyDb, table: string, counter: string, columns?: string[]): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const of = columns ? ` OF ${columns.join(', ')}` : ''
    await sql
      .raw(
        `CREATE TRIGGER ${table}_catalogue AFTER INSERT OR DELETE OR UPDATE${of} ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION ${counter}()`,
      )
      .execute(db)
    return
  }
  const update = columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE'
  for (const [suffix, event] of [['added', 'INSERT'], ['removed', 'DELETE'], ['changed', update]]) {
    await sql
      .raw(`CREATE TRIGGER ${table}_${suffix} AFTER ${event} ON ${table} BEGIN UPDATE catalogue_version SET version = version + 1; END`)
      .execute(db)
  }
}
