import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { consoleRoutes, consoleSchemas, type ConsoleCallName, type ConsoleParsed, type ConsoleResult } from '@korvix/contract/console'
import { AppError } from '../domain/errors.ts'
import type { Actor } from '../domain/backoffice/audit.ts'
import { OPERATOR, operatorById, type Operator } from '../domain/console/operators.ts'
import { requireBackofficeSession, type BackofficeCookie } from './backoffice.ts'
import { checkedParams } from './serve.ts'

export const consoleCookie = (secure: boolean): BackofficeCookie => ({ kind: OPERATOR, name: 'korvix_console', path: '/admin/', secure })

export interface ConsoleContext {
  req: FastifyRequest
  reply: FastifyReply
  operator: Operator
  /** The operator as the audit log names them. */
  actor: Actor
}

export const NOT_ALLOWED_TEXT = '无权进行此操作'

/** The signed-in operator of a request, checked against the least role of its call. */
export async function requireOperator(app: FastifyInstance, req: FastifyRequest, role: 'admin' | 'service'): Promise<Operator> {
  const { accountId } = await requireBackofficeSession(app.db, consoleCookie(app.config.publicUrl.startsWith('https:')), req)
  const operator = await operatorById(app.db, accountId)
  if (!operator || operator.disabled_at !== null) throw new AppError('请先登录', 401)
  if (role === 'admin' && operator.role !== 'admin') throw new AppError(NOT_ALLOWED_TEXT, 403)
  return operator
}

/**
 * Registers one console call: the operator first (signed in, CSRF token on a change, the
 * call's role), then the parameters checked with the call's schema, and the answer in
 * the envelope the app's calls use.
 */
export function serveConsole<N extends ConsoleCallName>(
  app: FastifyInstance,
  name: N,
  handler: (params: ConsoleParsed<N>, ctx: ConsoleContext) => Promise<ConsoleResult<N>>,
): void {
  const route = consoleRoutes[name]
  const schema = consoleSchemas[name]
  app.route({
    method: route.method,
    url: route.path,
    config: { consoleCall: name },
    handler: async (req, reply) => {
      const operator = await requireOperator(app, req, route.role)
      const params = checkedParams(schema.params, route.method === 'GET' ? req.query : req.body) as ConsoleParsed<N>
      const actor = { kind: OPERATOR, id: operator.id, login: operator.login }
      const data = await handler(params, { req, reply, operator, actor })
      return { code: 200, msg: '', data }
    },
  })
}
