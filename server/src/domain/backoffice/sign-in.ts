import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { hashToken, newToken } from '../account/tokens.ts'
import { AppError } from '../errors.ts'
import { decoyHash, verifyPassword } from './passwords.ts'

// Sign-in, lockout and sessions of the back offices (the operator console, and other
// kinds of desktop or desk accounts): one implementation, each kind naming its accounts.

/** Wrong passwords in a row from one client address that lock that address out of the login. */
export const MAX_FAILURES = 5
/**
 * Wrong passwords in a row from every address together that lock the login itself: high
 * enough that a stranger needs many addresses to lock an owner out, low enough that guesses
 * spread over many addresses stay few. Counted over a day rather than minutes.
 */
export const LOGIN_MAX_FAILURES = 50
export const LOCK_MS = 15 * 60_000
/** Failures of one address count in a row while each follows the last within this long. */
const ADDRESS_WINDOW_MS = LOCK_MS
/** Failures of the login count in a row while each follows the last within this long. */
const LOGIN_WINDOW_MS = 24 * 60 * 60_000
export const SESSION_MS = 12 * 60 * 60_000

/** Where a kind of account is found by its login. */
export interface AccountSource {
  kind: string
  find: (db: DB, login: string) => Promise<{ id: number; password_hash: string; disabled: boolean } | undefined>
  /** Notes a sign-in on the account (its last sign-in time), if the kind keeps one. */
  signedIn?: (db: DB, accountId: number, now: number) => Promise<void>
}

export const LOCKED_TEXT = '密码错误次数过多，请15分钟后再试'
export const WRONG_TEXT = '账号或密码错误'

/** The end of the lockout of the login, or of this address on it, whichever is later. */
async function lockedUntil(db: DB, kind: string, login: string, address: string): Promise<number> {
  const [byLogin, byAddress] = await Promise.all([
    db.selectFrom('backoffice_sign_in_failures').select('locked_until').where('kind', '=', kind).where('login', '=', login).executeTakeFirst(),
    db
      .selectFrom('backoffice_address_failures')
      .select('locked_until')
      .where('kind', '=', kind)
      .where('login', '=', login)
      .where('address', '=', address)
      .executeTakeFirst(),
  ])
  return Math.max(byLogin?.locked_until ?? 0, byAddress?.locked_until ?? 0)
}

/** A count that starts again once its last try is older than the window. */
const inRow = (table: string, window: number, now: number) =>
  sql<number>`CASE WHEN ${sql.ref(`${table}.tried_at`)} + ${window} <= ${now} THEN 1 ELSE ${sql.ref(`${table}.failures`)} + 1 END`

/**
 * Counts one try before the password is checked, so that tries sent at the same time to
 * several processes are counted too: per login and address, and per login alone.
 */
