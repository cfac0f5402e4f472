/*
 * Serves three reads for the refund sheets and one refund request, passing the caller's `userId`
 * along. The request branches on `refund_type`: 1 refunds goods by their line ids, anything else
 * refunds one service.
 */
import type { FastifyPluginAsync } from 'fastify'
import { refund as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { refundableLines, refundGoods, refundService, serviceLines } from '../domain/after-sales/refund.ts'
import { buyerVoucher } from '../domain/after-sales/voucher.ts'

/** The refund sheets of the order detail: goods lines, a line's services, a service's voucher, and the refund request. */
const refund: FastifyPluginAsync = async (app) => {
  serve(app, calls.orderGoodsList, async ({ order_id }, { userId }) => refundableLines(app.db, userId, order_id))
  serve(app, calls.serveGoodsList, async ({ order_list_id }, { userId }) => serviceLines(app.db, userId, order_list_id))
  serve(app, calls.serveVoucherDetail, async ({ order_serve_id }, { userId }) => buyerVoucher(app.db, userId, order_serve_id))
  serve(
    app,
    calls.order_refund,
    async (body, { userId }) => {
      if (body.refund_type === 1) {
        // Only the ids are passed on: entries with ids 4 and 9 become [4, 9].
        await refundGoods(app.db, userId, body.order_id, body.order_refund_list.map((l) => l.id))
      } else {
        // Reads the first entry only, so this branch needs a list with at least one; `!` adds no
        // check at run time.
        await refundService(app.db, userId, body.order_id, body.order_refund_serve_list[0]!.id)
      }
      return null
    },
    { msg: '退款申请已提交' },
  )
}

export default refund
