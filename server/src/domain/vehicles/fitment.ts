import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

// Whether a product fits a vehicle configuration. A product fits when one of its
// application records names the configuration, or names a tyre size the configuration
// carries on either axle, or the oil grade its engine takes. A product without any
// application record is not a fitted part (a car wax, a seat cover) and is never judged.

export const VEHICLE_MISSING = '车型不存在'
export const NO_VEHICLE_DATA = '暂无该车型的适配数据'

/** What fitting is judged on, read once per request. */
export interface FitVehicle {
  id: number
  tyre_front: string | null
  tyre_rear: string | null
  oil_grade: string | null
}

export async function loadFitVehicle(db: DB, configId: number): Promise<FitVehicle> {
  const v = await db
    .selectFrom('vehicle_configs')
    .select(['id', 'tyre_front', 'tyre_rear', 'oil_grade'])
    .where('id', '=', configId)
    .executeTakeFirst()
  if (!v) throw new AppError(VEHICLE_MISSING)
  return v
}

const tyreSizes = (v: FitVehicle): string[] => [...new Set([v.tyre_front, v.tyre_rear].filter((t): t is string => !!t))]

/** The application records of the given products (all when unnamed) that fit the vehicle. */
function fittingApplications(db: DB, v: FitVehicle) {
  const sizes = tyreSizes(v)
  return db.selectFrom('fitment_applications as fa').where((eb) =>
    eb.or([
      eb.and([eb('fa.kind', '=', 'vehicle'), eb('fa.config_id', '=', v.id)]),
      ...(sizes.length ? [eb.and([eb('fa.kind', '=', 'tyre_size'), eb('fa.value', 'in', sizes)])] : []),
      ...(v.oil_grade ? [eb.and([eb('fa.kind', '=', 'oil_grade'), eb('fa.value', '=', v.oil_grade)])] : []),
    ]),
  )
}

/** The ids of every product that fits, as a subquery for a goods list's filter. */
export const fittingProductIds = (db: DB, v: FitVehicle) => fittingApplications(db, v).select('fa.product_id')

/** Which of the listed products fit the vehicle, in the order listed. */
export async function fittingAmong(db: DB, v: FitVehicle, productIds: number[]): Promise<number[]> {
  if (!productIds.length) return []
  const rows = await fittingApplications(db, v).where('fa.product_id', 'in', productIds).select('fa.product_id').distinct().execute()
  const fit = new Set(rows.map((r) => r.product_id))
  return productIds.filter((id) => fit.has(id))
}

export interface ProductFit {
  goods_id: number
  /** The product has application records at all: only then is it judged. */
  has_fitment: boolean
  fit: boolean
  /** Why it cannot be judged for this vehicle (the empty text when it can). */
  reason: string
  /** The product's specification values that fit the vehicle (the sheet chooses them). */
  spec_values: string[]
  /** Where and how it fits: "前轮", "仅限自动挡". */
  notes: string[]
}

/** Does the configuration carry any data a part can be matched on? */
async function vehicleHasData(db: DB, v: FitVehicle): Promise<boolean> {
  if (v.tyre_front || v.tyre_rear || v.oil_grade) return true
  const named = await db.selectFrom('fitment_applications').select('id').where('config_id', '=', v.id).limit(1).executeTakeFirst()
  return !!named
}

/** The fit of one product for one vehicle, with what the product page tells the buyer. */
export async function productFit(db: DB, productId: number, v: FitVehicle): Promise<ProductFit> {
  const [any, fitting, hasData] = await Promise.all([
    db.selectFrom('fitment_applications').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst(),
    fittingApplications(db, v)
      .where('fa.product_id', '=', productId)
      .select(['fa.kind', 'fa.value', 'fa.axle', 'fa.qualifier', 'fa.spec_value'])
      .orderBy('fa.id')
      .execute(),
    vehicleHasData(db, v),
  ])
  const specValues = new Set<string>()
  const notes = new Set<string>()
  for (const a of fitting) {
    if (a.spec_value) specValues.add(a.spec_value)
    // a tyre size fits where the car carries it; with other sizes on the other axle, say which
    const axle =
      a.kind === 'tyre_size' && v.tyre_front !== v.tyre_rear ? (a.value === v.tyre_front ? '前轮' : '后轮') : a.axle
    if (axle) notes.add(axle)
    for (const q of a.qualifier.split(';').filter(Boolean)) notes.add(q)
  }
  return {
    goods_id: productId,
    has_fitment: !!any,
    fit: fitting.length > 0,
    reason: hasData ? '' : NO_VEHICLE_DATA,
    spec_values: [...specValues],
    notes: [...notes],
  }
}
