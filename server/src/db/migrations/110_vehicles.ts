// The vehicle catalogue and the application records that tie products to it. A
// configuration is one model year and engine of a series, with its original tyre sizes and
// what parts match on; an application says a product fits either named configurations
// (kind "vehicle": brake pads, filters) or every configuration with an attribute
// (kind "tyre_size", front or rear; "oil_grade"), on an axle and with qualifiers.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'vehicle_brands')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('initial', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await tableWithId(db, 'vehicle_series')
    .addColumn('brand_id', int, (c) => c.notNull().references('vehicle_brands.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'vehicle_series_brand', 'vehicle_series', ['brand_id', 'sort'])
  await tableWithId(db, 'vehicle_configs')
    .addColumn('series_id', int, (c) => c.notNull().references('vehicle_series.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('model_year', int, (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('engine', 'text', (c) => c.notNull())
    .addColumn('gearbox', 'text', (c) => c.notNull())
    .addColumn('fuel', 'text', (c) => c.notNull())
    // NULL: not known for this configuration (it then fits nothing by that attribute)
    .addColumn('tyre_front', 'text')
    .addColumn('tyre_rear', 'text')
    .addColumn('oil_grade', 'text')
    .addColumn('oil_capacity', 'text')
    .addColumn('brake_front', 'text')
    .addColumn('brake_rear', 'text')
    .addColumn('oil_filter', 'text')
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'vehicle_configs_series', 'vehicle_configs', ['series_id', 'sort'])
  await index(db, 'vehicle_configs_tyre_front', 'vehicle_configs', ['tyre_front'])
  await index(db, 'vehicle_configs_tyre_rear', 'vehicle_configs', ['tyre_rear'])
  await tableWithId(db, 'fitment_applications')
    .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('vehicle', 'tyre_size', 'oil_grade')`))
    // set for kind "vehicle" (value then holds its code)
    .addColumn('config_id', int, (c) => c.references('vehicle_configs.id').onDelete('cascade'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('axle', 'text', (c) => c.notNull().defaultTo('').check(sql`axle IN ('', '前轮', '后轮')`))
    .addColumn('qualifier', 'text', (c) => c.notNull().defaultTo(''))
    // the product's specification value that fits (a tyre's size, a pad's 适配车型), if any
    .addColumn('spec_value', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('fitment_applications_one').on('fitment_applications').columns(['product_id', 'kind', 'value', 'axle']).unique().execute()
  await index(db, 'fitment_applications_value', 'fitment_applications', ['kind', 'value'])
  await index(db, 'fitment_applications_config', 'fitment_applications', ['config_id'])
}
