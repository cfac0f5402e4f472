import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { DatabaseError, connect, describeTarget, type DB } from './db/connection.ts'
import { restartDelays } from './restart-delay.ts'
import { useTimeZone } from './domain/clock.ts'
import { buildUploadApp } from './upload-host.ts'
import { startBanner } from './banner.ts'
import { hasOperator } from './domain/console/operators.ts'
import { homeFirstFrame, preloadHomeResources } from './http/preload.ts'
import { serveBuiltApp } from './http/app-files.ts'
import { packageOrigins } from './domain/content/version.ts'
import type { PaymentDeps } from './payments/order-payments.ts'
import { startJobs, type JobLog, type JobRunner } from './jobs/index.ts'
import { pictureStorage } from './storage/index.ts'
import { afterPreparing, drainOnSignals, prepareBehindReadiness, readinessOf, serveClusterMetrics } from './service/index.ts'

/**
 * Both build folders are resolved from this module's own place, two levels up, so the directory
 * the server is started from makes no difference.
 */
const deskDist = join(dirname(fileURLToPath(import.meta.url)), '../../desk/dist')
const consoleDist = join(dirname(fileURLToPath(import.meta.url)), '../../console/dist')

/**
 * The `never` return type matters to the callers: after the catch below, the compiler can count
 * `config` as assigned.
 */
function refuseToStart(message: string): never {
  console.error(`Korvix cannot start: ${message}`)
  process.exit(1)
}

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // A configuration problem ends as one line and exit code 1; any other error is rethrown and
  // keeps its stack.
  if (!(err instanceof ConfigError)) throw err
  refuseToStart(err.message)
}
// before the seed, which dates its order numbers
useTimeZone(config.timeZone)

const target = { url: config.databaseUrl, file: config.dbFile }
// the one storage of this process, handed to both hosts
const pictures = pictureStorage(config)

function connectOrRefuse(): DB {
  try {
    return connect(target)
  } catch (err) {
    if (err instanceof DatabaseError) refuseToStart(err.message)
    throw err
  }
}

/**
 * Starts the jobs, and again after a growing wait while their queue cannot be reached: a
 * database away at start, or restarting meanwhile, delays them and never ends a process
 * that serves.
 */
function startJobsWhenReachable(db: DB, log: JobLog, payments: PaymentDeps): { stop: () => Promise<void> } {
  let runner: JobRunner | null = null
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  const nextDelay = restartDelays({ first: 1000, max: 30_000, calm: Number.POSITIVE_INFINITY })
  const attempt = () => {
    startJobs(config, db, log, payments).then(
      (started) => (stopped ? void started.stop() : (runner = started)),
      (err: unknown) => {
        if (stopped) return
        const delay = nextDelay()
        log.error({ err }, `jobs not started; trying again in ${delay / 1000} s`)
        retry = setTimeout(attempt, delay)
      },
    )
  }
  attempt()
  return {
    async stop() {
      stopped = true
      clearTimeout(retry)
      await runner?.stop()
    },
  }
}

/**
 * One serving process: the API host with the built app, and the upload host. `starting`:
 * they listen at once but answer 503 until the database is prepared.
 */
async function serve(db: DB, starting: boolean): Promise<FastifyInstance[]> {
  const api = await buildApp(config, db, undefined, pictures)
  if (existsSync(config.appDist)) {
    await serveBuiltApp(api, config.appDist, { firstFrame: (req) => homeFirstFrame(api, req), packageHosts: () => packageOrigins(db), timeZone: config.timeZone })
    preloadHomeResources(api, config.pictureBaseUrl)
  } else if (!cluster.isWorker) {
    console.warn('app/dist is missing: run `npm run build -w app` to serve the app')
  }
  if (existsSync(deskDist)) {
    // the store desk, a page of its own under /store/ ("/store" leads there)
    await api.register(fastifyStatic, { root: deskDist, prefix: '/store/', redirect: true, wildcard: false, index: ['index.html'], preCompressed: true, decorateReply: false })
  } else if (!cluster.isWorker) {
    console.warn('desk/dist is missing: run `npm run build -w desk` to serve the store desk')
  }
  if (existsSync(consoleDist)) {
    // the operator console: its own build under /admin/ (its calls are under /admin/api/)
    await api.register(fastifyStatic, { root: consoleDist, prefix: '/admin/', wildcard: false, index: ['index.html'], preCompressed: true, decorateReply: false })
  } else if (!cluster.isWorker) {
    console.warn('console/dist is missing: run `npm run build -w console` to serve the operator console at /admin/')
  }
  const uploads = await buildUploadApp(config, db, undefined, pictures)
  for (const host of [api, uploads]) readinessOf(host).starting = starting
  await api.listen({ host: config.host, port: config.port })
  await uploads.listen({ host: config.host, port: config.uploadPort })
  return [api, uploads]
}

/** Ends the process gracefully on SIGTERM or Ctrl-C from now on; the jobs start by the answer's `startJobs`. */
function run(db: DB, hosts: FastifyInstance[]): { startJobs: () => void } {
  let jobs: { stop: () => Promise<void> } | null = null
  drainOnSignals(hosts, config.shutdownGraceMs, async () => {
    await jobs?.stop()
    await db.destroy()
  })
  // what fell due while the server was down runs now
  return { startJobs: () => void (jobs = startJobsWhenReachable(db, hosts[0]!.log, hosts[0]!.payments)) }
}

function announce(processes: number, operatorExists: boolean): void {
  const where = `database ${describeTarget(target)}, ${processes} process${processes > 1 ? 'es' : ''}`
  const lines = startBanner({ publicUrl: config.publicUrl, uploadPublicUrl: config.uploadPublicUrl, where, hasOperator: operatorExists })
  console.log(lines.join('\n'))
}

if (cluster.isWorker) {
  // the primary has migrated the database: a worker serves without it, answering that it is
  // busy while the database is away, instead of ending and being started again
  const db = connectOrRefuse()
  run(db, await serve(db, false)).startJobs()
} else {
  let workers = config.workers
  if (workers > 1 && !config.databaseUrl) {
    console.warn(`WORKERS=${workers} needs PostgreSQL (DATABASE_URL): the embedded SQLite file is served by 1 process`)
    workers = 1
  }
  if (workers === 1) {
    const db = connectOrRefuse()
    // the hosts answer /healthz at once and /readyz 503 until the database is migrated
    const hosts = await serve(db, true)
    const service = run(db, hosts)
    await prepareBehindReadiness(refuseToStart)
    await afterPreparing(hosts, config, pictures)
    service.startJobs()
    announce(1, await hasOperator(db))
  } else {
    await prepareBehindReadiness(refuseToStart)
    await afterPreparing([], config, pictures)
    const db = connectOrRefuse()
    const operatorExists = await hasOperator(db)
    await db.destroy()
    // node:cluster shares both ports between the workers; one that dies is replaced, after a
    // wait that grows while workers keep ending (the others go on answering meanwhile).
    serveClusterMetrics()
    let stopping = false
    let ready = 0
    const fork = () => cluster.fork().once('listening', () => ++ready === workers && announce(workers, operatorExists))
    const nextDelay = restartDelays()
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return
      const delay = nextDelay()
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${delay / 1000} s`)
      setTimeout(() => stopping || fork(), delay)
    })
    for (let i = 0; i < workers; i++) fork()
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
        // each worker drains within the grace period; the primary waits for them a little longer
        setTimeout(() => process.exit(0), config.shutdownGraceMs + 5000).unref()
        cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0))
      })
    }
  }
}
