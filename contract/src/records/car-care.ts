import { z } from 'zod'

// A car's maintenance plan and its service record (一车一档).

export const URGENCIES = ['overdue', 'soon', 'ok'] as const

export const planLineRecord = z.object({
  item: z.string(),
  urgency: z.enum(URGENCIES),
  /** "已超期", "即将到期", "正常" */
  urgency_text: z.string(),
  due_km: z.number().int(),
  /** Negative: past it. */
  km_left: z.number().int(),
  /** "2027-02-10", or null when the day cannot be told yet. */
  due_date: z.string().nullable(),
  days_left: z.number().int().nullable(),
  interval_km: z.number().int(),
  interval_months: z.number().int(),
  /** The last visit that did it. */
  done_date: z.string().nullable(),
  done_km: z.number().int().nullable(),
  /** The shop sells parts for it. */
  has_parts: z.boolean(),
})
export type PlanLineRecord = z.infer<typeof planLineRecord>

export const carPlanRecord = z.object({
  car_id: z.number().int(),
  /** The last mileage recorded, and where the car is projected today. */
  mileage: z.number().int().nullable(),
  projected_mileage: z.number().int().nullable(),
  km_per_day: z.number().nullable(),
  items: z.array(planLineRecord),
})
export type CarPlanRecord = z.infer<typeof carPlanRecord>

export const visitPartRecord = z.object({ goods_id: z.number().int(), goods_name: z.string(), sku: z.string(), num: z.number().int() })
export type VisitPartRecord = z.infer<typeof visitPartRecord>

export const carVisitRecord = z.object({
  id: z.number().int(),
  /** "2027-01-04" */
  date: z.string(),
  store_name: z.string(),
  mileage: z.number().int(),
  items: z.array(z.string()),
  parts: z.array(visitPartRecord),
  serve_name: z.string(),
  technician: z.string(),
  /** "质保至 2027-02-10 或 25,300 km" */
  warranty_text: z.string(),
  in_warranty: z.boolean(),
})
export type CarVisitRecord = z.infer<typeof carVisitRecord>

/** A part that fits the car for a plan item. */
export const itemPartRecord = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  goods_img: z.string(),
  price: z.string(),
  /** What to choose: "0W-20 · 4L", "适配大众朗逸". */
  note: z.string(),
})
export type ItemPartRecord = z.infer<typeof itemPartRecord>
