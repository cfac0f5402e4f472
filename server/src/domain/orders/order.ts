import { randomInt } from 'node:crypto'
import { ORDER_STATUS_TEXT, type order, type OrderRecord, type OrderStatus, type Page, type ParsedParamsOf } from '@korvix/contract'
import { sql, type Insertable, type SqlBool } from 'kysely'
import { dialectOf, type DB } from '../../db/connection.ts'
import type { OrdersTable } from '../../db/schema.ts'
import { AppError } from '../errors.ts'
import { holdUserWrites, lockStockRows } from './cart.ts'
import { CART_CHANGED } from './pricing.ts'
import { holdQuote } from './quote.ts'
import { useOffers } from '../promotions/checkout.ts'
import { DEFAULT_POINTS_RULE, type PointsRule } from '../promotions/offers.ts'
import { recordOrderEvent } from './lifecycle.ts'
import { lastPage } from '../paging.ts'
import { dateTimeText } from '../clock.ts'
import { refusalReasons } from '../after-sales/refusals.ts'

/**
 * The user's id is left out because submitOrder takes it as an argument of its own, apart from the
 * submitted fields.
 */
export type SubmitOrder = Omit<ParsedParamsOf<typeof order._SubmitOrder>, 'user_id'>

import { PAID, UNPAID } from './lifecycle.ts'

export { PAID, UNPAID }

/** Minutes an order may stay unpaid, unless the settings say otherwise. */
export const DEFAULT_ORDER_PAY_MINUTES = 30

/** Until when an order placed at `placedAt` may be paid. */
export const payDeadline = (placedAt: number, payMinutes: number): number => placedAt + Math.round(payMinutes * 60_000)

/**
 * Pads on the left and never cuts: pad(42, 6) gives 000042, which keeps the random tail of an
 * order number six digits long.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The order number starts with the moment of the order on the shop's clock: 20261223090500… */
const newOrderSn = (now: number): string => dateTimeText(now).replace(/\D/g, '') + pad(randomInt(0, 1_000_000), 6)

/**
 * Inserts an order under a number nobody holds yet. Two orders of one second may draw the
 * same digits; the later one then draws again instead of failing the buyer's checkout. The
 * insert skips a taken number rather than raising, so the transaction stays usable.
 */
export async function insertOrder(db: DB, row: (orderSn: string) => Insertable<OrdersTable>, draw: () => string): Promise<number> {
  for (let attempt = 0; attempt < 8; attempt++) {
    // A taken number yields no returned row, so `inserted` is undefined and the loop goes round
    // again. The row is rebuilt with a fresh draw on each attempt.
    const inserted = await db
      .insertInto('orders')
      .values(row(draw()))
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return inserted.id
  }
  // Reached after eight taken numbers in a row. Thrown inside submitOrder's transaction, it also
  // gives back the stock taken before.
  throw new AppError('下单人数过多，请稍后重试')
}

/**
 * The delivery region must be one of the user's saved addresses: those were checked
 * against the region tree when they were saved, and an order never goes elsewhere.
 */
