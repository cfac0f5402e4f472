import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { DatabaseError, connect, describeTarget, openDatabase, type DB } from './db/connection.ts'
import { restartDelays } from './restart-delay.ts'
import { useTimeZone } from './domain/clock.ts'
import { seedDatabase } from './seed/index.ts'
import { refreshSearchIndex } from './domain/catalogue/search-index.ts'
import { ensureDemoPictures } from './seed/pictures.ts'
import { localPictureStorage } from './storage/pictures.ts'
import { buildUploadApp } from './upload-host.ts'
import { startBanner } from './banner.ts'
import { hasOperator } from './domain/console/operators.ts'
import { homeFirstFrame, preloadHomeResources } from './http/preload.ts'
import { serveBuiltApp } from './http/app-files.ts'
import { packageOrigins } from './domain/content/version.ts'
import type { PaymentDeps } from './payments/order-payments.ts'
import { startJobs, type JobLog, type JobRunner } from './jobs/index.ts'

const deskDist = join(dirname(fileURLToPath(import.meta.url)), '../../desk/dist')
const consoleDist = join(dirname(fileURLToPath(import.meta.url)), '../../console/dist')

function refuseToStart(message: string): never {
  console.error(`Korvix cannot start: ${message}`)
  process.exit(1)
}

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  refuseToStart(err.message)
}
// before the seed, which dates its order numbers
useTimeZone(config.timeZone)

const target = { url: config.databaseUrl, file: config.dbFile }

async function open(): Promise<DB> {
  try {
    return await openDatabase(target)
  } catch (err) {
    if (err instanceof DatabaseError) refuseToStart(err.message)
    throw err
  }
}

/** Migrates and fills a new database once, before any process serves from it. */
async function prepareDatabase(): Promise<DB> {
  const db = await open()
  const seeded = await seedDatabase(db, config.uploadPublicUrl, { demo: config.seedDemo })
  if (seeded.length) console.log(`${config.seedDemo ? 'Demo data' : 'Shop texts'} written: ${seeded.join(', ')}`)
  // products of a database from before the search index, or written by a script that left them noted
  const indexed = await refreshSearchIndex(db)
  if (indexed) console.log(`Search index: ${indexed} products indexed`)
  if (config.seedDemo) ensureDemoPictures(localPictureStorage(config.filesDir))
  return db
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

/** One serving process: the API host with the built app, and the upload host. */
async function serve(db: DB): Promise<void> {
  const api = await buildApp(config, db)
  if (existsSync(config.appDist)) {
    await serveBuiltApp(api, config.appDist, { firstFrame: (req) => homeFirstFrame(api, req), packageHosts: () => packageOrigins(db), timeZone: config.timeZone })
    preloadHomeResources(api, config.uploadPublicUrl)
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
  const uploads = await buildUploadApp(config, db)
  await api.listen({ host: config.host, port: config.port })
  await uploads.listen({ host: config.host, port: config.uploadPort })
  // what fell due while the server was down runs now
  const jobs = startJobsWhenReachable(db, api.log, api.payments)

  let closing = false
  // `on`, not `once`: a Ctrl-C reaches this process from the terminal and again from `npm start`,
  // and a second signal must not end the process before the hosts and the database are closed
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      void Promise.all([uploads.close(), api.close(), jobs.stop()])
        .then(() => db.destroy())
        .then(() => process.exit(0))
    })
  }
}

function announce(processes: number, operatorExists: boolean): void {
  const where = `database ${describeTarget(target)}, ${processes} process${processes > 1 ? 'es' : ''}`
  const lines = startBanner({ publicUrl: config.publicUrl, uploadPublicUrl: config.uploadPublicUrl, where, hasOperator: operatorExists })
  console.log(lines.join('\n'))
}

if (cluster.isWorker) {
  // the primary has migrated the database: a worker serves without it, answering that it is
  // busy while the database is away, instead of ending and being started again
  await serve(connect(target))
} else {
  let workers = config.workers
  if (workers > 1 && !config.databaseUrl) {
    console.warn(`WORKERS=${workers} needs PostgreSQL (DATABASE_URL): the embedded SQLite file is served by 1 process`)
    workers = 1
  }
  const db = await prepareDatabase()
  const operatorExists = await hasOperator(db)
  if (workers === 1) {
    await serve(db)
    announce(1, operatorExists)
  } else {
    await db.destroy()
    // node:cluster shares both ports between the workers; one that dies is replaced, after a
    // wait that grows while workers keep ending (the others go on answering meanwhile).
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
        setTimeout(() => process.exit(0), 5000).unref()
        cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0))
      })
    }
  }
}
