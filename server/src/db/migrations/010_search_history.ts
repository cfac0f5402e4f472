// Each user's search history: one row per keyword, newest first by id (saving a
// keyword again moves it to the front by giving it a new row).
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'search_history', { autoincrement: true })
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('search_history_user_name', ['user_id', 'search_name'])
    .execute()
  await index(db, 'search_history_user', 'search_history', ['user_id', 'id'])
}
