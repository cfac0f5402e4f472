// Store desk accounts as the console manages them: when each last signed in, and whether an
// operator has locked it (a locked account cannot sign in until it is unlocked).
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('store_staff').addColumn('last_sign_in_at', int).execute()
  await db.schema.alterTable('store_staff').addColumn('disabled_at', int).execute()
}
