/*
 * Keeps the list of cars a user owns, with exactly one default as long as there are any. Reads go
 * through one joined query and one mapper, so a listed car and the default car have the same
 * shape. Adding, updating and deleting each run in a transaction that first takes the per-user
 * hold, then reads the state it depends on, then writes. An error thrown on the way, such as for a
 * missing car or configuration, rolls the whole change back.
 */
import type { CarRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { holdUserWrites } from '../orders/cart.ts'
import { VEHICLE_MISSING } from '../vehicles/fitment.ts'
import { checkCarVin, VIN_UNKNOWN_MAKER } from '../vehicles/vin-makers.ts'
import { addMileage } from '../car-care/care.ts'

// The user's cars. Another user's car is answered like a missing one. The first car is
// the default; removing the default hands the flag to the newest car left.

export interface CarFields {
  /**
   * Id of a vehicle configuration, stored as `config_id`; `toRecord` turns it back into
   * `vehicle_id`.
   */
  vehicle_id: number
  plate: string | null
  /** As typed; checked against the configuration. */
  vin: string | null
  /**
   * Null means no reading was given: the car stores null and no mileage record is written.
   */
  mileage: number | null
  is_default: boolean
}

export const CARS_KEPT = 10
export const CAR_MISSING = '爱车不存在'

/**
 * The joins are inner, so a car whose configuration, series or brand row is gone drops out of the
 * results. Callers add their own user filter; there is none here.
 */
const carsOf = (db: DB) =>
  db
    .selectFrom('user_cars as uc')
    .innerJoin('vehicle_configs as vc', 'vc.id', 'uc.config_id')
    .innerJoin('vehicle_series as s', 's.id', 'vc.series_id')
    .innerJoin('vehicle_brands as b', 'b.id', 's.brand_id')
    .select([
      'uc.id', 'uc.config_id', 'uc.plate', 'uc.mileage', 'uc.is_default', 'uc.vin', 'uc.vin_maker', 'uc.vin_year', 's.id as series_id', 's.name as series_name',
      'b.id as brand_id', 'b.name as brand_name', 'vc.model_year', 'vc.version_name', 'vc.engine', 'vc.gearbox', 'vc.fuel',
      'vc.tyre_front', 'vc.tyre_rear', 'vc.oil_grade', 'vc.oil_capacity',
    ])

/**
 * Derived from the query, so a column added to the select reaches `toRecord` without a second
 * declaration.
 */
type CarRow = Awaited<ReturnType<ReturnType<typeof carsOf>['executeTakeFirstOrThrow']>>

/**
 * Columns not named in the parameter pass through unchanged. Null plate and VIN become empty
 * strings, and a VIN without a stored maker shows `VIN_UNKNOWN_MAKER`, while a car without a VIN
 * shows no maker at all.
 */
const toRecord = ({ config_id, plate, is_default, vin, vin_maker, ...row }: CarRow): CarRecord => ({
  ...row,
  vin: vin ?? '',
  vin_maker: vin ? (vin_maker ?? VIN_UNKNOWN_MAKER) : '',
  vehicle_id: config_id,
  title: `${row.model_year}款 ${row.series_name}`,
  plate: plate ?? '',
  is_default: is_default === 1,
})

export async function listCars(db: DB, userId: number): Promise<CarRecord[]> {
  const rows = await carsOf(db).where('uc.user_id', '=', userId).orderBy('uc.is_default', 'desc').orderBy('uc.id', 'desc').execute()
  return rows.map(toRecord)
}

export async function defaultCar(db: DB, userId: number): Promise<CarRecord | null> {
  const row = await carsOf(db).where('uc.user_id', '=', userId).where('uc.is_default', '=', 1).executeTakeFirst()
  return row ? toRecord(row) : null
}

async function checkVehicle(db: DB, configId: number): Promise<void> {
  const found = await db.selectFrom('vehicle_configs').select('id').where('id', '=', configId).executeTakeFirst()
  if (!found) throw new AppError(VEHICLE_MISSING)
}

/** The VIN columns of a car: read and checked against its configuration, or all empty. */
async function vinColumns(db: DB, fields: CarFields, now: number) {
  // An empty string counts as no VIN, so an update with the field blank also wipes the stored
  // maker and year.
  if (!fields.vin) return { vin: null, vin_maker: null, vin_year: null }
  const read = await checkCarVin(db, fields.vehicle_id, fields.vin, now)
  return { vin: read.vin, vin_maker: read.maker, vin_year: read.year }
}

/**
 * Must run before another car is flagged, in the same transaction; run afterwards, it would clear
 * the new flag too.
 */
const clearDefault = (db: DB, userId: number) =>
  db.updateTable('user_cars').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()

export async function addCar(db: DB, userId: number, fields: CarFields, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // the count and the default flag are read and then written: one writer per user at a time
    await holdUserWrites(trx, userId)
    await checkVehicle(trx, fields.vehicle_id)
    const { n } = await trx
      .selectFrom('user_cars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // The count can arrive as a string from a PostgreSQL driver, hence `Number`. With 9 cars a
    // tenth is accepted; with 10 this throws.
    if (Number(n) >= CARS_KEPT) throw new AppError(`最多添加${CARS_KEPT}辆爱车`)
    const vin = await vinColumns(trx, fields, now)
    // A first car becomes the default even when the form left the box unticked.
    const isDefault = fields.is_default || Number(n) === 0
    if (isDefault) await clearDefault(trx, userId)
    const created = await trx
      .insertInto('user_cars')
      .values({
        user_id: userId,
        config_id: fields.vehicle_id,
        plate: fields.plate,
        ...vin,
        mileage: fields.mileage,
        is_default: isDefault ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The first reading starts the car's mileage history, tied to no visit. It needs the id from
    // the insert above.
    if (fields.mileage !== null) await trx.insertInto('car_mileages').values({ car_id: created.id, mileage: fields.mileage, visit_id: null, recorded_at: now }).execute()
    return created.id
  })
}

/**
 * Filtering on both ids makes the ownership check and the lookup one step.
 */
async function ownCar(db: DB, userId: number, id: number): Promise<{ is_default: number; mileage: number | null }> {
  const car = await db.selectFrom('user_cars').select(['is_default', 'mileage']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!car) throw new AppError(CAR_MISSING)
  return car
}

/** Unticking the default of the default car changes nothing: a user with cars keeps one default. */
export async function updateCar(db: DB, userId: number, id: number, fields: CarFields, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    const car = await ownCar(trx, userId, id)
    await checkVehicle(trx, fields.vehicle_id)
    const vin = await vinColumns(trx, fields, now)
    // Skipped when this car already holds the flag, as there is no other one to clear.
    if (fields.is_default && car.is_default !== 1) await clearDefault(trx, userId)
    // a changed mileage is a record of the plan; the editor's form counts as confirmed
    if (fields.mileage !== null && fields.mileage !== car.mileage) await addMileage(trx, id, fields.mileage, true, now)
    await trx
      .updateTable('user_cars')
      .set({
        config_id: fields.vehicle_id,
        plate: fields.plate,
        ...vin,
        mileage: fields.mileage,
        ...(fields.is_default ? { is_default: 1 } : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
  })
}

export async function deleteCar(db: DB, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    const car = await ownCar(trx, userId, id)
    await trx.deleteFrom('user_cars').where('id', '=', id).where('user_id', '=', userId).execute()
    // Returning here still commits the deletion.
    if (car.is_default !== 1) return
    // Runs after the delete, so the removed car cannot be picked: with cars 3, 5 and 8, deleting
    // default 3 flags 8. With none left, nothing is flagged.
    const next = await trx.selectFrom('user_cars').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
    if (next) await trx.updateTable('user_cars').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}
