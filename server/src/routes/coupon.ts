/*
 * Binds the three coupon calls to the promotion functions, adding the token's `userId` to each;
 * `goods_id`, `template_id` and `state` come from the request and are passed on as they are.
 */
import type { FastifyPluginAsync } from 'fastify'
import { coupon as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { claimCoupon, couponCenter, myCoupons } from '../domain/promotions/coupons.ts'

/** The 领券中心, claiming, and the buyer's own coupons. */
const coupon: FastifyPluginAsync = async (app) => {
  serve(app, calls.couponCenter, ({ goods_id }, { userId }) => couponCenter(app.db, userId, goods_id))
  serve(app, calls.couponClaim, ({ template_id }, { userId }) => claimCoupon(app.db, userId, template_id))
  serve(app, calls.myCoupons, ({ state }, { userId }) => myCoupons(app.db, userId, state))
}

export default coupon
