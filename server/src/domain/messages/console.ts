// The console's side of the messages: the list of what went out by SMS and push (and
// what failed or was held back, with why), and the operator's system notices, written
// to every buyer or to the buyers of a list of phones in one statement each.
import { sql } from 'kysely'
import type { DeliveryRow, NoticeRow } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { maskPhone } from '../account/sms-sender.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { AppError } from '../errors.ts'
import { PHONE_PATTERN } from '@korvix/contract'

/**
 * Newest first by delivery id. The inner joins leave a delivery out of both the rows and the total
 * if its message or user row is gone.
 */
export async function listDeliveries(
  db: DB,
  q: { status?: DeliveryRow['status']; channel?: DeliveryRow['channel']; page: number; limit: number },
): Promise<{ rows: DeliveryRow[]; total: number }> {
  let base = db.selectFrom('message_deliveries as d').innerJoin('messages as m', 'm.id', 'd.message_id').innerJoin('users as u', 'u.id', 'd.user_id')
  if (q.status) base = base.where('d.status', '=', q.status)
  if (q.channel) base = base.where('d.channel', '=', q.channel)
  // Kysely builders are immutable, so the page and the count can both grow from `base` without the
  // limit and offset reaching the count.
  const [rows, count] = await Promise.all([
    base
      .select(['d.id', 'd.channel', 'd.status', 'd.error', 'm.kind', 'm.title', 'u.phone', 'd.created_at', 'd.done_at'])
      .orderBy('d.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The full phone number is masked here, before the rows leave the server; the casts only narrow
  // the types and check nothing at run time.
  return {
    rows: rows.map((r) => ({ ...r, channel: r.channel as DeliveryRow['channel'], status: r.status as DeliveryRow['status'], phone: maskPhone(r.phone) })),
    total: Number(count.n),
  }
}

export async function listNotices(db: DB, q: { page: number; limit: number }): Promise<{ rows: NoticeRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('system_notices')
      .select(['id', 'title', 'body', 'audience', 'recipients', 'created_at'])
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    db.selectFrom('system_notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => ({ ...r, audience: r.audience as NoticeRow['audience'] })), total: Number(count.n) }
}

/** The phones of a pasted list: separated by commas, spaces or lines, each once. */
export function phoneList(text: string): { phones: string[]; malformed: string[] } {
  // Duplicates go before the pattern check, so a bad entry typed twice is also reported once.
  // Empty pieces from leading or trailing separators are dropped: "a, b;a," gives a and b.
  const items = [...new Set(text.split(/[\s,，;；、]+/).map((p) => p.trim()).filter(Boolean))]
  return { phones: items.filter((p) => PHONE_PATTERN.test(p)), malformed: items.filter((p) => !PHONE_PATTERN.test(p)) }
}

export interface NoticeIn {
  title: string
  body: string
  audience: 'all' | 'phones'
  /**
   * The pasted text, read only when `audience` is 'phones'.
   */
  phones: string
}

/** Writes the notice to its buyers (a push to those who subscribed); answers how many and the phones of no buyer. */
export async function sendNotice(db: DB, actor: Actor, n: NoticeIn, now = Date.now()): Promise<{ recipients: number; unknown: string[] }> {
  // For 'all' both lists stay empty and whatever text came in `phones` is ignored.
  const { phones, malformed } = n.audience === 'phones' ? phoneList(n.phones) : { phones: [], malformed: [] }
  // One malformed entry refuses the whole notice before anything is written; the message names at
  // most the first three.
  if (n.audience === 'phones' && malformed.length) throw new AppError(`手机号格式不正确：${malformed.slice(0, 3).join('、')}`)
  if (n.audience === 'phones' && !phones.length) throw new AppError('请填写手机号')
  return db.transaction().execute(async (trx) => {
    // Cancelled accounts get no notice. This one query serves both the phone lookup and the insert
    // below, so the two select buyers by the same conditions.
    let buyers = trx.selectFrom('users').where('cancelled_at', 'is', null)
    if (n.audience === 'phones') buyers = buyers.where('phone', 'in', phones)
    // Null means everyone is addressed and there is nothing to look up. With phones a, b, c where
    // only a and b belong to buyers, `unknown` becomes [c].
    const known = n.audience === 'phones' ? new Set((await buyers.select('phone').execute()).map((u) => u.phone)) : null
    const unknown = known ? phones.filter((p) => !known.has(p)) : []
    // Only a list without a single buyer is refused; when some phones match, the notice goes out
    // and the others are returned to the caller.
    if (known && !known.size) throw new AppError('没有找到这些手机号的用户')
    // The row is written first because its id is needed for the messages' key; `recipients` starts
    // at 0 and is set once they have been counted.
    const notice = await trx
      .insertInto('system_notices')
      .values({ operator_id: actor.id, title: n.title, body: n.body, audience: n.audience, recipients: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ties each message to its notice: notice 12 gives "notice:12". The count and the push
    // deliveries below find the messages by this key alone, so its form must stay the same in all
    // three places.
    const source = `notice:${notice.id}`
    // Insert from select: the database writes one message per buyer, so the buyers' rows are never
    // loaded into the server, however many there are.
    await trx
      .insertInto('messages')
      .columns(['user_id', 'grp', 'kind', 'source_key', 'title', 'body', 'link', 'created_at'])
      .expression(
        buyers.select((eb) => [
          'id',
          eb.val('system').as('grp'),
          eb.val('system_notice').as('kind'),
          eb.val(source).as('source_key'),
          eb.val(n.title).as('title'),
          eb.val(n.body).as('body'),
          eb.val('').as('link'),
          eb.val(now).as('created_at'),
        ]),
      )
      .executeTakeFirst()
    // Counted from the messages actually stored, so the figure shown for the notice matches what
    // was written.
    const { n: count } = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('source_key', '=', source)
      .executeTakeFirstOrThrow()
    const recipients = Number(count)
    // a push to each recipient whose browser subscribed
    await trx
      .insertInto('message_deliveries')
      .columns(['message_id', 'user_id', 'channel', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('messages as m')
          .select(['m.id', 'm.user_id', sql.lit('push').as('channel'), eb.val(now).as('created_at')])
          .where('m.source_key', '=', source)
          .where((w) => w.exists(w.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.user_id', '=', 'm.user_id'))),
      )
      .execute()
    await trx.updateTable('system_notices').set({ recipients }).where('id', '=', notice.id).execute()
    // The audit row goes through the same transaction, so a failure here also rolls back the
    // notice, its messages and its deliveries.
    await audit(trx, actor, { action: '发送系统通知', subject: 'system_notice', subjectId: notice.id, old: null, new: { title: n.title, audience: n.audience, recipients } }, now)
    return { recipients, unknown }
  })
}
