import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'
import { poolOf } from '../db/connection.ts'

/** The metrics of this process, in the Prometheus text format at GET /metrics. */
const registry = new Registry()
// process, heap and garbage collection, and the event loop's delay (nodejs_eventloop_lag_*)
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })

// A worker of several answers the primary's asks for its metrics, so that /metrics on any
// worker shows the sums of all of them (counts and pools summed, the database's own counts once).
const ASK = 'korvix:metrics'
const ANSWER = 'korvix:metrics-answer'
if (cluster.isWorker) {
  AggregatorRegistry.setRegistries([registry])
  new AggregatorRegistry()
}

/** In the primary of several workers: answers a worker's ask for the metrics of them all. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, text }),
      (err: Error) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, error: err.message }),
    )
  })
}

let asked = 0
/** The metrics this process shows: of every worker when it is one of several (its own if the primary does not answer). */
function processMetrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics()
  const id = ++asked
  return new Promise((resolve) => {
    const own = () => (process.off('message', onAnswer), clearTimeout(timer), resolve(registry.metrics()))
    const onAnswer = (message: { type?: string; id?: number; text?: string }) => {
      if (message?.type !== ANSWER || message.id !== id) return
      if (message.text === undefined) return own()
      process.off('message', onAnswer)
      clearTimeout(timer)
      resolve(message.text)
    }
    const timer = setTimeout(own, 5000)
    process.on('message', onAnswer)
    process.send!({ type: ASK, id })
  })
}

const requests = new Counter({ name: 'korvix_http_requests_total', help: 'Requests answered, by host, method, route and status code', labelNames: ['host', 'method', 'route', 'code'], registers: [registry] })
const durations = new Histogram({
  name: 'korvix_http_request_duration_seconds',
  help: 'Time to answer a request, by host, method, route and status code',
  labelNames: ['host', 'method', 'route', 'code'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
const jobs = new Counter({ name: 'korvix_jobs_total', help: 'Job runs, by job and outcome (ok, failed)', labelNames: ['job', 'outcome'], registers: [registry] })
const sms = new Counter({ name: 'korvix_sms_total', help: 'Sign-in texts, by outcome (sent, refused)', labelNames: ['outcome'], registers: [registry] })

/** Counts one run of a job. */
export const countJob = (job: string, ok: boolean): void => void jobs.inc({ job, outcome: ok ? 'ok' : 'failed' })

/** Counts one sign-in text handed to the sender, or refused by it. */
export const countSms = (sent: boolean): void => void sms.inc({ outcome: sent ? 'sent' : 'refused' })

const REFUND_STATES: Record<number, string> = { 1: 'review', 2: 'refused', 3: 'paid' }

/** Gauges read at each scrape: the database pool and the payments and refunds by state. */
function databaseGauges(db: DB): void {
  new Gauge({
    name: 'korvix_db_pool_connections',
    help: 'PostgreSQL pool connections, by state (total, idle, waiting: queries waiting for one)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = poolOf(db)
      if (!pool) return
      this.set({ state: 'total' }, pool.totalCount)
      this.set({ state: 'idle' }, pool.idleCount)
      this.set({ state: 'waiting' }, pool.waitingCount)
    },
  })
  new Gauge({
    name: 'korvix_payments',
    help: 'Payments, by state (pending, paid)',
    labelNames: ['state'],
    aggregator: 'max',
    registers: [registry],
    async collect() {
      const rows = await sql<{ paid: number; n: number }>`SELECT CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END AS paid, COUNT(*) AS n FROM payments GROUP BY 1`.execute(db)
      this.reset()
      this.set({ state: 'pending' }, 0)
      this.set({ state: 'paid' }, 0)
      for (const r of rows.rows) this.set({ state: Number(r.paid) ? 'paid' : 'pending' }, Number(r.n))
    },
  })
  new Gauge({
    name: 'korvix_refunds',
    help: 'Refunds, by state (review, refused, paid)',
    labelNames: ['state'],
    aggregator: 'max',
    registers: [registry],
    async collect() {
      const rows = await sql<{ status: number; n: number }>`SELECT status, COUNT(*) AS n FROM refunds GROUP BY status`.execute(db)
      this.reset()
      for (const state of Object.values(REFUND_STATES)) this.set({ state }, 0)
      for (const r of rows.rows) this.set({ state: REFUND_STATES[Number(r.status)] ?? String(r.status) }, Number(r.n))
    },
  })
}
let gaugesOf: DB | null = null

const isLoopback = (address: string) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'

/** METRICS_TOKEN as a bearer token, or with no token set, a caller on this machine only. */
function allowed(req: FastifyRequest, token: string | null): boolean {
  if (!token) return isLoopback(req.socket.remoteAddress ?? '') && !req.headers['x-forwarded-for']
  const sent = Buffer.from(String(req.headers.authorization ?? ''))
  const wanted = Buffer.from(`Bearer ${token}`)
  return sent.length === wanted.length && timingSafeEqual(sent, wanted)
}

/** Times and counts every answer of the host, by its route pattern (never the raw path), and serves GET /metrics. */
export function addMetrics(app: FastifyInstance, db: DB, host: 'api' | 'upload', token: string | null): void {
  if (gaugesOf !== db) {
    // the gauges read the database of the process, made once
    for (const name of ['korvix_db_pool_connections', 'korvix_payments', 'korvix_refunds']) registry.removeSingleMetric(name)
    databaseGauges(db)
    gaugesOf = db
  }
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const labels = { host, method: req.method, route: req.routeOptions.url ?? 'unmatched', code: String(reply.statusCode) }
    requests.inc(labels)
    durations.observe(labels, reply.elapsedTime / 1000)
  })
  app.get('/metrics', async (req, reply) => {
    if (!allowed(req, token)) return reply.status(403).type('text/plain').send('forbidden\n')
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await processMetrics())
  })
}
