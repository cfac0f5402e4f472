import type { AgreementEntry, AgreementText } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

/** The agreements of a set ("yszc"), in their order. */
export const agreementList = (db: DB, text: string): AgreementEntry[] =>
  db.prepare('SELECT id, title FROM agreements WHERE text = ? ORDER BY sort, id').all(text) as AgreementEntry[]

export function agreementById(db: DB, id: number): AgreementText {
  const row = db.prepare('SELECT title, content FROM agreements WHERE id = ?').get(id) as AgreementText | undefined
  if (!row) throw new AppError('协议不存在')
  return row
}
