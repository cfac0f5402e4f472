// The order timeline's messages, through an outbox: a job reads the timeline rows after
// the feed's cursor, writes their messages and moves the cursor in one transaction, so a
// row becomes its message once and is never lost. The cursor's row lock makes the
// drains of several processes take turns. On PostgreSQL ids are taken when a row is
// written but seen when its transaction commits, so a lower id may appear after a higher
// one: the ids the cursor passes without seeing them are kept as gaps and looked for
// again until GAP_WAIT_MS has passed (a transaction that rolled back never fills its id).
import type { DB } from '../../db/connection.ts'
import { links, type MessageKind } from './kinds.ts'
import { writeMessage } from './messages.ts'

export const ORDER_FEED = 'order_events'
/** How long an id passed by the cursor may still turn up (the longest an order's transaction lasts, with room). */
export const GAP_WAIT_MS = 5 * 60_000
const BATCH = 500

interface EventRow {
  id: number
  order_id: number
  at: number
  actor_kind: string
  move: string
  note: string
}

interface OrderFacts {
  user_id: number
  order_sn: string
  store_name: string
  carrier: string | null
  waybill: string | null
}

interface Told {
  kind: MessageKind
  title: string
  body: string
  link: string
}


/** The message a timeline row tells its buyer, or null for a row that is not news to them. */
export function messageOfEvent(e: EventRow, o: OrderFacts): Told | null {
  const sn = o.order_sn
  switch (e.move) {
    case 'pay':
      return { kind: 'order_paid', title: '订单已支付', body: `您的订单${sn}已支付成功，我们会尽快为您发货。`, link: links.order(e.order_id) }
    case 'ship': {
      const waybill = o.carrier && o.waybill ? `${o.carrier}，运单号${o.waybill}` : e.note
      return { kind: 'order_shipped', title: '订单已发货', body: `您的订单${sn}已发货${waybill ? `：${waybill}` : ''}，点击查看物流。`, link: links.logistics(e.order_id) }
    }
    case 'receive':
    case 'auto_receive':
      return {
        kind: 'ready_for_install',
        title: '商品已到店',
        body: `您的订单${sn}的商品已到达${o.store_name}，可以预约安装了。`,
        link: links.booking(e.order_id),
      }
    case 'install':
    case 'write_off_finish':
      return { kind: 'installed', title: '安装已完成', body: `您的订单${sn}已在${o.store_name}完成安装，欢迎评价本次商品与服务。`, link: links.review() }
    case 'refund_refuse': {
      const reason = e.note.trim()
      return { kind: 'refund_refused', title: '退款申请未通过', body: `您的订单${sn}的退款申请未通过${reason ? `，原因：${reason}` : ''}。`, link: links.order(e.order_id) }
    }
    // the operator's approval pays the refund back at once: one message tells both
    case 'refund_pay_back':
      return { kind: 'refund_paid', title: '退款已到账', body: `您的订单${sn}的退款申请已通过${e.note ? `，${e.note}` : '，款项已原路退回'}，请注意查收。`, link: links.order(e.order_id) }
  }
  return null
}

/** The facts of the orders the messages name, one query. */
async function orderFacts(db: DB, orderIds: number[]): Promise<Map<number, OrderFacts>> {
  if (!orderIds.length) return new Map()
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('shipments as sh', 'sh.order_id', 'o.id')
    .select(['o.id', 'o.user_id', 'o.order_sn', 's.store_name', 'sh.carrier', 'sh.waybill'])
    .where('o.id', 'in', orderIds)
    // a cancelled account hears nothing more
    .where('u.cancelled_at', 'is', null)
    .execute()
  return new Map(
    rows.map((r) => [r.id, { user_id: r.user_id, order_sn: r.order_sn, store_name: r.store_name ?? '门店', carrier: r.carrier, waybill: r.waybill }]),
  )
}

/** Locks the feed's cursor for the rest of the transaction and answers it. */
async function lockCursor(trx: DB, feed: string): Promise<number> {
  const lock = () =>
    trx.updateTable('message_cursors').set((eb) => ({ last_id: eb.ref('last_id') })).where('feed', '=', feed).returning('last_id').executeTakeFirst()
  let row = await lock()
  if (!row) {
    await trx.insertInto('message_cursors').values({ feed, last_id: 0 }).onConflict((oc) => oc.column('feed').doNothing()).execute()
    row = await lock()
  }
  return row!.last_id
}

/** One batch of the drain; answers how many rows it read from the timeline and how many messages it wrote. */
async function drainBatch(db: DB, now: number): Promise<{ read: number; written: number }> {
  return db.transaction().execute(async (trx) => {
    const last = await lockCursor(trx, ORDER_FEED)
    const gaps = await trx.selectFrom('message_gaps').select(['event_id', 'seen_at']).where('feed', '=', ORDER_FEED).execute()
    const columns = ['id', 'order_id', 'at', 'actor_kind', 'move', 'note'] as const
    const fresh = await trx.selectFrom('order_events').select(columns).where('id', '>', last).orderBy('id').limit(BATCH).execute()
    const filled = gaps.length
      ? await trx.selectFrom('order_events').select(columns).where('id', 'in', gaps.map((g) => g.event_id)).execute()
      : []
    const events: EventRow[] = [...filled, ...fresh]
    const facts = await orderFacts(trx, [...new Set(events.map((e) => e.order_id))])
    let written = 0
    for (const e of events) {
      const order = facts.get(e.order_id)
      const told = order && messageOfEvent(e, order)
      if (!order || !told) continue
      const id = await writeMessage(trx, { userId: order.user_id, sourceKey: `order_event:${e.id}`, now, ...told })
      if (id !== null) written++
    }

    const next = fresh.length ? fresh[fresh.length - 1]!.id : last
    const seen = new Set(fresh.map((e) => e.id))
    const missing: number[] = []
    for (let id = last + 1; id < next; id++) if (!seen.has(id)) missing.push(id)
    if (missing.length) {
      await trx
        .insertInto('message_gaps')
        .values(missing.map((event_id) => ({ feed: ORDER_FEED, event_id, seen_at: now })))
        .onConflict((oc) => oc.columns(['feed', 'event_id']).doNothing())
        .execute()
    }
    const found = new Set(filled.map((e) => e.id))
    const done = gaps.filter((g) => found.has(g.event_id) || g.seen_at < now - GAP_WAIT_MS).map((g) => g.event_id)
    if (done.length) await trx.deleteFrom('message_gaps').where('feed', '=', ORDER_FEED).where('event_id', 'in', done).execute()
    if (next !== last) await trx.updateTable('message_cursors').set({ last_id: next }).where('feed', '=', ORDER_FEED).execute()
    return { read: fresh.length, written }
  })
}

/** Turns every timeline row not yet told into its message; answers how many messages it wrote. */
export async function drainOrderEvents(db: DB, now = Date.now()): Promise<number> {
  // most runs find nothing new: ask without taking the cursor's lock (a write) first
  const [cursor, newest, gap] = await Promise.all([
    db.selectFrom('message_cursors').select('last_id').where('feed', '=', ORDER_FEED).executeTakeFirst(),
    db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow(),
    db.selectFrom('message_gaps').select('event_id').where('feed', '=', ORDER_FEED).limit(1).executeTakeFirst(),
  ])
  if (cursor && !gap && Number(newest.id ?? 0) <= cursor.last_id) return 0
  let written = 0
  for (;;) {
    const batch = await drainBatch(db, now)
    written += batch.written
    if (batch.read < BATCH) return written
  }
}
