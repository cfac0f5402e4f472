import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { sqliteHandle } from '../db/connection.ts'
import { AppError, SIGN_IN_EXPIRED } from '../domain/errors.ts'
import { hashToken } from '../domain/account/tokens.ts'

/** The id of the user the request's `token` header names; 20001 when it names nobody. */
export async function requireUser(app: FastifyInstance, req: FastifyRequest): Promise<number> {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  const userId = token ? await userOfToken(app, token) : 0
  if (!userId) throw new AppError('登录已过期，请重新登录', SIGN_IN_EXPIRED)
  return userId
}

/**
 * Like requireUser, but 0 for a guest (calls that also serve signed-out users). A guest
 * sends no token (or the empty text); a token that names nobody, expired or unknown, is a
 * sign-in that ended and is answered 20001 like everywhere else, never served as a guest.
 */
export async function optionalUser(app: FastifyInstance, req: FastifyRequest): Promise<number> {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token) return 0
  const userId = await userOfToken(app, token)
  if (!userId) throw new AppError('登录已过期，请重新登录', SIGN_IN_EXPIRED)
  return userId
}

const SESSION_SQL =
  'SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled_at IS NULL'

/** The session look-up as its own statement on SQLite: it runs once for every signed-in call. */
const sessionReads = new WeakMap<object, Statement<[string, number], number>>()

function sessionRead(app: FastifyInstance): Statement<[string, number], number> | undefined {
  let read = sessionReads.get(app.db)
  if (!read) {
    const file = sqliteHandle(app.db)
    if (!file) return undefined
    read = file.prepare<[string, number], number>(SESSION_SQL).pluck()
    sessionReads.set(app.db, read)
  }
  return read
}

async function userOfToken(app: FastifyInstance, token: string): Promise<number> {
  if (token.length > 200) return 0
  const read = sessionRead(app)
  if (read) return Number(read.get(hashToken(token), Date.now()) ?? 0)
  const row = await app.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.user_id')
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', Date.now())
    .where('u.cancelled_at', 'is', null)
    .executeTakeFirst()
  return row?.user_id ?? 0
}
