// Wrong back-office passwords are counted per login and client address, so that a stranger's
// guesses lock out that stranger and not the login's owner; the count per login alone stays,
// with a higher limit, and both now note their last try, so that old failures run out.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('backoffice_sign_in_failures').addColumn('tried_at', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('backoffice_address_failures')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', int, (c) => c.notNull())
    .addColumn('tried_at', int, (c) => c.notNull())
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('backoffice_address_failures_pk', ['kind', 'login', 'address'])
    .execute()
  await db.schema.createIndex('backoffice_address_failures_tried').on('backoffice_address_failures').column('tried_at').execute()
}
