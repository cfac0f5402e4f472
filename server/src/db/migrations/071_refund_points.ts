// The points a service refund takes back, fixed when it is asked for (the points the
// line earned with that service, if its receipt came first) and taken when the refund
// is paid back; a refused refund takes nothing. Refund status 2: refused.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('points_back', int, (c) => c.notNull().defaultTo(0)).execute()
}
