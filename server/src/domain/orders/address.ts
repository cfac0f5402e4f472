import type { AddressRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { checkRegion } from './address-regions.ts'
import { holdUserWrites } from './cart.ts'

/** What the editor sends for one address (the user comes from the token, never from here). */
export interface AddressFields {
  user_name: string
  phone: string
  address: string
  firm_address: string
  province_id: number
  city_id: number
  area_id: number
  is_default: boolean
}

export const ADDRESSES_KEPT = 50
export const ADDRESS_MISSING = '收货地址不存在'

const COLUMNS = ['id', 'user_id', 'user_name', 'phone', 'address', 'firm_address', 'province_id', 'city_id', 'area_id', 'is_default'] as const
const toRecord = (row: Omit<AddressRecord, 'is_default'> & { is_default: number }): AddressRecord => ({ ...row, is_default: row.is_default === 1 })

/** The user's addresses, the default first, then the newest first: the app selects the first. */
export async function listAddresses(db: DB, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toRecord)
}

/** One of the user's own addresses; another user's id is answered like a missing one. */
export async function getAddress(db: DB, userId: number, id: number): Promise<AddressRecord> {
  const row = await db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new AppError(ADDRESS_MISSING)
  return toRecord(row)
}

// A new default takes the flag from the user's other addresses, in the same transaction.
const clearDefault = (db: DB, userId: number) =>
  db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()

const storedFields = (fields: AddressFields) => ({
  user_name: fields.user_name,
  phone: fields.phone,
  address: fields.address,
  firm_address: fields.firm_address,
  province_id: fields.province_id,
  city_id: fields.city_id,
  area_id: fields.area_id,
  is_default: fields.is_default ? 1 : 0,
})

export async function createAddress(db: DB, userId: number, fields: AddressFields): Promise<number> {
  checkRegion(fields, fields.address)
  return db.transaction().execute(async (trx) => {
    // the count and the default flag are read and then written: one writer per user at a time
    await holdUserWrites(trx, userId)
    const { n } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (n >= ADDRESSES_KEPT) throw new AppError(`最多保存${ADDRESSES_KEPT}个收货地址`)
    if (fields.is_default) await clearDefault(trx, userId)
    const now = Date.now()
    const created = await trx
      .insertInto('addresses')
      .values({ ...storedFields(fields), user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return created.id
  })
}

export async function updateAddress(db: DB, userId: number, id: number, fields: AddressFields): Promise<void> {
  checkRegion(fields, fields.address)
  await db.transaction().execute(async (trx) => {
    await holdUserWrites(trx, userId)
    await getAddress(trx, userId, id)
    if (fields.is_default) await clearDefault(trx, userId)
    await trx
      .updateTable('addresses')
      .set({ ...storedFields(fields), updated_at: Date.now() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
  })
}

export async function deleteAddress(db: DB, userId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new AppError(ADDRESS_MISSING)
}
