/*
 * Coupon calls typed by the contract: two plain reads by GET, and a claim behind the repeat-tap
 * guard of `$submit`.
 */
import type { coupon } from '@korvix/contract'
import { $get, $submit, type Args, type Reply } from './request.ts'

export const couponCenter = (data: Args<typeof coupon.couponCenter>): Reply<typeof coupon.couponCenter> => $get('api/coupon/center', data)

/**
 * The guard's key includes `data`, so claims with different data don't block each other.
 */
export const couponClaim = (data: Args<typeof coupon.couponClaim>): Reply<typeof coupon.couponClaim> => $submit('api/coupon/claim', data)

export const myCoupons = (data: Args<typeof coupon.myCoupons>): Reply<typeof coupon.myCoupons> => $get('api/coupon/mine', data)
