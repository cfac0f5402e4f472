import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { hashToken, newToken } from './tokens.ts'

// Staff accounts of the store desk: one store each, a login and a scrypt password hash.
// Wrong passwords are counted in the database, so that a lock holds across processes.

export const MIN_PASSWORD = 8
export const MAX_TRIES = 5
export const LOCK_MS = 15 * 60_000
export const STAFF_SESSION_MS = 12 * 3_600_000

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const given = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), expected.length)
  return timingSafeEqual(given, expected)
}

/** Compared against when the login is unknown, so that the answer takes as long either way. */
const UNKNOWN_LOGIN_HASH = hashPassword(randomBytes(12).toString('hex'))

const LOGIN = /^[A-Za-z0-9_.@-]{3,32}$/

/** The operator adds a staff account to a store; answers its id. */
export async function addStaff(db: DB, storeId: number, login: string, password: string, now = Date.now()): Promise<number> {
  if (!LOGIN.test(login)) throw new AppError('账号为3到32位字母、数字或 _ . @ -')
  if (password.length < MIN_PASSWORD) throw new AppError(`密码至少${MIN_PASSWORD}位`)
  if (password.length > 200) throw new AppError('密码过长')
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
  if (!store) throw new AppError('门店不存在')
  const added = await db
    .insertInto('store_staff')
    .values({ store_id: storeId, login, password_hash: await hashPassword(password), created_at: now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) throw new AppError('账号已存在')
  return added.id
}

export interface Staff {
  id: number
  login: string
  store_id: number
  store_name: string
}

export const WRONG_LOGIN = '账号或密码错误'
export const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试'

/**
 * Signs a staff member in: answers a new session token. Five wrong passwords in a row
 * lock the account for 15 minutes; while it is locked even the right one is refused.
 */
export async function signInStaff(db: DB, login: string, password: string, now = Date.now()): Promise<{ token: string; staff: Staff }> {
  const row = await db
    .selectFrom('store_staff as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id', 'f.login', 'f.store_id', 's.store_name', 'f.password_hash', 'f.locked_until'])
    .where('f.login', '=', login)
    .executeTakeFirst()
  if (!row) {
    await passwordMatches(password, await UNKNOWN_LOGIN_HASH)
    throw new AppError(WRONG_LOGIN)
  }
  if (row.locked_until !== null && row.locked_until > now) throw new AppError(LOCKED)
  if (!(await passwordMatches(password, row.password_hash))) {
    // counted in one statement, so that tries from several processes all count; a lock
    // that has run out starts the count again
    const lapsed = sql<boolean>`(locked_until IS NOT NULL AND locked_until <= ${now})`
    const tries = sql<number>`(CASE WHEN ${lapsed} THEN 1 ELSE failed_tries + 1 END)`
    const counted = await db
      .updateTable('store_staff')
      .set({
        failed_tries: tries,
        locked_until: sql<number | null>`(CASE WHEN ${tries} >= ${MAX_TRIES} THEN ${now + LOCK_MS} WHEN ${lapsed} THEN NULL ELSE locked_until END)`,
      })
      .where('id', '=', row.id)
      .returning('locked_until')
      .executeTakeFirst()
    throw new AppError(counted?.locked_until != null && counted.locked_until > now ? LOCKED : WRONG_LOGIN)
  }
  // a lock that landed while the password was checked still holds
  const cleared = await db
    .updateTable('store_staff')
    .set({ failed_tries: 0, locked_until: null })
    .where('id', '=', row.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .executeTakeFirst()
  if (Number(cleared.numUpdatedRows) === 0) throw new AppError(LOCKED)
  const token = newToken()
  await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), staff_id: row.id, created_at: now, expires_at: now + STAFF_SESSION_MS }).execute()
  return { token, staff: { id: row.id, login: row.login, store_id: row.store_id, store_name: row.store_name } }
}

/** The staff member a session token names, or null when it names no live session. */
export async function staffOfSession(db: DB, token: string, now = Date.now()): Promise<Staff | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('staff_sessions as t')
    .innerJoin('store_staff as f', 'f.id', 't.staff_id')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id', 'f.login', 'f.store_id', 's.store_name'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

export async function endStaffSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** The CSRF token of a session: derived from it, so every process can check it without storing it. */
export const csrfTokenOf = (key: string, sessionToken: string): string => createHmac('sha256', key).update(sessionToken).digest('base64url')

export function csrfTokenMatches(key: string, sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenOf(key, sessionToken))
  const got = Buffer.from(given)
  return got.length === expected.length && timingSafeEqual(got, expected)
}

/** The stores as the operator picks one: `<id> <name>`. */
export async function storeLines(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('stores').select(['id', 'store_name']).orderBy('id').execute()
  return rows.map((r) => `${r.id} ${r.store_name}`)
}
