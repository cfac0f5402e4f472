import type { FeedbackRecord, Page } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import type { Row } from '../../db/schema.ts'
import { AppError } from '../errors.ts'
import { dateTimeText, parseDateTime } from '../clock.ts'
import { addressList } from './uploaded.ts'
import { lastPage } from '../paging.ts'

export const AWAITING_REPLY = 1
export const REPLIED = 2

type FeedbackRow = Row<'feedback'>

const record = (r: FeedbackRow): FeedbackRecord => ({
  id: r.id,
  text: r.text,
  image: addressList(r.images),
  status: r.status,
  created_at: dateTimeText(r.created_at),
  updated_at: dateTimeText(r.updated_at),
  reply_text: r.reply_text,
  reply_image: addressList(r.reply_images),
})

export interface NewFeedback {
  text: string
  image: string[]
  phone: string
  name: string
}

export async function createFeedback(db: DB, userId: number, f: NewFeedback, now = Date.now()): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      text: f.text,
      images: JSON.stringify(f.image),
      phone: f.phone,
      name: f.name.trim(),
      status: AWAITING_REPLY,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

export interface FeedbackQuery {
  page: number
  limit: number
  start_time?: string
  end_time?: string
  status?: number
}

/** A page of the user's feedback, newest first: all, sent within a time window, or in one state. */
export async function listFeedback(db: DB, userId: number, q: FeedbackQuery): Promise<Page<FeedbackRecord>> {
  let mine = db.selectFrom('feedback').where('user_id', '=', userId)
  for (const [field, op] of [['start_time', '>='], ['end_time', '<=']] as const) {
    const text = q[field]
    if (text === undefined) continue
    // the app writes its window in the shop's wall clock
    const at = parseDateTime(text)
    if (at === null) throw new AppError('时间格式不正确')
    // the end second counts whole
    mine = mine.where('created_at', op, op === '<=' ? at + 999 : at)
  }
  if (q.status !== undefined) mine = mine.where('status', '=', q.status)
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await mine
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { data: rows.map(record), total: n, last_page: lastPage(n, q.limit) }
}

async function ownFeedback(db: DB, userId: number, id: number): Promise<FeedbackRow> {
  const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new AppError('反馈不存在')
  return row
}

export const feedbackDetail = async (db: DB, userId: number, id: number): Promise<FeedbackRecord> =>
  record(await ownFeedback(db, userId, id))

/** The user's answer to a reply, once: 3 the reply solved the problem, 4 it did not. */
export async function answerReply(db: DB, userId: number, id: number, status: 3 | 4): Promise<{ status: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await ownFeedback(trx, userId, id)
    if (row.status === AWAITING_REPLY) throw new AppError('客服尚未回复，请耐心等待')
    if (row.status !== REPLIED) throw new AppError('您已反馈过处理结果')
    // updated_at stays the time of the reply, which the detail shows as such; only a reply
    // still unanswered takes the answer, so two answers at once cannot both be kept
    const answered = await trx
      .updateTable('feedback')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', REPLIED)
      .executeTakeFirst()
    if (Number(answered.numUpdatedRows) === 0) throw new AppError('您已反馈过处理结果')
    return { status }
  })
}
