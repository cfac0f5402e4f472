/*
 * Reads the desk accounts for the console: one query pages through them, another fetches a single
 * account by id, and a third supplies the stores to choose from. Both account reads turn
 * `disabled_at` into a `locked` flag and keep the timestamp itself out of the answer. Only the
 * paged list looks up lockouts after failed sign-ins.
 */
import type { ConsoleParsed, StaffRow } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { STAFF } from '../account/staff.ts'
import { holds } from './like.ts'

/** The store desk's accounts with their store, last sign-in and locks (by an operator, or after wrong passwords). */
export async function listStaff(db: DB, q: ConsoleParsed<'staffList'>, now = Date.now()): Promise<{ rows: StaffRow[]; total: number }> {
  // The filters go on before the count and the page are both built from this query, so `total`
  // covers the same accounts as the pages.
  let query = db.selectFrom('store_staff as f').innerJoin('stores as s', 's.id', 'f.store_id')
  if (q.store_id !== undefined) query = query.where('f.store_id', '=', q.store_id)
  if (q.keyword) query = query.where(holds('f.login', q.keyword))
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['f.id', 'f.store_id', 's.store_name', 'f.login', 'f.created_at', 'f.last_sign_in_at', 'f.disabled_at'])
    // lockouts after wrong passwords: of the login, and the latest of an address on it
    .select((eb) => [
      eb.selectFrom('backoffice_sign_in_failures as b').select('b.locked_until').where('b.kind', '=', STAFF).whereRef('b.login', '=', 'f.login').as('login_lock'),
      eb
        .selectFrom('backoffice_address_failures as a')
        .select((a) => a.fn.max('a.locked_until').as('m'))
        .where('a.kind', '=', STAFF)
        .whereRef('a.login', '=', 'f.login')
        .as('address_lock'),
    ])
    .orderBy('f.store_id')
    .orderBy('f.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    total: Number(counted.n),
    rows: rows.map(({ disabled_at, login_lock, address_lock, ...r }) => {
      // No failure record gives null, read as 0. The later lock wins, and one already past is
      // reported as 0: with `now` 1000, locks of 900 and 1500 give 1500, while 900 alone gives 0.
      const lockedUntil = Math.max(Number(login_lock ?? 0), Number(address_lock ?? 0))
      return { ...r, locked: disabled_at !== null, locked_until: lockedUntil > now ? lockedUntil : 0 }
    }),
  }
}

/**
 * Throws when no account has this id. The failure tables are not read, so `locked_until` is a
 * constant 0 here.
 */
export async function staffRow(db: DB, id: number): Promise<StaffRow> {
  const row = await db
    .selectFrom('store_staff as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id', 'f.store_id', 's.store_name', 'f.login', 'f.created_at', 'f.last_sign_in_at', 'f.disabled_at'])
    .where('f.id', '=', id)
    .executeTakeFirstOrThrow()
  const { disabled_at, ...rest } = row
  return { ...rest, locked: disabled_at !== null, locked_until: 0 }
}

export const storeChoices = (db: DB): Promise<{ id: number; store_name: string }[]> =>
  db.selectFrom('stores').select(['id', 'store_name']).orderBy('id').execute()
