import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabaseKind } from '../test-database.ts'
import {
  SUBMIT_ORDER,
  buyNowBody,
  inParallel,
  productWithStock,
  request,
  signInOverHttp,
  startRealServer,
  stopServers,
  type OrderProduct,
  type RealServer,
} from './real-server.ts'

// kill -9 under write load: every order the server answered 2xx must be in the database
// afterwards, and the stock taken must match the orders written (no half-written order).

afterEach(stopServers)

const STOCK = 100_000
const WRITERS = 6
const MAX_REQUESTS = 3000
const MAX_LOAD_MS = 20_000

interface Load {
  /** Ids of the orders answered with code 200. */
  confirmed: number[]
  failures: number
  /** Resolves once every writer stopped. */
  done: Promise<void>
  stop: () => void
}

/** WRITERS loops submitting one-unit orders, each on new connections, until stopped or bounded. */
function writeLoad(server: RealServer, product: OrderProduct, users: { phone: string; token: string }[]): Load {
  const confirmed: number[] = []
  let failures = 0
  let sent = 0
  let stopped = false
  const deadline = Date.now() + MAX_LOAD_MS
  const done = inParallel(WRITERS, WRITERS, async (w) => {
    const user = users[w % users.length]!
    while (!stopped && sent < MAX_REQUESTS && Date.now() < deadline) {
      sent++
      try {
        const a = await request(server, 'POST', SUBMIT_ORDER, { token: user.token, body: await buyNowBody(server, user.token, product, user.phone), timeoutMs: 5000 })
        if (a.status >= 200 && a.status < 300 && a.body.code === 200) confirmed.push(a.body.data as number)
        else failures++
      } catch {
        // the connection died with the process: not answered, so not promised
        failures++
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  }).then(() => {})
  return { confirmed, get failures() { return failures }, done, stop: () => (stopped = true) }
}

const waitUntil = async (check: () => boolean, ms: number) => {
  const deadline = Date.now() + ms
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25))
}

/** kill -9 of the whole server while the writers run; the kill cut requests in flight. */
async function killUnderLoad(server: RealServer, load: Load): Promise<void> {
  await server.killAll()
  load.stop()
  await load.done
  expect(load.failures).toBeGreaterThan(0)
}

/** The real server, three signed-in buyers and a product of large stock, with the writers started. */
async function serverUnderLoad(kind: 'sqlite' | 'postgres', workers: number) {
  const server = await startRealServer({ kind, workers, env: { RATE_LIMIT: '1000' } })
  const product = await productWithStock(await server.db(), STOCK)
  const phones = ['13900003001', '13900003002', '13900003003']
  const users = await Promise.all(phones.map(async (phone) => ({ phone, token: await signInOverHttp(server, phone) })))
  return { server, product, users, load: writeLoad(server, product, users) }
}

/** The orders of the product in the database, and whether the stock taken matches them. */
async function writtenOrders(server: RealServer, product: OrderProduct): Promise<Set<number>> {
  const db = await server.db()
  const lines = await db.selectFrom('order_lines').select('order_id').where('product_id', '=', product.productId).execute()
  const { stock } = await db.selectFrom('products').select('stock').where('id', '=', product.productId).executeTakeFirstOrThrow()
  expect(STOCK - stock).toBe(lines.length)
  return new Set(lines.map((l) => l.order_id))
}

describe.skipIf(testDatabaseKind() !== 'postgres')('kill -9 on PostgreSQL with 4 workers (runs when the suite runs on PostgreSQL)', () => {
  it('a worker, then the whole server, killed while orders are written: no confirmed order is lost', { timeout: 60_000 }, async () => {
    const { server, product, users, load } = await serverUnderLoad('postgres', 4)
    await waitUntil(() => load.confirmed.length >= 50, 10_000)
    const victim = server.workerPids()[0]!
    process.kill(victim, 'SIGKILL')
    const before = load.confirmed.length
    // the primary starts another worker; the others keep serving
    await waitUntil(() => load.confirmed.length >= before + 100 && new Set(server.workerPids()).size >= 5, 15_000)
    expect(server.log()).toContain(`worker ${victim} ended (SIGKILL); starting another`)
    expect(load.confirmed.length).toBeGreaterThanOrEqual(before + 100)

    await killUnderLoad(server, load)
    const written = await writtenOrders(server, product)
    expect(load.confirmed.length).toBeGreaterThan(150)
    expect(load.confirmed.filter((id) => !written.has(id))).toEqual([])

    // the database serves again after the crash
    await server.restart()
    const again = await request(server, 'POST', SUBMIT_ORDER, { token: users[0]!.token, body: await buyNowBody(server, users[0]!.token, product, users[0]!.phone) })
    expect(again.body.code).toBe(200)
  })
})

describe.skipIf(testDatabaseKind() !== 'sqlite')('kill -9 on SQLite, one process (runs when the suite runs on SQLite)', () => {
  it('the server killed while orders are written: no confirmed order is lost and the file is intact', { timeout: 60_000 }, async () => {
    const { server, product, load } = await serverUnderLoad('sqlite', 1)
    await waitUntil(() => load.confirmed.length >= 150, 15_000)
    // the test's own connection is closed before the kill: only the server holds the file
    await server.closeDb()
    await killUnderLoad(server, load)
    expect(load.confirmed.length).toBeGreaterThanOrEqual(150)

    const file = new Database(server.dbFile)
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      const rows = file.prepare('SELECT order_id FROM order_lines WHERE product_id = ?').all(product.productId) as { order_id: number }[]
      const written = new Set(rows.map((r) => r.order_id))
      expect(load.confirmed.filter((id) => !written.has(id))).toEqual([])
      const { stock } = file.prepare('SELECT stock FROM products WHERE id = ?').get(product.productId) as { stock: number }
      expect(STOCK - stock).toBe(written.size)
    } finally {
      file.close()
    }
  })
})
