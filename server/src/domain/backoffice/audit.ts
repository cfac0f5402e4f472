import type { DB } from '../../db/connection.ts'

/** Who made a change: a back-office account of some kind. */
export interface Actor {
  kind: string
  id: number
  login: string
}

export interface AuditEntry {
  action: string
  subject: string
  subjectId: number | null
  /** The record before and after the change (null: did not exist / no longer exists). */
  old: unknown
  new: unknown
}

const asJson = (value: unknown): string | null => (value === null || value === undefined ? null : JSON.stringify(value))

/** Writes one audit row; call it in the transaction of the change, so neither lands alone. */
export async function audit(trx: DB, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      actor_kind: actor.kind,
      actor_id: actor.id,
      actor_login: actor.login,
      at: now,
      action: entry.action,
      subject: entry.subject,
      subject_id: entry.subjectId,
      old_value: asJson(entry.old),
      new_value: asJson(entry.new),
    })
    .execute()
}

/** Runs a change and its audit row in one transaction; answers what the change answers. */
export async function auditedChange<T>(
  db: DB,
  actor: Actor,
  change: (trx: DB) => Promise<{ result: T; entry: AuditEntry }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, entry } = await change(trx)
    await audit(trx, actor, entry)
    return result
  })
}
