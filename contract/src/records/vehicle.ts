import { z } from 'zod'

export const vehicleBrandRecord = z.object({ id: z.number().int(), name: z.string(), initial: z.string() })
export type VehicleBrandRecord = z.infer<typeof vehicleBrandRecord>

export const vehicleSeriesRecord = z.object({ id: z.number().int(), name: z.string(), body: z.string() })
export type VehicleSeriesRecord = z.infer<typeof vehicleSeriesRecord>

/** One configuration (model year and engine) of a series, with what parts match on. */
export const vehicleVersionRecord = z.object({
  id: z.number().int(),
  model_year: z.number().int(),
  /** "2023款 1.5L 自动". */
  version_name: z.string(),
  engine: z.string(),
  gearbox: z.string(),
  fuel: z.string(),
  tyre_front: z.string().nullable(),
  tyre_rear: z.string().nullable(),
  oil_grade: z.string().nullable(),
  oil_capacity: z.string().nullable(),
})
export type VehicleVersionRecord = z.infer<typeof vehicleVersionRecord>

/** One of the user's cars. */
export const carRecord = vehicleVersionRecord.omit({ id: true }).extend({
  id: z.number().int(),
  /** The configuration the car is. */
  vehicle_id: z.number().int(),
  brand_id: z.number().int(),
  brand_name: z.string(),
  series_id: z.number().int(),
  series_name: z.string(),
  /** "2023款 朗逸": what the home and category screens show. */
  title: z.string(),
  /** "浙A·12345", or the empty text. */
  plate: z.string(),
  /** Kilometres, or null when not given. */
  mileage: z.number().int().nullable(),
  is_default: z.boolean(),
  /** 17 characters, or the empty text. */
  vin: z.string(),
  /** The maker the VIN names, "未识别" for one we do not know, the empty text without a VIN. */
  vin_maker: z.string(),
  /** The model year the VIN gives, or null. */
  vin_year: z.number().int().nullable(),
})
export type CarRecord = z.infer<typeof carRecord>

/** How one product fits one configuration. */
export const goodsFitRecord = z.object({
  goods_id: z.number().int(),
  /** The product has fitment data; a product without (a wax, a seat cover) is not judged. */
  has_fitment: z.boolean(),
  fit: z.boolean(),
  /** Why the configuration cannot be judged ("暂无该车型的适配数据"), or the empty text. */
  reason: z.string(),
  /** Specification values of the product that fit (the sheet chooses them). */
  spec_values: z.array(z.string()),
  /** "前轮", "仅限自动挡". */
  notes: z.array(z.string()),
})
export type GoodsFitRecord = z.infer<typeof goodsFitRecord>
