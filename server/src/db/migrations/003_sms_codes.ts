// Sign-in codes sent by SMS. Only the code's hash is kept; a code is good once,
// for a few minutes and a few tries.
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull().defaultTo('login'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', int)
    .execute()
  await index(db, 'sms_codes_phone', 'sms_codes', ['phone', 'created_at'])
}
