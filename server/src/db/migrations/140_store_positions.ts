// Where each store is: degrees of latitude and longitude (WGS-84), so that the app can show
// a store's distance from the buyer and list the nearest first. Empty for a store whose
// place is not known yet; such a store lists after the ones with a place.
import type { AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('stores').addColumn('latitude', 'double precision').execute()
  await db.schema.alterTable('stores').addColumn('longitude', 'double precision').execute()
}
