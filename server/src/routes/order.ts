import type { FastifyPluginAsync } from 'fastify'
import { order as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { listOrders, submitOrder } from '../domain/orders/order.ts'
import { payStatus, requestPayment } from '../payments/order-payments.ts'
import { choiceOf } from '../domain/orders/pricing.ts'
import { quoteOrder } from '../domain/orders/quote.ts'

/** The order search asks once, without pages: its answer holds the matches up to the largest page. */
const SEARCH_LIMIT = 100

/** Placing, paying and listing the token's user's orders. */
const order: FastifyPluginAsync = async (app) => {
  serve(app, calls._OrderQuote, (choice, { userId }) =>
    quoteOrder(app.db, app.config.quoteSignKey, userId, choiceOf(choice), app.config.pointsRule),
  )
  serve(app, calls._SubmitOrder, ({ user_id: _ignored, ...body }, { userId }) =>
    submitOrder(app.db, app.config.quoteSignKey, userId, body, app.config.orderPayMinutes, app.config.pointsRule),
  )
  serve(app, calls._pay, ({ order_id, pay_way, scene, openid }, { userId, req }) =>
    requestPayment(app.db, app.payments, { userId, orderId: order_id, way: pay_way === 1 ? 'wxpay' : 'alipay', scene, openid, clientIp: req.ip, appUrl: app.config.publicUrl }),
  )
  serve(app, calls._Order_pay, ({ order_id }, { userId }) => payStatus(app.db, app.payments, userId, order_id))
  // One route serves the list and the search ("/api/order/order_list" and "api/order/order_list").
  serve(app, calls.orderList, (query, { userId }) =>
    listOrders(app.db, userId, query.like === undefined ? query : { ...query, limit: Math.max(query.limit, SEARCH_LIMIT) }),
  )
}

export default order
