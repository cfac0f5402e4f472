import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_TRIES = 5
const DAY_MS = 86_400_000
/** Days are counted in China time: the daily cap resets at midnight there. */
const CHINA_OFFSET_MS = 8 * 3_600_000

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

/** "salt:hmac" — the code itself is never stored. */
function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${createHmac('sha256', salt).update(code).digest('hex')}`
}

function codeMatches(code: string, stored: string): boolean {
  const [salt = ''] = stored.split(':')
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

const startOfDay = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/**
 * A new random 6-digit code for the phone, stored hashed. Refused within 60 s of the
 * previous code (unless the operator issues it) and once the phone had `dailyLimit`
 * codes today. Answers the code so the caller can send it.
 */
export function issueCode(
  db: DB,
  phone: string,
  scene: string,
  now: number,
  dailyLimit: number,
  options: { skipResendWait?: boolean } = {},
): string {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone, scene) as { created_at: number } | undefined
  if (last && !options.skipResendWait && now - last.created_at < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000)
    throw new AppError(`验证码已发送，请${wait}秒后再试`)
  }
  const { sent } = db
    .prepare('SELECT COUNT(*) AS sent FROM sms_codes WHERE phone = ? AND created_at >= ?')
    .get(phone, startOfDay(now)) as { sent: number }
  if (sent >= dailyLimit) throw new AppError('今日获取验证码次数已达上限，请明天再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    scene,
    hashCode(code),
    now,
    now + CODE_TTL_MS,
  )
  return code
}

/** Takes back a code that could not be delivered, so the user may ask again at once. */
export function withdrawCode(db: DB, phone: string, scene: string): void {
  db.prepare(
    'DELETE FROM sms_codes WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1)',
  ).run(phone, scene)
}

/**
 * Checks a typed code against the phone's latest code and uses it up. Only the latest
 * code counts; after five wrong tries it is dead, even for the right code.
 */
export function consumeCode(db: DB, phone: string, scene: string, code: string, now: number): void {
  const row = db
    .prepare(
      'SELECT id, code_hash, created_at, expires_at, tries, used_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone, scene) as CodeRow | undefined
  if (!row || row.used_at !== null) throw new AppError('请先获取验证码')
  if (now >= row.expires_at) throw new AppError('验证码已过期，请重新获取')
  if (row.tries >= MAX_WRONG_TRIES) throw new AppError('验证码错误次数过多，请重新获取')
  if (!codeMatches(code, row.code_hash)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    const left = MAX_WRONG_TRIES - row.tries - 1
    throw new AppError(left > 0 ? `验证码不正确，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  // Only one of two simultaneous sign-ins with the same code gets through.
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  if (used.changes === 0) throw new AppError('请先获取验证码')
}
