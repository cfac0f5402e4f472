import type { z } from 'zod'

/**
 * One backend call as both sides see it: the method, the path exactly as the app
 * writes it (with or without the leading "/"), the parameters and the `data` of the
 * envelope it answers with.
 */
export interface CallSpec<P extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  method: 'GET' | 'POST'
  path: string
  params: P
  result: R
  /** true when the call needs a signed-in user (the server answers 20001 otherwise). */
  auth: boolean
  /**
   * Where the envelope carries the result: `data` (every call but one) or `msg`
   * (`userScore` answers its page in `msg`, and its `data` is null).
   */
  resultIn?: 'data' | 'msg'
  /**
   * A submission the user makes with one tap (an order, a cart add, a feedback, a profile
   * change): the app sends the same submission once at a time, however often it is tapped.
   */
  once?: true
}

export function call<P extends z.ZodType, R extends z.ZodType>(spec: CallSpec<P, R>): CallSpec<P, R> {
  return spec
}

/** What the caller sends (before defaults and coercion). */
export type ParamsOf<C extends CallSpec> = z.input<C['params']>
/** What the server handler receives after validation. */
export type ParsedParamsOf<C extends CallSpec> = z.output<C['params']>
/** The envelope's `data` of a successful answer. */
export type ResultOf<C extends CallSpec> = z.output<C['result']>

/** The common answer of every call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The route the server registers for a path: one leading "/", whatever the app writes. */
export function routePath(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}