export async function regionKnown(db: DB, userId: number, order: Pick<SubmitOrder, 'province' | 'city' | 'district'>): Promise<boolean> {
  // All three ids must match within one saved address; the province of one address combined with
  // the city of another finds no row.
  const row = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('province_id', '=', order.province)
    .where('city_id', '=', order.city)
    .where('area_id', '=', order.district)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The order a submission key already placed for the user, if any. */
const orderOfKey = async (db: DB, userId: number, key: string): Promise<number | undefined> =>
  (await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('submit_key', '=', key).executeTakeFirst())?.id

/**
 * Places an order from a quote. The quote's choice is priced again inside the order's
 * transaction and must cost what the quote showed (otherwise the buyer gets the new quote);
 * the amounts the submission carries are never charged. Stock is taken and the ordered cart
 * lines are removed in the same transaction that creates the order. A submission key the
 * user already placed an order with answers that order, also when both arrive at once.
 */
export async function submitOrder(
  db: DB,
  quoteKey: string,
  userId: number,
  order: SubmitOrder,
  payMinutes = DEFAULT_ORDER_PAY_MINUTES,
  pointsRule: PointsRule = DEFAULT_POINTS_RULE,
): Promise<number> {
  try {
    return await db.transaction().execute((trx) => placeOrder(trx, quoteKey, userId, order, payMinutes, pointsRule))
  } catch (err) {
    // the twin submission won the unique key between our look-up and our insert
    const placed = await orderOfKey(db, userId, order.submit_key)
    if (placed !== undefined) return placed
    throw err
  }
}

async function placeOrder(trx: DB, quoteKey: string, userId: number, order: SubmitOrder, payMinutes: number, pointsRule: PointsRule): Promise<number> {
  // one user's submissions take turns, so a key is looked up before another can use it
  await holdUserWrites(trx, userId)
  const placed = await orderOfKey(trx, userId, order.submit_key)
  if (placed !== undefined) return placed
  if (!(await regionKnown(trx, userId, order))) throw new AppError('收货地址的地区不存在，请重新选择地址')
  const now = Date.now()
  const { choice, priced } = await holdQuote(trx, quoteKey, userId, order.quote_id, now, pointsRule)
  const lines = priced.groups.flatMap((g) => g.lines.map((line) => ({ ...line, storeId: g.store.id })))
  const remarks = new Map(order.order_list.map((r) => [r.store_id, r.remark]))

  await lockStockRows(
    trx,
    lines.flatMap((l) => (l.skuId ? [l.skuId] : [])),
    lines.map((l) => l.productId),
  )
  for (const line of lines) {
    const taken = line.skuId
      ? await trx
          .updateTable('skus')
          .set((eb) => ({ stock: eb('stock', '-', line.num) }))
          .where('id', '=', line.skuId)
          .where('stock', '>=', line.num)
          .executeTakeFirst()
      : await trx
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '-', line.num) }))
          .where('id', '=', line.productId)
          .where('stock', '>=', line.num)
          .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new AppError(`${line.goodsName}库存不足`)
    await trx
      .updateTable('products')
      .set((eb) => ({ sales: eb('sales', '+', line.num) }))
      .where('id', '=', line.productId)
      .execute()
  }

  const orderId = await insertOrder(trx, (order_sn) => ({
    order_sn,
    user_id: userId,
    store_id: priced.groups[0]!.store.id,
    order_status: UNPAID,
    order_source: order.order_source,
    pay_way: order.pay_way,
    delivery_type: order.delivery_type,
    province: order.province,
    city: order.city,
    district: order.district,
    address: order.address,
    mobile: order.mobile,
    user_name: order.user_name,
    remark: order.remark,
    goods_price_cents: priced.goodsCents,
    serve_price_cents: priced.serveCents,
    order_amount_cents: priced.amountCents,
    coupon_id: priced.couponId,
    discount_cents: priced.discountCents,
    points_used: priced.pointsUsed,
    points_cents: priced.pointsCents,
    total_num: priced.totalNum,
    created_at: now,
    pay_deadline: payDeadline(now, payMinutes),
    submit_key: order.submit_key,
  }), () => newOrderSn(now))
  let firstLineId = 0
  for (const line of lines) {
    const { id: lineId } = await trx
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        product_id: line.productId,
        sku_id: line.skuId,
        store_id: line.storeId,
        store_remark: remarks.get(line.storeId) ?? '',
        goods_name: line.goodsName,
        goods_img: line.goodsImg,
        sku: line.sku,
        goods_num: line.num,
        goods_price_cents: line.unitCents,
        original_price_cents: line.originalCents,
        total_price_cents: line.unitCents * line.num,
        serve_price_cents: line.serveUnitCents,
        // what the line did not pay: its share of the coupon and of the points' worth
        discount_cents: line.discountCents + line.pointsCents,
        points_cents: line.pointsCents,
        points_used: line.pointsUsed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    firstLineId ||= lineId
    if (line.classes.length) {
      await trx
        .insertInto('order_line_serves')
        .values(
          line.classes.map((c) => ({
            order_id: orderId,
            order_line_id: lineId,
            serve_id: c.serve_id,
            serve_class_id: c.id,
            serve_name: c.name,
            serve_price_cents: c.price_cents,
            serve_num: line.num,
          })),
        )
        .execute()
    }
  }
  if ('cart' in choice) {
    // The same cart lines settled twice at once: the second settlement finds them gone.
    const removed = await trx
      .deleteFrom('cart_lines')
      .where('id', 'in', choice.cart)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) !== choice.cart.length) throw new AppError(CART_CHANGED)
  }
  await useOffers(trx, userId, orderId, priced, firstLineId, now)
  await recordOrderEvent(trx, orderId, { kind: 'buyer', id: userId }, 'create', { to: UNPAID, now })
  return orderId
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  store_id: number
  order_status: number
  pay_way: number
  order_amount_cents: number
  discount_cents: number
  points_cents: number
  total_num: number
  created_at: number
  pay_time: number | null
  pay_deadline: number | null
}

const ORDER_COLUMNS = [
  'o.id', 'o.order_sn', 'o.user_id', 'o.store_id', 'o.order_status', 'o.pay_way', 'o.order_amount_cents', 'o.total_num', 'o.created_at', 'o.pay_time',
  'o.pay_deadline', 'o.discount_cents', 'o.points_cents',
] as const

