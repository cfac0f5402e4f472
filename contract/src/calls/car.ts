import { z } from 'zod'
import { call } from '../call.ts'
import { countParam, flagParam, idOf, idParam } from '../params.ts'
import { PLATE_INVALID, normalizePlate } from '../plate.ts'
import { nothing } from '../records/common.ts'
import { carRecord } from '../records/vehicle.ts'
import { carPlanRecord, carVisitRecord, itemPartRecord } from '../records/car-care.ts'
import { VIN_INVALID } from '../vin.ts'

// The user's cars ("我的爱车"): always the token's user's.

/** A plate as typed: the empty text for none, otherwise stored as "浙A·12345". */
const plateParam = z
  .string()
  .max(20, { message: PLATE_INVALID })
  .default('')
  .transform((text, ctx) => {
    if (text.trim() === '') return null
    const plate = normalizePlate(text)
    if (!plate) ctx.addIssue({ code: 'custom', message: PLATE_INVALID })
    return plate
  })

/** Kilometres; the empty text or null for not given. */
const mileageParam = z
  .union([z.literal(''), z.null(), countParam(9_999_999)], { error: '行驶里程应为0到9999999之间的整数' })
  .default('')
  .transform((v) => (v === '' ? null : v))

/** A VIN as typed; the server reads and checks it. The empty text for none. */
const vinParam = z
  .string()
  .max(40, { message: VIN_INVALID })
  .default('')
  .transform((text) => (text.trim() === '' ? null : text))

export const carFields = z.object({
  vehicle_id: idOf('请选择车型'),
  plate: plateParam,
  vin: vinParam,
  mileage: mileageParam,
  is_default: flagParam.default(false),
})

export const carList = call({
  method: 'GET',
  path: 'api/user/user_car_list',
  params: z.object({}),
  /** The default car first, then the newest. */
  result: z.array(carRecord),
  auth: true,
})

export const carDefault = call({
  method: 'GET',
  path: 'api/user/user_car_default',
  params: z.object({}),
  /** null when the user has no car. */
  result: carRecord.nullable(),
  auth: true,
})

export const carAdd = call({
  method: 'POST',
  path: 'api/user/user_car_create',
  params: carFields,
  result: z.object({ id: z.number().int() }),
  auth: true,
  once: true,
})

export const carUpdate = call({
  method: 'POST',
  path: 'api/user/user_car_update',
  params: carFields.extend({ id: idParam }),
  result: nothing,
  auth: true,
  once: true,
})

export const carDelete = call({
  method: 'POST',
  path: 'api/user/user_car_delete',
  params: z.object({ id: idParam }),
  result: nothing,
  auth: true,
  once: true,
})

export const carPlan = call({
  method: 'GET',
  path: 'api/user/car_plan',
  params: z.object({ car_id: idParam }),
  /** The items most urgent first. */
  result: carPlanRecord,
  auth: true,
})

export const MILEAGE_LOWER = '里程低于上次记录，请确认后重试'

export const carMileage = call({
  method: 'POST',
  path: 'api/user/car_mileage',
  /** `confirm`: the buyer confirmed a mileage lower than the last one (it corrects a typo). */
  params: z.object({ car_id: idParam, mileage: countParam(9_999_999), confirm: flagParam.default(false) }),
  result: nothing,
  auth: true,
  once: true,
})

export const carVisits = call({
  method: 'GET',
  path: 'api/user/car_visits',
  params: z.object({ car_id: idParam }),
  /** Newest first. */
  result: z.array(carVisitRecord),
  auth: true,
})

export const carItemParts = call({
  method: 'GET',
  path: 'api/user/car_item_parts',
  params: z.object({ car_id: idParam, item: z.string().trim().min(1).max(20) }),
  result: z.array(itemPartRecord),
  auth: true,
})
