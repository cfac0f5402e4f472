/*
 * Reads agreements for the app: a set's ids and titles in sort order, with id settling ties, then
 * one agreement's text by id.
 */
import type { AgreementEntry, AgreementText } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

/** The agreements of a set ("yszc"), in their order. */
export const agreementList = (db: DB, text: string): Promise<AgreementEntry[]> =>
  db.selectFrom('agreements').select(['id', 'title']).where('text', '=', text).orderBy('sort').orderBy('id').execute()

/**
 * An unknown id throws, whereas an unknown set lists as empty.
 */
export async function agreementById(db: DB, id: number): Promise<AgreementText> {
  const row = await db.selectFrom('agreements').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('协议不存在')
  return row
}
