// Accounts and sign-in sessions. Tokens are kept only as their SHA-256.
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  // Phone uniqueness covers every row, whatever `cancelled_at` holds, so a cancelled account that
  // keeps its phone still blocks a new one with it.
  await tableWithId(db, 'users')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userimage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', int, (c) => c.notNull().defaultTo(0))
    .addColumn('score', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('cancelled_at', int)
    .execute()
  // Created after `users`, which `user_id` references; deleting a user row takes its sessions
  // along, but setting `cancelled_at` leaves them in place.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute()
  // The primary key leads with `token_hash`, so finding one user's sessions needs its own index.
  await index(db, 'sessions_user', 'sessions', ['user_id'])
}
