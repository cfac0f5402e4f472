import type { AddressRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { checkRegion } from './address-regions.ts'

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

interface AddressRow extends Omit<AddressRecord, 'is_default'> {
  is_default: number
}

const COLUMNS = 'id, user_id, user_name, phone, address, firm_address, province_id, city_id, area_id, is_default'
const toRecord = (row: AddressRow): AddressRecord => ({ ...row, is_default: row.is_default === 1 })

/** The user's addresses, the default first, then the newest first: the app selects the first. */
export const listAddresses = (db: DB, userId: number): AddressRecord[] =>
  (
    db
      .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
      .all(userId) as AddressRow[]
  ).map(toRecord)

/** One of the user's own addresses; another user's id is answered like a missing one. */
export function getAddress(db: DB, userId: number, id: number): AddressRecord {
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
    | AddressRow
    | undefined
  if (!row) throw new AppError(ADDRESS_MISSING)
  return toRecord(row)
}

// A new default takes the flag from the user's other addresses, in the same transaction.
const clearDefault = (db: DB, userId: number) =>
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)

export function createAddress(db: DB, userId: number, fields: AddressFields): number {
  checkRegion(fields, fields.address)
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
    if (n >= ADDRESSES_KEPT) throw new AppError(`最多保存${ADDRESSES_KEPT}个收货地址`)
    if (fields.is_default) clearDefault(db, userId)
    const now = Date.now()
    const result = db
      .prepare(
        `INSERT INTO addresses (user_id, user_name, phone, address, firm_address, province_id, city_id, area_id,
           is_default, created_at, updated_at)
         VALUES (@userId, @user_name, @phone, @address, @firm_address, @province_id, @city_id, @area_id,
           @is_default, @now, @now)`,
      )
      .run({ ...fields, userId, is_default: fields.is_default ? 1 : 0, now })
    return Number(result.lastInsertRowid)
  })()
}

export function updateAddress(db: DB, userId: number, id: number, fields: AddressFields): void {
  checkRegion(fields, fields.address)
  db.transaction(() => {
    getAddress(db, userId, id)
    if (fields.is_default) clearDefault(db, userId)
    db.prepare(
      `UPDATE addresses SET user_name = @user_name, phone = @phone, address = @address, firm_address = @firm_address,
         province_id = @province_id, city_id = @city_id, area_id = @area_id, is_default = @is_default, updated_at = @now
       WHERE id = @id AND user_id = @userId`,
    ).run({ ...fields, id, userId, is_default: fields.is_default ? 1 : 0, now: Date.now() })
  })()
}

export function deleteAddress(db: DB, userId: number, id: number): void {
  const result = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (result.changes === 0) throw new AppError(ADDRESS_MISSING)
}
