import { finishInstallation, completeRefund, refuseRefund, replyToFeedback, shipOrder } from '../domain/after-sales/operator.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'
import { cleanUploadedPictures } from '../domain/content/pictures-clean.ts'
import { localPictureStorage } from '../storage/pictures.ts'

const idArg = (value: string | undefined, what: string): number => {
  const id = Number(value)
  if (!value || !Number.isInteger(id) || id <= 0) throw new AdminUsageError(`the ${what} id is needed, e.g. 12`)
  return id
}

/** The operator's side of an order's course: shipment, installation, refunds, feedback replies. */
export const afterSaleCommands: AdminCommand[] = [
  {
    name: 'order-ship',
    args: '<order id>',
    help: 'mark a paid order shipped (待发货 → 待收货)',
    run: async ([id], { db, print }) => {
      await shipOrder(db, idArg(id, 'order'))
      print(`order ${id} shipped`)
    },
  },
  {
    name: 'order-installed',
    args: '<order id>',
    help: 'mark an order installed at its store (待安装 → 已完成)',
    run: async ([id], { db, print }) => {
      await finishInstallation(db, idArg(id, 'order'))
      print(`order ${id} finished`)
    },
  },
  {
    name: 'refund-done',
    args: '<refund id>',
    help: 'mark a refund under review as paid back (退款成功)',
    run: async ([id], { db, print }) => {
      await completeRefund(db, idArg(id, 'refund'))
      print(`refund ${id} done`)
    },
  },
  {
    name: 'refund-refuse',
    args: '<refund id>',
    help: 'refuse a refund under review: nothing is paid back, the line may be asked for again',
    run: async ([id], { db, print }) => {
      await refuseRefund(db, idArg(id, 'refund'))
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
      const removed = await cleanUploadedPictures(db, localPictureStorage(config.filesDir))
      for (const path of removed) print(`removed ${path}`)
      print(`${removed.length} unused picture${removed.length === 1 ? '' : 's'} removed`)
    },
  },
]
