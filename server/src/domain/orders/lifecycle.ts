// The order's one lifecycle: its states, the moves allowed between them, and the one
// function that makes a move. Every writer of an order's state (payment, cancel, the
// unpaid close, shipping, receipt, write-off and installation, the refunds that close an
// order, the console, the desk and the command line) moves it here, inside its own
// transaction, so that each move is checked against the state read under the row lock
// and leaves exactly one row in the order's timeline.
import type { Updateable } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { OrdersTable } from '../../db/schema.ts'
import { AppError } from '../errors.ts'

export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const AWAITING_INSTALL = 3
export const FINISHED = 4
export const CLOSED = 5

export type OrderState = typeof UNPAID | typeof PAID | typeof SHIPPED | typeof AWAITING_INSTALL | typeof FINISHED | typeof CLOSED

/** Who made a move: the buyer, a store's staff, an operator, the server itself (jobs), a payment provider. */
export type ActorKind = 'buyer' | 'staff' | 'operator' | 'system' | 'provider'

export interface OrderActor {
  kind: ActorKind
  /** The account's id (user, staff account, operator); null for the system and providers. */
  id: number | null
}

export const SYSTEM: OrderActor = { kind: 'system', id: null }

interface MoveRule {
  from: readonly OrderState[]
  to: OrderState
  /** The timeline's text of the move. */
  text: string
  /** Refusal when the order stands in a state the move does not start from. */
  refusal: string
}

/** The moves of an order between its states. */
export const ORDER_MOVES = {
  pay: { from: [UNPAID], to: PAID, text: '已支付', refusal: '订单不是待付款状态' },
  cancel: { from: [UNPAID], to: CLOSED, text: '已取消', refusal: '订单已支付，无法取消，如需退款请申请退款' },
  close_unpaid: { from: [UNPAID], to: CLOSED, text: '超时未支付，订单已关闭', refusal: '订单不是待付款状态' },
  operator_close: { from: [UNPAID], to: CLOSED, text: '订单已关闭', refusal: '只有待付款的订单可以关闭' },
  ship: { from: [PAID], to: SHIPPED, text: '已发货', refusal: '只有待发货的订单可以发货' },
  receive: { from: [SHIPPED], to: AWAITING_INSTALL, text: '已确认收货', refusal: '订单尚未发货，无法确认收货' },
  auto_receive: { from: [SHIPPED], to: AWAITING_INSTALL, text: '超时自动确认收货', refusal: '订单不是待收货状态' },
  install: { from: [AWAITING_INSTALL], to: FINISHED, text: '已完成安装', refusal: '只有待安装的订单可以完成安装' },
  write_off_finish: { from: [AWAITING_INSTALL], to: FINISHED, text: '服务已全部核销，订单已完成', refusal: '订单不是待安装状态' },
  refund_close: { from: [PAID], to: CLOSED, text: '商品均已退款，订单已关闭', refusal: '订单不是待发货状态' },
} as const satisfies Record<string, MoveRule>

export type OrderMove = keyof typeof ORDER_MOVES

export interface MoveOptions {
  /** A short note for the timeline: carrier and waybill, a reason, voucher uses. */
  note?: string
  /** Further columns written with the state (pay_time, received_at, …). */
  set?: Omit<Updateable<OrdersTable>, 'order_status'>
  now?: number
}

/**
 * Holds the order's row for the rest of the caller's transaction and answers its state;
 * throws when the order does not exist.
 */
export async function lockOrder(trx: DB, orderId: number): Promise<OrderState> {
  // a no-op update takes the row's write lock on both databases
  const row = await trx
    .updateTable('orders')
    .set((eb) => ({ order_status: eb.ref('order_status') }))
    .where('id', '=', orderId)
    .returning('order_status')
    .executeTakeFirst()
  if (!row) throw new AppError('订单不存在')
  return row.order_status as OrderState
}

/**
 * Makes one move of the order inside the caller's transaction: takes the row lock, checks
 * that the move is allowed from the state read under it, writes the new state (and `set`)
 * and one timeline row. A move that is not allowed throws its refusal and changes nothing.
 * Answers the state the order left.
 */
export async function moveOrder(trx: DB, orderId: number, move: OrderMove, actor: OrderActor, options: MoveOptions = {}): Promise<OrderState> {
  const rule: MoveRule = ORDER_MOVES[move]
  const from = await lockOrder(trx, orderId)
  if (!rule.from.includes(from)) throw new AppError(from === CLOSED && rule.from.includes(UNPAID) ? '订单已关闭' : rule.refusal)
  const now = options.now ?? Date.now()
  await trx
    .updateTable('orders')
    .set({ ...options.set, order_status: rule.to })
    .where('id', '=', orderId)
    .execute()
  await recordOrderEvent(trx, orderId, actor, move, { note: options.note, now, from, to: rule.to })
  return from
}

/** Whether `move` may be made from `state` (the screens offer only these). */
export const moveAllowed = (state: number, move: OrderMove): boolean => (ORDER_MOVES[move].from as readonly number[]).includes(state)

/**
 * Writes one timeline row inside the caller's transaction: a move of one of the order's
 * refunds, or something that happened to the order without a move (`from`/`to` unset).
 */
export async function recordOrderEvent(
  trx: DB,
  orderId: number,
  actor: OrderActor,
  move: string,
  options: { note?: string; now?: number; from?: number; to?: number } = {},
): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({
      order_id: orderId,
      at: options.now ?? Date.now(),
      actor_kind: actor.kind,
      actor_id: actor.id,
      move,
      from_status: options.from ?? null,
      to_status: options.to ?? null,
      note: options.note ?? '',
    })
    .execute()
}

export interface OrderEvent {
  at: number
  actor_kind: ActorKind
  actor_id: number | null
  move: string
  from_status: number | null
  to_status: number | null
  note: string
}

/** The order's timeline, newest first. */
export async function orderEvents(db: DB, orderId: number): Promise<OrderEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .select(['at', 'actor_kind', 'actor_id', 'move', 'from_status', 'to_status', 'note'])
    .where('order_id', '=', orderId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, actor_kind: r.actor_kind as ActorKind }))
}
