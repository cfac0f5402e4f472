// The course of an after-sale request past the buyer's ask, inside the caller's
// transaction: the shop (or the clock, or the platform) agrees; a return is shipped back
// and received, and its goods go back into stock then; the request then stands at 退款中,
// and once the transaction is done the caller asks the provider that took the money for
// it (payments/refunds.ts), whose confirmation makes the one pay-back step (退款成功); or
// the request ends without money (refused, withdrawn, closed) and its line may be asked
// for again. Each step is one move of the refund's lifecycle.
import { REFUND_NONE, REFUND_UNDER_REVIEW, RETURN_KINDS } from '@korvix/contract/states'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { putBackStock } from '../orders/order-manage.ts'
import { lockStockRows } from '../orders/cart.ts'
import { lockOrder, moveRefund, PAID, type HeldRefund, type OrderActor, type RefundMove } from '../orders/lifecycle.ts'
import { releaseSubject } from './operator.ts'
import { withdrawLineVouchers, withdrawVoucherUses } from './voucher.ts'

/** 退款中: the money is to be asked back of the way it was paid, once the caller's transaction is done. */
async function startPayBackWithin(trx: DB, refundId: number, actor: OrderActor, now: number): Promise<void> {
  await moveRefund(trx, { refundId }, 'refund_paying', actor, { now })
}

/**
 * The request is agreed (by the shop, by the clock, or by the platform for the buyer). A
 * refund only goes on to 退款中 (answers true: the money is due); a return waits for the
 * buyer's parcel.
 */
export async function agreeWithin(
  trx: DB,
  refundId: number,
  actor: OrderActor,
  move: Extract<RefundMove, 'refund_agree' | 'refund_auto_agree' | 'refund_platform_for_buyer'>,
  now: number,
  note?: string,
): Promise<boolean> {
  const refund = await moveRefund(trx, { refundId }, move, actor, { now, note, set: move === 'refund_platform_for_buyer' ? { platform_note: note ?? '' } : undefined })
  if (RETURN_KINDS.includes(refund.kind ?? '')) return false
  if (refund.kind === 'repair') {
    // no money moves: the store does the work again, and the line is free
    await moveRefund(trx, { refundId }, 'refund_repair_arrange', actor, { now })
    await releaseSubject(trx, refund)
    return false
  }
  await startPayBackWithin(trx, refundId, actor, now)
  return true
}

/** The shop received the returned goods: they go back into stock now, and the money is due (true) for a return. */
export async function receiveReturnWithin(trx: DB, refundId: number, actor: OrderActor, now: number): Promise<boolean> {
  const refund = await moveRefund(trx, { refundId }, 'refund_return_receive', actor, { now })
  const line = await trx.selectFrom('order_lines').select(['product_id', 'sku_id', 'goods_num']).where('id', '=', refund.order_line_id).executeTakeFirstOrThrow()
  await putBackStock(trx, [{ ...line, goods_num: refund.quantity ?? line.goods_num }])
  if (refund.kind !== 'return_refund') return false
  await startPayBackWithin(trx, refundId, actor, now)
  return true
}

/**
 * The exchange's new specification leaves the shop after the returned goods arrived: its
 * stock is taken now, and the line is free again.
 */
export async function shipExchangeWithin(trx: DB, refundId: number, actor: OrderActor, carrier: string, waybill: string, now: number): Promise<void> {
  const held = await trx.selectFrom('refunds').select(['exchange_sku_id', 'kind']).where('id', '=', refundId).executeTakeFirst()
  if (held?.kind !== 'exchange' || held.exchange_sku_id === null) throw new AppError('该售后不是换货')
  const refund = await moveRefund(trx, { refundId }, 'refund_exchange_ship', actor, { now, note: `${carrier} ${waybill}`, set: { exchange_carrier: carrier, exchange_waybill: waybill } })
  const sku = await trx.selectFrom('skus').select(['id', 'product_id']).where('id', '=', held.exchange_sku_id).executeTakeFirstOrThrow()
  await lockStockRows(trx, [sku.id], [sku.product_id])
  const quantity = refund.quantity ?? 1
  const taken = await trx.updateTable('skus').set((eb) => ({ stock: eb('stock', '-', quantity) })).where('id', '=', sku.id).where('stock', '>=', quantity).executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new AppError('换货规格库存不足')
  await trx.updateTable('order_lines').set({ refund_status: REFUND_NONE }).where('id', '=', refund.order_line_id).execute()
}

/** Ends the request without money going back: withdrawn, a return not shipped in time, or decided for the shop. */
export async function endWithin(
  trx: DB,
  refundId: number,
  move: Extract<RefundMove, 'refund_withdraw' | 'refund_return_close' | 'refund_platform_for_shop'>,
  actor: OrderActor,
  now: number,
  note?: string,
): Promise<void> {
  const refund = await moveRefund(trx, { refundId }, move, actor, { now, note, set: move === 'refund_platform_for_shop' ? { platform_note: note ?? '' } : undefined })
  await releaseSubject(trx, refund)
}

/**
 * Holds the request's line (or service) again, as at its ask: the refused request goes to
 * the platform and, until it decides, nothing else may be asked for or written off.
 */
export async function holdSubject(trx: DB, refund: HeldRefund): Promise<void> {
  if (refund.order_line_serve_id !== null) {
    await trx.updateTable('order_line_serves').set({ refund_status: REFUND_UNDER_REVIEW }).where('id', '=', refund.order_line_serve_id).execute()
    const serve = await trx.selectFrom('order_line_serves').select('serve_num').where('id', '=', refund.order_line_serve_id).executeTakeFirstOrThrow()
    if ((await withdrawVoucherUses(trx, refund.order_line_serve_id, serve.serve_num)) === 0) throw new AppError('服务已核销，无法申请平台介入')
    return
  }
  const taken = await trx
    .updateTable('order_lines')
    .set({ refund_status: REFUND_UNDER_REVIEW })
    .where('id', '=', refund.order_line_id)
    .where('refund_status', '=', REFUND_NONE)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new AppError('该商品已有售后申请处理中')
  // a whole line of an unshipped order takes its services with it, as at its ask
  const line = await trx.selectFrom('order_lines').select('goods_num').where('id', '=', refund.order_line_id).executeTakeFirstOrThrow()
  if ((await lockOrder(trx, refund.order_id)) === PAID && (refund.quantity ?? line.goods_num) === line.goods_num) {
    if (!(await withdrawLineVouchers(trx, refund.order_line_id))) throw new AppError('服务已核销，无法申请平台介入')
    await trx
      .updateTable('order_line_serves')
      .set({ refund_status: REFUND_UNDER_REVIEW })
      .where('order_line_id', '=', refund.order_line_id)
      .where('refund_status', '=', REFUND_NONE)
      .execute()
  }
}
