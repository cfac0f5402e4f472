import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { routePath, type CallSpec, type ParsedParamsOf, type ResultOf } from '@korvix/contract'
import { AppError } from '../domain/errors.ts'
import { requireUser } from './auth.ts'

export interface CallContext {
  req: FastifyRequest
  /** The signed-in user's id; set for calls whose spec has `auth: true`. */
  userId: number
}

/**
 * A result already written as JSON, for answers that are kept and sent many times: the
 * envelope is put around the text instead of serialising the same records again.
 */
export class SerializedResult<T> {
  declare readonly result?: T
  constructor(readonly json: string) {}
}

export const serialized = <T>(result: T): SerializedResult<T> => new SerializedResult<T>(JSON.stringify(result))

/** The first validation problem, as a text a user can read. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  const custom = issue?.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : ''
  if (custom) return custom
  const field = issue?.path.join('.') || '参数'
  return `参数错误：${field}`
}

/** The query (GET) or body (POST) checked by the call's schema; a refusal names the first problem. */
export function paramsOf<C extends CallSpec>(spec: C, req: FastifyRequest): ParsedParamsOf<C> {
  const raw = spec.method === 'GET' ? req.query : (req.body ?? {})
  const parsed = spec.params.safeParse(raw ?? {})
  if (!parsed.success) throw new AppError(describeIssue(parsed.error))
  return parsed.data as ParsedParamsOf<C>
}

/**
 * Registers one catalogue call: validates the query (GET) or body (POST) with the
 * call's schema, resolves the user from the token when the call needs one, and wraps
 * the handler's result in the envelope (in `msg` for a call whose spec says so).
 */
export function serve<C extends CallSpec>(
  app: FastifyInstance,
  spec: C,
  handler: (
    params: ParsedParamsOf<C>,
    ctx: CallContext,
  ) => ResultOf<C> | SerializedResult<ResultOf<C>> | Promise<ResultOf<C> | SerializedResult<ResultOf<C>>>,
  options: { msg?: string } = {},
): void {
  app.route({
    method: spec.method,
    url: routePath(spec.path),
    // the call this route serves, for whoever checks answers against it (the tests do)
    config: { call: spec },
    handler: async (req, reply) => {
      // The user comes first: a caller without a valid token learns nothing about its input.
      const userId = spec.auth ? await requireUser(app, req) : 0
      const data = await handler(paramsOf(spec, req), { req, userId })
      // One call carries its result in `msg` and leaves `data` empty.
      if (spec.resultIn === 'msg') return { code: 200, msg: data, data: null }
      const msg = options.msg ?? ''
      if (data instanceof SerializedResult) {
        reply.type('application/json; charset=utf-8')
        return `{"code":200,"msg":${JSON.stringify(msg)},"data":${data.json}}`
      }
      return { code: 200, msg, data }
    },
  })
}
