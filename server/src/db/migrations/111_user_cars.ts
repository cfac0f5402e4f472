// Each user's cars ("我的爱车"): a vehicle configuration with an optional plate and
// mileage; at most one per user is the default car the app fits parts to.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'user_cars', { autoincrement: true })
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('config_id', int, (c) => c.notNull().references('vehicle_configs.id'))
    .addColumn('plate', 'text')
    .addColumn('mileage', int)
    .addColumn('is_default', int, (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'user_cars_user', 'user_cars', ['user_id', 'id'])
  await db.schema.createIndex('user_cars_one_default').on('user_cars').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute()
}
