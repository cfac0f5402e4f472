// Coupons and points at the order: what the quote offers the buyer, what the order's
// transaction takes (the coupon by a conditional update, so one coupon serves one order;
// the points only while the balance holds them), and what goes back when the order is
// closed unpaid or refunded.
import { REFUND_DONE, type OrderQuote } from '@korvix/contract'
import type { Statement } from 'better-sqlite3'
import { sqliteHandle, type DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import type { Choice, Priced } from '../orders/pricing.ts'
import { couponChoices, stackOffers, type CouponKind, type CouponScope, type HeldCoupon, type OfferLine, type PointsRule } from './offers.ts'

/** Points entries: 3 spent on an order, 4 given back with its close or refund. */
export const POINTS_SPENT = 3
export const POINTS_RETURNED = 4

export const COUPON_UNUSED = 0
export const COUPON_USED = 1

const couponColumns = [
  'u.id', 't.name', 't.kind', 't.amount_cents', 't.percent_off', 't.threshold_cents', 't.with_serves', 't.scope', 't.scope_ids', 'u.valid_from', 'u.valid_until',
] as const

type CouponRow = {
  id: number; name: string; kind: string; amount_cents: number; percent_off: number; threshold_cents: number; with_serves: number
  scope: string; scope_ids: string; valid_from: number; valid_until: number
}

const heldOf = (r: CouponRow): HeldCoupon => ({
  id: r.id,
  name: r.name,
  kind: r.kind as CouponKind,
  amountCents: r.amount_cents,
  percentOff: r.percent_off,
  thresholdCents: r.threshold_cents,
  withServes: r.with_serves === 1,
  scope: r.scope as CouponScope,
  scopeIds: JSON.parse(r.scope_ids) as number[],
  validFrom: r.valid_from,
  validUntil: r.valid_until,
})

/**
 * The quote's reads on the embedded file as statements compiled once: the quote runs on
 * every visit of the confirmation, and building these small queries costs more than running
 * them. Inside a transaction (the order's own pricing) the query builder reads as before.
 */
const fileReads = new WeakMap<object, { coupons: Statement<[number, number], CouponRow>; score: Statement<[number], number>; category: Statement<[number], number> }>()

function quickReads(db: DB) {
  const file = sqliteHandle(db)
  if (!file) return null
  let reads = fileReads.get(db)
  if (!reads) {
    reads = {
      coupons: file.prepare<[number, number], CouponRow>(
        `SELECT ${couponColumns.join(', ')} FROM user_coupons AS u INNER JOIN coupon_templates AS t ON t.id = u.template_id
          WHERE u.user_id = ? AND u.status = ${COUPON_UNUSED} AND u.valid_until >= ? ORDER BY u.id`,
      ),
      score: file.prepare<[number], number>('SELECT score FROM users WHERE id = ?').pluck(),
      category: file.prepare<[number], number>('SELECT category_id FROM products WHERE id = ?').pluck(),
    }
    fileReads.set(db, reads)
  }
  return reads
}

/** The buyer's unused coupons that have not run out. */
export async function heldCoupons(db: DB, userId: number, now: number): Promise<HeldCoupon[]> {
  const quick = quickReads(db)
  if (quick) return quick.coupons.all(userId, now).map(heldOf)
  const rows = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupon_templates as t', 't.id', 'u.template_id')
    .select(couponColumns)
    .where('u.user_id', '=', userId)
    .where('u.status', '=', COUPON_UNUSED)
    .where('u.valid_until', '>=', now)
    .orderBy('u.id')
    .execute()
  return rows.map(heldOf)
}

/** The priced lines as the coupon rules read them, in the order of the quote. */
async function offerLines(db: DB, priced: Priced): Promise<OfferLine[]> {
  const ids = [...new Set(priced.groups.flatMap((g) => g.lines.map((l) => l.productId)))]
  const quick = quickReads(db)
  const rows = quick
    ? ids.map((id) => ({ id, category_id: quick.category.get(id) ?? 0 }))
    : ids.length
      ? await db.selectFrom('products').select(['id', 'category_id']).where('id', 'in', ids).execute()
      : []
  const category = new Map(rows.map((r) => [r.id, r.category_id]))
  return priced.groups.flatMap((g) =>
    g.lines.map((l) => ({ productId: l.productId, categoryId: category.get(l.productId) ?? 0, storeId: g.store.id, goodsCents: l.unitCents * l.num, serveCents: l.serveUnitCents * l.num })),
  )
}

async function balanceOf(db: DB, userId: number): Promise<number> {
  const quick = quickReads(db)
  if (quick) return Number(quick.score.get(userId) ?? 0)
  return (await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst())?.score ?? 0
}

export type QuoteOffers = Pick<OrderQuote, 'coupon' | 'coupons_usable' | 'coupons_unusable' | 'points'>

/**
 * Puts the choice's coupon and points on a priced choice (its lines' shares, the discount,
 * the points and the total). A choice that names no coupon takes the best usable one; a
 * coupon that can no longer be used is left off. Answers the choice as priced (naming the
 * coupon taken, 0 for none) and what the confirmation lists.
 */
export async function applyOffers(db: DB, userId: number, choice: Choice, priced: Priced, rule: PointsRule, now: number): Promise<{ choice: Choice; offers: QuoteOffers }> {
  const lines = await offerLines(db, priced)
  const held = await heldCoupons(db, userId, now)
  const lists = couponChoices(held, lines, now)
  const wanted = choice.coupon === undefined ? lists.usable[0]?.id : choice.coupon
  const coupon = held.find((c) => c.id === wanted && lists.usable.some((u) => u.id === c.id)) ?? null
  const balance = await balanceOf(db, userId)
  const stacked = stackOffers(lines, coupon, rule, balance, choice.points === true, now)
  let i = 0
  for (const g of priced.groups) {
    for (const l of g.lines) {
      l.discountCents = stacked.couponShares[i]!
      l.pointsCents = stacked.points.centShares[i]!
      l.pointsUsed = stacked.points.pointShares[i]!
      i++
    }
  }
  priced.discountCents = stacked.discount
  priced.couponId = stacked.coupon?.id ?? null
  priced.pointsCents = stacked.points.cents
  priced.pointsUsed = stacked.points.points
  priced.amountCents = priced.goodsCents + priced.serveCents - priced.discountCents - priced.pointsCents + priced.shippingCents
  return {
    choice: { ...choice, coupon: priced.couponId ?? 0 },
    offers: {
      coupon: lists.usable.find((u) => u.id === priced.couponId) ?? null,
      coupons_usable: lists.usable,
      coupons_unusable: lists.unusable,
      points: { balance, usable: stacked.points.usable, worth: stacked.points.usableCents / 100, on: stacked.points.points > 0 },
    },
  }
}

/**
 * Takes the order's coupon and points inside the order's transaction. The coupon is used
 * by a conditional update (of two orders with one coupon, one wins); the points only while
 * the balance holds them. Either refusal undoes the order.
 */
export async function useOffers(trx: DB, userId: number, orderId: number, priced: Priced, firstLineId: number, now: number): Promise<void> {
  if (priced.couponId !== null) {
    const used = await trx
      .updateTable('user_coupons')
      .set({ status: COUPON_USED, order_id: orderId, used_at: now })
      .where('id', '=', priced.couponId)
      .where('user_id', '=', userId)
      .where('status', '=', COUPON_UNUSED)
      .where('valid_from', '<=', now)
      .where('valid_until', '>=', now)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) === 0) throw new AppError('优惠券已被使用或已失效，请重新确认订单')
  }
  if (priced.pointsUsed > 0) {
    const n = priced.pointsUsed
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '-', n) }))
      .where('id', '=', userId)
      .where('score', '>=', n)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw new AppError('积分不足，请重新确认订单')
    await trx
      .insertInto('points_entries')
      .values({ user_id: userId, order_id: orderId, order_line_id: firstLineId, status: POINTS_SPENT, score: -n, text: null, created_at: now })
      .execute()
  }
}

