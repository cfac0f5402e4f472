// The buyer's side of an after-sale: what a line may be asked back for, the request with
// its reason, description and pictures, the 售后详情 with its steps, and what the buyer
// does next (withdraw before the decision, ship a return back, ask once more after a
// refusal, or ask the platform to step in).
import {
  AFTER_SALE_AGREED,
  AFTER_SALE_CLOSED,
  AFTER_SALE_KIND_TEXT,
  AFTER_SALE_KINDS,
  AFTER_SALE_OPEN,
  afterSaleStatusText,
  kindOf,
  REFUND_NONE,
  REFUND_REFUSED,
  REFUND_UNDER_REVIEW,
  RETURN_KINDS,
  type AfterSaleKind,
} from '@korvix/contract/states'
import type { afterSale, ParsedParamsOf } from '@korvix/contract'
import type { AfterSaleDetailRecord, AfterSaleOptionsRecord } from '@korvix/contract'
import type { Config } from '../../config.ts'
import type { DB } from '../../db/connection.ts'
import { dateTimeText } from '../clock.ts'
import { AppError } from '../errors.ts'
import { yuanText } from '../money.ts'
import { addressList, checkUploaded } from '../content/uploaded.ts'
import { buyer, lockOrder, moveRefund, PAID } from '../orders/lifecycle.ts'
import { consoleTimeline } from '../orders/timeline.ts'
import { askServiceWithin, holdOrder } from './refund.ts'
import { endWithin, holdSubject } from './flow.ts'
import { kindRefusal, lineMoney, refundableCents, underVisitWarranty } from './rules.ts'
import { withdrawLineVouchers } from './voucher.ts'

/**
 * The two day counts serve different limits: afterSaleDays goes into the rules on which kinds may
 * be asked for, afterSaleReturnDays sets how long the buyer has to send an agreed return back.
 */
export type AfterSaleSettings = Pick<Config, 'afterSaleDays' | 'afterSaleReturnDays' | 'returnAddress' | 'uploadPublicUrl'>
type Apply = ParsedParamsOf<typeof afterSale.afterSaleApply>

/**
 * 86,400,000 ms; turns afterSaleReturnDays into milliseconds to add to decided_at.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/** One of the user's order lines (and service) with its order's state; another user's is unknown. */
async function ownSubject(db: DB, userId: number, lineId: number, serveId: number | undefined) {
  const line = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id', 'l.goods_name', 'l.goods_img', 'l.product_id', 'o.order_status', 'o.received_at'])
    .where('l.id', '=', lineId)
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!line) throw new AppError('订单商品不存在')
  // A null serve marks a request about the goods themselves; the callers branch on it for the
  // rules, the amounts and the earlier requests.
  if (serveId === undefined) return { line, serve: null }
  // The service must belong to this very line, so a service of another line in the same order is
  // refused as well.
  const serve = await db
    .selectFrom('order_line_serves')
    .select(['id', 'serve_name', 'serve_price_cents', 'serve_num'])
    .where('id', '=', serveId)
    .where('order_line_id', '=', lineId)
    .executeTakeFirst()
  if (!serve) throw new AppError('退款服务不属于该订单')
  return { line, serve }
}

/** The subject's requests made through after-sales (kind set), oldest first. */
const requestsOf = (db: DB, lineId: number, serveId: number | null) => {
  // Kind is not filtered here, so refunds whose kind is null come back too and nextRound has to
  // tell them apart. The ascending id order matters: callers take the last row as the latest
  // request.
  const q = db.selectFrom('refunds').select(['id', 'status', 'kind', 'round', 'platform_note']).where('order_line_id', '=', lineId).orderBy('id')
  // A service's refund carries its line's order_line_id as well. Without the null test, requests
  // for a service would count as requests for the goods.
  return (serveId === null ? q.where('order_line_serve_id', 'is', null) : q.where('order_line_serve_id', '=', serveId)).execute()
}

/**
 * Why the subject may not be asked for once more: a request still open, a refusal asked
 * again already, or the platform's decision. Answers the new request's round otherwise.
 */
function nextRound(requests: readonly { status: number; kind: string | null; round: number; platform_note: string | null }[]): { round: number } | { refusal: string } {
  // Only the latest request decides, so the rows must arrive oldest first.
  const latest = requests.at(-1)
  if (!latest) return { round: 1 }
  if (AFTER_SALE_OPEN.includes(latest.status)) return { refusal: '该商品已有售后申请处理中' }
  // A closed request without a platform note does not stop here; it falls through to a fresh round
  // 1.
  if (latest.status === AFTER_SALE_CLOSED && latest.platform_note !== null) return { refusal: '平台已判定，无法再次申请' }
  if (latest.status === REFUND_REFUSED && latest.kind !== null) {
    // A refused round 1 may be asked once more as round 2; a refused round 2 leaves only the
    // platform.
    return latest.round >= 2 ? { refusal: '已再次申请过，如仍有异议请申请平台介入' } : { round: 2 }
  }
  // Reached when the latest request is neither open, nor closed with a platform note, nor a
  // refusal with a kind. The count then starts again at 1.
  return { round: 1 }
}

