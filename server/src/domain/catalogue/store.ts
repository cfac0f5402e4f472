import type { DB } from '../../db/connection.ts'
import { lastPage } from '../paging.ts'

export interface StoreOut {
  id: number
  store_name: string
  store_image: string
}

const openStores = (db: DB) => db.selectFrom('stores').select(['id', 'store_name', 'store_image']).where('is_open', '=', 1)

/** Open installation stores in their listed order; the first is the default store. */
export async function storePage(db: DB, page: number, limit: number): Promise<{ data: StoreOut[]; total: number; last_page: number }> {
  const { total } = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('is_open', '=', 1)
    .executeTakeFirstOrThrow()
  const data = await openStores(db)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { data, total, last_page: lastPage(total, limit) }
}

/** An open store by id, or undefined. */
export const openStore = (db: DB, id: number): Promise<StoreOut | undefined> =>
  openStores(db).where('id', '=', id).executeTakeFirst()
