// Sends the SMS and push of written messages, each once: a delivery is claimed (pending →
// sending) by one drain before anything goes out, then marked sent, failed or skipped with
// why. One that a process held when it died stays "sending" for the console to see,
// rather than going out twice. Whether it goes is decided when it is sent, so a switch
// turned off in between is respected.
import type { DB } from '../../db/connection.ts'
import { startOfDay } from '../clock.ts'
import type { SmsSender } from '../account/sms-sender.ts'
import type { MessageKind } from './kinds.ts'
import { switchedOff } from './messages.ts'

export interface PushTarget {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushPayload {
  title: string
  body: string
  link: string
}

/** Sends one push message to one browser subscription. */
export interface PushSender {
  /** 'gone' when the push service no longer knows the subscription (it is removed). */
  send(target: PushTarget, payload: PushPayload): Promise<'sent' | 'gone'>
}

export interface DeliverySettings {
  /** The kinds that go out by SMS (MESSAGE_SMS_EVENTS). */
  smsKinds: readonly MessageKind[]
  /** Notice texts a phone may receive per day (MESSAGE_SMS_DAILY_CAP). */
  smsDailyCap: number
}

export interface Senders {
  sms: SmsSender
  /** null: no VAPID keys set, push is off. */
  push: PushSender | null
}

const BATCH = 100

type Outcome = { status: 'sent' | 'skipped' | 'failed'; error: string }
const skipped = (error: string): Outcome => ({ status: 'skipped', error })

/** Claims up to BATCH pending deliveries for this drain alone. */
async function claim(db: DB) {
  const ids = db.selectFrom('message_deliveries').select('id').where('status', '=', 'pending').orderBy('id').limit(BATCH)
  return db
    .updateTable('message_deliveries')
    .set({ status: 'sending' })
    .where('id', 'in', ids)
    .where('status', '=', 'pending')
    .returning(['id', 'message_id', 'user_id', 'channel'])
    .execute()
}

async function sendSms(db: DB, senders: Senders, settings: DeliverySettings, d: { user_id: number }, m: { kind: string; body: string }, now: number): Promise<Outcome> {
  if (!settings.smsKinds.includes(m.kind as MessageKind)) return skipped('短信通知未开启')
  const user = await db.selectFrom('users').select('phone').where('id', '=', d.user_id).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!user) return skipped('账号已注销')
  const today = await db
    .selectFrom('message_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', d.user_id)
    .where('channel', '=', 'sms')
    .where('status', '=', 'sent')
    .where('done_at', '>=', startOfDay(now))
    .executeTakeFirstOrThrow()
  if (Number(today.n) >= settings.smsDailyCap) return skipped('已达今日短信上限')
  try {
    await senders.sms.notify(user.phone, m.body)
    return { status: 'sent', error: '' }
  } catch (err) {
    return { status: 'failed', error: err instanceof Error ? err.message : String(err) }
  }
}

async function sendPush(db: DB, senders: Senders, d: { user_id: number }, m: { title: string; body: string; link: string }): Promise<Outcome> {
  if (!senders.push) return skipped('推送未配置')
  const subs = await db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', d.user_id).execute()
  if (!subs.length) return skipped('未订阅推送')
  let sent = 0
  let error = ''
  for (const s of subs) {
    try {
      const result = await senders.push.send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, { title: m.title, body: m.body, link: m.link })
      if (result === 'gone') await db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute()
      else sent++
    } catch (err) {
      error = err instanceof Error ? err.message : String(err)
    }
  }
  if (sent) return { status: 'sent', error: '' }
  return error ? { status: 'failed', error } : skipped('推送订阅已失效')
}

/** Sends every pending delivery; answers how many went out. */
export async function deliverPending(db: DB, senders: Senders, settings: DeliverySettings, now = Date.now(), log?: { warn: (fields: object, msg: string) => void }): Promise<number> {
  let sent = 0
  for (;;) {
    const claimed = await claim(db)
    for (const d of claimed) {
      const m = await db.selectFrom('messages').select(['kind', 'grp', 'title', 'body', 'link']).where('id', '=', d.message_id).executeTakeFirst()
      let outcome: Outcome
      if (!m) outcome = skipped('消息已删除')
      else if (await switchedOff(db, d.user_id, m.grp, d.channel as 'sms' | 'push')) outcome = skipped('用户已关闭')
      else if (d.channel === 'sms') outcome = await sendSms(db, senders, settings, d, m, now)
      else outcome = await sendPush(db, senders, d, m)
      if (outcome.status === 'sent') sent++
      if (outcome.status === 'failed') log?.warn({ delivery: d.id, channel: d.channel }, `message delivery failed: ${outcome.error}`)
      await db.updateTable('message_deliveries').set({ status: outcome.status, error: outcome.error.slice(0, 200), done_at: now }).where('id', '=', d.id).execute()
    }
    if (claimed.length < BATCH) return sent
  }
}
