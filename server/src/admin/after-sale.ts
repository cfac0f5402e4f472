import { consoleSchemas } from '@korvix/contract/console'
import { replyToFeedback } from '../domain/after-sales/operator.ts'
import type { Actor } from '../domain/backoffice/audit.ts'
import { approveRefund, refuseRefund } from '../domain/console/after-sales.ts'
import { paymentDeps } from '../payments/index.ts'
import type { PaymentLog } from '../payments/order-payments.ts'
import { OPERATOR } from '../domain/console/operators.ts'
import { finishInstallationAudited, shipAudited } from '../domain/console/orders.ts'
import { AppError } from '../domain/errors.ts'
import { describeIssue } from '../http/serve.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'
import { cleanUploadedPictures } from '../domain/content/pictures-clean.ts'
import { pictureStorage } from '../storage/index.ts'

const idArg = (value: string | undefined, what: string): number => {
  const id = Number(value)
  if (!value || !Number.isInteger(id) || id <= 0) throw new AdminUsageError(`the ${what} id is needed, e.g. 12`)
  return id
}

/** The providers' warnings, for the operator at the command line. */
const commandLog = (print: (line: string) => void): PaymentLog => ({
  info: () => {},
  warn: (_fields, msg) => print(msg),
  error: (_fields, msg) => print(msg),
})

/**
 * `npm run admin` acts as an operator without an account: its changes go through the
 * console's own functions, with the same audit rows, under this login.
 */
export const COMMAND_LINE: Actor = { kind: OPERATOR, id: 0, login: 'npm run admin' }

/** `<id> [--carrier <name> --waybill <number>]`: the order and, together or not at all, its parcel. */
function shipmentArgs(args: string[]): { id: number; parcel?: { carrier: string; waybill: string } } {
  const flags: Record<string, string> = {}
  const rest: string[] = []
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg !== '--carrier' && arg !== '--waybill') {
      if (arg.startsWith('--')) throw new AdminUsageError(`unknown option ${arg}`)
      rest.push(arg)
    } else if (args[i + 1] === undefined || args[i + 1]!.startsWith('--')) {
      throw new AdminUsageError(`${arg} needs a value`)
    } else {
      flags[arg.slice(2)] = args[++i]!
    }
  }
  const id = idArg(rest[0], 'order')
  if (rest.length > 1) throw new AdminUsageError('one order id only; put a carrier name with spaces in quotes')
  const { carrier, waybill } = flags
  if (carrier === undefined && waybill === undefined) return { id }
  if (carrier === undefined || waybill === undefined) throw new AdminUsageError('--carrier and --waybill go together, e.g. --carrier 顺丰速运 --waybill SF1234567890')
  return { id, parcel: { carrier, waybill } }
}

/** The operator's side of an order's course: shipment, installation, refunds, feedback replies. */
export const afterSaleCommands: AdminCommand[] = [
  {
    name: 'order-ship',
    args: '<order id> [--carrier <name> --waybill <number>]',
    help: 'mark a paid order shipped (待发货 → 待收货); with the parcel\'s carrier and waybill the buyer can follow it, as when shipped in the console',
    run: async (args, { db, print }) => {
      const { id, parcel } = shipmentArgs(args)
      if (!parcel) {
        await shipAudited(db, COMMAND_LINE, id, null)
        print(`order ${id} shipped`)
        return
      }
      // the console's checks of the ship dialog, with its messages
      const checked = consoleSchemas.shipOrder.params.safeParse({ id, ...parcel })
      if (!checked.success) throw new AppError(describeIssue(checked.error))
      const { carrier, waybill } = checked.data
      await shipAudited(db, COMMAND_LINE, id, { carrier, waybill })
      print(`order ${id} shipped with ${carrier} ${waybill}`)
    },
  },
  {
    name: 'order-installed',
    args: '<order id>',
    help: 'mark an order installed at its store (待安装 → 已完成)',
    run: async ([id], { db, print }) => {
      await finishInstallationAudited(db, COMMAND_LINE, idArg(id, 'order'))
      print(`order ${id} finished`)
    },
  },
  {
    name: 'refund-done',
    args: '<refund id>',
    help: 'pay a refund under review back through the provider that took the money; 退款成功 once the provider confirms it (the sandbox at once)',
    run: async ([id], { db, config, print }) => {
      const refundId = idArg(id, 'refund')
      const result = await approveRefund(db, paymentDeps(config, commandLog(print)), COMMAND_LINE, refundId)
      if (result === null) print(`refund ${refundId} agreed; the buyer sends the goods back`)
      else print(result.state === 'success' ? `refund ${refundId} done` : `refund ${refundId} asked of the provider; 退款成功 once it confirms`)
    },
  },
  {
    name: 'refund-refuse',
    args: '<refund id> [reason]',
    help: 'refuse a refund under review with the reason the buyer reads: nothing is paid back, the voucher uses it held are the buyer\'s again, the line may be asked for again',
    run: async ([id, ...words], { db, print }) => {
      const reason = words.join(' ').trim()
      if (reason.length > 200) throw new AdminUsageError('the reason is at most 200 characters')
      await refuseRefund(db, COMMAND_LINE, idArg(id, 'refund'), reason || null)
      print(`refund ${id} refused`)
    },
  },
  {
    name: 'feedback-reply',
    args: '<feedback id> <text>',
    help: 'answer a feedback waiting for a reply',
    run: async ([id, ...words], { db, print }) => {
      const feedbackId = idArg(id, 'feedback')
      if (!words.join(' ').trim()) throw new AdminUsageError('the reply text is needed')
      await replyToFeedback(db, feedbackId, words.join(' '))
      print(`feedback ${id} replied`)
    },
  },
  {
    name: 'pictures-clean',
    args: '',
    help: 'remove uploaded pictures that no record uses and that are older than a day',
    run: async (_args, { config, db, print }) => {
      const removed = await cleanUploadedPictures(db, pictureStorage(config))
      for (const path of removed) print(`removed ${path}`)
      print(`${removed.length} unused picture${removed.length === 1 ? '' : 's'} removed`)
    },
  },
]
