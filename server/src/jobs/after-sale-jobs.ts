// The after-sale clock: a request the shop has not answered within its hours is agreed
// by the system, and an agreed return the buyer has not shipped back within its days is
// closed. Each request moves through the refund's lifecycle, whose locked move refuses
// a second agreement or close, so overlapping runs change nothing twice.
import { AFTER_SALE_AGREED, REFUND_UNDER_REVIEW, RETURN_KINDS } from '@korvix/contract/states'
import type { DB } from '../db/connection.ts'
import { AppError } from '../domain/errors.ts'
import { SYSTEM } from '../domain/orders/lifecycle.ts'
import { agreeWithin, endWithin } from '../domain/after-sales/flow.ts'

/** Asks the provider that took the money for a refund now at 退款中. */
export type PayBackDue = (refundId: number) => Promise<unknown>

const HOUR_MS = 60 * 60 * 1000
const BATCH = 200

async function each(db: DB, ids: number[], step: (trx: DB, id: number) => Promise<unknown>, after?: (id: number, moved: unknown) => Promise<unknown>): Promise<number> {
  let done = 0
  for (const id of ids) {
    try {
      const moved = await db.transaction().execute((trx) => step(trx, id))
      done++
      await after?.(id, moved)
    } catch (err) {
      // moved meanwhile by the shop, the buyer or another run
      if (!(err instanceof AppError)) throw err
    }
  }
  return done
}

/** Agrees every request under review for longer than `hours` (a refund only is then asked of its provider); answers how many. */
export async function agreeUnanswered(db: DB, hours: number, payBack: PayBackDue, now = Date.now()): Promise<number> {
  let total = 0
  for (;;) {
    const due = await db
      .selectFrom('refunds')
      .select('id')
      .where('status', '=', REFUND_UNDER_REVIEW)
      .where('created_at', '<=', now - hours * HOUR_MS)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    const done = await each(
      db,
      due.map((r) => r.id),
      (trx, id) => agreeWithin(trx, id, SYSTEM, 'refund_auto_agree', now, `商家${hours}小时内未处理`),
      // a refusal or silence of the provider leaves the refund at 退款中 for the refund job and the console
      (id, dueNow) => (dueNow ? payBack(id).catch(() => null) : Promise.resolve()),
    )
    total += done
    if (due.length < BATCH || done === 0) return total
  }
}

/** Closes every agreed return not shipped back within `days`; answers how many. */
export async function closeUnshippedReturns(db: DB, days: number, now = Date.now()): Promise<number> {
  let total = 0
  for (;;) {
    const due = await db
      .selectFrom('refunds')
      .select('id')
      .where('status', '=', AFTER_SALE_AGREED)
      .where('kind', 'in', RETURN_KINDS)
      .where('decided_at', '<=', now - days * 24 * HOUR_MS)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    const done = await each(db, due.map((r) => r.id), (trx, id) => endWithin(trx, id, 'refund_return_close', SYSTEM, now, `同意后${days}天内未寄回`))
    total += done
    if (due.length < BATCH || done === 0) return total
  }
}
