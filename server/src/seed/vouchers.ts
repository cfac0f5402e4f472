import type { DB } from '../db/connection.ts'
import { DEFAULT_VOUCHER_DAYS, issueVouchers } from '../domain/after-sales/voucher.ts'
import type { SeedModule } from './types.ts'

const FINISHED = 4
const HOUR = 3_600_000

/**
 * Every paid order with services gets its vouchers as a payment issues them, counted from
 * its payment; the services of a finished order were written off at its store when it
 * was installed. Runs once per database, so orders paid before vouchers existed get theirs too.
 */
async function run(db: DB): Promise<void> {
  const orders = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.order_status', 'o.pay_time', 'o.received_at', 'o.store_id'])
    .where('o.pay_time', 'is not', null)
    .where((eb) => eb.exists(eb.selectFrom('order_line_serves as s').select('s.id').whereRef('s.order_id', '=', 'o.id')))
    .orderBy('o.id')
    .execute()
  for (const order of orders) {
    await issueVouchers(db, order.id, order.pay_time!, DEFAULT_VOUCHER_DAYS)
    if (order.order_status !== FINISHED) continue
    const at = (order.received_at ?? order.pay_time!) + 2 * HOUR
    const done = await db
      .updateTable('vouchers')
      .set((eb) => ({ used_num: eb.ref('serve_num'), last_used_at: at }))
      .where('order_id', '=', order.id)
      .where('refunded_num', '=', 0)
      .where('used_num', '=', 0)
      .returning(['id', 'store_id', 'serve_num'])
      .execute()
    const rows = done.flatMap((v) => Array.from({ length: v.serve_num }, () => ({ voucher_id: v.id, store_id: v.store_id, created_at: at })))
    if (rows.length) await db.insertInto('voucher_writeoffs').values(rows).execute()
  }
}

export const vouchersSeed: SeedModule = { name: 'vouchers', demo: true, run }
