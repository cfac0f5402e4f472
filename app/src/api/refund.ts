import type { refund } from '@korvix/contract'
import { $submit, $get, type Args, type Reply, type RequestHooks } from './request.ts'

export const orderGoodsList = (data: Args<typeof refund.orderGoodsList>): Reply<typeof refund.orderGoodsList> =>
  $get('api/order/order_goods_list', data)

export const serveGoodsList = (data: Args<typeof refund.serveGoodsList>): Reply<typeof refund.serveGoodsList> =>
  $get('api/order/order_serve_list', data)

/** The refund sheets ask for the refusal notice, to take their loading overlay away. */
export const order_refund = (
  data: Args<typeof refund.order_refund>,
  hooks?: RequestHooks,
): Reply<typeof refund.order_refund> => $submit('api/order/order_refund', data, hooks)

/** The voucher of one service line, shown on the voucher sheet for the store's staff to scan. */
export const serveVoucherDetail = (data: Args<typeof refund.serveVoucherDetail>): Reply<typeof refund.serveVoucherDetail> =>
  $get('api/order/order_serve_voucher', data)
