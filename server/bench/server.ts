// The server under load for catalogue.ts, in its own process so the load generator does
// not share its event loop: a seeded temporary database, the real API host, plus one
// constant-answer route through the same hooks. Prints its port on the first line.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'

export const CONSTANT_PATH = '/bench/constant'

const dir = mkdtempSync(join(tmpdir(), 'korvix-bench-'))
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', RATE_LIMIT: '1000000' })
const db = await openDatabase(config.dbFile)
await seedDatabase(db, config.uploadPublicUrl)
const app = await buildApp(config, db)
app.get(CONSTANT_PATH, async () => ({ code: 200, msg: '', data: { ok: true } }))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`)

const stop = () =>
  void app.close().then(() => {
    void db.destroy()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
