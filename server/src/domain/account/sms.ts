import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import { dialectOf, type DB } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { AppError } from '../errors.ts'
// days are counted on the shop's clock: the daily cap resets at midnight there
import { startOfDay } from '../clock.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_TRIES = 5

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


/** The phone's latest code of a scene: the only one that counts. */
const latestCode = (db: DB, phone: string, scene: string) =>
  db
    .selectFrom('sms_codes')
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)

/**
 * Makes the codes of one phone wait for each other until the transaction ends, so that
 * two server processes cannot both pass the resend wait or the daily cap. SQLite runs one
 * transaction at a time per connection already.
 */
async function lockPhone(trx: DB, phone: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`sms:${phone}`}, 0))`.execute(trx)
}

/**
 * A new random 6-digit code for the phone, stored hashed. Refused within 60 s of the
 * previous code (unless the operator issues it) and once the phone had `dailyLimit`
 * codes today. Answers the code so the caller can send it.
 */
export async function issueCode(
  db: DB,
  phone: string,
  scene: string,
  now: number,
  dailyLimit: number,
  options: { skipResendWait?: boolean } = {},
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await lockPhone(trx, phone)
    const last = await latestCode(trx, phone, scene).select('created_at').executeTakeFirst()
    if (last && !options.skipResendWait && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000)
      throw new AppError(`验证码已发送，请${wait}秒后再试`)
    }
    const { sent } = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('phone', '=', phone)
      .where('created_at', '>=', startOfDay(now))
      .executeTakeFirstOrThrow()
    if (sent >= dailyLimit) throw new AppError('今日获取验证码次数已达上限，请明天再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await trx
      .insertInto('sms_codes')
      .values({ phone, scene, code_hash: hashCode(code), created_at: now, expires_at: now + CODE_TTL_MS })
      .execute()
    return code
  })
}

/** Takes back a code that could not be delivered, so the user may ask again at once. */
export async function withdrawCode(db: DB, phone: string, scene: string): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('id', '=', latestCode(db, phone, scene).select('id'))
    .execute()
}

type Verdict<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * Checks a typed code against the phone's latest code and uses it up. Only the latest
 * code counts; after five wrong tries it is dead, even for the right code. A wrong try
 * is counted and the code used up by conditional updates, so that two sign-ins at once
 * (on any server processes) can neither both use one code nor get past the fifth try.
 */
export async function consumeCode<T>(
  db: DB,
  phone: string,
  scene: string,
  code: string,
  now: number,
  /** Runs in the same transaction once the code is used up: what the code lets the user do. */
  onValid: (trx: DB) => Promise<T>,
): Promise<T> {
  const verdict = await db.transaction().execute(async (trx): Promise<Verdict<T>> => {
    const row = await latestCode(trx, phone, scene)
      .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
      .executeTakeFirst()
    if (!row || row.used_at !== null) return { ok: false, msg: '请先获取验证码' }
    if (now >= row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' }
    if (row.tries >= MAX_WRONG_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    // the code as read: not used and not dead since
    const stillLive = (eb: ExpressionBuilder<Database, 'sms_codes'>) =>
      eb.and([eb('id', '=', row.id), eb('used_at', 'is', null), eb('tries', '<', MAX_WRONG_TRIES)])

    if (!codeMatches(code, row.code_hash)) {
      // the wrong try is kept: the answer is a verdict, not a throw that would roll it back
      const counted = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where(stillLive)
        .returning('tries')
        .executeTakeFirst()
      if (!counted) return { ok: false, msg: await whyDead(trx, row.id) }
      const left = MAX_WRONG_TRIES - counted.tries
      return { ok: false, msg: left > 0 ? `验证码不正确，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
    }
    // Only one of two simultaneous sign-ins with the same code gets through.
    const used = await trx.updateTable('sms_codes').set({ used_at: now }).where(stillLive).executeTakeFirst()
    if (Number(used.numUpdatedRows) === 0) return { ok: false, msg: await whyDead(trx, row.id) }
    // a failure from here on rolls the use of the code back too, so the buyer can type it again
    return { ok: true, value: await onValid(trx) }
  })
  if (!verdict.ok) throw new AppError(verdict.msg)
  return verdict.value
}

/** Why a code that was alive a moment ago no longer is: another try used it up. */
async function whyDead(db: DB, id: number): Promise<string> {
  const row = await db.selectFrom('sms_codes').select(['tries', 'used_at']).where('id', '=', id).executeTakeFirst()
  return row && row.used_at === null && row.tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '请先获取验证码'
}
