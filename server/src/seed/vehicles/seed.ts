/*
 * Fills the brand, series and configuration tables in that order, because each level refers to ids
 * the database hands out for the level above. Brands and series are read from vehicleFacts,
 * configurations from buildVehicleConfigs, and names tie the two together, so both must spell a
 * brand and a series alike.
 */
import type { DB } from '../../db/connection.ts'
import { batches, type SeedModule } from '../types.ts'
import { buildVehicleConfigs, type VehicleConfig } from './build.ts'
import { vehicleFacts } from './facts.ts'

/** The vehicle catalogue: every brand, series and configuration the facts give. */
async function seedVehicles(db: DB): Promise<void> {
  const brands = await db
    .insertInto('vehicle_brands')
    .values(vehicleFacts.map((b, i) => ({ name: b.name, initial: b.initial, sort: i })))
    .returning(['id', 'name'])
    .execute()
  // Ids are matched by name, not by row position, so two brands must not share a name.
  const brandId = new Map(brands.map((b) => [b.name, b.id]))
  const configs = buildVehicleConfigs()
  // The body is stored per series but comes with the configurations; where a series has several,
  // the last one's body stays in the map. The lookup below counts on at least one configuration
  // per series.
  const bodyOf = new Map(configs.map((c) => [`${c.brand}/${c.series}`, c.body]))
  // Sort restarts at 0 within each brand, while the configurations further down are numbered
  // through the whole catalogue.
  const seriesRows = vehicleFacts.flatMap((b) =>
    b.series.map((s, i) => ({ brand_id: brandId.get(b.name)!, name: s.name, body: bodyOf.get(`${b.name}/${s.name}`)!, sort: i })),
  )
  // Keyed by brand id and series name, so equal series names under two brands stay apart.
  const seriesId = new Map<string, number>()
  for (const rows of batches(seriesRows)) {
    for (const s of await db.insertInto('vehicle_series').values(rows).returning(['id', 'brand_id', 'name']).execute()) {
      seriesId.set(`${s.brand_id}/${s.name}`, s.id)
    }
  }
  const configRows = configs.map((c: VehicleConfig, i) => ({
    series_id: seriesId.get(`${brandId.get(c.brand)!}/${c.series}`)!,
    code: c.code,
    model_year: c.model_year,
    version_name: c.version_name,
    engine: c.engine,
    gearbox: c.gearbox,
    fuel: c.fuel,
    tyre_front: c.tyre_front,
    tyre_rear: c.tyre_rear,
    oil_grade: c.oil_grade,
    oil_capacity: c.oil_capacity,
    brake_front: c.brake_front,
    brake_rear: c.brake_rear,
    oil_filter: c.oil_filter,
    sort: i,
  }))
  for (const rows of batches(configRows)) await db.insertInto('vehicle_configs').values(rows).execute()
}

// the vehicle catalogue is the shop's own data, written in production too
export const vehiclesSeed: SeedModule = { name: 'vehicles', demo: false, run: seedVehicles }