/** What the line (or service) may be asked back for now. */
export async function afterSaleOptions(db: DB, settings: AfterSaleSettings, userId: number, lineId: number, serveId: number | undefined, now = Date.now()): Promise<AfterSaleOptionsRecord> {
  // Only reads, without a lock, so the answer may be outdated by the time the buyer submits.
  // askAfterSale therefore checks the kind, the reason, the round and the quantity again.
  const { line, serve } = await ownSubject(db, userId, lineId, serveId)
  const underWarranty = await underVisitWarranty(db, line.id, now)
  const moment = { orderStatus: line.order_status, receivedAt: line.received_at, now, days: settings.afterSaleDays, underWarranty }
  // Each kind is returned, allowed or not, with its refusal text beside it; askAfterSale treats an
  // empty refusal as permission.
  const kinds = AFTER_SALE_KINDS.map((kind) => ({
    kind,
    text: AFTER_SALE_KIND_TEXT[kind],
    refusal: kindRefusal({ ...moment, kind, subject: serve ? 'serve' : 'goods' }),
  }))
  const reasons = (await db.selectFrom('after_sale_reasons').select('text').where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()).map((r) => r.text)
  const requests = await requestsOf(db, line.id, serve?.id ?? null)
  // The id of the request in progress, or null. Looking at the last one is enough, since nextRound
  // refuses a new request while the latest is open.
  const open = requests.at(-1) && AFTER_SALE_OPEN.includes(requests.at(-1)!.status) ? requests.at(-1)!.id : null
  let refundable: number[]
  if (serve) {
    // A service is asked back as a whole, so there is a single entry and max_quantity becomes 1.
    // Two uses at 5000 cents each give [100].
    refundable = [(serve.serve_price_cents * serve.serve_num) / 100]
  } else {
    const money = await lineMoney(db, line.id)
    const left = money.goods_num - money.refunded_num
    // Entry i is the most that i + 1 pieces can bring back, in yuan. With 3 bought and 1 refunded
    // there are two entries, for 1 and for 2 pieces; with nothing left the list is empty and
    // max_quantity is 0.
    refundable = Array.from({ length: Math.max(0, left) }, (_, i) => refundableCents(money, i + 1) / 100)
  }
  // The specifications offered for an exchange: those of the same product that are in stock. A
  // service has none.
  const skus = serve
    ? []
    : await db.selectFrom('skus').select(['id', 'spec_value_str as sku']).where('product_id', '=', line.product_id).where('stock', '>', 0).orderBy('id').execute()
  return {
    goods_name: line.goods_name,
    goods_img: line.goods_img,
    serve_name: serve?.serve_name ?? '',
    kinds,
    reasons,
    max_quantity: refundable.length,
    refundable,
    skus: skus.map((s) => ({ id: s.id, sku: s.sku ?? '' })),
    open_id: open,
  }
}

