import type { DB } from '../../db/connection.ts'
import { lastPage } from '../paging.ts'

export interface StoreOut {
  id: number
  store_name: string
  store_image: string
}

/** Open installation stores in their listed order; the first is the default store. */
export function storePage(db: DB, page: number, limit: number): { data: StoreOut[]; total: number; last_page: number } {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM stores WHERE is_open = 1').get() as { total: number }
  const data = db
    .prepare('SELECT id, store_name, store_image FROM stores WHERE is_open = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(limit, (page - 1) * limit) as StoreOut[]
  return { data, total, last_page: lastPage(total, limit) }
}

/** An open store by id, or undefined. */
export const openStore = (db: DB, id: number): StoreOut | undefined =>
  db.prepare('SELECT id, store_name, store_image FROM stores WHERE id = ? AND is_open = 1').get(id) as StoreOut | undefined
