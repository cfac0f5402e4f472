// Services and their classes can be taken off without deleting them: an operator switches
// one off, the app no longer offers it, and the orders and carts that name it keep their
// record. Every existing service and class stays on.
import { int, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('serves').addColumn('is_on_sale', int, (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('serve_classes').addColumn('is_on_sale', int, (c) => c.notNull().defaultTo(1)).execute()
}
