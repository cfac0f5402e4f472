import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routePath, type CallSpec, type ParsedParamsOf, type ResultOf } from '@korvix/contract'
import { CSRF_HEADER } from '@korvix/contract/desk'
import { AppError } from '../domain/errors.ts'
import { csrfTokenMatches, STAFF_SESSION_MS, staffOfSession, type Staff } from '../domain/account/staff.ts'
import { paramsOf } from './serve.ts'
import { cookieValue } from './backoffice.ts'

// The store desk's calls: the staff session travels in an HttpOnly, SameSite=Strict cookie
// limited to /store/, and every POST of a signed-in desk carries the session's CSRF token.

export const DESK_COOKIE = 'korvix_desk'
const DESK_PATH = '/store/'

export const SIGN_IN_FIRST = 401

export function setDeskCookie(app: FastifyInstance, reply: FastifyReply, token: string): void {
  const secure = app.config.publicUrl.startsWith('https:') ? '; Secure' : ''
  const maxAge = token ? Math.floor(STAFF_SESSION_MS / 1000) : 0
  reply.header('Set-Cookie', `${DESK_COOKIE}=${encodeURIComponent(token)}; Path=${DESK_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`)
}

export interface DeskContext {
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in staff member; set for calls whose spec has `auth: true`. */
  staff: Staff
  /** The session token of the cookie ('' for a call without sign-in). */
  token: string
}

/** Registers one desk call: the staff session first, then the CSRF token of a POST, then the parameters. */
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
      const token = cookieValue(req, DESK_COOKIE)
      let staff = null as Staff | null
      if (spec.auth) {
        staff = await staffOfSession(app.db, token)
        if (!staff) throw new AppError('请先登录', SIGN_IN_FIRST)
        const given = req.headers[CSRF_HEADER]
        if (spec.method === 'POST' && !csrfTokenMatches(app.config.deskCsrfKey, token, typeof given === 'string' ? given : '')) {
          throw new AppError('页面已过期，请刷新后重试', 403)
        }
      }
      const data = await handler(paramsOf(spec, req), { req, reply, staff: staff!, token })
      reply.header('Cache-Control', 'no-store')
      return { code: 200, msg: options.msg ?? '', data }
    },
  })
}
