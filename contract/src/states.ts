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
