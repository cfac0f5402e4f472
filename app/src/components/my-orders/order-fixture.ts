// Order records for the screen tests of the orders list and the order detail.
import type { OrderLine, OrderRecord, ServiceLine } from '@korvix/contract'

const STATUS_TEXT = ['待付款', '待发货', '待收货', '待安装', '已完成', '已关闭']

export function orderLine(id: number, orderId: number, extra: Partial<OrderLine> = {}): OrderLine {
  return {
    id,
    order_id: orderId,
    goods_name: `轮胎${id}`,
    goods_num: 2,
    goods_price: 150.5,
    total_price: 301,
    goods_info: { goods_img: `/p/${id}.png`, goods_name: `轮胎${id}`, price: 150.5 },
    goods_serve: [] as ServiceLine[],
    refund_status: 0,
    refuse_reason: null,
    ...extra,
  }
}

/** An order in `status` with one line, or with the lines given. */
export function order(id: number, status: number, lines: OrderLine[] = [orderLine(id * 10, id)], extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_sn: `SN${id}`,
    order_status: status,
    order_status_text: STATUS_TEXT[status]!,
    order_amount: 88.8,
    discount_amount: 0,
    integral_amount: 0,
    total_num: lines.reduce((n, l) => n + l.goods_num, 0),
    order_list: lines,
    pay_way: 1,
    pay_time: '2026-12-01 10:00:00',
    created_at: '2026-12-01 09:50:00',
    order_store: { store_name: '朝阳店', store_image: '/s/1.png', store_mobile: '13812345678', store_address: '北京市朝阳区建国路1号' },
    pay_deadline: null,
    pay_seconds_left: null,
    ...extra,
  }
}
