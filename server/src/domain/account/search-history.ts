import type { DB } from '../../db/connection.ts'

/** Entries kept per user; older ones drop off when a new keyword is saved. */
export const HISTORY_KEPT = 30

export interface HistoryEntry {
  id: number
  search_name: string
}

export const historyOf = (db: DB, userId: number): Promise<HistoryEntry[]> =>
  db
    .selectFrom('search_history')
    .select(['id', 'search_name'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(HISTORY_KEPT)
    .execute()

/** Saves a keyword at the front; a keyword saved before moves to the front instead of repeating. */
export async function saveKeyword(db: DB, userId: number, keyword: string): Promise<void> {
  const name = keyword.trim()
  if (!name) return
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('search_name', '=', name).execute()
    await trx.insertInto('search_history').values({ user_id: userId, search_name: name, created_at: Date.now() }).execute()
    const kept = trx.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(HISTORY_KEPT)
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', kept).execute()
  })
}

/** Removes one of the user's own entries; another user's id removes nothing. */
export async function deleteEntry(db: DB, userId: number, id: number): Promise<void> {
  await db.deleteFrom('search_history').where('id', '=', id).where('user_id', '=', userId).execute()
}

export async function clearHistory(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}
