import { z } from 'zod'
import { flagParam, idOf, idParam, num } from '../params.ts'
import { required } from './catalogue-calls.ts'

// The console's installation services: each service of a group with its classes, their
// prices (yuan, as the app's calls carry them) and the rim sizes a class fits.

const sort = num(z.number({ error: '排序须为0-100000的整数' }).int({ message: '排序须为0-100000的整数' }).min(0, { message: '排序须为0-100000的整数' }).max(100_000, { message: '排序须为0-100000的整数' }), '排序须为0-100000的整数')
const priceMessage = '请填写正确的价格（不小于0，最多两位小数）'
/**
 * The tolerance absorbs floating-point error: 19.99 * 100 gives 1998.9999999999998 and must pass,
 * while 19.995 lands about 0.5 from a whole number of fen and is refused.
 */
const price = num(
  z
    .number({ error: priceMessage })
    .min(0, { message: '价格不能为负数' })
    .max(1_000_000, { message: '价格不能超过1000000元' })
    .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, { message: '价格最多两位小数' }),
  priceMessage,
)
/** A rim size in inches; empty for no bound. */
const rimMessage = '轮毂尺寸须为10-30的整数'
/**
 * An empty text, null and an absent field all end as null; "17" becomes 17, and 17.5 is refused.
 */
const rim = z
  .union([z.literal('').transform(() => null), num(z.number({ error: rimMessage }).int({ message: rimMessage }).min(10, { message: rimMessage }).max(30, { message: rimMessage }), rimMessage)])
  .nullable()
  .default(null)

const warrantyKmMessage = '质保里程须为0-100000的整数'
const warrantyDaysMessage = '质保天数须为0-3650的整数'
const warranty = (max: number, message: string, fallback: number) =>
  num(z.number({ error: message }).int({ message }).min(0, { message }).max(max, { message }), message).default(fallback)

export const serveClassRecord = z.object({
  id: z.number().int(),
  serve_id: z.number().int(),
  name: z.string(),
  price: z.number(),
  sort: z.number().int(),
  rim_min: z.number().int().nullable(),
  rim_max: z.number().int().nullable(),
  is_on_sale: z.number().int(),
  /** The workmanship warranty of a visit with this class: whichever of km and days runs out first. */
  warranty_km: z.number().int(),
  warranty_days: z.number().int(),
})
export type ServeClassRecord = z.infer<typeof serveClassRecord>

export const serveRecord = z.object({
  id: z.number().int(),
  group_id: z.number().int(),
  name: z.string(),
  sort: z.number().int(),
  is_on_sale: z.number().int(),
  /** Products that offer it. */
  products: z.number().int(),
  classes: z.array(serveClassRecord),
})
export type ServeRecord = z.infer<typeof serveRecord>

/** The service groups (1: installation, 2: featured) with their services. */
export const serveGroupRecord = z.object({ id: z.number().int(), name: z.string(), type: z.number().int(), serves: z.array(serveRecord) })
export type ServeGroupRecord = z.infer<typeof serveGroupRecord>

/**
 * Defaults fill omitted fields on edits too: a save with an `id` but no `is_on_sale` parses as
 * true, and a missing `sort` as 0.
 */
export const serveInput = z.object({
  /** Absent: a new service. */
  id: idParam.optional(),
  group_id: idOf('请选择服务分组'),
  name: required(20, '请填写服务名称'),
  sort: sort.default(0),
  is_on_sale: flagParam.default(true),
})
/**
 * The type before parsing, so fields with defaults stay optional.
 */
export type ServeInput = z.input<typeof serveInput>

export const serveClassInput = z
  .object({
    /** Absent: a new class. */
    id: idParam.optional(),
    serve_id: idOf('请选择服务'),
    name: required(20, '请填写服务类型名称'),
    price,
    sort: sort.default(0),
    rim_min: rim,
    rim_max: rim,
    is_on_sale: flagParam.default(true),
    // the trade's rule of thumb for a minor service; a full service carries 5,000 km or 30 days
    warranty_km: warranty(100_000, warrantyKmMessage, 2000),
    warranty_days: warranty(3650, warrantyDaysMessage, 10),
  })
  .refine((c) => c.rim_min === null || c.rim_max === null || c.rim_min <= c.rim_max, { message: '最小轮毂尺寸不能大于最大轮毂尺寸' })
export type ServeClassInput = z.input<typeof serveClassInput>

const saved = z.object({ id: z.number().int() })
const ok = z.null()

/**
 * Keys must match the names in `consoleRoutes`, which holds each call's method, path and role.
 */
export const serveSchemas = {
  serveGroups: { params: z.object({}), result: z.array(serveGroupRecord) },
  saveServe: { params: serveInput, result: saved },
  deleteServe: { params: z.object({ id: idParam }), result: ok },
  saveServeClass: { params: serveClassInput, result: saved },
  deleteServeClass: { params: z.object({ id: idParam }), result: ok },
} as const
