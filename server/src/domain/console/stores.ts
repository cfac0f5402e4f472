/*
 * Lists, saves and deletes stores for the console. Saving and deleting each run in one transaction
 * that reads the store's earlier state, makes the change and writes the audit entry, so a failure
 * at any step undoes them all. Deleting first runs a series of checks, and each refusal throws an
 * error that leaves the store as it was.
 */
import { sql } from 'kysely'
import type { ConsoleParsed, ConsoleStoreRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { checkUploadedPicture } from '../content/uploaded.ts'
import { holds } from './like.ts'

/** 已完成: the states below it (待付款 to 待安装) are orders still under way. */
const COMPLETED = 4

/**
 * Shared by the list and by the earlier state that edits and deletions hand to the audit, so a
 * column added here shows up in both.
 */
const COLUMNS = [
  'id', 'store_name', 'store_image', 'store_mobile', 'store_address', 'city', 'sort', 'is_open', 'opens_at', 'closes_at', 'bays', 'latitude', 'longitude',
] as const

/** Stores in the order the app lists them, by name, address or city. */
export async function listStores(db: DB, q: ConsoleParsed<'stores'>): Promise<{ rows: ConsoleStoreRecord[]; total: number }> {
  let query = db.selectFrom('stores')
  if (q.keyword) {
    const keyword = q.keyword
    // One match in any of the three columns is enough; an empty keyword skips the filter.
    query = query.where((eb) => eb.or(['store_name', 'store_address', 'city'].map((c) => holds(c, keyword))))
  }
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.select(COLUMNS).orderBy('sort').orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return { total: Number(counted.n), rows }
}

export async function saveStore(db: DB, actor: Actor, input: ConsoleParsed<'saveStore'>, uploadPublicUrl: string): Promise<number> {
  const { id: given, ...rest } = input
  // An empty image is stored as '' without the address check. A refused address throws here,
  // before the transaction opens.
  const values = { ...rest, store_image: input.store_image ? checkUploadedPicture(uploadPublicUrl, input.store_image) : '', is_open: input.is_open ? 1 : 0 }
  return db.transaction().execute(async (trx) => {
    let id: number
    let before = null
    if (given === undefined) {
      id = (await trx.insertInto('stores').values(values).returning('id').executeTakeFirstOrThrow()).id
    } else {
      id = given
      // Read before the update, since afterwards the old values are gone. An unknown id stops here
      // instead of updating nothing and still being audited.
      before = await trx.selectFrom('stores').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      if (!before) throw new AppError('门店不存在')
      await trx.updateTable('stores').set(values).where('id', '=', id).execute()
    }
    // A new store leaves before at null, which selects the creation action.
    await audit(trx, actor, { action: before ? '编辑门店' : '新建门店', subject: 'store', subjectId: id, old: before ?? null, new: { id, ...values } })
    return id
  })
}

/**
 * Deletes a store nobody relies on. Open orders, vouchers still to use and bookings to come
 * keep it; so does any past order, whose record names the store: such a store is closed
 * (营业状态) instead. Lines of carts that chose it go with it.
 */
export async function deleteStore(db: DB, actor: Actor, id: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('stores').select(COLUMNS).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('门店不存在')
    // Matches orders that name the store themselves or through one of their lines. Each where
    // returns a new query, so this one stays unfiltered by status and is reused for the history
    // check below.
    const orders = trx
      .selectFrom('orders')
      .select(['id', 'order_status'])
      .where((eb) => eb.or([eb('store_id', '=', id), eb('id', 'in', trx.selectFrom('order_lines').select('order_id').where('store_id', '=', id))]))
    const open = await orders.where('order_status', '<', COMPLETED).limit(1).executeTakeFirst()
    if (open) throw new AppError('该门店还有未完成的订单，不能删除')
    // Blocks while uses remain: with serve_num 4, 2 used and 1 refunded give 3 < 4. A fully used
    // voucher passes here but still counts as history below.
    const voucher = await trx
      .selectFrom('vouchers')
      .select('id')
      .where('store_id', '=', id)
      .where('valid_until', '>', now)
      .where(sql<boolean>`used_num + refunded_num < serve_num`)
      .limit(1)
      .executeTakeFirst()
    if (voucher) throw new AppError('该门店还有未使用的服务券，不能删除')
    const booking = await trx.selectFrom('bookings').select('order_id').where('store_id', '=', id).where('slot_start', '>', now).limit(1).executeTakeFirst()
    if (booking) throw new AppError('该门店还有未到期的预约，不能删除')
    // Runs after the narrower checks, so open business gets its own message first. Orders of any
    // status, vouchers and reviews are tried in turn, stopping at the first hit.
    const past =
      (await orders.limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('vouchers').select('id').where('store_id', '=', id).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('reviews').select('id').where('store_id', '=', id).limit(1).executeTakeFirst())
    if (past) throw new AppError('该门店有历史订单，不能删除，可将其设为停业')
    // Rows naming the store go before the store itself. Bookings left at this point have already
    // started.
    await trx.deleteFrom('cart_lines').where('store_id', '=', id).execute()
    await trx.deleteFrom('bookings').where('store_id', '=', id).execute()
    await trx.deleteFrom('stores').where('id', '=', id).execute()
    await audit(trx, actor, { action: '删除门店', subject: 'store', subjectId: id, old: before, new: null })
  })
}
