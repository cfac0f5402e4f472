import { randomInt } from 'node:crypto'
import { ORDER_STATUS_TEXT, type order, type OrderRecord, type OrderStatus, type Page, type ParsedParamsOf } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { pricedClasses, pricedSelection, resolveGoods, storeById, type PricedClass } from './cart.ts'
import { lastPage } from '../paging.ts'

export type SubmitOrder = Omit<ParsedParamsOf<typeof order._SubmitOrder>, 'user_id'>

export const UNPAID = 0
export const PAID = 1

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2026-12-23 09:05:00" in the server's local time, as the app shows it. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const newOrderSn = (now: number): string => dateTimeText(now).replace(/\D/g, '') + pad(randomInt(0, 1_000_000), 6)

/**
 * The delivery region must be one of the user's saved addresses: those were checked
 * against the region tree when they were saved, and an order never goes elsewhere.
 */
export const regionKnown = (db: DB, userId: number, order: Pick<SubmitOrder, 'province' | 'city' | 'district'>): boolean =>
  db
    .prepare('SELECT 1 FROM addresses WHERE user_id = ? AND province_id = ? AND city_id = ? AND area_id = ? LIMIT 1')
    .get(userId, order.province, order.city, order.district) !== undefined

const cents = (yuan: number): number => Math.round(yuan * 100)

interface PlannedLine {
  productId: number
  skuId: number | null
  sku: string
  storeId: number
  remark: string
  goodsName: string
  goodsImg: string
  num: number
  unitCents: number
  originalCents: number
  classes: PricedClass[]
  serveUnitCents: number
}

const cartLineIdOf = (info: Record<string, unknown>): number | null => {
  const id = info.id
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null
}

/**
 * Places an order. Every amount is recomputed from the catalogue the way the order
 * confirmation computes it and must equal what the app shows; stock is taken and the
 * ordered cart lines are removed in the same transaction that creates the order.
 */