/** Gives points back to the buyer with an entry of the order. */
async function returnPoints(trx: DB, userId: number, orderId: number, lineId: number | null, n: number, now: number): Promise<void> {
  if (n <= 0) return
  await trx.updateTable('users').set((eb) => ({ score: eb('score', '+', n) })).where('id', '=', userId).execute()
  await trx
    .insertInto('points_entries')
    .values({ user_id: userId, order_id: orderId, order_line_id: lineId, status: POINTS_RETURNED, score: n, text: null, created_at: now })
    .execute()
}

/** The coupon an order used is the buyer's again (when `stillValid`, only while it has not run out). */
async function returnCoupon(trx: DB, orderId: number, now: number, stillValid: boolean): Promise<void> {
  let back = trx.updateTable('user_coupons').set({ status: COUPON_UNUSED, order_id: null, used_at: null }).where('order_id', '=', orderId).where('status', '=', COUPON_USED)
  if (stillValid) back = back.where('valid_until', '>=', now)
  await back.execute()
}

/**
 * An unpaid order was closed or cancelled, inside the transaction of its move (which runs
 * once): its coupon and every point it spent go back.
 */
export async function giveBackUnpaid(trx: DB, orderId: number, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['user_id', 'points_used']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await returnCoupon(trx, orderId, now, false)
  const first = await trx.selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').limit(1).executeTakeFirst()
  await returnPoints(trx, order.user_id, orderId, first?.id ?? null, order.points_used, now)
}

