// What the orders list and the order detail show of an order record, as plain functions.
import type { OrderLine, OrderRecord, RefundServiceLine } from '@korvix/contract'
import { lineRefundText } from '@korvix/contract/states'

/** The seven tabs of the orders list: name and the status value it sends ("6" sends none). */
export const ORDER_TABS = [
  { name: '全部订单', status: '6' },
  { name: '待付款', status: '0' },
  { name: '待发货', status: '1' },
  { name: '待收货', status: '2' },
  { name: '待安装', status: '3' },
  { name: '已完成', status: '4' },
  { name: '已关闭', status: '5' },
] as const

/** The all-orders filter: no status at all in the list request. */
export const ALL_ORDERS = '6'

export type OrderAction = 'cancel' | 'pay' | 'logistics' | 'receipt' | 'delete'

/** The buttons of a card, by the order's status code, in the order they are shown. */
const ACTIONS: Record<number, OrderAction[]> = {
  0: ['cancel', 'pay'],
  1: [],
  2: ['logistics', 'receipt'],
  3: ['logistics'],
  4: ['delete'],
  5: ['delete'],
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  logistics: '查看物流',
  receipt: '确认收货',
  delete: '删除订单',
}

export const actionsOf = (status: number): OrderAction[] => ACTIONS[status] ?? []

/** The list request of one page: the all-orders filter sends no `order_status`. */
export function listQuery(status: string, page: number, limit: number): { page: number; limit: number; order_status?: 0 | 1 | 2 | 3 | 4 | 5 } {
  if (status === ALL_ORDERS || status === '') return { page, limit }
  return { order_status: Number(status) as 0 | 1 | 2 | 3 | 4 | 5, page, limit }
}

/** A card with two or more lines shows their pictures in a row and the order's totals. */
export const isMultiLine = (order: Pick<OrderRecord, 'order_list'>): boolean => (order.order_list?.length ?? 0) >= 2

/** "退款成功", "退款审核中", or '' while the line may still be chosen for a refund. */
export const refundText = lineRefundText

/**
 * The way of payment as the backend stores it in the order: 1 WeChat Pay, 2 Alipay (the
 * codes the payment request sends); an unpaid order has none.
 */
export function payWayName(payWay: number | undefined): string {
  if (payWay === 2) return '支付宝'
  if (payWay === 1) return '微信'
  return ''
}

/** Price times count in yuan, without the float noise of 0.1 × 3 (amounts are plain numbers). */
export function times(price: number, count: number): number {
  return Math.round(Number(price) * 100 * Number(count)) / 100
}

/** An order line of the refund sheet, with the customer's tick. */
export type RefundLine = OrderLine & { isSelected: boolean }

/** A service line of the services sheet; `isActive` marks the one whose voucher is shown. */
export type ServeLine = RefundServiceLine & { isActive: boolean }
