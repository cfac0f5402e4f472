/*
 * Shows the console the released versions and publishes new ones. Publishing hands the work to the
 * shared release rules inside an audited change, then returns the stored row both to the caller
 * and to the audit entry.
 */
import type { ConsoleParsed, VersionRow } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { auditedChange, type Actor } from '../backoffice/audit.ts'
import { publishVersionWithin } from '../content/version.ts'

const COLUMNS = ['id', 'version_number', 'version_code', 'content', 'downurls', 'is_show', 'is_force', 'created_at'] as const

/** The released versions, newest first. */
export async function listVersions(db: DB, q: ConsoleParsed<'versions'>): Promise<{ rows: VersionRow[]; total: number }> {
  // Counts hidden releases too, as the page below does not filter on is_show.
  const counted = await db.selectFrom('versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('versions')
    .select(COLUMNS)
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { rows, total: Number(counted.n) }
}

/** A release offered to every device at once, by the same rules as `version-publish`. */
export function publishVersionAudited(db: DB, actor: Actor, release: ConsoleParsed<'publishVersion'>): Promise<VersionRow> {
  return auditedChange(db, actor, async (trx) => {
    // Uses the variant that works on the given transaction, because publishVersion would open its
    // own. A malformed or not newer version number throws here.
    const id = await publishVersionWithin(trx, { versionNumber: release.version_number, downurls: release.downurls, content: release.content, force: release.force })
    // Read back because the version code is assigned during the insert: after a highest code of 7
    // the row holds 8.
    const published = await trx.selectFrom('versions').select(COLUMNS).where('id', '=', id).executeTakeFirstOrThrow()
    return { result: published, entry: { action: '发布版本', subject: 'version', subjectId: id, old: null, new: published } }
  })
}
