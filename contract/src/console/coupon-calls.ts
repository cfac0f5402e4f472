/*
 * Defines the coupon template as the console reads it and as it saves it, and the calls to list,
 * save, switch, delete and issue templates. `couponSchemas` is spread into the console's table of
 * calls. Each field is checked on its own, so rules that join fields, such as which ones a `kind`
 * needs, are not settled here.
 */
import { z } from 'zod'
import { flagParam, idParam, num } from '../params.ts'
import { required } from './catalogue-calls.ts'

// The console's coupon templates: what each takes off (yuan, as the other calls carry
// money), on what, for how long, how many exist and how buyers get them.

const yuanMessage = '请填写正确的金额（不小于0，最多两位小数）'
/**
 * Multiplying by 100 isn't exact: 0.29 gives 28.999999999999996, so the distance to the nearest
 * whole number is compared with a small tolerance. 12.345 gives 1234.5, is 0.5 away, and fails.
 */
const yuanParam = num(
  z.number({ error: yuanMessage }).min(0, { message: yuanMessage }).max(100_000, { message: '金额不能超过100000元' }).refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, { message: yuanMessage }),
  yuanMessage,
)
/**
 * Starts at 1, so 0 can't be sent to mean no limit.
 */
const count = (message: string) => num(z.number({ error: message }).int({ message }).min(1, { message }).max(10_000_000, { message }), message)
/** A moment in ms since 1970, or nothing. */
const moment = num(z.number().int().min(0)).nullable().default(null)

/**
 * What `scope_ids` refers to depends on `scope`: categories, products, services or stores.
 */
export const couponTemplateRecord = z.object({
  id: z.number().int(),
  name: z.string(),
  kind: z.enum(['amount', 'percent']),
  /** yuan off; for a percentage, its cap (0: none) */
  amount: z.number(),
  percent_off: z.number().int(),
  threshold: z.number(),
  with_serves: z.boolean(),
  scope: z.enum(['all', 'categories', 'products', 'serves', 'stores']),
  scope_ids: z.array(z.number().int()),
  valid_from: z.number().nullable(),
  valid_until: z.number().nullable(),
  valid_days: z.number().int().nullable(),
  total: z.number().int(),
  claimed: z.number().int(),
  used: z.number().int(),
  per_user: z.number().int(),
  give: z.enum(['claim', 'new_buyer', 'issue']),
  is_on: z.boolean(),
  /** "满500减50" and "领取后30天内有效", as buyers read them */
  rule: z.string(),
  validity: z.string(),
})
export type CouponTemplateRecord = z.infer<typeof couponTemplateRecord>

/**
 * For "percent", `amount` becomes the cap: `percent_off` 20 with `amount` 50 takes off 20%, at
 * most 50 yuan.
 */
export const couponTemplateInput = z.object({
  id: idParam.optional(),
  name: required(30, '请填写优惠券名称'),
  kind: z.enum(['amount', 'percent'], { error: '请选择优惠方式' }),
  amount: yuanParam.default(0),
  percent_off: num(z.number().int().min(0).max(99)).default(0),
  threshold: yuanParam.default(0),
  with_serves: flagParam.default(false),
  scope: z.enum(['all', 'categories', 'products', 'serves', 'stores'], { error: '请选择适用范围' }),
  scope_ids: z.array(idParam).max(500).default([]),
  valid_from: moment,
  valid_until: moment,
  valid_days: num(z.number().int().min(1).max(3650)).nullable().default(null),
  total: count('发放总量须为正整数'),
  per_user: count('每人限领须为正整数'),
  give: z.enum(['claim', 'new_buyer', 'issue'], { error: '请选择发放方式' }),
  is_on: flagParam.default(true),
})

const ok = z.null()

/**
 * `issueCoupon` can succeed in part, listing the phones it refused with reasons. A malformed
 * number never gets that far: it fails the parsing of the whole list.
 */
export const couponSchemas = {
  coupons: { params: z.object({}), result: z.array(couponTemplateRecord) },
  saveCoupon: { params: couponTemplateInput, result: z.object({ id: z.number().int() }) },
  switchCoupon: { params: z.object({ id: idParam, is_on: flagParam }), result: ok },
  deleteCoupon: { params: z.object({ id: idParam }), result: ok },
  issueCoupon: {
    params: z.object({ id: idParam, phones: z.array(z.string().trim().regex(/^1\d{10}$/, { message: '手机号格式不正确' })).min(1, { message: '请填写手机号' }).max(1000) }),
    result: z.object({ issued: z.number().int(), failed: z.array(z.object({ phone: z.string(), reason: z.string() })) }),
  },
} as const
