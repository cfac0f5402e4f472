import type { DB } from '../../db/connection.ts'

/** Entries kept per user; older ones drop off when a new keyword is saved. */
export const HISTORY_KEPT = 30

export interface HistoryEntry {
  id: number
  search_name: string
}

export const historyOf = (db: DB, userId: number): HistoryEntry[] =>
  db
    .prepare('SELECT id, search_name FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(userId, HISTORY_KEPT) as HistoryEntry[]

/** Saves a keyword at the front; a keyword saved before moves to the front instead of repeating. */
export function saveKeyword(db: DB, userId: number, keyword: string): void {
  const name = keyword.trim()
  if (!name) return
  db.transaction(() => {
    db.prepare('DELETE FROM search_history WHERE user_id = ? AND search_name = ?').run(userId, name)
    db.prepare('INSERT INTO search_history (user_id, search_name, created_at) VALUES (?, ?, ?)').run(userId, name, Date.now())
    db.prepare(
      `DELETE FROM search_history WHERE user_id = ? AND id NOT IN
         (SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, HISTORY_KEPT)
  })()
}

/** Removes one of the user's own entries; another user's id removes nothing. */
export const deleteEntry = (db: DB, userId: number, id: number): void => {
  db.prepare('DELETE FROM search_history WHERE id = ? AND user_id = ?').run(id, userId)
}

export const clearHistory = (db: DB, userId: number): void => {
  db.prepare('DELETE FROM search_history WHERE user_id = ?').run(userId)
}
