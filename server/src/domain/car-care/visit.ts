import type { VisitPartRecord } from '@korvix/contract'
import type { DeskCar } from '@korvix/contract/desk'
import type { DB } from '../../db/connection.ts'
import { dayText } from '../clock.ts'
import { AppError } from '../errors.ts'
import { itemsOfGoods } from './item-parts.ts'
import { scheduleOf } from './plan.ts'

// What a store records of a visit when its desk writes a voucher off: the car's mileage,
// the plan items done, the parts fitted (the voucher's goods line) and the technician. The
// visit is the buyer's default car's, the car the app fitted the parts to.

export interface VisitEntry {
  mileage: number | null
  items?: string[]
  technician?: string
}

async function voucherOrder(db: DB, voucherId: number) {
  return db
    .selectFrom('vouchers as v')
    .innerJoin('order_lines as l', 'l.id', 'v.order_line_id')
    .innerJoin('order_line_serves as s', 's.id', 'v.order_line_serve_id')
    .leftJoin('serve_classes as sc', 'sc.id', 's.serve_class_id')
    .select([
      'v.user_id', 'v.order_id', 'v.store_id', 'l.product_id', 'l.goods_name', 'l.sku', 'l.goods_num', 's.serve_name',
      'sc.warranty_km', 'sc.warranty_days',
    ])
    .where('v.id', '=', voucherId)
    .executeTakeFirstOrThrow()
}

const defaultCarOf = (db: DB, userId: number) =>
  db
    .selectFrom('user_cars as uc')
    .innerJoin('vehicle_configs as vc', 'vc.id', 'uc.config_id')
    .innerJoin('vehicle_series as s', 's.id', 'vc.series_id')
    .innerJoin('vehicle_brands as b', 'b.id', 's.brand_id')
    .select(['uc.id', 'uc.config_id', 'uc.plate', 'uc.vin', 'uc.mileage', 'vc.fuel', 'vc.engine', 'vc.version_name', 's.name as series', 'b.name as brand'])
    .where('uc.user_id', '=', userId)
    .where('uc.is_default', '=', 1)
    .executeTakeFirst()

/** The car the desk records the visit on, shown whole: the buyer is at the car's own store. */
export async function deskCarOfVoucher(db: DB, voucherId: number): Promise<DeskCar | null> {
  const v = await voucherOrder(db, voucherId)
  const car = await defaultCarOf(db, v.user_id)
  if (!car) return null
  const own = await db.selectFrom('maintenance_items').select(['item', 'interval_km', 'interval_months', 'first_km', 'first_months']).where('config_id', '=', car.config_id).orderBy('sort').execute()
  return {
    title: `${car.brand} ${car.series} ${car.version_name}`,
    plate: car.plate ?? '',
    vin: car.vin ?? '',
    mileage: car.mileage,
    items: scheduleOf(car, own).map((s) => s.item),
    suggested: await itemsOfGoods(db, v.product_id),
  }
}

/**
 * Records the visit of a write-off inside its transaction; nothing when the buyer keeps no
 * car. Without items chosen, the items the goods stand for are done. A mileage below one a
 * store recorded before is refused; the buyer's own records above it were typos and go.
 * The services of one order written off on the car make one visit.
 */
export async function recordServiceVisit(
  trx: DB,
  written: { voucher_id: number; writeoff_id: number; store_id: number },
  entry: VisitEntry,
  now: number,
): Promise<number | null> {
  const v = await voucherOrder(trx, written.voucher_id)
  const car = await defaultCarOf(trx, v.user_id)
  if (!car) return null
  // the other services of the same order written off on the same car belong to its visit
  const same = await trx
    .selectFrom('car_visits')
    .select(['id', 'mileage', 'items', 'parts', 'serve_name', 'technician', 'warranty_km', 'warranty_days'])
    .where('car_id', '=', car.id)
    .where('order_id', '=', v.order_id)
    .where('store_id', '=', written.store_id)
    .executeTakeFirst()
  const earlier = await trx
    .selectFrom('car_visits')
    .select(['mileage', 'created_at'])
    .where('car_id', '=', car.id)
    .$if(!!same, (q) => q.where('id', '!=', same!.id))
    .orderBy('mileage', 'desc')
    .limit(1)
    .executeTakeFirst()
  const mileage = entry.mileage ?? same?.mileage ?? Math.max(car.mileage ?? 0, earlier?.mileage ?? 0)
  if (earlier && mileage < earlier.mileage) {
    throw new AppError(`里程低于该车${dayText(earlier.created_at)}到店记录的${earlier.mileage}公里，请核对`)
  }
  const chosen = entry.items?.length ? entry.items : await itemsOfGoods(trx, v.product_id)
  const part: VisitPartRecord = { goods_id: v.product_id, goods_name: v.goods_name, sku: v.sku, num: v.goods_num }
  const warrantyKm = v.warranty_km ?? 2000
  const warrantyDays = v.warranty_days ?? 10
  let visitId: number
  if (same) {
    const parts = JSON.parse(same.parts) as VisitPartRecord[]
    if (!parts.some((p) => p.goods_id === part.goods_id && p.sku === part.sku)) parts.push(part)
    await trx
      .updateTable('car_visits')
      .set({
        mileage,
        items: JSON.stringify([...new Set([...(JSON.parse(same.items) as string[]), ...chosen])]),
        parts: JSON.stringify(parts),
        serve_name: same.serve_name.split('、').includes(v.serve_name) ? same.serve_name : `${same.serve_name}、${v.serve_name}`,
        technician: entry.technician || same.technician,
        warranty_km: Math.max(same.warranty_km, warrantyKm),
        warranty_days: Math.max(same.warranty_days, warrantyDays),
      })
      .where('id', '=', same.id)
      .execute()
    await trx.deleteFrom('car_mileages').where('visit_id', '=', same.id).execute()
    visitId = same.id
  } else {
    const visit = await trx
      .insertInto('car_visits')
      .values({
        car_id: car.id,
        user_id: v.user_id,
        store_id: written.store_id,
        order_id: v.order_id,
        writeoff_id: written.writeoff_id,
        mileage,
        items: JSON.stringify([...new Set(chosen)]),
        parts: JSON.stringify([part]),
        serve_name: v.serve_name,
        technician: entry.technician ?? '',
        warranty_km: warrantyKm,
        warranty_days: warrantyDays,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    visitId = visit.id
  }
  await trx.deleteFrom('car_mileages').where('car_id', '=', car.id).where('visit_id', 'is', null).where('mileage', '>', mileage).execute()
  await trx.insertInto('car_mileages').values({ car_id: car.id, mileage, visit_id: visitId, recorded_at: now }).execute()
  await trx.updateTable('user_cars').set({ mileage, updated_at: now }).where('id', '=', car.id).execute()
  return visitId
}
