import type { order } from '@korvix/contract'
import { $submit, $get, $post, type Args, type Reply, type RequestHooks } from './request.ts'

export const _OrderQuote = (data: Args<typeof order._OrderQuote>): Reply<typeof order._OrderQuote> =>
  $post('api/order/order_quote', data)

/** The code of a submission whose quote no longer holds: the refusal's `data` is the new quote. */
export const QUOTE_CHANGED = 40901

/** The confirmation asks for the refusal, which carries the new quote when the price changed. */
export const _SubmitOrder = (data: Args<typeof order._SubmitOrder>, hooks?: RequestHooks): Reply<typeof order._SubmitOrder> =>
  $submit('api/order/order_add', data, hooks)

/** Sent once at a time; free again as soon as it answers, since a failed payment is tried again on the same sheet. */
export const _pay = (data: Args<typeof order._pay>): Reply<typeof order._pay> => $submit('/api/order/order_pay', data, {}, 0)

export const _Order_pay = (data: Args<typeof order._Order_pay>): Reply<typeof order._Order_pay> =>
  $post('/api/order/is_order_pay', data)

export const orderList = (data: Args<typeof order.orderList>): Reply<typeof order.orderList> =>
  $post('/api/order/order_list', data)

/**
 * Shares the `order_list` route with `orderList`; only the parameters differ, such as `like` for a
 * keyword.
 */
export const searchOrderHandler = (
  data: Args<typeof order.searchOrderHandler>,
): Reply<typeof order.searchOrderHandler> => $post('api/order/order_list', data)

/**
 * Takes no parameters, so the POST body is `{}`.
 */
export const orderListNum = (): Reply<typeof order.orderListNum> => $post('api/order/order_list_sum')

export const orderDetail = (data: Args<typeof order.orderDetail>): Reply<typeof order.orderDetail> =>
  $get('api/order/order_detail', data)

export const orderCancel = (data: Args<typeof order.orderCancel>): Reply<typeof order.orderCancel> =>
  $submit('/api/order/order_cancel', data)

export const orderDelete = (data: Args<typeof order.orderDelete>): Reply<typeof order.orderDelete> =>
  $submit('/api/order/order_delete', data)

export const orderReceipt = (data: Args<typeof order.orderReceipt>): Reply<typeof order.orderReceipt> =>
  $submit('/api/order/order_confirm_install', data)

/** The logistics page asks for the refusal notice, to show that nothing could be loaded. */
export const orderLogistics = (data: Args<typeof order.orderLogistics>, hooks?: RequestHooks): Reply<typeof order.orderLogistics> =>
  $get('api/order/order_logistics', data, hooks)
