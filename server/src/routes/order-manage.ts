/*
 * Binds six order calls to domain functions, taking `userId` from the call's context and not from
 * the parameters. The three reads return the domain result, while the three changes answer null
 * with a success message.
 */
import type { FastifyPluginAsync } from 'fastify'
import { order as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { cancelOrder, confirmReceipt, deleteOrder, orderCounts, orderDetail, orderLogistics } from '../domain/orders/order-manage.ts'

/** The actions on an existing order of the token's user: detail, counts, cancel, receipt, delete. */
const orderManage: FastifyPluginAsync = async (app) => {
  serve(app, calls.orderDetail, ({ id }, { userId }) => orderDetail(app.db, userId, id))
  serve(app, calls.orderLogistics, ({ order_id }, { userId }) => orderLogistics(app.db, userId, order_id))
  serve(app, calls.orderListNum, (_params, { userId }) => orderCounts(app.db, userId))
  // The comma expression awaits the change, drops its result and yields null; if `cancelOrder`
  // rejects, null is never reached.
  serve(app, calls.orderCancel, async ({ order_id }, { userId }) => (await cancelOrder(app.db, userId, order_id), null), { msg: '取消订单成功' })
  serve(app, calls.orderReceipt, async ({ order_id }, { userId }) => (await confirmReceipt(app.db, userId, order_id), null), { msg: '确认收货成功' })
  serve(app, calls.orderDelete, async ({ order_id }, { userId }) => (await deleteOrder(app.db, userId, order_id), null), { msg: '删除订单成功' })
}

export default orderManage