/** Until when an unpaid order may be paid, and the whole seconds left of it; null for any other order. */
function payTimeLeft(row: OrderRow, now: number): { pay_deadline: number | null; pay_seconds_left: number | null } {
  if (row.order_status !== UNPAID || row.pay_deadline === null) return { pay_deadline: null, pay_seconds_left: null }
  return { pay_deadline: row.pay_deadline, pay_seconds_left: Math.max(0, Math.ceil((row.pay_deadline - now) / 1000)) }
}

/** One of the user's orders (not deleted); another user's order is unknown. */
export async function ownOrder(db: DB, userId: number, orderId: number): Promise<OrderRow> {
  const row = await db
    .selectFrom('orders as o')
    .select(ORDER_COLUMNS)
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  // Missing, deleted and foreign orders all get this one message, so the answer does not reveal
  // that another user's order exists.
  if (!row) throw new AppError('订单不存在')
  return row
}

/** The order record as the orders list and the order detail show it. */
export async function orderRecord(db: DB, row: OrderRow): Promise<OrderRecord> {
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_name', 'goods_img', 'goods_num', 'goods_price_cents', 'total_price_cents', 'refund_status'])
    .where('order_id', '=', row.id)
    .orderBy('id')
    .execute()
  const serves = await db
    .selectFrom('order_line_serves')
    .select(['order_line_id', 'serve_name', 'serve_price_cents', 'serve_num'])
    .where('order_id', '=', row.id)
    .orderBy('id')
    .execute()
  const store = await db
    .selectFrom('stores')
    .select(['store_name', 'store_image', 'store_mobile', 'store_address'])
    .where('id', '=', row.store_id)
    .executeTakeFirst()
  const refused = await refusalReasons(db, 'line', lines.map((l) => l.id))
  // each line's latest after-sale request, for its 售后详情
  const requests = await db
    .selectFrom('refunds')
    .select(['order_line_id', (eb) => eb.fn.max('id').as('id')])
    .where('order_id', '=', row.id)
    .where('kind', 'is not', null)
    .groupBy('order_line_id')
    .execute()
  const requestOf = new Map(requests.map((r) => [r.order_line_id, Number(r.id)]))
  return {
    id: row.id,
    order_sn: row.order_sn,
    order_status: row.order_status,
    order_status_text: ORDER_STATUS_TEXT[row.order_status as OrderStatus] ?? '',
    order_amount: row.order_amount_cents / 100,
    discount_amount: row.discount_cents / 100,
    integral_amount: row.points_cents / 100,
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
      refuse_reason: refused.get(l.id) ?? null,
      after_sale_id: requestOf.get(l.id) ?? null,
    })),
    pay_way: row.pay_way,
    pay_time: row.pay_time === null ? null : dateTimeText(row.pay_time),
    created_at: dateTimeText(row.created_at),
    order_store: store ?? null,
    ...payTimeLeft(row, Date.now()),
  }
}

export interface OrderQuery {
  page: number
  limit: number
  order_status?: number
  like?: string
}

/** A page of the user's orders, newest first, by status and/or a search text. */
export async function listOrders(db: DB, userId: number, q: OrderQuery): Promise<Page<OrderRecord>> {
  let orders = db.selectFrom('orders as o').where('o.user_id', '=', userId).where('o.deleted_at', 'is', null)
  // Compared with undefined rather than tested for truth, because status 0 is UNPAID and must
  // still filter.
  if (q.order_status !== undefined) orders = orders.where('o.order_status', '=', q.order_status)
  const like = q.like?.trim()
  if (like) {
    // Escapes the LIKE wildcards and the backslash, so they match literally: 50% becomes %50\%%,
    // where only the outer signs are wildcards.
    const pattern = '%' + like.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    // SQLite's LIKE ignores ASCII case; PostgreSQL's does not.
    const op = dialectOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`
    // The column is inserted as a quoted identifier and the pattern as a bound value. The doubled
    // backslash reaches the database as a single one.
    const matches = (column: string) => sql<SqlBool>`${sql.ref(column)} ${op} ${pattern} ESCAPE '\\'`
    // Uses exists instead of a join, so an order with two matching lines is listed and counted
    // once.
    orders = orders.where((eb) =>
      eb.or([
        matches('o.order_sn'),
        eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where(matches('l.goods_name'))),
      ]),
    )
  }
  // Counts with the same filters but before limit and offset, so the total covers all pages.
  const { total } = await orders.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 at a limit of 10 skips 20 orders. Sorting by the unique id keeps
  // the order definite.
  const rows = await orders
    .select(ORDER_COLUMNS)
    .orderBy('o.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  const data = []
  for (const row of rows) data.push(await orderRecord(db, row))
  return { data, total, last_page: lastPage(total, q.limit) }
}
