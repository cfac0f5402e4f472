/*
 * Serves the console's order screens: a filtered, paged list and one order in full, plus the
 * changes an operator can make to an order. Both reads start from the same base query and row
 * mapping, so the detail is the list row with more added to it. The changes share one shape: open
 * a transaction, have the order or shipment code do the work on it, then write the audit row on
 * that same transaction. An error thrown at any step undoes the whole change, audit row included.
 * A shipment event can only be added once shipping has stored a parcel for the order.
 */
import { ORDER_STATUS_TEXT, type OrderStatus } from '@korvix/contract'
import type { ConsoleOrderDetail, ConsoleOrderRow, ConsoleParsed } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { finishInstallation, shipOrderWithin } from '../after-sales/operator.ts'
import { closeUnpaidOrder } from '../orders/order-manage.ts'
import { lockOrder, moveRefusal, operatorActor } from '../orders/lifecycle.ts'
import { consoleTimeline } from '../orders/timeline.ts'
import { recordShipmentEvents, shipmentOf } from '../orders/shipments.ts'
import { shopDayEnd, shopDayStart } from './days.ts'
import { holds } from './like.ts'
import { yuan } from '../money.ts'

/**
 * The left join keeps orders that have no matching store; their store_name comes back null and
 * orderRow turns it into an empty string.
 */
function orderQuery(db: DB) {
  return db
    .selectFrom('orders as o')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .select([
      'o.id', 'o.order_sn', 'o.order_status', 'o.user_name', 'o.mobile', 'o.order_amount_cents', 'o.total_num', 's.store_name',
      'o.created_at', 'o.pay_time', 'o.address', 'o.remark', 'o.goods_price_cents', 'o.serve_price_cents', 'o.close_reason', 'o.user_id',
    ])
}

/**
 * Taken from the query itself, so a column added or dropped in orderQuery is checked by the
 * compiler wherever a row is used.
 */
type OrderSelection = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

/**
 * Fields are copied by name rather than spread, so columns selected for the detail alone, such as
 * user_id, stay out of the list. A status without a text gives an empty string.
 */
const orderRow = (o: OrderSelection): ConsoleOrderRow => ({
  id: o.id,
  order_sn: o.order_sn,
  order_status: o.order_status,
  order_status_text: ORDER_STATUS_TEXT[o.order_status as OrderStatus] ?? '',
  user_name: o.user_name,
  mobile: o.mobile,
  order_amount: yuan(o.order_amount_cents),
  total_num: o.total_num,
  store_name: o.store_name ?? '',
  created_at: o.created_at,
  pay_time: o.pay_time,
})

/** Orders by state, day of ordering (the shop's days, both ends included) and order number or phone. */
export async function listOrders(db: DB, q: ConsoleParsed<'orders'>): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
  let query = orderQuery(db)
  // Compared with undefined because 0 is a real status and a plain truth test would drop that
  // filter.
  if (q.status !== undefined) query = query.where('o.order_status', '=', q.status)
  if (q.from) query = query.where('o.created_at', '>=', shopDayStart(q.from))
  if (q.to) query = query.where('o.created_at', '<', shopDayEnd(q.to))
  if (q.keyword) {
    // The constant keeps the narrowed string type inside the callback below, where q.keyword would
    // count as possibly undefined again.
    const keyword = q.keyword
    query = query.where((eb) => eb.or(['o.order_sn', 'o.mobile', 'o.user_name'].map((c) => holds(c, keyword))))
  }
  // Counted before order, limit and offset are applied, so the total covers all pages.
  const counted = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Ordering by id keeps the sequence
  // definite from page to page.
  const rows = await query.orderBy('o.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return { rows: rows.map(orderRow), total: Number(counted.n) }
}

export async function orderDetail(db: DB, orderId: number): Promise<ConsoleOrderDetail> {
  const o = await orderQuery(db).where('o.id', '=', orderId).executeTakeFirst()
  if (!o) throw new AppError('订单不存在')
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  // Read once for the whole order and shared out to the lines in memory, instead of one query per
  // line.
  const serves = await db.selectFrom('order_line_serves').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return {
    ...orderRow(o),
    address: o.address,
    remark: o.remark,
    goods_price: yuan(o.goods_price_cents),
    serve_price: yuan(o.serve_price_cents),
    close_reason: o.close_reason,
    lines: lines.map((l) => ({
      id: l.id,
      goods_name: l.goods_name,
      goods_img: l.goods_img,
      sku: l.sku,
      goods_num: l.goods_num,
      goods_price: yuan(l.goods_price_cents),
      total_price: yuan(l.total_price_cents),
      refund_status: l.refund_status,
      serves: serves
        .filter((s) => s.order_line_id === l.id)
        .map((s) => ({ serve_name: s.serve_name, serve_price: yuan(s.serve_price_cents), serve_num: s.serve_num, refund_status: s.refund_status })),
    })),
    shipment: await shipmentOf(db, orderId),
    timeline: await consoleTimeline(db, { id: o.id, user_id: o.user_id, created_at: o.created_at }),
  }
}

