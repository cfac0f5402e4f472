import type { AuditRow, ConsoleParsed } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { shopDayEnd, shopDayStart } from './days.ts'

/** The audit log, newest first, by subject, operator and day (China days, both ends included); read-only: nothing in the console changes or removes a row. */
export async function listAudit(db: DB, q: ConsoleParsed<'auditLog'>): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_log')
  if (q.subject) query = query.where('subject', '=', q.subject)
  if (q.actor) query = query.where('actor_login', '=', q.actor)
  if (q.from) query = query.where('at', '>=', shopDayStart(q.from))
  if (q.to) query = query.where('at', '<', shopDayEnd(q.to))
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'actor_login', 'at', 'action', 'subject', 'subject_id', 'old_value', 'new_value'])
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { rows, total: Number(counted.n) }
}