/** The buyer's request; answers its id. */
export async function askAfterSale(db: DB, settings: AfterSaleSettings, userId: number, input: Apply, now = Date.now()): Promise<number> {
  // Done before the transaction opens, so the order is not locked while the pictures are checked.
  const images = JSON.stringify(checkUploaded(settings.uploadPublicUrl, input.images))
  return db.transaction().execute(async (trx) => {
    const { line, serve } = await ownSubject(trx, userId, input.order_line_id, input.order_line_serve_id)
    // The rules below use this status, read under the lock, and not line.order_status, which was
    // read before it and may have changed since.
    const orderStatus = await lockOrder(trx, line.order_id)
    const kind: AfterSaleKind = input.kind
    const refusal = kindRefusal({
      kind,
      subject: serve ? 'serve' : 'goods',
      orderStatus,
      receivedAt: line.received_at,
      now,
      days: settings.afterSaleDays,
      underWarranty: await underVisitWarranty(trx, line.id, now),
    })
    if (refusal) throw new AppError(refusal)
    // The reason must equal the text of a reason currently shown; one hidden since the buyer
    // opened the form is refused.
    const known = await trx.selectFrom('after_sale_reasons').select('id').where('text', '=', input.reason).where('is_show', '=', 1).executeTakeFirst()
    if (!known) throw new AppError('请选择售后原因')
    const next = nextRound(await requestsOf(trx, line.id, serve?.id ?? null))
    if ('refusal' in next) throw new AppError(next.refusal)
    const details = { kind, reason: input.reason, description: input.description, images, round: next.round }
    // The quantity and amount sent by the buyer are not used for a service: askServiceWithin works
    // out the money from the voucher uses not written off. It runs in this same transaction, so
    // the checks above still hold for it.
    if (serve) return askServiceWithin(trx, userId, line.order_id, serve.id, now, details)

    const money = await lineMoney(trx, line.id)
    const left = money.goods_num - money.refunded_num
    if (input.quantity > left) throw new AppError(`最多可申请${left}件`)
    const exchange = kind === 'exchange'
    // an exchange and a workmanship claim move no money
    const noMoney = exchange || kind === 'repair'
    const max = noMoney ? 0 : refundableCents(money, input.quantity)
    // Yuan to whole cents. The rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
    // floating point, which must become 1999.
    const amount = noMoney ? 0 : Math.round(input.amount * 100)
    // For an exchange or a repair both amount and max are 0, so this check is skipped and the next
    // one passes.
    if (!noMoney && amount <= 0) throw new AppError('请填写退款金额')
    if (amount > max) throw new AppError(`退款金额不能超过${yuanText(max)}`)
    if (exchange) {
      // The new specification must be one of the same product. A missing id skips the query and
      // ends in the same refusal as an unknown one.
      const sku = input.exchange_sku_id === undefined ? undefined : await trx.selectFrom('skus').select('id').where('id', '=', input.exchange_sku_id).where('product_id', '=', line.product_id).executeTakeFirst()
      if (!sku) throw new AppError('请选择要换的规格')
    }
    // one open request per line, whatever else asks at the same time
    const taken = await trx
      .updateTable('order_lines')
      .set({ refund_status: REFUND_UNDER_REVIEW })
      .where('id', '=', line.id)
      .where('refund_status', '=', REFUND_NONE)
      .executeTakeFirst()
    // No row changed means the line's refund status was no longer REFUND_NONE, so a refund is
    // pending or done.
    if (Number(taken.numUpdatedRows) === 0) throw new AppError('该商品已有售后申请处理中')
    // Stays 0 for a partial quantity, for an order past PAID and for a line with earlier refunds;
    // the services then keep their own state.
    let serveCents = 0
    // the whole of an unshipped line takes its services with it, as the refund sheet does
    if (orderStatus === PAID && input.quantity === money.goods_num && money.refunded_num === 0) {
      // Throwing here also undoes the line's change to under review, since both belong to one
      // transaction.
      if (!(await withdrawLineVouchers(trx, line.id))) throw new AppError(`${line.goods_name}的服务已核销，无法退款`)
      const serves = await trx
        .updateTable('order_line_serves')
        .set({ refund_status: REFUND_UNDER_REVIEW })
        .where('order_line_id', '=', line.id)
        .where('refund_status', '=', REFUND_NONE)
        .returning(['serve_price_cents', 'serve_num'])
        .execute()
      // Services of 3000 cents × 2 and 5000 cents × 1 add 11000 cents to the goods amount the
      // buyer entered.
      serveCents = serves.reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
    }
    // Comes last, once the line and its services are marked, because the amount needs serveCents.
    // The exchange_sku_id assertion holds: an exchange without a valid specification has already
    // been refused.
    const refund = await moveRefund(
      trx,
      {
        ask: {
          ...details,
          user_id: userId,
          order_id: line.order_id,
          order_line_id: line.id,
          refund_type: 1,
          amount_cents: amount + serveCents,
          quantity: input.quantity,
          exchange_sku_id: exchange ? input.exchange_sku_id! : null,
        },
      },
      'refund_ask',
      buyer(userId),
      { now, note: `${AFTER_SALE_KIND_TEXT[kind]} ${line.goods_name} ×${input.quantity}${noMoney ? '' : ` ${yuanText(amount + serveCents)}`} · ${input.reason}` },
    )
    return refund.id
  })
}

/** One of the user's requests; another user's is unknown. */
async function ownRequest(db: DB, userId: number, id: number) {
  const row = await db.selectFrom('refunds').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new AppError('售后申请不存在')
  return row
}

/** The buyer withdraws a request the shop has not decided yet. */
export async function withdrawAfterSale(db: DB, userId: number, id: number, now = Date.now()): Promise<void> {
  // Only ownership is checked here; the status is not tested before the move is handed to
  // endWithin.
  await ownRequest(db, userId, id)
  await db.transaction().execute((trx) => endWithin(trx, id, 'refund_withdraw', buyer(userId), now))
}

/** The buyer sent the goods of an agreed return back with a carrier: 待商家收货. */
export async function shipReturn(db: DB, userId: number, id: number, carrier: string, waybill: string, now = Date.now()): Promise<void> {
  const row = await ownRequest(db, userId, id)
  // A request without a kind counts as one with nothing to send back. Carrier and waybill are then
  // stored by the same move that changes the status, so neither is saved without the other.
  if (!RETURN_KINDS.includes(row.kind ?? '')) throw new AppError('该售后无需寄回商品')
  await db.transaction().execute((trx) =>
    moveRefund(trx, { refundId: id }, 'refund_return_ship', buyer(userId), { now, note: `${carrier} ${waybill}`, set: { return_carrier: carrier, return_waybill: waybill } }),
  )
}

