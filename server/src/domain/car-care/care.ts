/*
 * Answers what a buyer's app asks about one car, and writes the mileages the buyer enters. Reads
 * and writes that take a user id first tie the car, or the visit, to that user; addMileage takes
 * none and relies on its caller for that. The ordered rows of car_mileages are the shared state:
 * the plan, the visit list and the warranty check each project today's mileage from them. The due
 * dates, warranty terms and fitting goods are worked out in the neighbouring modules, and the
 * functions here load their inputs and shape the records sent back.
 */
import type { CarPlanRecord, CarVisitRecord, ItemPartRecord, VisitPartRecord } from '@korvix/contract'
import { car as carCalls } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { dayText } from '../clock.ts'
import { AppError } from '../errors.ts'
import { holdUserWrites } from '../orders/cart.ts'
import { CAR_MISSING } from '../account/cars.ts'
import { projectPlan, projectedMileage, kmPerDay, scheduleOf, URGENCY_TEXT, type MileageRecord } from './plan.ts'
import { warrantyText, withinWarranty } from './warranty.ts'
import { ITEM_PARTS, partsForItem } from './item-parts.ts'

// The care of the buyer's cars: the mileage they record, the plan projected from it, the
// visits stores record at their write-offs, and the parts that fit an item due.

async function ownCar(db: DB, userId: number, carId: number) {
  // Matching on the user as well as the id makes another buyer's car look the same as one that
  // does not exist. The joined configuration columns serve both the schedule (fuel, engine) and
  // the parts' notes (oil grade and fill).
  const car = await db
    .selectFrom('user_cars as uc')
    .innerJoin('vehicle_configs as vc', 'vc.id', 'uc.config_id')
    .select(['uc.id', 'uc.config_id', 'uc.mileage', 'vc.fuel', 'vc.engine', 'vc.oil_grade', 'vc.oil_capacity'])
    .where('uc.id', '=', carId)
    .where('uc.user_id', '=', userId)
    .executeTakeFirst()
  if (!car) throw new AppError(CAR_MISSING)
  return car
}

/**
 * Oldest first is required, not cosmetic: kmPerDay and projectedMileage take the first and last
 * entries by position. The id settles records of the same millisecond.
 */
const mileagesOf = (db: DB, carId: number): Promise<MileageRecord[]> =>
  db.selectFrom('car_mileages').select(['mileage', 'recorded_at as at']).where('car_id', '=', carId).orderBy('recorded_at').orderBy('id').execute()

/**
 * The highest mileage, which need not be the latest visit; its day goes into the refusal's
 * message.
 */
const highestVisit = (db: DB, carId: number) =>
  db.selectFrom('car_visits').select(['mileage', 'created_at']).where('car_id', '=', carId).orderBy('mileage', 'desc').limit(1).executeTakeFirst()

/**
 * Records a mileage inside the caller's transaction. One lower than the last record needs
 * the buyer's confirmation, and then corrects it: the records above it go. It is refused
 * when a store recorded more at a visit, since the odometer read at the store stands.
 */
export async function addMileage(trx: DB, carId: number, mileage: number, confirm: boolean, now: number): Promise<void> {
  // The newest record by time, not the highest one, decides whether the new mileage counts as
  // lower.
  const last = await trx.selectFrom('car_mileages').select('mileage').where('car_id', '=', carId).orderBy('recorded_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (last && mileage < last.mileage) {
    if (!confirm) throw new AppError(carCalls.MILEAGE_LOWER)
    // Checked before anything is deleted. With a visit at 22,000, a correction from 25,000 to
    // 21,000 is refused, and one to 23,000 passes.
    const visit = await highestVisit(trx, carId)
    if (visit && mileage < visit.mileage) {
      throw new AppError(`里程不能低于${dayText(visit.created_at)}到店记录的${visit.mileage}公里`)
    }
    // Only the buyer's own records (no visit_id) go; a row tied to a visit stays. After records of
    // 20,000 and 25,000, a confirmed 21,000 removes the 25,000 and keeps the 20,000, so the pace
    // is again measured over a rising mileage.
    await trx.deleteFrom('car_mileages').where('car_id', '=', carId).where('mileage', '>', mileage).where('visit_id', 'is', null).execute()
  }
  await trx.insertInto('car_mileages').values({ car_id: carId, mileage, visit_id: null, recorded_at: now }).execute()
  // The car's own column repeats the newest record, so both must change in the same transaction.
  await trx.updateTable('user_cars').set({ mileage, updated_at: now }).where('id', '=', carId).execute()
}

/** "更新里程" of one of the user's cars. */
export async function recordMileage(db: DB, userId: number, carId: number, mileage: number, confirm: boolean, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    // Must come before addMileage, which filters by the car's id alone. A throw from either rolls
    // the whole transaction back.
    await ownCar(trx, userId, carId)
    await addMileage(trx, carId, mileage, confirm, now)
  })
}

