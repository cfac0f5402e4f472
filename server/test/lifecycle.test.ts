/*
 * Checks order and refund state changes by setting rules written out by hand against what the
 * database holds after each attempt. The two matrix tests put a fresh order or refund straight
 * into a state, try one move in a transaction, then compare the outcome text, the stored state and
 * the timeline rows. A further test lets two child processes compete for one order, using their
 * printed output to fix who goes first. The last one goes through the HTTP calls instead, from
 * placing an order to its receipt, and reads the resulting timeline as buyer and as operator.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/connection.ts'
import { syncIdSequences } from '../src/db/sequences.ts'
import { AppError } from '../src/domain/errors.ts'
import {
  moveOrder,
  moveRefund,
  ORDER_MOVES,
  ORDER_STATES,
  REFUND_MOVES,
  SYSTEM,
  type OrderMove,
  type RefundMove,
} from '../src/domain/orders/lifecycle.ts'
import { checkoutServer, cliDatabase, placeOrder } from './after-sale-fixture.ts'
import { seedCheckoutShop } from './checkout-fixture.ts'
import { consoleClient } from './console-fixture.ts'
import { freshDatabase } from './harness.ts'

/** The moves an order may make: the states each starts from and the state it leads to. */
const ALLOWED: Record<OrderMove, { from: number[]; to: number }> = {
  pay: { from: [0], to: 1 },
  cancel: { from: [0], to: 5 },
  close_unpaid: { from: [0], to: 5 },
  operator_close: { from: [0], to: 5 },
  ship: { from: [1], to: 2 },
  receive: { from: [2], to: 3 },
  auto_receive: { from: [2], to: 3 },
  store_handover: { from: [1, 2], to: 3 },
  install: { from: [3], to: 4 },
  write_off_finish: { from: [3], to: 4 },
  refund_close: { from: [1], to: 5 },
}

/** A buyer's refusal names what happened to the order. */
const REFUSALS: Partial<Record<OrderMove, Record<number, string>>> = {
  cancel: { 1: '订单已支付，无法取消，如需退款请申请退款', 5: '订单已关闭' },
  pay: { 5: '订单已关闭' },
  receive: { 1: '订单尚未发货，无法确认收货', 3: '订单已确认收货', 5: '订单已关闭' },
  ship: { 3: '只有待发货的订单可以发货' },
}

let db: DB
/**
 * Counts on across tests and is not reset with the database, so each order_sn differs even though
 * the matrix tests put many orders into one database.
 */
let nextOrder = 1
beforeEach(async () => {
  db = await freshDatabase()
  await seedCheckoutShop(db)
  await db.insertInto('users').values({ id: 1, phone: '13800000001', created_at: 0 }).execute()
  // Comes after the insert with an explicit id: PostgreSQL does not advance a sequence for such a
  // row, so a later generated id could collide with it.
  await syncIdSequences(db)
})

/**
 * Writes the state directly instead of reaching it through moveOrder, so the order starts with no
 * timeline rows. The checks for exactly one event, or none, rest on that. The database is a
 * parameter because the two-process test works on one of its own.
 */
