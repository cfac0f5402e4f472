// Feedback to the operator with pictures (JSON lists of addresses) and the reply.
// status: 1 待回复, 2 已回复, 3 已解决, 4 未解决 (the last two are the user's answer to a reply).
import { sql } from 'kysely'
import { int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'feedback')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', int, (c) => c.notNull().defaultTo(1).check(sql`status BETWEEN 1 AND 4`))
    .addColumn('reply_text', 'text')
    .addColumn('reply_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id desc']).execute()
}
