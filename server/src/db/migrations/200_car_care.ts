// Car care: a car's VIN with the maker and model year read from it; every mileage the
// buyer or a store records; the visits a store's write-off records (mileage, items done,
// parts fitted, technician, the workmanship warranty of the service class); a schedule of
// its own for a configuration that does not follow the one of its engine kind; and the
// warranty every service class carries.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('user_cars').addColumn('vin', 'text').execute()
  // the maker the VIN's first three characters name; NULL with a VIN: a maker we do not know (未识别)
  await db.schema.alterTable('user_cars').addColumn('vin_maker', 'text').execute()
  await db.schema.alterTable('user_cars').addColumn('vin_year', int).execute()

  await db.schema.alterTable('serve_classes').addColumn('warranty_km', int, (c) => c.notNull().defaultTo(2000)).execute()
  await db.schema.alterTable('serve_classes').addColumn('warranty_days', int, (c) => c.notNull().defaultTo(10)).execute()

  await tableWithId(db, 'maintenance_items')
    .addColumn('config_id', int, (c) => c.notNull().references('vehicle_configs.id').onDelete('cascade'))
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('interval_km', int, (c) => c.notNull())
    .addColumn('interval_months', int, (c) => c.notNull())
    .addColumn('first_km', int, (c) => c.notNull())
    .addColumn('first_months', int, (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('maintenance_items_one').on('maintenance_items').columns(['config_id', 'item']).unique().execute()

  await tableWithId(db, 'car_visits', { autoincrement: true })
    .addColumn('car_id', int, (c) => c.notNull().references('user_cars.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', int, (c) => c.notNull().references('stores.id'))
    .addColumn('order_id', int, (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('writeoff_id', int, (c) => c.references('voucher_writeoffs.id').onDelete('set null'))
    .addColumn('mileage', int, (c) => c.notNull())
    // JSON text: the plan items done, ["机油机滤"]; the parts fitted, [{ goods_id, goods_name, sku, num }]
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('parts', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('serve_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('technician', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('warranty_km', int, (c) => c.notNull())
    .addColumn('warranty_days', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'car_visits_car', 'car_visits', ['car_id', 'created_at'])

  await tableWithId(db, 'car_mileages', { autoincrement: true })
    .addColumn('car_id', int, (c) => c.notNull().references('user_cars.id').onDelete('cascade'))
    .addColumn('mileage', int, (c) => c.notNull().check(sql`mileage >= 0`))
    .addColumn('visit_id', int, (c) => c.references('car_visits.id').onDelete('cascade'))
    .addColumn('recorded_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'car_mileages_car', 'car_mileages', ['car_id', 'recorded_at'])

  // a full service carries the longer warranty of the trade
  await db.updateTable('serve_classes').set({ warranty_km: 5000, warranty_days: 30 }).where('name', 'like', '%大保养%').execute()
  await db
    .updateTable('serve_classes')
    .set({ warranty_km: 5000, warranty_days: 30 })
    .where('serve_id', 'in', db.selectFrom('serves').select('id').where('name', 'like', '%大保养%'))
    .execute()
}
