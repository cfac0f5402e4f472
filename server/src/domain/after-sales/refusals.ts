import { REFUND_REFUSED } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'

/**
 * For each line (or service) of `ids`: the reason the operator gave when the latest refund
 * asked for it was refused ('' when none was given). A line whose latest refund is under
 * review or paid back, or that was never asked back, is absent.
 */
export async function refusalReasons(db: DB, of: 'line' | 'serve', ids: readonly number[]): Promise<Map<number, string>> {
  const reasons = new Map<number, string>()
  if (!ids.length) return reasons
  const column = of === 'line' ? 'order_line_id' : 'order_line_serve_id'
  let query = db.selectFrom('refunds').select(['order_line_id', 'order_line_serve_id', 'status', 'refuse_reason']).where(column, 'in', ids)
  // a line's own refunds are those of its goods; a service's are asked for that service alone
  if (of === 'line') query = query.where('order_line_serve_id', 'is', null)
  const rows = await query.orderBy('id').execute()
  const latest = new Map<number, (typeof rows)[number]>()
  for (const r of rows) latest.set((of === 'line' ? r.order_line_id : r.order_line_serve_id)!, r)
  for (const [id, r] of latest) if (r.status === REFUND_REFUSED) reasons.set(id, r.refuse_reason ?? '')
  return reasons
}
