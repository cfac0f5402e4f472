import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { DB } from './db/connection.ts'
import type { Config } from './config.ts'
import { AppError } from './http/errors.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
  }
}

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes')

/** Every `routes/<subject>.ts` default-exports a plugin with that subject's calls. */
async function loadRoutes(): Promise<FastifyPluginAsync[]> {
  const files = readdirSync(routesDir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  const mods = await Promise.all(files.map((f) => import(pathToFileURL(join(routesDir, f)).href)))
  return mods.map((m) => m.default as FastifyPluginAsync)
}

/**
 * The API host: every catalogue call, answered with the envelope. The process that
 * listens (main.ts) is separate, so tests build this with `inject`.
 */
export async function buildApp(config: Config, db: DB): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.token'] },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    bodyLimit: 1024 * 1024,
  })
  app.decorate('db', db)
  app.decorate('config', config)

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof AppError) {
      return reply.status(200).send({ code: error.code, msg: error.msg, data: null })
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    const msg =
      status === 413 ? '提交的内容过大' : status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '请求格式不正确' : '服务繁忙，请稍后再试'
    return reply.status(status >= 500 ? 500 : 200).send({ code: status, msg, data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, msg: '接口不存在', data: null }))

  for (const plugin of await loadRoutes()) await app.register(plugin)
  return app
}
