import type { FastifyInstance } from 'fastify'
import type { Page, PointsEntry } from '@korvix/contract'
import { checkoutServer, type Shopper } from './checkout-fixture.ts'

/**
 * An order of the small checkout shop: product 1 (50.00) with the classes 标准安装 10.00
 * and 深度检测 20.00, and product 2 in 红色 (45.00) with 精洗 15.00, one of each: 140.00.
 * It is placed through the API; the state past payment is what the operator would set.
 */
export async function placeOrder(app: FastifyInstance, who: Shopper, status = 0): Promise<number> {
  app.db.exec('UPDATE products SET stock = 100 WHERE id = 1; UPDATE skus SET stock = 100 WHERE id = 21')
  const entry = (id: number, skuId: number | null, price: number, serves: { id: number; name: string; price: number }[]) => ({
    id, goods_sku_id: skuId, product_name: '商品', goods_num: 1, goods_price: price, original_price: price,
    total_pay_price: price, goods_info: { goods_id: id }, cart_serve: serves, serve_price: serves.reduce((s, c) => s + c.price, 0),
  })
  const res = await who.post('api/order/order_add', {
    user_id: who.id, store_id: 1, order_source: 1, pay_way: 0, province: 1, city: 35, district: 403,
    address: '北京北京市东城区建国路1号', mobile: '13800000001', delivery_type: 4,
    goods_price: 95, serve_price: 45, order_amount: 140, discount_amount: 0, integral_amount: 0, total_amount: 140,
    total_num: 2, remark: '', user_name: '张三',
    serve_ids: [{ serve_type_id: 1, serve_id: 1, serve_class_id: 11 }, { serve_type_id: 1, serve_id: 1, serve_class_id: 12 }],
    order_list: [{
      store_name: { id: 1 }, remark: '',
      goods_list: [
        entry(1, null, 50, [{ id: 11, name: '标准安装', price: 10 }, { id: 12, name: '深度检测', price: 20 }]),
        entry(2, 21, 45, [{ id: 13, name: '精洗', price: 15 }]),
      ],
    }],
  })
  if (res.code !== 200) throw new Error(`order not placed: ${res.msg}`)
  const id = res.data as number
  if (status > 0) app.db.prepare('UPDATE orders SET order_status = ?, pay_time = ?, pay_way = 1 WHERE id = ?').run(status, Date.now(), id)
  return id
}

export const linesOf = (app: FastifyInstance, orderId: number) =>
  app.db.prepare('SELECT id, product_id, sku_id, refund_status FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number
    product_id: number
    sku_id: number | null
    refund_status: number
  }[]

export const servesOf = (app: FastifyInstance, orderId: number) =>
  app.db.prepare('SELECT id, order_line_id, serve_name, refund_status FROM order_line_serves WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number
    order_line_id: number
    serve_name: string
    refund_status: number
  }[]

export { checkoutServer, type Shopper }

/** The points page, which the points call answers in the envelope's msg. */
export const pointsIn = (answer: { msg: unknown }): Page<PointsEntry> => answer.msg as Page<PointsEntry>