export function submitOrder(db: DB, userId: number, order: SubmitOrder): number {
  return db.transaction(() => {
    if (!regionKnown(db, userId, order)) throw new AppError('收货地址的地区不存在，请重新选择地址')
    const fromCart = order.store_id === undefined
    if (!fromCart && !storeById(db, order.store_id!)) throw new AppError('门店不存在')
    if (order.discount_amount !== 0 || order.integral_amount !== 0) throw new AppError('订单金额有误，请重新下单')

    const planned: PlannedLine[] = []
    const cartLineIds = new Set<number>()
    for (const group of order.order_list) {
      const store = storeById(db, group.store_name.id)
      if (!store) throw new AppError('门店不存在')
      for (const entry of group.goods_list) {
        const { product, sku } = resolveGoods(db, entry.id, entry.goods_sku_id)
        if (fromCart) {
          const lineId = cartLineIdOf(entry.goods_info)
          const line = lineId
            ? (db.prepare('SELECT product_id, sku_id FROM cart_lines WHERE id = ? AND user_id = ?').get(lineId, userId) as
                | { product_id: number; sku_id: number | null }
                | undefined)
            : undefined
          if (!line || line.product_id !== product.id || line.sku_id !== (sku?.id ?? null) || cartLineIds.has(lineId!)) {
            throw new AppError('购物车商品已变更，请返回购物车重新结算')
          }
          cartLineIds.add(lineId!)
        }
        const classes = pricedClasses(db, product.id, entry.cart_serve.map((s) => s.id))
        planned.push({
          productId: product.id,
          skuId: sku?.id ?? null,
          sku: sku?.spec_value_str ?? '',
          storeId: store.id,
          remark: group.remark,
          goodsName: product.goods_name,
          goodsImg: product.goods_img,
          num: entry.goods_num,
          unitCents: sku?.price_cents ?? product.price_cents,
          originalCents: sku?.market_price_cents ?? product.market_price_cents,
          classes,
          serveUnitCents: classes.reduce((sum, c) => sum + c.price_cents, 0),
        })
      }
    }
    if (!fromCart) pricedSelection(db, planned[0]!.productId, order.serve_ids ?? [])

    const goodsCents = planned.reduce((sum, l) => sum + l.unitCents * l.num, 0)
    const serveCents = planned.reduce((sum, l) => sum + l.serveUnitCents * l.num, 0)
    const amountCents = goodsCents + serveCents
    if (
      cents(order.goods_price) !== goodsCents ||
      cents(order.serve_price) !== serveCents ||
      cents(order.order_amount) !== amountCents ||
      cents(order.total_amount) !== amountCents
    ) {
      throw new AppError('订单金额有误，商品价格可能已变动，请重新下单')
    }

    const takeSku = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
    const takeProduct = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?')
    const addSales = db.prepare('UPDATE products SET sales = sales + ? WHERE id = ?')
    for (const line of planned) {
      const taken = line.skuId ? takeSku.run(line.num, line.skuId, line.num) : takeProduct.run(line.num, line.productId, line.num)
      if (taken.changes === 0) throw new AppError(`${line.goodsName}库存不足`)
      addSales.run(line.num, line.productId)
    }

    const now = Date.now()
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_source, pay_way, delivery_type,
                               province, city, district, address, mobile, user_name, remark,
                               goods_price_cents, serve_price_cents, order_amount_cents, total_num, created_at)
           VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          newOrderSn(now),
          userId,
          fromCart ? planned[0]!.storeId : order.store_id!,
          order.order_source,
          order.pay_way,
          order.delivery_type,
          order.province,
          order.city,
          order.district,
          order.address,
          order.mobile,
          order.user_name,
          order.remark,
          goodsCents,
          serveCents,
          amountCents,
          planned.reduce((sum, l) => sum + l.num, 0),
          now,
        ).lastInsertRowid,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_lines (order_id, product_id, sku_id, store_id, store_remark, goods_name, goods_img, sku, goods_num,
                                goods_price_cents, original_price_cents, total_price_cents, serve_price_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertServe = db.prepare(
      `INSERT INTO order_line_serves (order_id, order_line_id, serve_id, serve_class_id, serve_name, serve_price_cents, serve_num)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const line of planned) {
      const lineId = insertLine.run(
        orderId, line.productId, line.skuId, line.storeId, line.remark, line.goodsName, line.goodsImg, line.sku, line.num,
        line.unitCents, line.originalCents, line.unitCents * line.num, line.serveUnitCents,
      ).lastInsertRowid
      for (const c of line.classes) insertServe.run(orderId, lineId, c.serve_id, c.id, c.name, c.price_cents, line.num)
    }
    const removeLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
    for (const id of cartLineIds) removeLine.run(id, userId)
    return orderId
  })()
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  store_id: number
  order_status: number
  pay_way: number
  order_amount_cents: number
  total_num: number
  created_at: number
  pay_time: number | null
}

/** One of the user's orders (not deleted); another user's order is unknown. */
export function ownOrder(db: DB, userId: number, orderId: number): OrderRow {
  const row = db
    .prepare(
      `SELECT id, order_sn, user_id, store_id, order_status, pay_way, order_amount_cents, total_num, created_at, pay_time
         FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
    )
    .get(orderId, userId) as OrderRow | undefined
  if (!row) throw new AppError('订单不存在')
  return row
}

/** The order record as the orders list and the order detail show it. */
export function orderRecord(db: DB, row: OrderRow): OrderRecord {
  const lines = db
    .prepare('SELECT id, order_id, goods_name, goods_img, goods_num, goods_price_cents, total_price_cents, refund_status FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(row.id) as {
    id: number
    order_id: number
    goods_name: string
    goods_img: string
    goods_num: number
    goods_price_cents: number
    total_price_cents: number
    refund_status: number
  }[]
  const serves = db
    .prepare('SELECT order_line_id, serve_name, serve_price_cents, serve_num FROM order_line_serves WHERE order_id = ? ORDER BY id')
    .all(row.id) as { order_line_id: number; serve_name: string; serve_price_cents: number; serve_num: number }[]
  const store = db.prepare('SELECT store_name, store_image, store_mobile, store_address FROM stores WHERE id = ?').get(row.store_id) as
    | OrderRecord['order_store']
    | undefined
  return {
    id: row.id,
    order_sn: row.order_sn,
    order_status: row.order_status,
    order_status_text: ORDER_STATUS_TEXT[row.order_status as OrderStatus] ?? '',
    order_amount: row.order_amount_cents / 100,
    total_num: row.total_num,
    order_list: lines.map((l) => ({
      id: l.id,
      order_id: l.order_id,
      goods_name: l.goods_name,
      goods_num: l.goods_num,
      goods_price: l.goods_price_cents / 100,
      total_price: l.total_price_cents / 100,
      goods_info: { goods_img: l.goods_img, goods_name: l.goods_name, price: l.goods_price_cents / 100 },
      goods_serve: serves
        .filter((s) => s.order_line_id === l.id)
        .map((s) => ({ serve_name: s.serve_name, serve_price: s.serve_price_cents / 100, serve_num: s.serve_num })),
      refund_status: l.refund_status,
    })),
    pay_way: row.pay_way,
    pay_time: row.pay_time === null ? null : dateTimeText(row.pay_time),
    created_at: dateTimeText(row.created_at),
    order_store: store ?? null,
  }
}

export interface OrderQuery {
  page: number
  limit: number
  order_status?: number
  like?: string
}

/** A page of the user's orders, newest first, by status and/or a search text. */
export function listOrders(db: DB, userId: number, q: OrderQuery): Page<OrderRecord> {
  const where = ['o.user_id = ?', 'o.deleted_at IS NULL']
  const args: (string | number)[] = [userId]
  if (q.order_status !== undefined) {
    where.push('o.order_status = ?')
    args.push(q.order_status)
  }
  const like = q.like?.trim()
  if (like) {
    const pattern = '%' + like.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    where.push(`(o.order_sn LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.goods_name LIKE ? ESCAPE '\\'))`)
    args.push(pattern, pattern)
  }
  const clause = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${clause}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT o.id, o.order_sn, o.user_id, o.store_id, o.order_status, o.pay_way, o.order_amount_cents, o.total_num, o.created_at, o.pay_time
         FROM orders o WHERE ${clause} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.limit, (q.page - 1) * q.limit) as OrderRow[]
  return { data: rows.map((row) => orderRecord(db, row)), total, last_page: lastPage(total, q.limit) }
}
