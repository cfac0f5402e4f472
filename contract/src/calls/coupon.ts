import { z } from 'zod'
import { call } from '../call.ts'
import { codeParam, idParam } from '../params.ts'

/** A coupon template as the 领券中心 offers it. */
export const couponOffer = z.object({
  id: z.number().int(),
  name: z.string(),
  /** "满500减50", "9折 最高减30", "无门槛减10" */
  rule: z.string(),
  /** "全场通用", "仅限安装服务", "指定分类", "指定商品", "指定门店" */
  scope_text: z.string(),
  /** "2027-01-01 至 2027-01-31" or "领取后30天内有效" */
  validity: z.string(),
  /** copies left to claim, and whether the buyer may claim one more */
  left: z.number().int(),
  can_claim: z.boolean(),
  /** copies the buyer holds */
  held: z.number().int(),
})
export type CouponOffer = z.infer<typeof couponOffer>

/** One of the buyer's coupons, for 我的优惠券. */
export const myCoupon = z.object({
  id: z.number().int(),
  name: z.string(),
  rule: z.string(),
  scope_text: z.string(),
  valid_from: z.string(),
  valid_until: z.string(),
  /** 0 未使用, 1 已使用, 2 已过期 */
  state: z.number().int(),
  /** whole days left for an unused coupon (0 on its last day) */
  days_left: z.number().int(),
})
export type MyCoupon = z.infer<typeof myCoupon>

/** The coupons buyers may claim; with `goods_id`, only those that apply to the product. */
export const couponCenter = call({
  method: 'GET',
  path: 'api/coupon/center',
  params: z.object({ goods_id: idParam.optional() }),
  result: z.array(couponOffer),
  auth: true,
})

/** Claims one copy of a template; refused when none is left or the buyer holds as many as allowed. */
export const couponClaim = call({
  method: 'POST',
  path: 'api/coupon/claim',
  params: z.object({ template_id: idParam }),
  result: z.null(),
  auth: true,
  once: true,
})

/** The buyer's coupons in one state: 0 未使用, 1 已使用, 2 已过期. */
export const myCoupons = call({
  method: 'GET',
  path: 'api/coupon/mine',
  params: z.object({ state: codeParam([0, 1, 2] as const).default(0) }),
  result: z.array(myCoupon),
  auth: true,
})