/**
 * 待发货 → 待收货, with the carrier and waybill the buyer then sees as the first shipping
 * event; the command line may ship without a parcel.
 */
export async function shipWithWaybill(db: DB, actor: Actor, orderId: number, carrier: string, waybill: string, now = Date.now()): Promise<void> {
  await shipAudited(db, actor, orderId, { carrier, waybill }, now)
}

export async function shipAudited(db: DB, actor: Actor, orderId: number, parcel: { carrier: string; waybill: string } | null, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Runs on the open transaction, so the status move and the parcel are kept or lost together.
    // Without a parcel the note is empty.
    await shipOrderWithin(trx, orderId, operatorActor(actor.id), parcel ? `${parcel.carrier} ${parcel.waybill}` : '', now)
    if (parcel) {
      const { carrier, waybill } = parcel
      await trx.insertInto('shipments').values({ order_id: orderId, carrier, waybill, shipped_at: now }).execute()
      await recordShipmentEvents(trx, orderId, [{ at: now, text: `商家已发货，${carrier}运单号 ${waybill}` }])
    }
    // The statuses here are literals, not read from the order, so they must be kept in step with
    // the move shipOrderWithin makes. Spreading a null parcel adds no fields.
    await audit(trx, actor, { action: '发货', subject: 'order', subjectId: orderId, old: { order_status: 1 }, new: { order_status: 2, ...parcel } }, now)
  })
}

/** Room for the operator's clock being a little ahead of the server's. */
const CLOCK_SLACK_MS = 60_000

/**
 * A later event of a shipped order's course (a carrier's scan, a note) at the time the
 * operator gives, or now. The same event saved twice is kept once.
 */
export async function addShipmentEvent(db: DB, actor: Actor, orderId: number, text: string, at?: number, now = Date.now()): Promise<void> {
  const when = at ?? now
  // With 60 seconds of slack, a time exactly 60,000 ms ahead passes and 60,001 ms is refused. Past
  // times have no lower limit here.
  if (when > now + CLOCK_SLACK_MS) throw new AppError('物流时间不能晚于当前时间')
  await db.transaction().execute(async (trx) => {
    const shipment = await trx.selectFrom('shipments').select('order_id').where('order_id', '=', orderId).executeTakeFirst()
    if (!shipment) throw new AppError('订单尚未发货')
    // A result of 0 means nothing new was stored; throwing here also keeps a repeated save from
    // leaving a second audit row.
    if ((await recordShipmentEvents(trx, orderId, [{ at: when, text }])) === 0) throw new AppError('该物流信息已添加')
    await audit(trx, actor, { action: '添加物流信息', subject: 'order', subjectId: orderId, old: null, new: { text, at: when } }, now)
  })
}

export async function finishInstallationAudited(db: DB, actor: Actor, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await finishInstallation(trx, orderId, operatorActor(actor.id))
    await audit(trx, actor, { action: '完成安装', subject: 'order', subjectId: orderId, old: { order_status: 3 }, new: { order_status: 4 } })
  })
}

/**
 * Closes an unpaid order with a reason, putting its stock back. A paid order is closed by
 * refunding its lines: that is where its money goes back.
 */
export async function closeOrderWithReason(db: DB, actor: Actor, orderId: number, reason: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taken before the attempt to close, so a refusal can be explained from the state the order
    // was found in.
    const state = await lockOrder(trx, orderId)
    // A falsy result means the order was not closed; the error then ends the transaction before an
    // audit row is written.
    if (!(await closeUnpaidOrder(trx, orderId, now, 'operator_close', operatorActor(actor.id), { note: reason, reason }))) {
      throw new AppError(moveRefusal(state, 'operator_close')!)
    }
    await audit(trx, actor, { action: '关闭订单', subject: 'order', subjectId: orderId, old: { order_status: 0 }, new: { order_status: 5, close_reason: reason } }, now)
  })
}
