/*
 * Binds the buyer's after-sale calls to the domain functions, passing the token's `userId` with
 * each so that the ids in a request are always looked up together with their user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { afterSale as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { afterSaleDetail, afterSaleOptions, askAfterSale, askPlatform, shipReturn, withdrawAfterSale } from '../domain/after-sales/request.ts'

/** The buyer's after-sales: what a line may be asked back for, the request, its 售后详情 and the buyer's next steps. */
const afterSale: FastifyPluginAsync = async (app) => {
  serve(app, calls.afterSaleOptions, ({ order_line_id, order_line_serve_id }, { userId }) => afterSaleOptions(app.db, app.config, userId, order_line_id, order_line_serve_id))
  // `askAfterSale` gives a bare id, wrapped here so that the answer's data is an object.
  serve(app, calls.afterSaleApply, async (body, { userId }) => ({ id: await askAfterSale(app.db, app.config, userId, body) }), { msg: '售后申请已提交' })
  serve(app, calls.afterSaleDetail, ({ id }, { userId }) => afterSaleDetail(app.db, app.config, userId, id))
  // The comma expression awaits the withdrawal, then answers null; a rejection skips the null and
  // the success message.
  serve(app, calls.afterSaleWithdraw, async ({ id }, { userId }) => (await withdrawAfterSale(app.db, userId, id), null), { msg: '已撤销申请' })
  serve(app, calls.afterSaleReturn, async ({ id, carrier, waybill }, { userId }) => (await shipReturn(app.db, userId, id, carrier, waybill), null), { msg: '已提交退货物流' })
  serve(app, calls.afterSalePlatform, async ({ id, note }, { userId }) => (await askPlatform(app.db, userId, id, note), null), { msg: '已申请平台介入' })
}

export default afterSale
