/*
 * Keeps the list of cars a user has saved, each pointing at a vehicle configuration, with one car
 * flagged as default. Reads go through one joined query and one mapper, so the list and the
 * default car come out in the same shape. Adding, changing and deleting each run in a transaction
 * that first takes the user's write hold, then reads, then writes. That order matters because the
 * car count and the default flag decide what is written.
 */
import type { CarRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { holdUserWrites } from '../orders/cart.ts'
import { VEHICLE_MISSING } from '../vehicles/fitment.ts'

// The user's cars. Another user's car is answered like a missing one. The first car is
// the default; removing the default hands the flag to the newest car left.

export interface CarFields {
  vehicle_id: number
  plate: string | null
  mileage: number | null
  is_default: boolean
}

export const CARS_KEPT = 10
export const CAR_MISSING = '爱车不存在'

/**
 * Returns an unexecuted query covering the cars of every user, so each caller must add its own
 * user filter. The joins are inner: a car whose configuration, series or brand row is absent drops
 * out of the result, though `addCar` still counts it.
 */
const carsOf = (db: DB) =>
  db
    .selectFrom('user_cars as uc')
    .innerJoin('vehicle_configs as vc', 'vc.id', 'uc.config_id')
    .innerJoin('vehicle_series as s', 's.id', 'vc.series_id')
    .innerJoin('vehicle_brands as b', 'b.id', 's.brand_id')
    .select([
      'uc.id', 'uc.config_id', 'uc.plate', 'uc.mileage', 'uc.is_default', 's.id as series_id', 's.name as series_name',
      'b.id as brand_id', 'b.name as brand_name', 'vc.model_year', 'vc.version_name', 'vc.engine', 'vc.gearbox', 'vc.fuel',
      'vc.tyre_front', 'vc.tyre_rear', 'vc.oil_grade', 'vc.oil_capacity',
    ])

type CarRow = Awaited<ReturnType<ReturnType<typeof carsOf>['executeTakeFirstOrThrow']>>

/**
 * Columns not picked out by name pass through the spread unchanged, so a column added to the
 * select in `carsOf` also reaches the returned record. A null plate becomes an empty string, while
 * a null mileage stays null.
 */
const toRecord = ({ config_id, plate, is_default, ...row }: CarRow): CarRecord => ({
  ...row,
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

/**
 * Run this before another car gets the flag; run afterwards, it would clear the new default too.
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
    // With 9 cars kept a tenth is accepted; with 10 the call throws and the transaction rolls
    // back.
    if (Number(n) >= CARS_KEPT) throw new AppError(`最多添加${CARS_KEPT}辆爱车`)
    const isDefault = fields.is_default || Number(n) === 0
    if (isDefault) await clearDefault(trx, userId)
    const created = await trx
      .insertInto('user_cars')
      .values({
        user_id: userId,
        config_id: fields.vehicle_id,
        plate: fields.plate,
        mileage: fields.mileage,
        is_default: isDefault ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return created.id
  })
}

async function ownCar(db: DB, userId: number, id: number): Promise<{ is_default: number }> {
  const car = await db.selectFrom('user_cars').select('is_default').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!car) throw new AppError(CAR_MISSING)
  return car
}

/** Unticking the default of the default car changes nothing: a user with cars keeps one default. */
export async function updateCar(db: DB, userId: number, id: number, fields: CarFields, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    const car = await ownCar(trx, userId, id)
    await checkVehicle(trx, fields.vehicle_id)
    // Skipped when this car already holds the flag, as there is no other default to clear.
    if (fields.is_default && car.is_default !== 1) await clearDefault(trx, userId)
    await trx
      .updateTable('user_cars')
      .set({
        config_id: fields.vehicle_id,
        plate: fields.plate,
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
    // Returning here still commits the delete; only a throw would roll it back.
    if (car.is_default !== 1) return
    // Read after the delete, so the removed car cannot be picked. With cars 3, 5 and 8 and 8 the
    // default, deleting 8 flags 5; deleting the last car finds none and flags nothing.
    const next = await trx.selectFrom('user_cars').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
    if (next) await trx.updateTable('user_cars').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}
