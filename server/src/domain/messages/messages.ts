// The buyer's messages: written once per thing they tell of, listed per group newest
// first, read one by one or all at once, and the buyer's switches of SMS and push.
import type { DB } from '../../db/connection.ts'
import { dateTimeText } from '../clock.ts'
import { AppError } from '../errors.ts'
import { lastPage } from '../paging.ts'
import { CHANNELS, GROUPS, groupOf, MESSAGE_KINDS, type MessageChannel, type MessageGroup, type MessageKind } from './kinds.ts'

export interface NewMessage {
  userId: number
  kind: MessageKind
  /** What the message tells of ("order_event:12", "booking_reminder:7:…"): one message each per buyer. */
  sourceKey: string
  title: string
  body: string
  link: string
  now: number
}

/**
 * Writes the message inside the caller's transaction unless one for the same source was
 * written before, with its SMS and push to send (the sender decides then whether they
 * go). Answers the new message's id, or null when it existed already.
 */
export async function writeMessage(trx: DB, m: NewMessage): Promise<number | null> {
  const row = await trx
    .insertInto('messages')
    .values({ user_id: m.userId, grp: groupOf(m.kind), kind: m.kind, source_key: m.sourceKey, title: m.title, body: m.body, link: m.link, created_at: m.now })
    .onConflict((oc) => oc.columns(['user_id', 'source_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return null
  const channels: MessageChannel[] = MESSAGE_KINDS[m.kind].sms ? ['sms'] : []
  // a push only to a buyer whose browser subscribed
  const subscribed = await trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', m.userId).limit(1).executeTakeFirst()
  if (subscribed) channels.push('push')
  if (!channels.length) return row.id
  await trx
    .insertInto('message_deliveries')
    .values(channels.map((channel) => ({ message_id: row.id, user_id: m.userId, channel, created_at: m.now })))
    .execute()
  return row.id
}

/** writeMessage in a transaction of its own unless `db` is one already. */
export async function writeMessageNow(db: DB, m: NewMessage): Promise<number | null> {
  return db.isTransaction ? writeMessage(db, m) : db.transaction().execute((trx) => writeMessage(trx, m))
}

/** The messages whose earlier copies one query looks for (the databases' bound parameters are limited). */
const LOOKUP_BATCH = 500

/** Writes those of the messages not written before, each in a transaction of its own; answers how many are new. */
export async function writeNewMessages(db: DB, messages: NewMessage[]): Promise<number> {
  let written = 0
  for (let i = 0; i < messages.length; i += LOOKUP_BATCH) {
    const batch = messages.slice(i, i + LOOKUP_BATCH)
    const told = await db
      .selectFrom('messages')
      .select(['user_id', 'source_key'])
      .where('user_id', 'in', [...new Set(batch.map((m) => m.userId))])
      .where('source_key', 'in', batch.map((m) => m.sourceKey))
      .execute()
    const already = new Set(told.map((t) => `${t.user_id}|${t.source_key}`))
    for (const m of batch) {
      if (already.has(`${m.userId}|${m.sourceKey}`)) continue
      // another worker may have written it since: the message's source keeps it to one
      if ((await writeMessageNow(db, m)) !== null) written++
    }
  }
  return written
}

export interface UnreadOut {
  total: number
  groups: Record<MessageGroup, number>
}

export async function unreadCounts(db: DB, userId: number): Promise<UnreadOut> {
  const rows = await db
    .selectFrom('messages')
    .select(['grp', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('grp')
    .execute()
  const groups = Object.fromEntries(GROUPS.map((g) => [g, 0])) as Record<MessageGroup, number>
  for (const r of rows) if (r.grp in groups) groups[r.grp as MessageGroup] = Number(r.n)
  return { total: Object.values(groups).reduce((a, b) => a + b, 0), groups }
}

export interface MessageOut {
  id: number
  group: MessageGroup
  kind: string
  title: string
  body: string
  link: string
  created_at: number
  time: string
  read: boolean
}

export async function messageList(db: DB, userId: number, group: MessageGroup, page: number, limit: number) {
  const base = db.selectFrom('messages').where('user_id', '=', userId).where('grp', '=', group)
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'grp', 'kind', 'title', 'body', 'link', 'created_at', 'read_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const total = Number(count.n)
  const data: MessageOut[] = rows.map((r) => ({
    id: r.id,
    group: r.grp as MessageGroup,
    kind: r.kind,
    title: r.title,
    body: r.body,
    link: r.link,
    created_at: r.created_at,
    time: dateTimeText(r.created_at).slice(0, 16),
    read: r.read_at !== null,
  }))
  return { data, total, last_page: lastPage(total, limit) }
}

/** Marks the user's message read; answers the route it opens. Another user's message is unknown. */
export async function readMessage(db: DB, userId: number, id: number, now = Date.now()): Promise<{ link: string }> {
  const row = await db.selectFrom('messages').select(['link', 'read_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new AppError('消息不存在')
  if (row.read_at === null) await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('read_at', 'is', null).execute()
  return { link: row.link }
}

/** Marks every unread message of the user read, or those of one group. */
export async function readAllMessages(db: DB, userId: number, group: MessageGroup | null, now = Date.now()): Promise<number> {
  let q = db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null)
  if (group) q = q.where('grp', '=', group)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export type SwitchesOut = Record<MessageGroup, Record<MessageChannel, boolean>>

export async function messageSwitches(db: DB, userId: number): Promise<SwitchesOut> {
  const off = await db.selectFrom('message_switches').select(['grp', 'channel']).where('user_id', '=', userId).execute()
  const out = Object.fromEntries(GROUPS.map((g) => [g, Object.fromEntries(CHANNELS.map((c) => [c, true]))])) as SwitchesOut
  for (const o of off) if (o.grp in out && o.channel in out[o.grp as MessageGroup]) out[o.grp as MessageGroup][o.channel as MessageChannel] = false
  return out
}

export async function setMessageSwitch(db: DB, userId: number, group: MessageGroup, channel: MessageChannel, on: boolean): Promise<SwitchesOut> {
  if (on) {
    await db.deleteFrom('message_switches').where('user_id', '=', userId).where('grp', '=', group).where('channel', '=', channel).execute()
  } else {
    await db
      .insertInto('message_switches')
      .values({ user_id: userId, grp: group, channel })
      .onConflict((oc) => oc.columns(['user_id', 'grp', 'channel']).doNothing())
      .execute()
  }
  return messageSwitches(db, userId)
}

export async function switchedOff(db: DB, userId: number, group: string, channel: MessageChannel): Promise<boolean> {
  const row = await db
    .selectFrom('message_switches')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('grp', '=', group)
    .where('channel', '=', channel)
    .executeTakeFirst()
  return Boolean(row)
}

export interface PushSubscriptionIn {
  endpoint: string
  p256dh: string
  auth: string
}

/** The browsers one buyer's messages are pushed to; an older one beyond them is let go. */
export const PUSH_SUBSCRIPTIONS_KEPT = 5

/** Keeps the browser's push subscription for the user; an endpoint moves to whoever subscribed it last. */
export async function savePushSubscription(db: DB, userId: number, sub: PushSubscriptionIn, now = Date.now()): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
    .execute()
  const kept = db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PUSH_SUBSCRIPTIONS_KEPT)
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', kept).execute()
}

/** Everything the messages keep of an account, removed when the account is cancelled. */
export async function deleteAccountMessages(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('messages').where('user_id', '=', userId).execute()
  await trx.deleteFrom('message_switches').where('user_id', '=', userId).execute()
  await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
}
