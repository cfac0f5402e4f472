import type { FastifyInstance } from 'fastify'
import { AppError } from '../domain/errors.ts'

/** Texts for failures the framework itself detects, by HTTP status. */
const statusTexts: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  413: '提交的内容过大',
  415: '不支持的内容类型',
  429: '操作过于频繁，请稍后再试',
}

/**
 * The one error handler of a host: every failure becomes the envelope with a Chinese
 * `msg`. Refusals (AppError) answer with HTTP 200 as every call does; framework
 * failures keep their 4xx status; anything else is logged and answered as a 500
 * without its internals.
 */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error, req, reply) => {
    if (error instanceof AppError) {
      return reply.status(200).send({ code: error.code, msg: error.msg, data: error.data })
    }
    const raw = (error as { statusCode?: unknown }).statusCode
    const status = typeof raw === 'number' && raw >= 400 && raw < 600 ? raw : 500
    if (status >= 500) {
      req.log.error({ err: error }, 'request failed')
      // the request id finds the error's log line
      return reply.status(500).send({ code: 500, msg: '服务繁忙，请稍后再试', data: null, requestId: req.id })
    }
    return reply.status(status).send({ code: status, msg: statusTexts[status] ?? '请求格式不正确', data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, msg: statusTexts[404], data: null }))
}
