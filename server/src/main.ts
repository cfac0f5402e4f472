import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { DatabaseError, describeTarget, openDatabase, type DB } from './db/connection.ts'
import { useTimeZone } from './domain/clock.ts'
import { seedDatabase } from './seed/index.ts'
import { refreshSearchIndex } from './domain/catalogue/search-index.ts'
import { ensureDemoPictures } from './seed/pictures.ts'
import { localPictureStorage } from './storage/pictures.ts'
import { buildUploadApp } from './upload-host.ts'
import { homeFirstFrame, preloadHomeResources } from './http/preload.ts'
import { serveBuiltApp } from './http/app-files.ts'
import { startJobs } from './jobs/index.ts'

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

/** One serving process: the API host with the built app, and the upload host. */
async function serve(db: DB): Promise<void> {
  const api = await buildApp(config, db)
  if (existsSync(config.appDist)) {
    await serveBuiltApp(api, config.appDist, { firstFrame: (req) => homeFirstFrame(api, req) })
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
  const jobs = await startJobs(config, db, api.log, api.payments)

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return
      closing = true
      void Promise.all([uploads.close(), api.close(), jobs.stop()])
        .then(() => db.destroy())
        .then(() => process.exit(0))
    })
  }
}

function announce(processes: number): void {
  // The admin token is never printed; only where it lives.
  const admin = config.adminTokenSource === 'ADMIN_TOKEN' ? 'from ADMIN_TOKEN' : `in ${join(config.dataDir, 'admin-token')}`
  const where = `database ${describeTarget(target)}, ${processes} process${processes > 1 ? 'es' : ''}`
  console.log(`Korvix is running at ${config.publicUrl} (uploads at ${config.uploadPublicUrl}; ${where}; admin token ${admin})`)
}

if (cluster.isWorker) {
  await serve(await open())
} else {
  let workers = config.workers
  if (workers > 1 && !config.databaseUrl) {
    console.warn(`WORKERS=${workers} needs PostgreSQL (DATABASE_URL): the embedded SQLite file is served by 1 process`)
    workers = 1
  }
  const db = await prepareDatabase()
  if (workers === 1) {
    await serve(db)
    announce(1)
  } else {
    await db.destroy()
    // node:cluster shares both ports between the workers; one that dies is replaced.
    let stopping = false
    let ready = 0
    const fork = () => cluster.fork().once('listening', () => ++ready === workers && announce(workers))
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
      fork()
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
