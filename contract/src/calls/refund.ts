import { z } from 'zod'
import { call } from '../call.ts'
import { idParam } from '../params.ts'
import { nothing } from '../records/common.ts'
import { orderLine, refundServiceLine, serveVoucher } from '../records/order.ts'

export const orderGoodsList = call({
  method: 'GET',
  path: 'api/order/order_goods_list',
  params: z.object({ order_id: idParam }),
  result: z.array(orderLine),
  auth: true,
})

export const serveGoodsList = call({
  method: 'GET',
  path: 'api/order/order_serve_list',
  params: z.object({ order_list_id: idParam }),
  result: z.array(refundServiceLine),
  auth: true,
})

/** The voucher of one of the user's service lines (an id of `serveGoodsList`). */
export const serveVoucherDetail = call({
  method: 'GET',
  path: 'api/order/order_serve_voucher',
  params: z.object({ order_serve_id: idParam }),
  result: serveVoucher,
  auth: true,
})

/** The lines travel whole, as the app received them; the server reads their `id` only. */
const lineRef = z.looseObject({ id: idParam })

/** 1: refund of goods lines; 2: refund of one service line. */
export const order_refund = call({
  method: 'POST',
  path: 'api/order/order_refund',
  params: z.discriminatedUnion('refund_type', [
    z.object({
      refund_type: z.literal(1),
      order_id: idParam,
      order_refund_list: z.array(lineRef).min(1, { message: '请选择退款商品' }).max(100),
    }),
    z.object({
      refund_type: z.literal(2),
      order_id: idParam,
      order_refund_serve_list: z.array(lineRef).length(1, { message: '请选择退款服务' }),
    }),
  ]),
  result: nothing,
  auth: true,
  once: true,
})