/**
 * A goods refund of a line was paid back, inside its transaction: the points the refunded
 * goods spent go back (`quantity` of the line's goods, all of them when null; the last
 * goods take what the earlier shares left); when no line of the order is left unrefunded,
 * the coupon goes back too if it is still within its validity (a partial refund keeps it
 * used).
 */
export async function giveBackRefunded(trx: DB, orderId: number, lineId: number, quantity: number | null, orderRefundedWhole: boolean, now: number): Promise<void> {
  const line = await trx
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['o.user_id', 'l.points_used', 'l.goods_num'])
    .where('l.id', '=', lineId)
    .executeTakeFirstOrThrow()
  const back = await trx
    .selectFrom('points_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('n'))
    .where('order_line_id', '=', lineId)
    .where('status', '=', POINTS_RETURNED)
    .executeTakeFirstOrThrow()
  const left = line.points_used - Number(back.n)
  const refundedNow = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb.fn.coalesce('quantity', eb.lit(line.goods_num))), eb.lit(0)).as('n'))
    .where('order_line_id', '=', lineId)
    .where('order_line_serve_id', 'is', null)
    .where('status', '=', REFUND_DONE)
    .executeTakeFirstOrThrow()
  const all = quantity === null || Number(refundedNow.n) >= line.goods_num
  const share = all ? left : Math.min(left, Math.floor((line.points_used * quantity) / line.goods_num))
  await returnPoints(trx, line.user_id, orderId, lineId, share, now)
  if (orderRefundedWhole) await returnCoupon(trx, orderId, now, true)
}

/** What a line's goods and services cost the buyer after its share of the coupon and the points. */
export async function linePaidCents(db: DB, lineId: number): Promise<number> {
  const line = await db
    .selectFrom('order_lines')
    .select(['total_price_cents', 'discount_cents'])
    .where('id', '=', lineId)
    .executeTakeFirstOrThrow()
  const serves = await db
    .selectFrom('order_line_serves')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('serve_price_cents', '*', eb.ref('serve_num'))), eb.lit(0)).as('n'))
    .where('order_line_id', '=', lineId)
    .executeTakeFirstOrThrow()
  return line.total_price_cents + Number(serves.n) - line.discount_cents
}

/**
 * The most a new refund of a line may pay back: what the line cost the buyer less what its
 * refunds under review or paid back already take, so an order's refunds never exceed what
 * was paid for it.
 */
export async function lineRefundRoom(db: DB, lineId: number): Promise<number> {
  const asked = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('n'))
    .where('order_line_id', '=', lineId)
    // every refund that pays or will pay back: not the refused, withdrawn or closed ones
    .where('status', 'not in', [2, 8, 10])
    .executeTakeFirstOrThrow()
  return Math.max(0, (await linePaidCents(db, lineId)) - Number(asked.n))
}
