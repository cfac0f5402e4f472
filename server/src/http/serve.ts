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

type Path = (string | number)[]

/** Where the first text holding a NUL character is in a value, or null when none does. */
export function nulTextAt(value: unknown, path: Path = []): Path | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulTextAt(value[i], [...path, i])
      if (found) return found
    }
  } else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      const found = nulTextAt(v, [...path, key])
      if (found) return found
    }
  }
  return null
}

/** A copy of `value` with the value at `path` replaced (null when the path is not there). */
function replacedAt(value: unknown, path: Path, by: unknown): unknown {
  if (!path.length) return by
  if (!value || typeof value !== 'object') return null
  const [key, ...rest] = path
  if (!(key! in value)) return null
  const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<string | number, unknown>
  const inner = replacedAt(copy[key!], rest, by)
  if (inner === null) return null
  copy[key!] = inner
  return copy
}

/**
 * Checks a call's parameters with its schema; a refusal names the first problem. A text
 * holding a NUL character is refused as well: no one types one, and PostgreSQL cannot keep
 * it in a text. It gets the answer of any other wrong value in its field (the field's own
 * text where its schema gives one), so both databases refuse it alike.
 */
export function checkedParams<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  const parsed = schema.safeParse(raw ?? {})
  if (!parsed.success) throw new AppError(describeIssue(parsed.error))
  const at = nulTextAt(parsed.data)
  if (at) {
    const wrong = replacedAt(raw ?? {}, at, { wrong: true })
    const again = wrong === null ? null : schema.safeParse(wrong)
    throw new AppError(again && !again.success ? describeIssue(again.error) : `参数错误：${at.join('.')}`)
  }
  return parsed.data
}

/** The query (GET) or body (POST) checked by the call's schema. */
export function paramsOf<C extends CallSpec>(spec: C, req: FastifyRequest): ParsedParamsOf<C> {
  return checkedParams(spec.params, spec.method === 'GET' ? req.query : req.body) as ParsedParamsOf<C>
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
