import type { FeedbackRecord, Page } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { dateTimeText } from '../orders/order.ts'
import { addressList } from './uploaded.ts'
import { lastPage } from '../paging.ts'

export const AWAITING_REPLY = 1
export const REPLIED = 2

interface FeedbackRow {
  id: number
  text: string
  images: string
  status: number
  reply_text: string | null
  reply_images: string
  created_at: number
  updated_at: number
}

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

export function createFeedback(db: DB, userId: number, f: NewFeedback, now = Date.now()): void {
  db.prepare(
    'INSERT INTO feedback (user_id, text, images, phone, name, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
  ).run(userId, f.text, JSON.stringify(f.image), f.phone, f.name.trim(), now, now)
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as the app sends it, or null when no such moment exists. */
export function parseLocalTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) {
    return null
  }
  return date.getTime()
}

export interface FeedbackQuery {
  page: number
  limit: number
  start_time?: string
  end_time?: string
  status?: number
}

/** A page of the user's feedback, newest first: all, sent within a time window, or in one state. */
export function listFeedback(db: DB, userId: number, q: FeedbackQuery): Page<FeedbackRecord> {
  const where = ['user_id = ?']
  const args: number[] = [userId]
  for (const [field, op] of [['start_time', '>='], ['end_time', '<=']] as const) {
    const text = q[field]
    if (text === undefined) continue
    const at = parseLocalTime(text)
    if (at === null) throw new AppError('时间格式不正确')
    where.push(`created_at ${op} ?`)
    // the end second counts whole
    args.push(op === '<=' ? at + 999 : at)
  }
  if (q.status !== undefined) {
    where.push('status = ?')
    args.push(q.status)
  }
  const clause = where.join(' AND ')
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM feedback WHERE ${clause}`).get(...args) as { n: number }
  const rows = db
    .prepare(`SELECT * FROM feedback WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.limit, (q.page - 1) * q.limit) as FeedbackRow[]
  return { data: rows.map(record), total: n, last_page: lastPage(n, q.limit) }
}

function ownFeedback(db: DB, userId: number, id: number): FeedbackRow {
  const row = db.prepare('SELECT * FROM feedback WHERE id = ? AND user_id = ?').get(id, userId) as FeedbackRow | undefined
  if (!row) throw new AppError('反馈不存在')
  return row
}

export const feedbackDetail = (db: DB, userId: number, id: number): FeedbackRecord => record(ownFeedback(db, userId, id))

/** The user's answer to a reply, once: 3 the reply solved the problem, 4 it did not. */
export function answerReply(db: DB, userId: number, id: number, status: 3 | 4): { status: number } {
  return db.transaction(() => {
    const row = ownFeedback(db, userId, id)
    if (row.status === AWAITING_REPLY) throw new AppError('客服尚未回复，请耐心等待')
    if (row.status !== REPLIED) throw new AppError('您已反馈过处理结果')
    // updated_at stays the time of the reply, which the detail shows as such
    db.prepare('UPDATE feedback SET status = ? WHERE id = ?').run(status, id)
    return { status }
  })()
}