/** After a refusal the buyer asks the platform to step in: an operator decides for the buyer or the shop. */
export async function askPlatform(db: DB, userId: number, id: number, note: string, now = Date.now()): Promise<void> {
  const row = await ownRequest(db, userId, id)
  await db.transaction().execute(async (trx) => {
    // The empty check accepts any order status: the call is there for the lock, so that other work
    // on the order waits until the request has moved and its subject is held again.
    await holdOrder(trx, userId, row.order_id, () => {})
    const refund = await moveRefund(trx, { refundId: id }, 'refund_platform_ask', buyer(userId), { now, note })
    await holdSubject(trx, refund)
  })
}

/** 售后详情: the request, its pictures, messages and steps, and what the buyer may do next. */
export async function afterSaleDetail(db: DB, settings: AfterSaleSettings, userId: number, id: number): Promise<AfterSaleDetailRecord> {
  const r = await ownRequest(db, userId, id)
  const line = await db.selectFrom('order_lines').select(['goods_name', 'goods_img', 'goods_num']).where('id', '=', r.order_line_id).executeTakeFirstOrThrow()
  const serve = r.order_line_serve_id === null ? null : await db.selectFrom('order_line_serves').select('serve_name').where('id', '=', r.order_line_serve_id).executeTakeFirst()
  const kind = kindOf(r.kind)
  const isReturn = RETURN_KINDS.includes(kind)
  const requests = await requestsOf(db, r.order_line_id, r.order_line_serve_id)
  // An older request can still be opened, but only the newest one for the same goods or service
  // offers asking again or calling in the platform.
  const latest = requests.at(-1)?.id === r.id
  // The empty refusal is a placeholder that is never shown; can_ask_again only looks for a round.
  // A refused round 1 gives true. A refused round 2 gives false, while can_ask_platform stays
  // true.
  const again = latest && r.status === REFUND_REFUSED ? nextRound(requests) : { refusal: '' }
  const order = await db.selectFrom('orders').select(['id', 'user_id', 'created_at']).where('id', '=', r.order_id).executeTakeFirstOrThrow()
  // A request without a quantity shows the whole line's goods_num. return_by is set only while the
  // return is agreed and not yet sent: with 7 return days it is decided_at plus 604,800,000 ms.
  return {
    id: r.id,
    order_id: r.order_id,
    order_line_id: r.order_line_id,
    order_line_serve_id: r.order_line_serve_id,
    kind,
    kind_text: AFTER_SALE_KIND_TEXT[kind],
    status: r.status,
    status_text: afterSaleStatusText(r.status),
    goods_name: line.goods_name,
    goods_img: line.goods_img,
    serve_name: serve?.serve_name ?? '',
    quantity: r.quantity ?? line.goods_num,
    amount: r.amount_cents / 100,
    reason: r.reason ?? '',
    description: r.description,
    images: addressList(r.images),
    refuse_reason: r.refuse_reason,
    platform_note: r.platform_note,
    return_address: isReturn && r.status >= AFTER_SALE_AGREED && r.status !== 8 && r.status !== 9 && r.status !== AFTER_SALE_CLOSED ? settings.returnAddress : null,
    return_carrier: r.return_carrier,
    return_waybill: r.return_waybill,
    exchange_sku: r.exchange_sku_id === null ? '' : ((await db.selectFrom('skus').select('spec_value_str').where('id', '=', r.exchange_sku_id).executeTakeFirst())?.spec_value_str ?? ''),
    exchange_carrier: r.exchange_carrier,
    exchange_waybill: r.exchange_waybill,
    return_by: isReturn && r.status === AFTER_SALE_AGREED && r.decided_at !== null ? r.decided_at + settings.afterSaleReturnDays * DAY_MS : null,
    can_withdraw: r.status === REFUND_UNDER_REVIEW,
    can_ship_return: isReturn && r.status === AFTER_SALE_AGREED,
    can_ask_platform: latest && r.status === REFUND_REFUSED,
    can_ask_again: 'round' in again,
    steps: await requestSteps(db, order, r.id),
  }
}

/** The timeline's rows of one request, with who made each, newest first. */
async function requestSteps(db: DB, order: { id: number; user_id: number; created_at: number }, refundId: number) {
  const rows = await consoleTimeline(db, order, refundId)
  // Only the part of the actor before the first space reaches the buyer. split returns at least
  // one element, so the assertion holds even when there is no space.
  return rows.map((e) => ({ time: dateTimeText(e.at), text: e.text, note: e.note, actor: e.actor.split(' ')[0]! }))
}
