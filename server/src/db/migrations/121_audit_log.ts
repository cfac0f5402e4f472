// Every change made from a back office: who, when, what, and the values before and after
// (JSON text, NULL for a record that did not exist before or no longer exists after).
import { int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'audit_log', { autoincrement: true })
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', int, (c) => c.notNull())
    .addColumn('actor_login', 'text', (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', int)
    .addColumn('old_value', 'text')
    .addColumn('new_value', 'text')
    .execute()
  await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject', 'subject_id']).execute()
}
