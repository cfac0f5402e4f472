// After-sale requests on the refunds: the kind (null for the refund sheets' requests,
// which read as a refund only), the quantity of the line asked back (null: the whole
// line), the reason from the shop's list, the buyer's description and pictures, the
// return parcel, the round (1, or 2 when asked once more after a refusal) and the
// platform's note. Each goods line gets its share of the order's discounts (0 until
// discounts are given), which bounds what can be refunded. The shop's list of reasons
// starts with the common ones.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export const DEFAULT_REASONS = ['尺寸/型号不符', '商品破损', '发错货', '不想要了', '安装问题', '质量问题', '其他']

export async function up(db: AnyDb): Promise<void> {
  const refunds = () => db.schema.alterTable('refunds')
  await refunds().addColumn('kind', 'text').execute()
  await refunds().addColumn('quantity', int).execute()
  await refunds().addColumn('reason', 'text').execute()
  await refunds().addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute()
  await refunds().addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await refunds().addColumn('return_carrier', 'text').execute()
  await refunds().addColumn('return_waybill', 'text').execute()
  await refunds().addColumn('round', int, (c) => c.notNull().defaultTo(1)).execute()
  await refunds().addColumn('platform_note', 'text').execute()
  await refunds().addColumn('exchange_sku_id', int).execute()
  // the jobs find open requests by state and age
  await index(db, 'refunds_status_created', 'refunds', ['status', 'created_at'])
  // the timeline's rows of a refund's moves name it, so that its 售后详情 shows its own steps
  await db.schema.alterTable('order_events').addColumn('refund_id', int).execute()
  await index(db, 'order_events_refund', 'order_events', ['refund_id'])
  await db.schema.alterTable('order_lines').addColumn('discount_cents', int, (c) => c.notNull().defaultTo(0)).execute()

  await tableWithId(db, 'after_sale_reasons')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
    .execute()
  for (const [i, text] of DEFAULT_REASONS.entries()) {
    await sql`INSERT INTO after_sale_reasons (text, sort, is_show) VALUES (${text}, ${i}, 1)`.execute(db)
  }
}
