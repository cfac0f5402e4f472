import { randomInt } from 'node:crypto'
import { REFUND_DONE, REFUND_UNDER_REVIEW, type ServeVoucher, type VoucherState } from '@korvix/contract'
import type { DeskVoucher, DeskWriteOff } from '@korvix/contract/desk'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { dateTimeText, startOfDay, startOfDayAfter } from '../clock.ts'
import { earnOrderPoints, REFUND_PENDING_OR_DONE } from '../orders/order-manage.ts'
import { AWAITING_INSTALL, CLOSED, lockOrder, moveOrder, PAID, recordOrderEvent, SHIPPED, staffActor } from '../orders/lifecycle.ts'
import { deskCarOfVoucher, recordServiceVisit, type VisitEntry } from '../car-care/visit.ts'

/** Digits of a write-off code: 10^12 codes, drawn from the system's cryptographic source. */
export const CODE_DIGITS = 12

/** Days a voucher is good after payment, unless the settings say otherwise. */
export const DEFAULT_VOUCHER_DAYS = 90

export const newVoucherCode = (): string => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')

/** "1234 5678 9012" */
export const groupedCode = (code: string): string => code.replace(/(\d{4})(?=\d)/g, '$1 ')

/** "135****5000": the desk sees enough of the buyer's phone to ask, not the number. */
export const maskedPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** The end of the shop's day `days` days after `paidAt`: a code is good through its last day. */
export function validUntil(paidAt: number, days: number): number {
  return startOfDayAfter(startOfDayAfter(paidAt, days), 1) - 1
}

/**
 * Issues the vouchers of a paid order that it does not hold yet, inside the caller's
 * transaction: one per service line, for the uses bought, at the line's installation
 * store. A service already refunded (or asked back) has its uses counted as refunded.
 */
