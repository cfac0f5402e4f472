// Each user's delivery addresses. The region ids are those of the region tree the app
// ships (app/src/static/regions/regions.json); at most one address per user is the default.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'addresses', { autoincrement: true })
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('firm_address', 'text', (c) => c.notNull())
    .addColumn('province_id', int, (c) => c.notNull())
    .addColumn('city_id', int, (c) => c.notNull())
    .addColumn('area_id', int, (c) => c.notNull())
    .addColumn('is_default', int, (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'addresses_user', 'addresses', ['user_id', 'id'])
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute()
}
