// Desktop accounts of the people who run the shop. Sessions and sign-in failures are
// kept per kind of account ('operator' for the console; other back offices add their
// own kind), in the database, so that a lockout and a sign-out hold on every process.
import { sql } from 'kysely'
import { int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'operators', { autoincrement: true })
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'service')`))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('disabled_at', int)
    .execute()
  await db.schema
    .createTable('backoffice_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('backoffice_sessions_account').on('backoffice_sessions').columns(['kind', 'account_id']).execute()
  await db.schema
    .createTable('backoffice_sign_in_failures')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('failures', int, (c) => c.notNull())
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('backoffice_sign_in_failures_pk', ['kind', 'login'])
    .execute()
}
