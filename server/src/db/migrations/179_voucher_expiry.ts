// A voucher past its last day with uses left is marked expired once, by the server, so
// that the mark and its note on the order's timeline are written a single time.
import { index, int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('vouchers').addColumn('expired_at', int).execute()
  await index(db, 'vouchers_expiry', 'vouchers', ['expired_at', 'valid_until'])
}
