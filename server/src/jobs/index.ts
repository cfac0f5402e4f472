// The shop's jobs and the runner that fits its database.
import type { Config } from '../config.ts'
import type { DB } from '../db/connection.ts'
import { messageJobs, type MessageConfig } from './message-jobs.ts'
import { closeOverdueOrders, receiveOverdueShipments } from './order-jobs.ts'
import { agreeUnanswered, closeUnshippedReturns } from './after-sale-jobs.ts'
import { payBackRefund } from '../payments/refunds.ts'
import { providerCompletes } from '../payments/refund-completion.ts'
import { pgBossRunner } from './pg-boss-runner.ts'
import { inProcessRunner, type Job, type JobLog, type JobRunner } from './runner.ts'
import { expireVouchers } from './voucher-expiry.ts'
import { followRefunds, settleQuietPayments } from './payment-jobs.ts'
import type { PaymentDeps } from '../payments/order-payments.ts'

export type { Job, JobLog, JobRunner }

type JobsConfig = Pick<Config, 'autoReceiptDays' | 'afterSaleReplyHours' | 'afterSaleReturnDays'> & MessageConfig

export function shopJobs(config: JobsConfig, db: DB, payments: PaymentDeps, log: JobLog): Job[] {
  return [
    // every few seconds, so that an order closes close to the minute the screens count down to
    { name: 'close-unpaid-orders', everySeconds: 5, run: (now) => closeOverdueOrders(db, now) },
    { name: 'auto-receipt', everySeconds: 60, run: (now) => receiveOverdueShipments(db, config.autoReceiptDays, now) },
    { name: 'after-sale-auto-agree', everySeconds: 10, run: (now) => agreeUnanswered(db, config.afterSaleReplyHours, (id) => payBackRefund(db, payments, id, providerCompletes(id)), now) },
    { name: 'after-sale-close-unshipped', everySeconds: 10, run: (now) => closeUnshippedReturns(db, config.afterSaleReturnDays, now) },
    { name: 'expire-vouchers', everySeconds: 600, run: (now) => expireVouchers(db, now) },
    { name: 'settle-quiet-payments', everySeconds: 30, run: (now) => settleQuietPayments(db, payments, now) },
    { name: 'follow-refunds', everySeconds: 30, run: (now) => followRefunds(db, payments, now) },
    // a sender's refusal is a warning where the log has that level
    ...messageJobs(config, db, { info: (f, m) => log.info(f, m), warn: (f, m) => (log.warn ? log.warn(f, m) : log.error(f, m)) }),
  ]
}

/** Starts the jobs of one serving process: on PostgreSQL through its queue, else in this process. */
export async function startJobs(config: JobsConfig & Pick<Config, 'databaseUrl'>, db: DB, log: JobLog, payments: PaymentDeps): Promise<JobRunner> {
  const jobs = shopJobs(config, db, payments, log)
  const runner = config.databaseUrl ? pgBossRunner(config.databaseUrl, jobs, log) : inProcessRunner(jobs, log)
  try {
    await runner.start()
  } catch (err) {
    // a start cut short (the database away) leaves nothing running behind
    await runner.stop().catch(() => {})
    throw err
  }
  return runner
}