/**
 * An empty list is a normal answer: scheduleOf then falls back to the schedule of the engine kind.
 * The order matters too, since projectPlan uses an item's position to settle ties.
 */
async function ownSchedule(db: DB, configId: number) {
  return db
    .selectFrom('maintenance_items')
    .select(['item', 'interval_km', 'interval_months', 'first_km', 'first_months'])
    .where('config_id', '=', configId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Text that is not JSON, or not an array, reads as an empty list, so one bad row cannot fail the
 * whole plan or visit list. The element type is only asserted; the elements are not checked.
 */
const parsedList = <T>(text: string): T[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export async function carPlan(db: DB, userId: number, carId: number, now = Date.now()): Promise<CarPlanRecord> {
  const car = await ownCar(db, userId, carId)
  const [own, records, visits] = await Promise.all([
    ownSchedule(db, car.config_id),
    mileagesOf(db, carId),
    db.selectFrom('car_visits').select(['mileage', 'created_at', 'items']).where('car_id', '=', carId).execute(),
  ])
  // The visits are passed in no set order because projectPlan sorts them by day itself.
  const lines = projectPlan(
    scheduleOf(car, own),
    records,
    visits.map((v) => ({ mileage: v.mileage, at: v.created_at, items: parsedList<string>(v.items) })),
    now,
  )
  // Null with under a day between the first and last record, or no km driven. It is rounded to one
  // decimal for display only, 41.26 giving 41.3, while projectPlan works with the exact pace.
  const rate = kmPerDay(records)
  return {
    car_id: carId,
    mileage: records.at(-1)?.mileage ?? car.mileage,
    projected_mileage: projectedMileage(records, now),
    km_per_day: rate === null ? null : Math.round(rate * 10) / 10,
    items: lines.map((l) => ({
      item: l.item,
      urgency: l.urgency,
      urgency_text: URGENCY_TEXT[l.urgency],
      due_km: l.due_km,
      km_left: l.km_left,
      due_date: l.due_at === null ? null : dayText(l.due_at),
      days_left: l.days_left,
      interval_km: l.interval_km,
      interval_months: l.interval_months,
      done_date: l.done ? dayText(l.done.at) : null,
      done_km: l.done?.mileage ?? null,
      has_parts: l.item in ITEM_PARTS,
    })),
  }
}

export async function carVisits(db: DB, userId: number, carId: number, now = Date.now()): Promise<CarVisitRecord[]> {
  const car = await ownCar(db, userId, carId)
  const rows = await db
    .selectFrom('car_visits as v')
    .innerJoin('stores as s', 's.id', 'v.store_id')
    .select(['v.id', 'v.mileage', 'v.items', 'v.parts', 'v.serve_name', 'v.technician', 'v.warranty_km', 'v.warranty_days', 'v.created_at', 's.store_name'])
    .where('v.car_id', '=', carId)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute()
  // The warranty's km run up to where the car is likely to be today, not to its last record. A car
  // without records falls back to the mileage stored on it.
  const current = projectedMileage(await mileagesOf(db, carId), now) ?? car.mileage
  return rows.map((r) => {
    // The terms come from the visit's own row, so each visit is judged by the km and days recorded
    // with it.
    const w = { mileage: r.mileage, at: r.created_at, warranty_km: r.warranty_km, warranty_days: r.warranty_days }
    return {
      id: r.id,
      date: dayText(r.created_at),
      store_name: r.store_name,
      mileage: r.mileage,
      items: parsedList<string>(r.items),
      parts: parsedList<VisitPartRecord>(r.parts),
      serve_name: r.serve_name,
      technician: r.technician,
      warranty_text: warrantyText(w),
      in_warranty: withinWarranty(w, now, current),
    }
  })
}

/** Is the visit of the user's car within its workmanship warranty (for an after-sale of kind 返修)? */
export async function visitWithinWarranty(db: DB, userId: number, visitId: number, now = Date.now()): Promise<boolean> {
  // Ownership is checked on the visit's own user_id, without loading the car, and another user's
  // visit gets the same error as an unknown one.
  const v = await db
    .selectFrom('car_visits')
    .select(['car_id', 'mileage', 'created_at', 'warranty_km', 'warranty_days'])
    .where('id', '=', visitId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!v) throw new AppError('服务记录不存在')
  const current = projectedMileage(await mileagesOf(db, v.car_id), now)
  return withinWarranty({ mileage: v.mileage, at: v.created_at, warranty_km: v.warranty_km, warranty_days: v.warranty_days }, now, current)
}

/** The parts that fit one of the user's cars for a plan item. */
export async function carItemParts(db: DB, userId: number, carId: number, item: string): Promise<ItemPartRecord[]> {
  // The car is checked first, so a car that is not the user's throws even for an item without
  // goods, which otherwise gives an empty list.
  return partsForItem(db, await ownCar(db, userId, carId), item)
}
