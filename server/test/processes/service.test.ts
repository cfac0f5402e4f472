import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../../src/db/connection.ts'
import { MIGRATION_TABLE } from '../../src/db/migrate.ts'
import { TEMPLATE_SEEDED, databaseUrl, onCluster, testDatabaseKind } from '../test-database.ts'
import { SUBMIT_ORDER, buyNowBody, freePorts, inParallel, productWithStock, request, signInOverHttp, startRealServer, stopServers } from './real-server.ts'

// The server as a service: ready only once its database is migrated, and a SIGTERM that
// ends it without losing or leaving unanswered what it had taken.

afterEach(stopServers)

const kind = testDatabaseKind()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const status = (url: string) => fetch(url).then((r) => r.status, () => 0)

/** The lock kysely's migrator takes on PostgreSQL before it migrates. */
const MIGRATION_LOCK = '3853314791062309107'

describe('readiness while the database is migrated', () => {
  it('answers /healthz at once and /readyz 503 while a migration waits, then 200', { timeout: 60_000 }, async () => {
    const ports = await freePorts()
    const base = `http://127.0.0.1:${ports[0]}`
    let release: () => Promise<void>
    let env: Record<string, string>
    if (kind === 'sqlite') {
      // a database with the last migration still to run, and another connection writing meanwhile
      const dataDir = mkdtempSync(join(tmpdir(), 'korvix-ready-'))
      onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
      const db = await openDatabase(join(dataDir, 'korvix.db'))
      await db.deleteFrom(MIGRATION_TABLE as never).where('name' as never, '=', '205_picture_keys' as never).execute()
      await db.destroy()
      const writer = new Database(join(dataDir, 'korvix.db'))
      writer.exec('BEGIN IMMEDIATE')
      release = async () => void (writer.exec('COMMIT'), writer.close())
      env = { DATA_DIR: dataDir }
    } else {
      // a copy of the demo database whose migration lock another session holds
      const cluster = process.env.KORVIX_TEST_PG_URL!
      const name = `korvix_r_${randomBytes(6).toString('hex')}`
      await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_SEEDED}`)
      onTestFinished(() => onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
      const client = new pg.Client({ connectionString: databaseUrl(cluster, name) })
      await client.connect()
      await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`)
      release = async () => {
        await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`)
        await client.end()
      }
      env = { DATABASE_URL: databaseUrl(cluster, name) }
    }
    await startRealServer({ kind, workers: 1, ports, waitUntilServing: false, env })
    // the hosts listen before the database is ready
    let health = 0
    for (let i = 0; i < 200 && health !== 200; i++) {
      health = await status(`${base}/healthz`)
      if (health !== 200) await sleep(50)
    }
    expect(health).toBe(200)
    expect(await status(`${base}/readyz`)).toBe(503)
    expect(await status(`${base}/api/slideshow/index`)).toBe(503)
    await sleep(1500)
    expect(await status(`${base}/readyz`)).toBe(503)
    await release()
    let ready = 0
    for (let i = 0; i < 300 && ready !== 200; i++) {
      ready = await status(`${base}/readyz`)
      if (ready !== 200) await sleep(50)
    }
    expect(ready).toBe(200)
    expect(await status(`${base}/api/slideshow/index`)).toBe(200)
  })
})

describe('SIGTERM under load', () => {
  it('drains: every order answered is in the database, every order written was answered, and the process exits 0', { timeout: 90_000 }, async () => {
    const server = await startRealServer({ kind, workers: 1, env: { RATE_LIMIT: '1000', SHUTDOWN_GRACE_SECONDS: '10' } })
    const product = await productWithStock(await server.db(), 100_000)
    const phones = ['13900004001', '13900004002', '13900004003']
    const users = await Promise.all(phones.map(async (phone) => ({ phone, token: await signInOverHttp(server, phone) })))
    await server.closeDb()

    const confirmed: number[] = []
    const otherAnswers: string[] = []
    const errors: string[] = []
    let stopped = false
    let signalled = false
    const load = inParallel(8, 8, async (w) => {
      const user = users[w % users.length]!
      while (!stopped) {
        try {
          const a = await request(server, 'POST', SUBMIT_ORDER, { token: user.token, body: await buyNowBody(server, user.token, product, user.phone), timeoutMs: 15_000 })
          if (a.status === 200 && a.body.code === 200) confirmed.push(a.body.data as number)
          else otherAnswers.push(`${a.status} ${a.body.msg}`)
        } catch (err) {
          // After the signal the port takes no new connections: refused, or reset when the
          // connection was still waiting to be taken, before its request reached the app.
          // That nothing taken was dropped is shown below: every order written was answered.
          const code = (err as NodeJS.ErrnoException).code ?? (err as Error).message
          if (!signalled) errors.push(String(code))
          else if (code === 'ECONNREFUSED') stopped = true
          else if (code !== 'ECONNRESET') errors.push(String(code))
        }
      }
    })
    while (confirmed.length < 100) await sleep(20)
    signalled = true
    process.kill(server.pid(), 'SIGTERM')
    expect(await server.exitCode()).toBe(0)
    stopped = true
    await load

    expect(errors).toEqual([])
    // every request that reached the host, draining or not, was served
    expect(otherAnswers).toEqual([])
    const db = await server.db()
    const written = (await db.selectFrom('order_lines').select('order_id').where('product_id', '=', product.productId).execute()).map((l) => Number(l.order_id))
    expect(new Set(written)).toEqual(new Set(confirmed))
    expect(server.log()).not.toContain('cut off')
  })
})

describe.skipIf(kind !== 'postgres')('metrics of several workers (runs when the suite runs on PostgreSQL)', () => {
  it('shows on any worker the requests every worker answered', { timeout: 60_000 }, async () => {
    const server = await startRealServer({ kind, workers: 2 })
    const path = '/api/slideshow/index'
    await inParallel(20, 4, () => request(server, 'GET', path))
    // new connections are handed round: both workers answered some
    await sleep(200)
    expect([...server.requestsPerProcess(path).values()].filter((n) => n > 0)).toHaveLength(2)
    const line = `korvix_http_requests_total{host="api",method="GET",route="${path}",code="200"}`
    for (let i = 0; i < 2; i++) {
      const text = await fetch(`${server.base}/metrics`).then((r) => r.text())
      expect(Number(text.split('\n').find((l) => l.startsWith(line + ' '))?.split(' ')[1])).toBe(20)
    }
  })
})
