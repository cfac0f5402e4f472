import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/connection.ts'

/**
 * Whether a host may be sent traffic: not while the database is being migrated at start,
 * nor once a SIGTERM has it finishing what is in flight. A host built by a test is ready.
 */
export interface Readiness {
  starting: boolean
  draining: boolean
}

const readinessOfHost = new WeakMap<FastifyInstance, Readiness>()

/** The readiness of a host built with the service hooks (main.ts turns it). */
export function readinessOf(app: FastifyInstance): Readiness {
  let readiness = readinessOfHost.get(app)
  if (!readiness) readinessOfHost.set(app, (readiness = { starting: false, draining: false }))
  return readiness
}

/** Paths a load balancer or a monitor asks for, outside the app's envelope and the rate limits. */
export const SERVICE_PATHS = new Set(['/healthz', '/readyz', '/metrics'])

const BUSY = '服务正在启动，请稍后再试'

/**
 * GET /healthz: the process answers. GET /readyz: the database answers and the host is
 * neither starting nor draining (503 otherwise). While starting, every other call answers
 * 503 with a Retry-After, so that nothing reaches a database not yet migrated.
 */
export function addHealthRoutes(app: FastifyInstance, db: DB): void {
  const readiness = readinessOf(app)
  app.addHook('onRequest', async (req, reply) => {
    if (!readiness.starting || SERVICE_PATHS.has(req.url.split('?')[0]!)) return
    reply.header('Retry-After', '2').status(503).send({ code: 503, msg: BUSY, data: null })
    return reply
  })
  // while draining, a kept-alive connection ends with its answer instead of idling until it times out
  app.addHook('onSend', async (_req, reply, payload) => {
    if (readiness.draining) reply.header('Connection', 'close')
    return payload
  })
  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (readiness.starting) return reply.status(503).send({ status: 'starting' })
    if (readiness.draining) return reply.status(503).send({ status: 'draining' })
    try {
      await sql`SELECT 1`.execute(db)
    } catch {
      return reply.status(503).send({ status: 'database unavailable' })
    }
    return reply.send({ status: 'ready' })
  })
}
