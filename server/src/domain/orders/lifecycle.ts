// The order's one lifecycle: its states, the moves allowed between them, and the one
// function that makes a move. Every writer of an order's state (payment, cancel, the
// unpaid close, shipping, receipt, the store handover, write-off and installation, the
// refunds that close an order, the console, the desk and the command line) moves it
// here, inside its own transaction, so that each move is checked against the state read
// under the row lock and leaves exactly one row in the order's timeline. The refunds of
// an order move the same way through `moveRefund`, with their own table of moves.
import type { Insertable, Updateable } from 'kysely'
import { ORDER_STATUS, REFUND_DONE, REFUND_NONE, REFUND_REFUSED, REFUND_UNDER_REVIEW, type OrderStatus } from '@korvix/contract'
import {
  AFTER_SALE_AGREED,
  AFTER_SALE_CLOSED,
  AFTER_SALE_EXCHANGED,
  AFTER_SALE_REPAIR_ARRANGED,
  AFTER_SALE_PLATFORM,
  AFTER_SALE_RECEIVED,
  AFTER_SALE_RETURNING,
  AFTER_SALE_WITHDRAWN,
  REFUND_PAYING,
} from '@korvix/contract/states'
import type { DB } from '../../db/connection.ts'
import type { OrdersTable, RefundsTable } from '../../db/schema.ts'
import { AppError } from '../errors.ts'

export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const AWAITING_INSTALL = 3
export const FINISHED = 4
export const CLOSED = 5

/** The states themselves, in order, as the contract lists them for every side. */
export const ORDER_STATES = ORDER_STATUS
export type OrderState = OrderStatus

/** Who made a move: the buyer, a store's staff, an operator, the server itself (jobs), a payment provider. */
export type ActorKind = 'buyer' | 'staff' | 'operator' | 'system' | 'provider'

export interface OrderActor {
  kind: ActorKind
  /** The account's id (user, staff account, operator); null for the system, providers and the command line. */
  id: number | null
}

export const SYSTEM: OrderActor = { kind: 'system', id: null }
export const PROVIDER: OrderActor = { kind: 'provider', id: null }
export const buyer = (userId: number): OrderActor => ({ kind: 'buyer', id: userId })
export const staffActor = (staffId: number): OrderActor => ({ kind: 'staff', id: staffId })
/** An operator of the console; the command line is an operator without an account (id 0). */
export const operatorActor = (operatorId: number): OrderActor => ({ kind: 'operator', id: operatorId > 0 ? operatorId : null })

interface MoveRule {
  from: readonly OrderState[]
  to: OrderState
  /** The timeline's text of the move. */
  text: string
  /** Refusal when the order stands in a state the move does not start from. */
  refusal: string | ((from: OrderState) => string)
}

const closedOr = (refusal: string) => (from: OrderState) => (from === CLOSED ? '订单已关闭' : refusal)

