import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routePath, type CallSpec, type ParsedParamsOf, type ResultOf } from '@korvix/contract'
import { AppError } from '../domain/errors.ts'
import { activeStaff, STAFF, type Staff } from '../domain/account/staff.ts'
import { paramsOf } from './serve.ts'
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

/** Registers one desk call: the staff session first (with the CSRF token of a change), then the parameters. */
export function serveDesk<C extends CallSpec>(
  app: FastifyInstance,
  spec: C,
  handler: (params: ParsedParamsOf<C>, ctx: DeskContext) => Promise<ResultOf<C>>,
  options: { msg?: string } = {},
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
      }
      const data = await handler(paramsOf(spec, req), { req, reply, staff: staff!, token })
      reply.header('Cache-Control', 'no-store')
      return { code: 200, msg: options.msg ?? '', data }
    },
  })
}