async function countTry(db: DB, kind: string, login: string, address: string, now: number): Promise<{ byAddress: number; byLogin: number }> {
  const byAddress = await db
    .insertInto('backoffice_address_failures')
    .values({ kind, login, address, failures: 1, tried_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.columns(['kind', 'login', 'address']).doUpdateSet({ failures: inRow('backoffice_address_failures', ADDRESS_WINDOW_MS, now), tried_at: now }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const byLogin = await db
    .insertInto('backoffice_sign_in_failures')
    .values({ kind, login, failures: 1, tried_at: now, locked_until: 0 })
    .onConflict((oc) => oc.columns(['kind', 'login']).doUpdateSet({ failures: inRow('backoffice_sign_in_failures', LOGIN_WINDOW_MS, now), tried_at: now }))
    .returning('failures')
    .executeTakeFirstOrThrow()
  return { byAddress: Number(byAddress.failures), byLogin: Number(byLogin.failures) }
}

/** Every count and lockout of a login (a right password, or an operator's unlock or new password). */
export async function clearSignInFailures(db: DB, kind: string, login: string): Promise<void> {
  await db.deleteFrom('backoffice_sign_in_failures').where('kind', '=', kind).where('login', '=', login).execute()
  await db.deleteFrom('backoffice_address_failures').where('kind', '=', kind).where('login', '=', login).execute()
}

/** Counts of addresses that have neither tried lately nor a lockout left go now and then. */
let sweepAt = 0
async function sweepAddressFailures(db: DB, now: number): Promise<void> {
  if (now < sweepAt) return
  sweepAt = now + ADDRESS_WINDOW_MS
  await db.deleteFrom('backoffice_address_failures').where('tried_at', '<', now - ADDRESS_WINDOW_MS).where('locked_until', '<', now).execute()
}

/**
 * Checks a login and password and starts a session: answers the account id and the
 * session's token (for the cookie). Five wrong passwords in a row from one client address
 * lock that address out of the login for 15 minutes; fifty from every address together lock
 * the login itself for 15 minutes, whichever process answers. A right one clears the count
 * of its address and of the login.
 */
export async function signInBackoffice(
  db: DB,
  source: AccountSource,
  login: string,
  password: string,
  address: string,
  now = Date.now(),
): Promise<{ accountId: number; token: string }> {
  const { kind } = source
  if ((await lockedUntil(db, kind, login, address)) > now) throw new AppError(LOCKED_TEXT, 429)
  const { byAddress, byLogin } = await countTry(db, kind, login, address, now)
  if (byAddress > MAX_FAILURES || byLogin > LOGIN_MAX_FAILURES) throw new AppError(LOCKED_TEXT, 429)
  const account = await source.find(db, login)
  const right = await verifyPassword(account?.password_hash ?? (await decoyHash()), password)
  if (!account || account.disabled || !right) {
    await sweepAddressFailures(db, now)
    const lock = { failures: 0, locked_until: now + LOCK_MS }
    if (byAddress >= MAX_FAILURES) {
      await db.updateTable('backoffice_address_failures').set(lock).where('kind', '=', kind).where('login', '=', login).where('address', '=', address).execute()
    }
    if (byLogin >= LOGIN_MAX_FAILURES) {
      await db.updateTable('backoffice_sign_in_failures').set(lock).where('kind', '=', kind).where('login', '=', login).execute()
    }
    if (byAddress >= MAX_FAILURES || byLogin >= LOGIN_MAX_FAILURES) throw new AppError(LOCKED_TEXT, 429)
    const left = Math.min(MAX_FAILURES - byAddress, LOGIN_MAX_FAILURES - byLogin)
    throw new AppError(`${WRONG_TEXT}，还可尝试${left}次`, 401)
  }
  // the counts of this address and of the login start again; other addresses stay locked out
  await db.deleteFrom('backoffice_address_failures').where('kind', '=', kind).where('login', '=', login).where('address', '=', address).execute()
  await db.deleteFrom('backoffice_sign_in_failures').where('kind', '=', kind).where('login', '=', login).execute()
  const token = newToken()
  await db
    .insertInto('backoffice_sessions')
    .values({ token_hash: hashToken(token), kind, account_id: account.id, created_at: now, expires_at: now + SESSION_MS })
    .execute()
  await source.signedIn?.(db, account.id, now)
  return { accountId: account.id, token }
}

/** The account a session token of this kind names, or 0 when it names none (unknown, ended or expired). */
export async function sessionAccount(db: DB, kind: string, token: string, now = Date.now()): Promise<number> {
  if (!token || token.length > 200) return 0
  const row = await db
    .selectFrom('backoffice_sessions')
    .select('account_id')
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.account_id ?? 0
}

export async function endSession(db: DB, kind: string, token: string): Promise<void> {
  await db.deleteFrom('backoffice_sessions').where('token_hash', '=', hashToken(token)).where('kind', '=', kind).execute()
}

/** Signs an account out everywhere (its password changed, or it was disabled). */
export async function endSessionsOf(db: DB, kind: string, accountId: number): Promise<void> {
  await db.deleteFrom('backoffice_sessions').where('kind', '=', kind).where('account_id', '=', accountId).execute()
}

/**
 * The CSRF token of a session: derived from the session's token, which only the HttpOnly
 * cookie holds, so a page of another site can neither read nor compute it. Every change
 * must carry it in a header.
 */
export const csrfTokenOf = (sessionToken: string): string =>
  createHash('sha256').update(`csrf\u0000${sessionToken}`).digest('base64url')
