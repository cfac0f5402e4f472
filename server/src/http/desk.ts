import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routePath, type CallSpec, type ParsedParamsOf, type ResultOf } from '@korvix/contract'
import { AppError } from '../domain/errors.ts'
import { activeStaff, STAFF, type Staff } from '../domain/account/staff.ts'
import { paramsOf } from './serve.ts'
import { countHit } from './rate-limit-store.ts'
import { clearSessionCookie, cookieValue, requireBackofficeSession, setSessionCookie, type BackofficeCookie } from './backoffice.ts'

// The store desk's calls: the staff session travels in the back office's HttpOnly,
// SameSite=Strict cookie, limited to /store/, and every change of a signed-in desk carries
// the session's CSRF token.

export const DESK_COOKIE = 'korvix_desk'

export const SIGN_IN_FIRST = 401

export const deskCookie = (app: FastifyInstance): BackofficeCookie => ({
  kind: STAFF,
  name: DESK_COOKIE,
  path: '/store/',
  secure: app.config.publicUrl.startsWith('https:'),
})

export function setDeskCookie(app: FastifyInstance, reply: FastifyReply, token: string): void {
  if (token) setSessionCookie(reply, deskCookie(app), token)
  else clearSessionCookie(reply, deskCookie(app))
}

export interface DeskContext {
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in staff member; set for calls whose spec has `auth: true`. */
  staff: Staff
  /** The session token of the cookie ('' for a call without sign-in). */
  token: string
}

/** The window of the desk's per-account limit; its size is RATE_LIMIT, as the per-address one. */
const LIMIT_WINDOW_MS = 60_000

/**
 * Counts a call of a guessing kind (a voucher code typed) against the staff account, the
 * limit the call's route also has per client address: an account signed in on many
 * addresses guesses no faster than one. Over it, the call is answered as the address limit
 * answers (HTTP 429).
 */
async function limitPerAccount(app: FastifyInstance, staff: Staff, path: string, reply: FastifyReply): Promise<void> {
  const { current, ttl } = await countHit(app.db, `staff ${staff.id} ${path}`, LIMIT_WINDOW_MS)
  if (current <= app.config.rateLimit) return
  reply.header('retry-after', Math.ceil(ttl / 1000))
  throw Object.assign(new Error('too many calls of one staff account'), { statusCode: 429 })
}

/**
 * Registers one desk call: the staff session first (with the CSRF token of a change), then
 * the per-account limit of a `limited` call, then the parameters.
 */
export function serveDesk<C extends CallSpec>(
  app: FastifyInstance,
  spec: C,
  handler: (params: ParsedParamsOf<C>, ctx: DeskContext) => Promise<ResultOf<C>>,
  options: { msg?: string; limited?: boolean } = {},
): void {
  app.route({
    method: spec.method,
    url: routePath(spec.path),
    handler: async (req, reply) => {
      let token = cookieValue(req, DESK_COOKIE)
      let staff = null as Staff | null
      if (spec.auth) {
        const session = await requireBackofficeSession(app.db, deskCookie(app), req)
        token = session.token
        staff = (await activeStaff(app.db, session.accountId)) ?? null
        if (!staff) throw new AppError('请先登录', SIGN_IN_FIRST)
        if (options.limited) await limitPerAccount(app, staff, routePath(spec.path), reply)
      }
      const data = await handler(paramsOf(spec, req), { req, reply, staff: staff!, token })
      reply.header('Cache-Control', 'no-store')
      return { code: 200, msg: options.msg ?? '', data }
    },
  })
}
