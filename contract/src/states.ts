// The states of an order and of its refunds with the texts every side shows (app,
// console, desk, server). No schema here: the app and the desk import these values into
// their bundles.

/** Order states: 0 待付款, 1 待发货, 2 待收货, 3 待安装, 4 已完成, 5 已关闭. */
export const ORDER_STATUS = [0, 1, 2, 3, 4, 5] as const
export type OrderStatus = (typeof ORDER_STATUS)[number]
export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待安装',
  4: '已完成',
  5: '已关闭',
}

/**
 * Refund states, of a refund and of the line or service it asks back: 0 none, 1 under
 * review, 2 refused (a line or service then stands at 0 again and may be asked for
 * anew), 3 refunded.
 */
export const REFUND_NONE = 0
export const REFUND_UNDER_REVIEW = 1
export const REFUND_REFUSED = 2
export const REFUND_DONE = 3
export const REFUND_STATUS = [REFUND_UNDER_REVIEW, REFUND_REFUSED, REFUND_DONE] as const
export type RefundStatus = (typeof REFUND_STATUS)[number]
export const REFUND_STATUS_TEXT: Record<RefundStatus, string> = {
  1: '退款审核中',
  2: '退款已拒绝',
  3: '退款成功',
}

/** The text of a refund state; '' for none. */
export const refundStatusText = (status: number | undefined): string => REFUND_STATUS_TEXT[status as RefundStatus] ?? ''

/** What a line or service shows: "退款审核中" or "退款成功" while a refund holds it, else '' (it may be chosen). */
export const lineRefundText = (status: number | undefined): string => (status === REFUND_UNDER_REVIEW || status === REFUND_DONE ? REFUND_STATUS_TEXT[status] : '')

/**
 * The further states of an after-sale request (a refund with a kind): the shop agreed
 * (for a return: waiting for the buyer's parcel), the parcel is on its way back, the shop
 * received it, the money is on its way back, the buyer withdrew, the platform was asked
 * to step in, or the request was closed (not shipped back in time, or decided for the
 * shop). A line or service stands under review (1) while its request is open.
 */
export const AFTER_SALE_AGREED = 4
export const AFTER_SALE_RETURNING = 5
export const AFTER_SALE_RECEIVED = 6
export const REFUND_PAYING = 7
export const AFTER_SALE_WITHDRAWN = 8
export const AFTER_SALE_PLATFORM = 9
export const AFTER_SALE_CLOSED = 10
/** An exchange's new specification left the shop: the request is done. */
export const AFTER_SALE_EXCHANGED = 11
/** A workmanship claim was agreed: the store does the work again (booked like an installation). */
export const AFTER_SALE_REPAIR_ARRANGED = 12
export const AFTER_SALE_STATUS = [1, 4, 5, 6, 7, 3, 11, 12, 2, 9, 8, 10] as const
export type AfterSaleStatus = (typeof AFTER_SALE_STATUS)[number]
export const AFTER_SALE_STATUS_TEXT: Record<AfterSaleStatus, string> = {
  1: '待审核',
  4: '已同意',
  5: '待商家收货',
  6: '商家已收货',
  7: '退款中',
  3: '退款成功',
  11: '换货已发出',
  12: '已安排返修',
  2: '已拒绝',
  9: '平台介入',
  8: '已撤销',
  10: '已关闭',
}
/** The states in which a request is still open (one open request per line). */
export const AFTER_SALE_OPEN: readonly number[] = [REFUND_UNDER_REVIEW, AFTER_SALE_AGREED, AFTER_SALE_RETURNING, AFTER_SALE_RECEIVED, REFUND_PAYING, AFTER_SALE_PLATFORM]
export const afterSaleStatusText = (status: number): string => AFTER_SALE_STATUS_TEXT[status as AfterSaleStatus] ?? ''

/** The kinds of after-sale: refund only, return and refund, exchange, workmanship claim. */
export const AFTER_SALE_KINDS = ['refund_only', 'return_refund', 'exchange', 'repair'] as const
export type AfterSaleKind = (typeof AFTER_SALE_KINDS)[number]
export const AFTER_SALE_KIND_TEXT: Record<AfterSaleKind, string> = {
  refund_only: '仅退款',
  return_refund: '退货退款',
  exchange: '换货',
  repair: '返修',
}
/** The kinds whose goods travel back to the shop before anything is paid or sent. */
export const RETURN_KINDS: readonly string[] = ['return_refund', 'exchange']
/** A request of the refund sheets, made before kinds existed, reads as a refund only. */
export const kindOf = (kind: string | null | undefined): AfterSaleKind => (AFTER_SALE_KINDS as readonly string[]).includes(kind ?? '') ? (kind as AfterSaleKind) : 'refund_only'
