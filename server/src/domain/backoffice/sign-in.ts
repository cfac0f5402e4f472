import { createHash } from 'node:crypto'
import type { DB } from '../../db/connection.ts'
import { hashToken, newToken } from '../account/tokens.ts'
import { AppError } from '../errors.ts'
import { decoyHash, verifyPassword } from './passwords.ts'

// Sign-in, lockout and sessions of the back offices (the operator console, and other
// kinds of desktop or desk accounts): one implementation, each kind naming its accounts.

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60_000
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

async function lockedUntil(db: DB, kind: string, login: string): Promise<number> {
  const row = await db
    .selectFrom('backoffice_sign_in_failures')
    .select('locked_until')
    .where('kind', '=', kind)
    .where('login', '=', login)
    .executeTakeFirst()
  return row?.locked_until ?? 0
}

/**
 * Counts one try before the password is checked, so that tries sent at the same time to
 * several processes are counted too: the sixth try in a row is refused unchecked.
 */
async function countTry(db: DB, kind: string, login: string): Promise<number> {
  const row = await db
    .insertInto('backoffice_sign_in_failures')
    .values({ kind, login, failures: 1, locked_until: 0 })
    .onConflict((oc) => oc.columns(['kind', 'login']).doUpdateSet((eb) => ({ failures: eb('backoffice_sign_in_failures.failures', '+', 1) })))
    .returning('failures')
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

/**
 * Checks a login and password and starts a session: answers the account id and the
 * session's token (for the cookie). Five wrong passwords in a row lock the login for
 * 15 minutes, whichever process answers; a right one clears the count.
 */
export async function signInBackoffice(
  db: DB,
  source: AccountSource,
  login: string,
  password: string,
  now = Date.now(),
): Promise<{ accountId: number; token: string }> {
  const { kind } = source
  if ((await lockedUntil(db, kind, login)) > now) throw new AppError(LOCKED_TEXT, 429)
  const tries = await countTry(db, kind, login)
  if (tries > MAX_FAILURES) throw new AppError(LOCKED_TEXT, 429)
  const account = await source.find(db, login)
  const right = await verifyPassword(account?.password_hash ?? (await decoyHash()), password)
  if (!account || account.disabled || !right) {
    if (tries < MAX_FAILURES) throw new AppError(`${WRONG_TEXT}，还可尝试${MAX_FAILURES - tries}次`, 401)
    await db
      .updateTable('backoffice_sign_in_failures')
      .set({ failures: 0, locked_until: now + LOCK_MS })
      .where('kind', '=', kind)
      .where('login', '=', login)
      .execute()
    throw new AppError(LOCKED_TEXT, 429)
  }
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