async function orderIn(target: DB, state: number): Promise<number> {
  const { id } = await target
    .insertInto('orders')
    .values({
      order_sn: `sn${nextOrder++}`, user_id: 1, store_id: 1, order_status: state, province: 1, city: 35, district: 403, address: '', mobile: '',
      user_name: '', goods_price_cents: 5000, serve_price_cents: 0, order_amount_cents: 5000, total_num: 1, created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The single line carries the order's whole 5000 cents, so a refund of the line is a refund of
  // the full amount. refundIn looks this line up and throws if it is absent.
  await target
    .insertInto('order_lines')
    .values({ order_id: id, product_id: 1, store_id: 1, goods_name: '机油', goods_num: 1, goods_price_cents: 5000, original_price_cents: 5000, total_price_cents: 5000 })
    .execute()
  return id
}

const stateOf = async (target: DB, id: number) => (await target.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status
/**
 * Sets no sort order, which suits callers that expect one row or none; a check on several events
 * would need one.
 */
const eventsOf = (target: DB, id: number) => target.selectFrom('order_events').select(['move', 'from_status', 'to_status', 'actor_kind']).where('order_id', '=', id).execute()

/** The refusal's text, or 'moved'. */
const attempt = (work: () => Promise<unknown>) =>
  work().then(
    () => 'moved',
    (err: unknown) => {
      // Only an AppError counts as a refusal. A database error or a bug is thrown on and fails the
      // test, rather than passing as refusal text.
      if (!(err instanceof AppError)) throw err
      return err.msg
    },
  )

describe('the lifecycle of an order', () => {
  // The matrix below loops over the keys of ALLOWED, so a move added to ORDER_MOVES alone would go
  // untried there. Comparing the key sets makes such a move fail here.
  it('knows every move of the table', () => {
    expect(Object.keys(ORDER_MOVES).sort()).toEqual(Object.keys(ALLOWED).sort())
  })

  it('every state × every move: an allowed move writes its state and one timeline row; a refused one changes nothing', async () => {
    for (const state of ORDER_STATES) {
      for (const move of Object.keys(ALLOWED) as OrderMove[]) {
        // A new order for each pair, because an allowed move changes the state and adds an event.
        // For example, `ship` from 1 must end in 2 with one event from 1 to 2, while `ship` from 3
        // must leave 3 and no event.
        const id = await orderIn(db, state)
        const outcome = await attempt(() => db.transaction().execute((trx) => moveOrder(trx, id, move, SYSTEM, { note: 'n' })))
        const rule = ALLOWED[move]
        const label = `${move} from ${state}`
        if (rule.from.includes(state)) {
          expect(outcome, label).toBe('moved')
          expect(await stateOf(db, id), label).toBe(rule.to)
          expect(await eventsOf(db, id), label).toEqual([{ move, from_status: state, to_status: rule.to, actor_kind: 'system' }])
        } else {
          // Undefined where REFUSALS has no entry: `cancel` from 1 must give its exact sentence,
          // but `cancel` from 2 only has to match the pattern. That pattern takes Chinese
          // characters and the full-width comma, so the word "moved" fails it too.
          const named = REFUSALS[move]?.[state]
          if (named) expect(outcome, label).toBe(named)
          // every other refusal is a sentence for the user, never the order's absence
          else expect(outcome, label).toMatch(/^(?!订单不存在$)[\u4e00-\u9fa5，]+$/)
          expect(await stateOf(db, id), label).toBe(state)
          expect(await eventsOf(db, id), label).toEqual([])
        }
      }
    }
  })

  it('refuses a move of an order that does not exist', async () => {
    expect(await attempt(() => db.transaction().execute((trx) => moveOrder(trx, 999, 'pay', SYSTEM)))).toBe('订单不存在')
  })
})

describe('the lifecycle of a refund', () => {
  /** A goods refund of a fresh paid order, in `state` (none: not asked yet). */
  async function refundIn(state: number | null): Promise<{ orderId: number; lineId: number; refundId: number | null }> {
    const orderId = await orderIn(db, 1)
    const { id: lineId } = await db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    if (state === null) return { orderId, lineId, refundId: null }
    const { id } = await db
      .insertInto('refunds')
      .values({ user_id: 1, order_id: orderId, order_line_id: lineId, refund_type: 1, amount_cents: 5000, status: state, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // a line paid back whole says so; one paid back in part may be asked for the rest
    if (state === 3) await db.updateTable('order_lines').set({ refund_status: 3 }).where('id', '=', lineId).execute()
    return { orderId, lineId, refundId: id }
  }

  // `null` means the line has no refund row yet. State 3 starts no move at all, so a refund that
  // is paid back stays so.
  const ALLOWED_REFUND: Record<RefundMove, { from: (number | null)[]; to: number }> = {
    refund_ask: { from: [null, 2, 8, 10], to: 1 },
    refund_withdraw: { from: [1], to: 8 },
    refund_refuse: { from: [1], to: 2 },
    refund_agree: { from: [1], to: 4 },
    refund_auto_agree: { from: [1], to: 4 },
    refund_platform_ask: { from: [2], to: 9 },
    refund_platform_for_buyer: { from: [9], to: 4 },
    refund_platform_for_shop: { from: [9], to: 10 },
    refund_return_ship: { from: [4], to: 5 },
    refund_return_close: { from: [4], to: 10 },
    refund_return_receive: { from: [5], to: 6 },
    refund_repair_arrange: { from: [4], to: 12 },
    refund_exchange_ship: { from: [6], to: 11 },
    refund_paying: { from: [4, 6], to: 7 },
    refund_pay_back: { from: [1, 7], to: 3 },
  }
  // Listed by hand, unlike ORDER_STATES, so a new refund state is covered only once it is added
  // here.
  const REFUND_STATES = [null, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]

  it('every state × every move: asked from none, refused, withdrawn or closed; agreed, returned, received and paid back once', async () => {
    expect(Object.keys(REFUND_MOVES).sort()).toEqual(Object.keys(ALLOWED_REFUND).sort())
    for (const state of REFUND_STATES) {
      for (const move of Object.keys(ALLOWED_REFUND) as RefundMove[]) {
        const { orderId, lineId, refundId } = await refundIn(state)
        const label = `${move} from ${state}`
        // Asking names the order line, since there may be no refund yet; the other moves name a
        // refund. With `null` they get 999, an id this loop has not reached, because `null` comes
        // first in REFUND_STATES.
        const subject =
          move === 'refund_ask'
            ? { ask: { user_id: 1, order_id: orderId, order_line_id: lineId, refund_type: 1, amount_cents: 5000 } }
            : { refundId: refundId ?? 999 }
        // The reason goes along with every move on purpose: the check below expects it to be
        // stored for `refund_refuse` and to stay null for the rest.
        const outcome = await attempt(() => db.transaction().execute((trx) => moveRefund(trx, subject, move, SYSTEM, { reason: '不符合退款条件' })))
        const refunds = await db.selectFrom('refunds').select(['status', 'refuse_reason']).where('order_id', '=', orderId).orderBy('id').execute()
        const events = (await eventsOf(db, orderId)).map((e) => e.move)
        if (ALLOWED_REFUND[move].from.includes(state)) {
          expect(outcome, label).toBe('moved')
          // Rows are sorted by id, so the last is the newest. This holds whether asking again, say
          // from 2, adds a row or reuses the old one.
          expect(refunds.at(-1)?.status, label).toBe(ALLOWED_REFUND[move].to)
          expect(refunds.at(-1)?.refuse_reason, label).toBe(move === 'refund_refuse' ? '不符合退款条件' : null)
          expect(events, label).toEqual([move])
        } else {
          // Read in order: a missing refund, then asking again, then any other move. So
          // `refund_ask` from 3 says the line is already refunded, from 4 that it is already asked
          // for, and `refund_pay_back` from 3 that the refund is already handled. Asking from
          // `null` is allowed and does not get here.
          expect(outcome, label).toBe(state === null && move !== 'refund_ask' ? '退款不存在' : move === 'refund_ask' ? (state === 3 ? '该商品或服务已退款' : '该商品或服务已申请退款') : '该退款已处理')
          expect(refunds.map((r) => r.status), label).toEqual(state === null ? [] : [state])
          expect(events, label).toEqual([])
        }
      }
    }
  })
})

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A process making one move (see processes/move-order.ts); `trying` and `moved` resolve as it reaches them. */
function mover(env: Record<string, string>, orderId: number, move: OrderMove, hold: number | 'release') {
  // Drops the runner's own DATABASE_URL, so the child sees one only if `env` supplies it and
  // cannot land on another database by inheritance.
  const { DATABASE_URL: _own, ...inherited } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/processes/move-order.ts', String(orderId), move, String(hold)], {
    cwd: serverDir,
    env: { ...inherited, ...env },
  })
  let out = ''
  let onMoved: () => void = () => {}
  let onTrying: () => void = () => {}
  // A promise runs its executor at once, so both callbacks are the real resolvers before any
  // output can arrive.
  const moved = new Promise<void>((resolve) => (onMoved = resolve))
  const trying = new Promise<void>((resolve) => (onTrying = resolve))
  child.stdout.on('data', (chunk: Buffer) => {
    // Output is gathered before searching because a chunk may end in the middle of a word.
    // Resolving again on later chunks has no effect.
    out += chunk.toString()
    if (out.includes('trying')) onTrying()
    if (out.includes('moved')) onMoved()
  })
  const done = new Promise<{ ok: boolean; msg?: string }>((resolve, reject) => {
    child.on('error', reject)
    // `close` fires after the output streams have ended, so the last line is complete. That line
    // must be the JSON result; a child that crashed rejects with all it printed to stdout.
    child.on('close', () => {
      const last = out.trim().split('\n').at(-1) ?? ''
      try {
        resolve(JSON.parse(last))
      } catch {
        reject(new Error(`mover printed: ${out}`))
      }
    })
  })
  /** Lets a mover started with 'release' commit. */
  const release = () => child.stdin.write('go\n')
  return { trying, moved, done, release }
}

describe('two processes moving one order', () => {
  it('the move that waited for the lock is refused in the state the first left: one winner, one timeline row', { timeout: 60_000 }, async () => {
    const target = await cliDatabase()
    try {
      const setup = await target.open()
      await seedCheckoutShop(setup)
      await setup.insertInto('users').values({ id: 1, phone: '13800000001', created_at: 0 }).execute()
      await syncIdSequences(setup)
      const id = await orderIn(setup, 0)
      await setup.destroy()

      // the buyer's cancel holds the row while the payment arrives
      const cancel = mover(target.env, id, 'cancel', 'release')
      // The payment starts only after the cancel has made its move and holds its transaction open;
      // otherwise either could come first.
      await cancel.moved
      const pay = mover(target.env, id, 'pay', 0)
      // the payment asks for the row while the cancel still holds it, and waits
      await pay.trying
      // Half a second is given for the payment to finish. Were it not blocked by the held row,
      // "pay finished" would win the race and fail the next check.
      const waited = await Promise.race([pay.done.then(() => 'pay finished'), new Promise((resolve) => setTimeout(() => resolve('pay waits'), 500))])
      expect(waited).toBe('pay waits')
      cancel.release()
      expect(await cancel.done).toEqual({ ok: true })
      // This is the refusal for state 5, not 0: the payment judged the order as the cancel had
      // committed it, not as it stood when the payment began to wait.
      expect(await pay.done).toEqual({ ok: false, msg: '订单已关闭' })

      const check = await target.open()
      try {
        expect(await stateOf(check, id)).toBe(5)
        expect(await eventsOf(check, id)).toEqual([{ move: 'cancel', from_status: 0, to_status: 5, actor_kind: 'system' }])
      } finally {
        await check.destroy()
      }
    } finally {
      await target.drop()
    }
  })
})

describe('the timeline of an order', () => {
  it('the buyer reads "订单跟踪" newest first on the shop clock; the console reads it with the actors', async () => {
    const { app, a } = await checkoutServer()
    const id = await placeOrder(app, a)
    // The answer is the payment text that the sandbox confirmation takes back as `orderInfo`. The
    // order of steps matters: shipping starts from the paid state and receipt from the shipped
    // one.
    const text = (await a.post('/api/order/order_pay', { order_id: id, pay_way: 1, scene: 'APP' })).data as string
    expect((await app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { provider: 'wxpay', orderInfo: text } })).json().code).toBe(200)
    const operator = await consoleClient(app)
    expect(await operator.call('shipOrder', { id, carrier: '顺丰速运', waybill: 'SF1234567890' })).toMatchObject({ code: 200 })
    expect(await a.post('/api/order/order_confirm_install', { order_id: id })).toMatchObject({ code: 200 })

    const detail = await a.get('api/order/order_detail', { id })
    expect(detail.data.timeline.map((e: { text: string; note: string }) => [e.text, e.note])).toEqual([
      ['已确认收货', ''],
      ['已发货', '顺丰速运 SF1234567890'],
      ['已支付', '微信支付'],
      ['订单已提交', ''],
    ])
    for (const e of detail.data.timeline) expect(e.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(detail.data.bookable).toBe(true)

    const inConsole = (await operator.call('order', { id })).data as { timeline: { text: string; actor: string }[] }
    // The same four events, newest first, with who caused each. The payment belongs to the channel
    // that confirmed it, not to the buyer who asked to pay, and the buyer's phone shows only its
    // first three and last four digits.
    expect(inConsole.timeline.map((e) => [e.text, e.actor])).toEqual([
      ['已确认收货', '买家 138****0001'],
      ['已发货', '运营 boss'],
      ['已支付', '支付渠道'],
      ['订单已提交', '买家 138****0001'],
    ])
    // the audit log keeps the operator's row
    expect((await operator.call('auditLog', { page: 1, limit: 10 })).data).toMatchObject({ rows: [{ action: '发货', actor_login: 'boss' }] })
  })
})
