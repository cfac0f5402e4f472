import type { AgreementRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { auditedChange, type Actor } from '../backoffice/audit.ts'
import { sanitizeRichText } from '../content/rich-text.ts'

const COLUMNS = ['id', 'text', 'title', 'content'] as const

/** Every agreement the app shows, by set and order. */
export const listAgreements = (db: DB): Promise<AgreementRecord[]> =>
  db.selectFrom('agreements').select(COLUMNS).orderBy('text').orderBy('sort').orderBy('id').execute()

/** New title and rich text of an agreement; the text is stored sanitised, as the app will show it. */
export function saveAgreement(db: DB, actor: Actor, id: number, title: string, content: string): Promise<AgreementRecord> {
  const clean = sanitizeRichText(content)
  if (!clean) throw new AppError('请填写协议内容')
  return auditedChange(db, actor, async (trx) => {
    const before = await trx.selectFrom('agreements').select(COLUMNS).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('协议不存在')
    const after = await trx.updateTable('agreements').set({ title, content: clean }).where('id', '=', id).returning(COLUMNS).executeTakeFirstOrThrow()
    return { result: after, entry: { action: '修改协议', subject: 'agreement', subjectId: id, old: before, new: after } }
  })
}