export async function issueVouchers(trx: DB, orderId: number, paidAt: number, days: number, now = paidAt): Promise<void> {
  const serves = await trx
    .selectFrom('order_line_serves as s')
    .innerJoin('order_lines as l', 'l.id', 's.order_line_id')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .leftJoin('vouchers as v', 'v.order_line_serve_id', 's.id')
    .select(['s.id', 's.order_line_id', 's.serve_num', 's.refund_status', 'l.refund_status as line_refund', 'l.store_id', 'o.user_id'])
    .where('s.order_id', '=', orderId)
    .where('v.id', 'is', null)
    .orderBy('s.id')
    .execute()
  const until = validUntil(paidAt, days)
  for (const s of serves) {
    const refunded = REFUND_PENDING_OR_DONE.includes(s.refund_status) || REFUND_PENDING_OR_DONE.includes(s.line_refund)
    // a drawn code that is taken already is drawn again (one in 10^12 per voucher held)
    for (let attempt = 0; ; attempt++) {
      const issued = await trx
        .insertInto('vouchers')
        .values({
          order_id: orderId,
          order_line_id: s.order_line_id,
          order_line_serve_id: s.id,
          user_id: s.user_id,
          store_id: s.store_id,
          code: newVoucherCode(),
          serve_num: s.serve_num,
          refunded_num: refunded ? s.serve_num : 0,
          valid_until: until,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (issued) break
      const held = await trx.selectFrom('vouchers').select('id').where('order_line_serve_id', '=', s.id).executeTakeFirst()
      if (held) break
      if (attempt >= 8) throw new Error('no free voucher code')
    }
  }
}

interface VoucherRow {
  serve_num: number
  used_num: number
  refunded_num: number
  valid_until: number
  serve_refund: number
  line_refund: number
  order_status: number
}

export function voucherState(v: VoucherRow, now: number): VoucherState {
  const refunds = [v.serve_refund, v.line_refund]
  if (refunds.includes(REFUND_DONE) || v.order_status === CLOSED) return 'refunded'
  if (refunds.includes(REFUND_UNDER_REVIEW)) return 'refunding'
  if (v.used_num + v.refunded_num >= v.serve_num) return v.refunded_num > 0 ? 'refunded' : 'used_up'
  if (now > v.valid_until) return 'expired'
  return 'valid'
}

const leftOf = (v: VoucherRow) => Math.max(0, v.serve_num - v.used_num - v.refunded_num)
const dateText = (ms: number) => dateTimeText(ms).slice(0, 10)

const voucherColumns = [
  'v.id', 'v.order_id', 'v.code', 'v.store_id', 'v.serve_num', 'v.used_num', 'v.refunded_num', 'v.valid_until', 'v.last_used_at',
  's.serve_name', 's.refund_status as serve_refund', 'l.refund_status as line_refund', 'l.goods_name', 'o.order_status', 'o.order_sn', 'o.user_id',
] as const

const vouchers = (db: DB) =>
  db
    .selectFrom('vouchers as v')
    .innerJoin('order_line_serves as s', 's.id', 'v.order_line_serve_id')
    .innerJoin('order_lines as l', 'l.id', 'v.order_line_id')
    .innerJoin('orders as o', 'o.id', 'v.order_id')

/** The voucher of one of the user's service lines; another user's is unknown. */
export async function buyerVoucher(db: DB, userId: number, serveLineId: number, now = Date.now()): Promise<ServeVoucher> {
  const v = await vouchers(db)
    .select(voucherColumns)
    .where('v.order_line_serve_id', '=', serveLineId)
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!v) throw new AppError('核销码不存在，请在订单支付后查看')
  const store = await db
    .selectFrom('stores')
    .select(['store_name', 'store_image', 'store_mobile', 'store_address'])
    .where('id', '=', v.store_id)
    .executeTakeFirst()
  return {
    id: v.id,
    serve_name: v.serve_name,
    code: v.code,
    valid_until: dateText(v.valid_until),
    last_used_at: v.last_used_at === null ? null : dateTimeText(v.last_used_at),
    serve_num: v.serve_num,
    used_num: v.used_num,
    refunded_num: v.refunded_num,
    left_num: leftOf(v),
    state: voucherState(v, now),
    store: store ?? null,
  }
}

/** Unknown codes and codes of other stores get the same answer: the desk learns nothing of them. */
export const UNKNOWN_CODE = '核销码无效，请核对后重试'

const REFUSALS: Record<Exclude<VoucherState, 'valid'>, string> = {
  used_up: '该服务已全部核销',
  refunding: '该服务正在退款，无法核销',
  refunded: '该服务已退款，无法核销',
  expired: '核销码已过期',
}

async function storeVoucher(db: DB, storeId: number, code: string) {
  const v = await vouchers(db)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([...voucherColumns, 'u.phone'])
    .where('v.code', '=', code)
    .executeTakeFirst()
  if (!v || v.store_id !== storeId) throw new AppError(UNKNOWN_CODE)
  return v
}

function deskRecord(v: Awaited<ReturnType<typeof storeVoucher>>, now: number): DeskVoucher {
  return {
    code: groupedCode(v.code),
    serve_name: v.serve_name,
    goods_name: v.goods_name,
    order_sn: v.order_sn,
    buyer_phone: maskedPhone(v.phone),
    serve_num: v.serve_num,
    used_num: v.used_num,
    refunded_num: v.refunded_num,
    left_num: leftOf(v),
    valid_until: dateText(v.valid_until),
    state: voucherState(v, now),
    handover_needed: NOT_AT_STORE.includes(v.order_status),
  }
}

/** States of an order whose goods have not reached the store through the carrier yet. */
const NOT_AT_STORE: number[] = [PAID, SHIPPED]

export const HANDOVER_NEEDED = '该订单商品尚未送达门店，请确认商品已在门店交付后再核销'

/** What the desk shows for a typed or scanned code of its own store, or the reason it cannot be used. */
export async function lookUpVoucher(db: DB, storeId: number, code: string, now = Date.now()): Promise<DeskVoucher> {
  const v = await storeVoucher(db, storeId, code)
  const state = voucherState(v, now)
  if (state !== 'valid') throw new AppError(REFUSALS[state])
  return deskRecord(v, now)
}

/** The car of a valid voucher of the staff's store, for the visit the write-off records. */
export async function voucherCar(db: DB, storeId: number, code: string, now = Date.now()) {
  await lookUpVoucher(db, storeId, code, now)
  const v = await storeVoucher(db, storeId, code)
  return deskCarOfVoucher(db, v.id)
}

/**
 * Writes off one use of a voucher of the staff's store. The order's row is held first, as
 * refunds and shipments hold it, so that a refund of the same service waits instead of
 * crossing; the use is taken by a conditional update of the voucher row, so of two desks
 * confirming the last use at once one succeeds. An order whose goods were not delivered
 * to the store (待发货, 待收货) is written off only when staff confirm that the goods
 * were handed over there (`handover`): that delivery moves the order to 待安装 (with the
 * points of a receipt) before the use is taken. When the order has no use left on any
 * of its services, it is finished as the operator's installation mark does.
 */
export async function writeOffVoucher(
  db: DB,
  staff: { id: number; store_id: number },
  code: string,
  now = Date.now(),
  handover = false,
  visit?: VisitEntry,
): Promise<DeskVoucher> {
  return db.transaction().execute(async (trx) => {
    const found = await storeVoucher(trx, staff.store_id, code)
    await lockOrder(trx, found.order_id)
    const v = await storeVoucher(trx, staff.store_id, code)
    const state = voucherState(v, now)
    if (state !== 'valid') throw new AppError(REFUSALS[state])
    const actor = staffActor(staff.id)
    if (NOT_AT_STORE.includes(v.order_status)) {
      if (!handover) throw new AppError(HANDOVER_NEEDED)
      const goods = await trx.selectFrom('order_lines').select('refund_status').where('order_id', '=', v.order_id).execute()
      if (goods.some((l) => l.refund_status === REFUND_UNDER_REVIEW)) throw new AppError('退款审核中，请先处理退款')
      await moveOrder(trx, v.order_id, 'store_handover', actor, { now, note: v.goods_name, set: { received_at: now } })
      await earnOrderPoints(trx, v.user_id, v.order_id, now)
    }
    const taken = await trx
      .updateTable('vouchers')
      .set((eb) => ({ used_num: eb('used_num', '+', 1), last_used_at: now }))
      .where('id', '=', v.id)
      .where('refunded_num', '=', 0)
      .where('valid_until', '>=', now)
      .where((eb) => eb(eb('used_num', '+', 1), '<=', eb.ref('serve_num')))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new AppError(REFUSALS.used_up)
    const writeoff = await trx
      .insertInto('voucher_writeoffs')
      .values({ voucher_id: v.id, store_id: staff.store_id, staff_id: staff.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the car's service record (一车一档) is written with the use, or neither is
    if (visit) await recordServiceVisit(trx, { voucher_id: v.id, writeoff_id: writeoff.id, store_id: staff.store_id }, visit, now)
    const uses = `${v.serve_name} 已核销${v.used_num + 1}/${v.serve_num}`

    const open = await trx
      .selectFrom('vouchers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', v.order_id)
      .where((eb) => eb(eb('used_num', '+', eb.ref('refunded_num')), '<', eb.ref('serve_num')))
      .executeTakeFirstOrThrow()
    if (Number(open.n) === 0 && (await lockOrder(trx, v.order_id)) === AWAITING_INSTALL) {
      const order = await trx.selectFrom('orders').select('received_at').where('id', '=', v.order_id).executeTakeFirstOrThrow()
      await moveOrder(trx, v.order_id, 'write_off_finish', actor, { now, note: uses, set: { received_at: order.received_at ?? now } })
      // the points of a receipt that was never confirmed
      if (order.received_at === null) await earnOrderPoints(trx, v.user_id, v.order_id, now)
    } else {
      await recordOrderEvent(trx, v.order_id, actor, 'write_off', { now, note: uses })
    }
    // the goods are at the store now, whatever the order stood in before
    return deskRecord({ ...v, order_status: AWAITING_INSTALL, used_num: v.used_num + 1 }, now)
  })
}

/** The write-offs of the staff's store since the shop's midnight, newest first. */
export async function todaysWriteOffs(db: DB, storeId: number, now = Date.now()): Promise<DeskWriteOff[]> {
  const midnight = startOfDay(now)
  const rows = await db
    .selectFrom('voucher_writeoffs as w')
    .innerJoin('vouchers as v', 'v.id', 'w.voucher_id')
    .innerJoin('order_line_serves as s', 's.id', 'v.order_line_serve_id')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['w.id', 'w.created_at', 's.serve_name', 'o.order_sn', 'u.phone', 'v.code'])
    .where('w.store_id', '=', storeId)
    .where('w.created_at', '>=', midnight)
    .orderBy('w.id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    time: dateTimeText(r.created_at).slice(11, 16),
    serve_name: r.serve_name,
    order_sn: r.order_sn,
    buyer_phone: maskedPhone(r.phone),
    code_tail: r.code.slice(-4),
  }))
}

