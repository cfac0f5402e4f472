import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'
import { AppError } from '../domain/errors.ts'
import { csrfTokenOf, SESSION_MS, sessionAccount } from '../domain/backoffice/sign-in.ts'

// The cookie side of a back-office sign-in: an HttpOnly SameSite=Strict cookie with the
// session token, scoped to the back office's path, and the CSRF token every change carries.

export interface BackofficeCookie {
  /** The kind of account its sessions name. */
  kind: string
  name: string
  /** The back office's own path: the cookie is not sent anywhere else. */
  path: string
  secure: boolean
}

export const NOT_SIGNED_IN = 401
export const NOT_SIGNED_IN_TEXT = '请先登录'

/** One cookie's value from the request's Cookie header. */
export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim())
      } catch {
        return ''
      }
    }
  }
  return ''
}

function cookieText(cookie: BackofficeCookie, value: string, maxAgeSeconds: number): string {
  return [
    `${cookie.name}=${encodeURIComponent(value)}`,
    `Path=${cookie.path}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(cookie.secure ? ['Secure'] : []),
  ].join('; ')
}

export const setSessionCookie = (reply: FastifyReply, cookie: BackofficeCookie, token: string) =>
  reply.header('set-cookie', cookieText(cookie, token, Math.floor(SESSION_MS / 1000)))

export const clearSessionCookie = (reply: FastifyReply, cookie: BackofficeCookie) => reply.header('set-cookie', cookieText(cookie, '', 0))

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The account the request's session cookie names. A change (anything but GET) must also
 * carry the session's CSRF token in `x-csrf-token`: a form or script of another site
 * cannot read it, so it cannot make a change with the operator's cookie.
 */
export async function requireBackofficeSession(
  db: DB,
  cookie: BackofficeCookie,
  req: FastifyRequest,
): Promise<{ accountId: number; token: string }> {
  const token = cookieValue(req, cookie.name)
  const accountId = token ? await sessionAccount(db, cookie.kind, token) : 0
  if (!accountId) throw new AppError(NOT_SIGNED_IN_TEXT, NOT_SIGNED_IN)
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const header = req.headers['x-csrf-token']
    if (typeof header !== 'string' || !sameText(header, csrfTokenOf(token))) throw new AppError('页面已过期，请刷新后重试', 403)
  }
  return { accountId, token }
}
