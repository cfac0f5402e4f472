// The server under load for catalogue.ts, in its own process so the load generator does
// not share its event loop: a seeded database (a temporary SQLite file, or the PostgreSQL
// database DATABASE_URL names), the real API host, plus one constant-answer route through
// the same hooks. WORKERS=n serves with n processes on one port (node:cluster), as main.ts
// does. Prints its port on the first line once every process listens.
import cluster from 'node:cluster'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { hashToken } from '../src/domain/account/tokens.ts'

export const CONSTANT_PATH = '/bench/constant'
/** The sign-in token of the bench's own buyer (the quote call needs one). */
export const BENCH_TOKEN = 'korvix-bench-buyer-token'

const databaseUrl = process.env.DATABASE_URL || null
const workers = Math.max(1, Math.min(8, Number(process.env.WORKERS ?? 1)))
const dir = process.env.BENCH_DIR ?? mkdtempSync(join(tmpdir(), 'korvix-bench-'))
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', RATE_LIMIT: '1000000', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
const target = { url: databaseUrl, file: config.dbFile }

async function serve(db: DB, port: number): Promise<number> {
  const app = await buildApp(config, db)
  app.get(CONSTANT_PATH, async () => ({ code: 200, msg: '', data: { ok: true } }))
  await app.listen({ host: '127.0.0.1', port })
  const stop = () => void app.close().then(() => db.destroy()).then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/** A buyer signed in with BENCH_TOKEN, for the calls that need one. */
async function benchBuyer(db: DB): Promise<void> {
  const now = Date.now()
  const { id } = await db.insertInto('users').values({ phone: '13900009999', created_at: now }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('sessions').values({ token_hash: hashToken(BENCH_TOKEN), user_id: id, created_at: now, expires_at: now + 86_400_000 }).execute()
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

if (cluster.isWorker) {
  await serve(await openDatabase(target), Number(process.env.BENCH_PORT))
} else {
  const db = await openDatabase(target)
  await seedDatabase(db)
  await benchBuyer(db)
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  if (workers === 1) {
    const port = await serve(db, 0)
    process.once('exit', removeDir)
    process.stdout.write(`${port}\n`)
  } else {
    await db.destroy()
    const port = await freePort()
    let listening = 0
    for (let i = 0; i < workers; i++) {
      cluster.fork({ BENCH_PORT: String(port), BENCH_DIR: dir }).once('listening', () => {
        if (++listening === workers) process.stdout.write(`${port}\n`)
      })
    }
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          removeDir()
          process.exit(0)
        }
      })
    }
    process.once('SIGTERM', stop)
    process.once('SIGINT', stop)
  }
}
