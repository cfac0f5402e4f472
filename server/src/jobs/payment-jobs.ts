// The payments' jobs. A payment the buyer may have made but no notification reported is
// asked after a few minutes and settled from the provider's answer; one still open for an
// order that closed is closed at the provider, so that it can no longer be paid. Refunds
// whose answer was lost, or that the provider is still paying, are followed up.
import type { DB } from '../db/connection.ts'
import { UNPAID } from '../domain/orders/lifecycle.ts'
import { checkPayment, type PaymentDeps } from '../payments/order-payments.ts'
import { followOpenRefunds } from '../payments/refunds.ts'
import { providerCompletes } from '../payments/refund-completion.ts'
import { ProviderError, type PayWay } from '../payments/types.ts'

/** A payment without a notification this long is asked after. */
export const PAYMENT_QUIET_MS = 3 * 60_000
/** and asked again at most this often. */
const ASK_AGAIN_MS = 60_000
/** Payments older than this are no longer asked after (the providers close theirs within hours). */
const GIVE_UP_MS = 3 * 24 * 3600_000

export async function settleQuietPayments(db: DB, deps: PaymentDeps, now = Date.now(), quietMs = PAYMENT_QUIET_MS): Promise<number> {
  const open = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.out_trade_no', 'p.provider', 'p.gateway', 'o.order_status', 'o.pay_deadline'])
    .where('p.paid_at', 'is', null)
    .where('p.closed_at', 'is', null)
    .where('p.gateway', '!=', 'sandbox')
    .where('p.created_at', '<=', now - quietMs)
    .where('p.created_at', '>', now - GIVE_UP_MS)
    .where((eb) => eb.or([eb('p.checked_at', 'is', null), eb('p.checked_at', '<=', now - ASK_AGAIN_MS)]))
    .orderBy('p.id')
    .limit(200)
    .execute()
  let settled = 0
  for (const payment of open) {
    // one process asks: the claim is a conditional update of the time asked
    const claimed = await db
      .updateTable('payments')
      .set({ checked_at: now })
      .where('id', '=', payment.id)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - ASK_AGAIN_MS)]))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) continue
    const outcome = await checkPayment(db, deps, payment, now)
    if (outcome === 'paid' || outcome === 'late') settled++
    const orderClosed = payment.order_status !== UNPAID || (payment.pay_deadline !== null && now >= payment.pay_deadline)
    if (outcome === 'open' && orderClosed) {
      const provider = deps.providers.byGateway(payment.gateway, payment.provider as PayWay)
      try {
        await provider?.closePayment(payment.out_trade_no)
        await db.updateTable('payments').set({ closed_at: now }).where('id', '=', payment.id).where('paid_at', 'is', null).execute()
      } catch (err) {
        // paid in the meantime (the provider refuses to close it): the next run settles it
        if (!(err instanceof ProviderError)) throw err
        deps.log.warn({ gateway: payment.gateway, outTradeNo: payment.out_trade_no, code: err.code }, `payment not closed: ${err.message}`)
      }
    }
  }
  return settled
}

export const followRefunds = (db: DB, deps: PaymentDeps, now = Date.now()) => followOpenRefunds(db, deps, providerCompletes, now)
