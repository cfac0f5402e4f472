// The buyer's messages: what happened to the orders, the bookings, the vouchers and the
// feedback, and the shop's notices. The order timeline feeds them through an outbox: a
// cursor by timeline id (and the ids seen missing behind it, which a transaction still
// open may fill later) moves in the transaction that writes the messages. A message's
// `source_key` names what it tells of, so that the same thing never makes two messages.
import { sql } from 'kysely'
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'messages')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // trade, booking, promo or system
    .addColumn('grp', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source_key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // the app's route the message opens
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('read_at', int)
    .addUniqueConstraint('messages_source', ['user_id', 'source_key'])
    .execute()
  await index(db, 'messages_list', 'messages', ['user_id', 'grp', 'created_at'])
  await index(db, 'messages_source_key', 'messages', ['source_key'])
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'grp']).where(sql.ref('read_at'), 'is', null).execute()

  // one row per channel a message goes out on besides the app: an SMS or a push
  await tableWithId(db, 'message_deliveries')
    .addColumn('message_id', int, (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    // pending, sending, sent, failed, skipped
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('done_at', int)
    .addUniqueConstraint('message_deliveries_once', ['message_id', 'channel'])
    .execute()
  await index(db, 'message_deliveries_status', 'message_deliveries', ['status', 'id'])
  await index(db, 'message_deliveries_user', 'message_deliveries', ['user_id', 'channel', 'done_at'])

  await db.schema
    .createTable('message_cursors')
    .addColumn('feed', 'text', (c) => c.primaryKey())
    .addColumn('last_id', int, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('message_gaps')
    .addColumn('feed', 'text', (c) => c.notNull())
    .addColumn('event_id', int, (c) => c.notNull())
    .addColumn('seen_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('message_gaps_key', ['feed', 'event_id'])
    .execute()
  // the timeline written before messages existed is history, not news
  await sql`INSERT INTO message_cursors (feed, last_id) SELECT 'order_events', COALESCE(MAX(id), 0) FROM order_events`.execute(db)

  // the buyer's switches: only the ones turned off are kept
  await db.schema
    .createTable('message_switches')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('grp', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_switches_key', ['user_id', 'grp', 'channel'])
    .execute()

  await tableWithId(db, 'push_subscriptions')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'push_subscriptions_user', 'push_subscriptions', ['user_id'])

  // the operator's notices to the buyers
  await tableWithId(db, 'system_notices')
    .addColumn('operator_id', int)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // all, or the phones listed
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('recipients', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()

  // when the store desk last looked at its new arrivals
  await db.schema
    .createTable('store_arrivals_seen')
    .addColumn('store_id', int, (c) => c.primaryKey().references('stores.id').onDelete('cascade'))
    .addColumn('seen_at', int, (c) => c.notNull())
    .execute()
}