/**
 * Gives the buyer back the uses that a refund refused had taken out of the services'
 * vouchers, inside the caller's transaction: those uses were never written off.
 */
export async function restoreVoucherUses(trx: DB, serveLineIds: readonly number[]): Promise<void> {
  if (!serveLineIds.length) return
  await trx.updateTable('vouchers').set({ refunded_num: 0 }).where('order_line_serve_id', 'in', serveLineIds).execute()
}

/**
 * Takes the uses not written off out of a service's voucher, for its refund, inside the
 * caller's transaction: answers how many uses are refunded (0 when every use was
 * written off). A service paid before vouchers were issued has all its uses.
 */
export async function withdrawVoucherUses(trx: DB, serveLineId: number, serveNum: number): Promise<number> {
  const withdrawn = await trx
    .updateTable('vouchers')
    .set((eb) => ({ refunded_num: eb('serve_num', '-', eb.ref('used_num')) }))
    .where('order_line_serve_id', '=', serveLineId)
    .where('refunded_num', '=', 0)
    .where((eb) => eb('used_num', '<', eb.ref('serve_num')))
    .returning('refunded_num')
    .executeTakeFirst()
  if (withdrawn) return withdrawn.refunded_num
  const held = await trx.selectFrom('vouchers').select('id').where('order_line_serve_id', '=', serveLineId).executeTakeFirst()
  return held ? 0 : serveNum
}

/**
 * Takes every unused voucher of a goods line out of use, for the refund of the line:
 * answers false when one of its services had a use written off (the goods were
 * installed), and then nothing may be refunded.
 */
export async function withdrawLineVouchers(trx: DB, lineId: number): Promise<boolean> {
  await trx
    .updateTable('vouchers')
    .set((eb) => ({ refunded_num: eb.ref('serve_num') }))
    .where('order_line_id', '=', lineId)
    .where('refunded_num', '=', 0)
    .where('used_num', '=', 0)
    .execute()
  const used = await trx.selectFrom('vouchers').select('id').where('order_line_id', '=', lineId).where('used_num', '>', 0).limit(1).executeTakeFirst()
  return used === undefined
}
