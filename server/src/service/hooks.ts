import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Config } from '../config.ts'
import type { DB } from '../db/connection.ts'
import { translatePictureAddresses } from '../storage/addresses.ts'
import { addHealthRoutes } from './health.ts'
import { addMetrics } from './metrics.ts'

/** A request id a proxy sends along is kept when it is a plain token; else a new one. */
const REQUEST_ID = /^[\w.:-]{1,64}$/

/**
 * Server options of both hosts: each request's id, from X-Request-Id or new, names its log
 * lines; and a request that comes on a kept-alive connection while the host drains is
 * answered as any other (its connection then closes), not refused.
 */
export const serviceServerOptions: Pick<FastifyServerOptions, 'genReqId' | 'return503OnClosing'> = {
  return503OnClosing: false,
  genReqId: (req) => {
    const sent = req.headers['x-request-id']
    return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID()
  },
}

/**
 * The hooks a host runs as part of a service, added before its routes: /healthz, /readyz and
 * /metrics, the request id in the X-Request-Id header, and on the API host the translation
 * between the picture keys records hold and the addresses answers name.
 */
export function addServiceHooks(app: FastifyInstance, db: DB, config: Config, host: 'api' | 'upload'): void {
  addHealthRoutes(app, db)
  addMetrics(app, db, host, config.metricsToken)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id)
  })
  if (host === 'api') translatePictureAddresses(app, { answers: config.pictureBaseUrl, accepted: [config.pictureBaseUrl, config.uploadPublicUrl] })
}
