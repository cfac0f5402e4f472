import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DB } from './db/connection.ts'
import type { Config } from './config.ts'
import { useTimeZone } from './domain/clock.ts'
import { smsSender, type SmsSender } from './domain/account/sms-sender.ts'
import { answerFailures } from './http/errors.ts'
import { addSecurityHeaders, allowedOrigins } from './http/security.ts'
import { databaseRateLimitStore } from './http/rate-limit-store.ts'
import { addServiceHooks, serviceServerOptions } from './service/hooks.ts'
import { pictureStorage, type PictureStorage } from './storage/index.ts'
import { paymentDeps } from './payments/index.ts'
import type { PaymentDeps } from './payments/order-payments.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
    /** Sends sign-in codes; tests put a recorder here. */
    sms: SmsSender
    /** Where pictures and videos are stored: made once per process and handed to both hosts. */
    pictures: PictureStorage
    /** The payment providers of this server and what settling a payment needs. */
    payments: PaymentDeps
  }
}

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes')

/** Calls a client may make only a few times a minute (RATE_LIMIT): they send texts or guess codes or passwords. */
export const RATE_LIMITED_PATHS = new Set(['/api/login/sms', '/api/login/loginSms', '/store/api/sign-in', '/store/api/voucher', '/store/api/write-off'])

/** Every `routes/<subject>.ts` default-exports a plugin with that subject's calls. */
async function loadRoutes(): Promise<FastifyPluginAsync[]> {
  const files = readdirSync(routesDir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  const mods = await Promise.all(files.map((f) => import(pathToFileURL(join(routesDir, f)).href)))
  return mods.map((m) => m.default as FastifyPluginAsync)
}

/** Where log lines go instead of stdout (tests read them). */
export interface LogStream {
  write: (line: string) => void
}

/**
 * Fastify's own request lines (two long JSON lines per request) would bury the start-up
 * lines and the local SMS codes; instead each request is one short line at debug level
 * (LOG_LEVEL=debug shows them), without its query. A failed reply stays an error line.
 * A reply the client stopped reading (a picture scrolled away, a page left while a file
 * came) is the client's choice, not a fault: a debug line too.
 */
export class ShortRequestLines extends LogController {
  /** `production`: every request is one JSON line at info for the operator (route pattern, no query, no header). */
  constructor(private readonly production = false) {
    super({ requestIdLogLabel: 'requestId' })
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ err: error }, 'request errored')
    else if (this.production) {
      const route = req.routeOptions.url ?? 'unmatched'
      req.log.info({ method: req.method, route, code: reply.statusCode, durationMs: Math.round(reply.elapsedTime) }, 'request')
    } else {
      const path = req.url.split('?')[0]
      // the client's port tells which process of several answered (the multi-process tests read it)
      req.log.debug({ path, clientPort: req.socket.remotePort }, `${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    }
  }

  override streamError(error: Error, req: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') reply.log.debug({ path: req.url.split('?')[0] }, 'stream closed prematurely')
    else super.streamError(error, req, reply, metadata)
  }
}

/** Logger settings shared by both hosts: never a token or a cookie in a log line. */
export function loggerOptions(config: Config, stream?: LogStream): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
    ...(stream ? { stream } : {}),
  }
}

/**
 * The API host: every catalogue call, answered with the envelope. The process that
 * listens (main.ts) is separate, so tests build this with `inject`.
 */
export async function buildApp(config: Config, db: DB, logStream?: LogStream, pictures: PictureStorage = pictureStorage(config)): Promise<FastifyInstance> {
  useTimeZone(config.timeZone)
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    logController: new ShortRequestLines(config.env === 'production'),
    ...serviceServerOptions,
  })
  app.decorate('db', db)
  app.decorate('pictures', pictures)
  app.decorate('config', config)
  app.decorate('sms', smsSender(config, app.log))
  app.decorate('payments', paymentDeps(config, app.log))

  answerFailures(app)
  addServiceHooks(app, db, config, 'api')
  addSecurityHeaders(app, config)
  const origins = allowedOrigins(config)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origins.has(origin)),
    allowedHeaders: ['content-type', 'token', 'source-application'],
    methods: ['GET', 'POST'],
  })

  // Before the rate-limit plugin's own onRoute hook, which reads this config.
  app.addHook('onRoute', (route) => {
    if (RATE_LIMITED_PATHS.has(route.url)) {
      route.config = { ...(route.config as object), rateLimit: { max: config.rateLimit, timeWindow: 60_000 } }
    }
  })
  // counted in the database, so that every server process sees the same counts
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db) })

  for (const plugin of await loadRoutes()) await app.register(plugin)
  return app
}
