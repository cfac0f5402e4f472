// What "the provider paid the refund back" does to the order: the refund's own move to
// 退款成功 with its lines, stock and points, made by the provider.
import { completeRefundWithin } from '../domain/after-sales/operator.ts'
import { PROVIDER } from '../domain/orders/lifecycle.ts'
import type { CompleteRefund } from './refunds.ts'

export const providerCompletes =
  (refundId: number): CompleteRefund =>
  (trx, now) =>
    completeRefundWithin(trx, refundId, PROVIDER, now)
