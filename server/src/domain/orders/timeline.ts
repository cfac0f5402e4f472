// An order's timeline as its readers see it: the buyer's "订单跟踪" (what happened, on
// the shop's clock) and the console's, which also names who did it.
import type { OrderTrackEntry } from '@korvix/contract'
import type { ConsoleOrderDetail } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { dateTimeText } from '../clock.ts'
import { maskedPhone } from '../after-sales/voucher.ts'
import { eventText, orderEvents, type OrderEvent } from './lifecycle.ts'

/** The first row of every timeline: the order was placed by its buyer. */
export const PLACED_TEXT = '订单已提交'

interface PlacedOrder {
  id: number
  user_id: number
  created_at: number
}

/** The submission writes the placing as the order's first row ('create'); older orders have none. */
const PLACING_MOVES = new Set(['place', 'create'])

/** The moves and notes of the order, newest first, ending with its placing. */
async function withPlacing(db: DB, order: PlacedOrder, refundId?: number): Promise<OrderEvent[]> {
  const events = await orderEvents(db, order.id, refundId)
  if (refundId !== undefined || events.some((e) => e.move === 'create')) return events
  return [...events, { at: order.created_at, actor_kind: 'buyer', actor_id: order.user_id, move: 'place', from_status: null, to_status: null, note: '' }]
}

const textOf = (e: OrderEvent) => (PLACING_MOVES.has(e.move) ? PLACED_TEXT : eventText(e.move))

/** "订单跟踪" of the buyer's order detail. */
export async function orderTimeline(db: DB, order: PlacedOrder): Promise<OrderTrackEntry[]> {
  return (await withPlacing(db, order)).map((e) => ({ time: dateTimeText(e.at), text: textOf(e), note: e.note }))
}

const ACTOR_KIND_TEXT = { buyer: '买家', staff: '门店', operator: '运营', system: '系统', provider: '支付渠道' } as const

/**
 * The console's timeline of an order (or of one of its refunds): each row with its actor,
 * "运营 admin", "门店 staff1", "买家 138****0001".
 */
export async function consoleTimeline(db: DB, order: PlacedOrder, refundId?: number): Promise<ConsoleOrderDetail['timeline']> {
  const events = await withPlacing(db, order, refundId)
  const idsOf = (kind: string) => [...new Set(events.filter((e) => e.actor_kind === kind && e.actor_id !== null).map((e) => e.actor_id!))]
  const [operators, staff, users] = await Promise.all([
    lookUp(db, 'operators', idsOf('operator')),
    lookUp(db, 'store_staff', idsOf('staff')),
    idsOf('buyer').length ? db.selectFrom('users').select(['id', 'phone']).where('id', 'in', idsOf('buyer')).execute() : [],
  ])
  const names = {
    operator: operators,
    staff,
    buyer: new Map(users.map((u) => [u.id, maskedPhone(u.phone)])),
  } as Record<string, Map<number, string>>
  return events.map((e) => {
    const kind = ACTOR_KIND_TEXT[e.actor_kind] ?? e.actor_kind
    // the command line is an operator without an account
    const name = e.actor_id === null ? (e.actor_kind === 'operator' ? '命令行' : '') : (names[e.actor_kind]?.get(e.actor_id) ?? `#${e.actor_id}`)
    return { at: e.at, text: textOf(e), note: e.note, actor: name ? `${kind} ${name}` : kind }
  })
}

async function lookUp(db: DB, table: 'operators' | 'store_staff', ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom(table).select(['id', 'login']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.login]))
}
