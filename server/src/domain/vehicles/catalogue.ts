/*
 * Serves the three steps of choosing a car, where the id picked in one step narrows the query of
 * the next. Sorting is done in the database, with the id as last key so that ties keep a fixed
 * order.
 */
import type { DB } from '../../db/connection.ts'
import type { Row } from '../../db/schema.ts'
import { AppError } from '../errors.ts'

// The vehicle catalogue as the car picker walks it: brands by initial, a brand's series,
// a series' versions grouped by model year (newest first).

export interface VehicleBrandOut {
  id: number
  name: string
  initial: string
}

export async function vehicleBrands(db: DB): Promise<VehicleBrandOut[]> {
  return db.selectFrom('vehicle_brands').select(['id', 'name', 'initial']).orderBy('initial').orderBy('sort').orderBy('id').execute()
}

export interface VehicleSeriesOut {
  id: number
  name: string
  body: string
}

export async function vehicleSeries(db: DB, brandId: number): Promise<VehicleSeriesOut[]> {
  const rows = await db.selectFrom('vehicle_series').select(['id', 'name', 'body']).where('brand_id', '=', brandId).orderBy('sort').orderBy('id').execute()
  // The brand is looked up only when no series came back, to tell a brand without series, which
  // gives an empty list, from an unknown one, which is refused.
  if (!rows.length) {
    const brand = await db.selectFrom('vehicle_brands').select('id').where('id', '=', brandId).executeTakeFirst()
    if (!brand) throw new AppError('品牌不存在')
  }
  return rows
}

/**
 * Queries using this list must alias vehicle_configs as `vc`; VehicleVersionOut names the same
 * columns and has to change with it.
 */
export const VERSION_COLUMNS = [
  'vc.id', 'vc.model_year', 'vc.version_name', 'vc.engine', 'vc.gearbox', 'vc.fuel', 'vc.tyre_front', 'vc.tyre_rear',
  'vc.oil_grade', 'vc.oil_capacity',
] as const

export type VehicleVersionOut = Pick<
  Row<'vehicle_configs'>,
  'id' | 'model_year' | 'version_name' | 'engine' | 'gearbox' | 'fuel' | 'tyre_front' | 'tyre_rear' | 'oil_grade' | 'oil_capacity'
>

export async function vehicleVersions(db: DB, seriesId: number): Promise<VehicleVersionOut[]> {
  const rows = await db
    .selectFrom('vehicle_configs as vc')
    .select(VERSION_COLUMNS)
    .where('vc.series_id', '=', seriesId)
    .orderBy('vc.model_year', 'desc')
    .orderBy('vc.sort')
    .orderBy('vc.id')
    .execute()
  // Unlike an empty brand, a series without versions is refused just like an unknown one.
  if (!rows.length) throw new AppError('车系不存在')
  return rows
}