/** The moves of an order between its states. */
export const ORDER_MOVES = {
  pay: { from: [UNPAID], to: PAID, text: '已支付', refusal: closedOr('订单不是待付款状态') },
  cancel: { from: [UNPAID], to: CLOSED, text: '已取消', refusal: closedOr('订单已支付，无法取消，如需退款请申请退款') },
  close_unpaid: { from: [UNPAID], to: CLOSED, text: '超时未支付，订单已关闭', refusal: closedOr('订单不是待付款状态') },
  operator_close: { from: [UNPAID], to: CLOSED, text: '订单已关闭', refusal: '只有待付款的订单可以关闭，已付款的订单请处理退款' },
  ship: { from: [PAID], to: SHIPPED, text: '已发货', refusal: '只有待发货的订单可以发货' },
  receive: {
    from: [SHIPPED],
    to: AWAITING_INSTALL,
    text: '已确认收货',
    refusal: (from) => (from === CLOSED ? '订单已关闭' : from < SHIPPED ? '订单尚未发货，无法确认收货' : '订单已确认收货'),
  },
  auto_receive: { from: [SHIPPED], to: AWAITING_INSTALL, text: '超时自动确认收货', refusal: '订单不是待收货状态' },
  // goods that never went through the carrier: staff confirm at the write-off that they
  // were handed over at the store, which stands for the shipment and the receipt
  store_handover: { from: [PAID, SHIPPED], to: AWAITING_INSTALL, text: '商品已在门店交付', refusal: '订单不是待发货或待收货状态' },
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

/** Why `move` may not be made from `from`, or null when it may. */
export function moveRefusal(from: number, move: OrderMove): string | null {
  const rule: MoveRule = ORDER_MOVES[move]
  if ((rule.from as readonly number[]).includes(from)) return null
  return typeof rule.refusal === 'function' ? rule.refusal(from as OrderState) : rule.refusal
}

/** Whether `move` may be made from `state` (the screens offer only these). */
export const moveAllowed = (state: number, move: OrderMove): boolean => moveRefusal(state, move) === null

/**
 * Makes one move of the order inside the caller's transaction: takes the row lock, checks
 * that the move is allowed from the state read under it, writes the new state (and `set`)
 * and one timeline row. A move that is not allowed throws its refusal and changes nothing.
 * Answers the state the order left.
 */
export async function moveOrder(trx: DB, orderId: number, move: OrderMove, actor: OrderActor, options: MoveOptions = {}): Promise<OrderState> {
  const rule: MoveRule = ORDER_MOVES[move]
  const from = await lockOrder(trx, orderId)
  const refusal = moveRefusal(from, move)
  if (refusal !== null) throw new AppError(refusal)
  const now = options.now ?? Date.now()
  await trx
    .updateTable('orders')
    .set({ ...options.set, order_status: rule.to })
    .where('id', '=', orderId)
    .execute()
  await recordOrderEvent(trx, orderId, actor, move, { note: options.note, now, from, to: rule.to })
  return from
}

// ---- refunds -------------------------------------------------------------------------

/**
 * The moves of a refund. A refund asks back one goods line (all of it or some of its
 * goods, with or without a return) or one service; that subject's refund state is the
 * state of its latest refund (none before the first). Asked from none, refused, withdrawn
 * or closed; the shop agrees (or refuses), a return travels back and is received, the
 * money goes back through 退款中; a refused request may go to the platform, which decides
 * for the buyer (agreed) or for the shop (closed). The refund sheets' requests of before
 * are paid back straight from review.
 */
export const REFUND_MOVES = {
  refund_ask: { from: [REFUND_NONE, REFUND_REFUSED, AFTER_SALE_WITHDRAWN, AFTER_SALE_CLOSED], to: REFUND_UNDER_REVIEW, text: '申请退款' },
  refund_withdraw: { from: [REFUND_UNDER_REVIEW], to: AFTER_SALE_WITHDRAWN, text: '买家撤销申请' },
  refund_refuse: { from: [REFUND_UNDER_REVIEW], to: REFUND_REFUSED, text: '退款被拒绝' },
  refund_agree: { from: [REFUND_UNDER_REVIEW], to: AFTER_SALE_AGREED, text: '商家已同意' },
  refund_auto_agree: { from: [REFUND_UNDER_REVIEW], to: AFTER_SALE_AGREED, text: '商家超时未处理，系统自动同意' },
  refund_platform_ask: { from: [REFUND_REFUSED], to: AFTER_SALE_PLATFORM, text: '买家申请平台介入' },
  refund_platform_for_buyer: { from: [AFTER_SALE_PLATFORM], to: AFTER_SALE_AGREED, text: '平台判定支持买家' },
  refund_platform_for_shop: { from: [AFTER_SALE_PLATFORM], to: AFTER_SALE_CLOSED, text: '平台判定支持商家，售后关闭' },
  refund_return_ship: { from: [AFTER_SALE_AGREED], to: AFTER_SALE_RETURNING, text: '买家已寄回商品' },
  refund_return_close: { from: [AFTER_SALE_AGREED], to: AFTER_SALE_CLOSED, text: '买家超时未寄回，售后关闭' },
  refund_return_receive: { from: [AFTER_SALE_RETURNING], to: AFTER_SALE_RECEIVED, text: '商家已收货' },
  refund_repair_arrange: { from: [AFTER_SALE_AGREED], to: AFTER_SALE_REPAIR_ARRANGED, text: '已安排返修，请预约门店重新施工' },
  refund_exchange_ship: { from: [AFTER_SALE_RECEIVED], to: AFTER_SALE_EXCHANGED, text: '换货商品已发出' },
  refund_paying: { from: [AFTER_SALE_AGREED, AFTER_SALE_RECEIVED], to: REFUND_PAYING, text: '退款中' },
  refund_pay_back: { from: [REFUND_UNDER_REVIEW, REFUND_PAYING], to: REFUND_DONE, text: '退款成功' },
} as const satisfies Record<string, { from: readonly number[]; to: number; text: string }>

export type RefundMove = keyof typeof REFUND_MOVES

/** A refund's row as the moves answer it, its order's row held. */
export interface HeldRefund {
  id: number
  user_id: number
  order_id: number
  order_line_id: number
  order_line_serve_id: number | null
  refund_type: number
  amount_cents: number
  points_back: number
  kind: string | null
  quantity: number | null
  round: number
}

export type NewRefund = Omit<Insertable<RefundsTable>, 'id' | 'status' | 'created_at' | 'decided_at' | 'refuse_reason' | 'platform_note' | 'return_carrier' | 'return_waybill' | 'exchange_carrier' | 'exchange_waybill'>

/** The refund asked for (`ask`, with `refund_ask`), or the refund to settle. */
export type RefundSubject = { ask: NewRefund } | { refundId: number }

const refundColumns = ['id', 'user_id', 'order_id', 'order_line_id', 'order_line_serve_id', 'refund_type', 'amount_cents', 'points_back', 'status', 'kind', 'quantity', 'round'] as const

const alreadyAsked = (status: number) => (status === REFUND_DONE ? '该商品或服务已退款' : '该商品或服务已申请退款')

/**
 * Makes one move of a refund inside the caller's transaction: holds its order's row (so
 * that refunds, shipments and write-offs of one order take turns), checks the move from
 * the refund's state read under it, writes the refund's new state and one timeline row.
 * A move that is not allowed throws and changes nothing. The caller does what the move
 * means for lines, stock, vouchers and points.
 */
export async function moveRefund(
  trx: DB,
  subject: RefundSubject,
  move: RefundMove,
  actor: OrderActor,
  options: {
    note?: string | ((refund: HeldRefund) => string)
    reason?: string | null
    now?: number
    /** Further columns written with the state (the return parcel, the platform's note). */
    set?: Pick<Updateable<RefundsTable>, 'return_carrier' | 'return_waybill' | 'platform_note' | 'exchange_carrier' | 'exchange_waybill'>
  } = {},
): Promise<HeldRefund> {
  const noteOf = (refund: HeldRefund) => (typeof options.note === 'function' ? options.note(refund) : options.note)
  const rule = REFUND_MOVES[move]
  const now = options.now ?? Date.now()
  if ('ask' in subject) {
    if (move !== 'refund_ask') throw new Error(`${move} settles a refund that exists`)
    const asked = subject.ask
    await lockOrder(trx, asked.order_id)
    // the subject's state: its latest refund's
    let latest = trx
      .selectFrom('refunds')
      .select('status')
      .where('order_line_id', '=', asked.order_line_id)
      .orderBy('id', 'desc')
      .limit(1)
    latest = asked.order_line_serve_id == null ? latest.where('order_line_serve_id', 'is', null) : latest.where('order_line_serve_id', '=', asked.order_line_serve_id)
    const latestStatus = (await latest.executeTakeFirst())?.status ?? REFUND_NONE
    // a line refunded in part (2 of its 4 goods) may be asked for the rest
    const from = latestStatus === REFUND_DONE && asked.order_line_serve_id == null && !(await wholeLineRefunded(trx, asked.order_line_id)) ? REFUND_NONE : latestStatus
    if (!(rule.from as readonly number[]).includes(from)) throw new AppError(alreadyAsked(from))
    const refund = await trx
      .insertInto('refunds')
      .values({ ...asked, status: rule.to, created_at: now })
      .returning(refundColumns)
      .executeTakeFirstOrThrow()
    await recordOrderEvent(trx, asked.order_id, actor, move, { note: noteOf(refund), now, refundId: refund.id })
    return refund
  }
  const found = await trx.selectFrom('refunds').select('order_id').where('id', '=', subject.refundId).executeTakeFirst()
  if (!found) throw new AppError('退款不存在')
  await lockOrder(trx, found.order_id)
  const refund = await trx.selectFrom('refunds').select(refundColumns).where('id', '=', subject.refundId).executeTakeFirstOrThrow()
  if (!(rule.from as readonly number[]).includes(refund.status)) throw new AppError('该退款已处理')
  if (move === 'refund_ask') throw new Error('refund_ask makes a new refund')
  await trx
    .updateTable('refunds')
    // a refusal's reason stays readable while the platform looks at it
    .set({ ...options.set, status: rule.to, decided_at: now, ...(move === 'refund_refuse' ? { refuse_reason: options.reason ?? null } : {}) })
    .where('id', '=', refund.id)
    .execute()
  await recordOrderEvent(trx, refund.order_id, actor, move, { note: noteOf(refund), now, refundId: refund.id })
  return refund
}

/** Whether every good of the line has been paid back. */
async function wholeLineRefunded(trx: DB, lineId: number): Promise<boolean> {
  const line = await trx.selectFrom('order_lines').select('refund_status').where('id', '=', lineId).executeTakeFirst()
  return line?.refund_status === REFUND_DONE
}

// ---- the timeline --------------------------------------------------------------------

/** Things that happen to an order without a move of its state. */
export const ORDER_NOTES = {
  write_off: '服务已核销',
  // a payment that arrived after the close: refused by the sandbox, paid back by a real provider (payments/)
  payment_refused: '订单关闭后收到付款，已拒收',
  payment_refunded: '订单关闭后收到付款，已原路退回',
  // the points a refund paid back took back (after-sales/operator.ts)
  points_back: '积分已扣回',
} as const

/** The timeline's text of a row's move. */
export function eventText(move: string): string {
  return (
    (ORDER_MOVES as Record<string, { text: string }>)[move]?.text ??
    (REFUND_MOVES as Record<string, { text: string }>)[move]?.text ??
    (ORDER_NOTES as Record<string, string>)[move] ??
    move
  )
}

/**
 * Writes one timeline row inside the caller's transaction: a move of one of the order's
 * refunds, or something that happened to the order without a move (`from`/`to` unset).
 */
export async function recordOrderEvent(
  trx: DB,
  orderId: number,
  actor: OrderActor,
  move: string,
  options: { note?: string; now?: number; from?: number; to?: number; refundId?: number } = {},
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
      refund_id: options.refundId ?? null,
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

/** The order's timeline (or that of one of its refunds), newest first. */
export async function orderEvents(db: DB, orderId: number, refundId?: number): Promise<OrderEvent[]> {
  let query = db
    .selectFrom('order_events')
    .select(['at', 'actor_kind', 'actor_id', 'move', 'from_status', 'to_status', 'note'])
    .where('order_id', '=', orderId)
  if (refundId !== undefined) query = query.where('refund_id', '=', refundId)
  const rows = await query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, actor_kind: r.actor_kind as ActorKind }))
}
