import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { DB } from '../../src/db/connection.ts'
import { testDatabaseKind } from '../test-database.ts'
import { SUBMIT_ORDER, buyNowBody, inParallel, productWithStock, request, signInOverHttp, startRealServer, stopServers } from './real-server.ts'

// The unpaid close as the real server runs it: its own job runner, a limit of a few
// seconds (ORDER_PAY_MINUTES 0.1), and the database read afterwards.

afterEach(stopServers)

const LIMIT = { ORDER_PAY_MINUTES: '0.1' }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function waitFor(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(200)
  }
}

const statusesOf = async (db: DB, ids: number[]) =>
  (await db.selectFrom('orders').select('order_status').where('id', 'in', ids).execute()).map((o) => o.order_status)

/** How many close moves each order's timeline holds. */
const closesOf = async (db: DB, ids: number[]) => {
  const rows = await db.selectFrom('order_events').select('order_id').where('order_id', 'in', ids).where('move', '=', 'close_unpaid').execute()
  return ids.map((id) => rows.filter((r) => r.order_id === id).length)
}

const stockOf = async (db: DB, productId: number) =>
  (await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock

describe('the unpaid close of the real server', () => {
  it('an order whose limit passed while the server was down is closed when it starts again, once, with its stock back', { timeout: 90_000 }, async () => {
    const server = await startRealServer({ kind: testDatabaseKind(), workers: 1, env: LIMIT })
    const db = await server.db()
    const product = await productWithStock(db, 5)
    const phone = '13900002000'
    const token = await signInOverHttp(server, phone)
    const placed = await request(server, 'POST', SUBMIT_ORDER, { token, body: await buyNowBody(server, token, product, phone) })
    expect(placed.body.code, placed.body.msg).toBe(200)
    const id = placed.body.data as number
    await server.killAll()

    const { pay_deadline: deadline } = await db.selectFrom('orders').select('pay_deadline').where('id', '=', id).executeTakeFirstOrThrow()
    await sleep(Math.max(0, deadline! - Date.now()) + 1000)
    // nobody was there to close it
    expect(await statusesOf(db, [id])).toEqual([0])
    expect(await stockOf(db, product.productId)).toBe(4)

    await server.restart()
    await waitFor('the close after the restart', async () => (await statusesOf(db, [id]))[0] === 5)
    expect(await stockOf(db, product.productId)).toBe(5)
    // a few more runs of the job change nothing
    await sleep(6000)
    expect(await closesOf(db, [id])).toEqual([1])
    expect(await stockOf(db, product.productId)).toBe(5)
  })
})

describe.skipIf(testDatabaseKind() !== 'postgres')('4 workers on one PostgreSQL database (runs when the suite runs on PostgreSQL)', () => {
  it('each unpaid order is closed once and its stock comes back once; the queue holds one run per interval', { timeout: 120_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4, env: { ...LIMIT, RATE_LIMIT: '1000' } })
    expect(new Set(server.workerPids()).size).toBe(4)
    const db = await server.db()
    const product = await productWithStock(db, 20)
    const phones = Array.from({ length: 4 }, (_, i) => `1390000300${i}`)
    const tokens = await inParallel(phones.length, 4, (i) => signInOverHttp(server, phones[i]!))
    const placed = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => request(server, 'POST', SUBMIT_ORDER, { token: tokens[i % 4], body: await buyNowBody(server, tokens[i % 4]!, product, phones[i % 4]!) })),
    )
    expect(placed.map((p) => p.body.code)).toEqual(Array(8).fill(200))
    const ids = placed.map((p) => p.body.data as number)
    expect(await stockOf(db, product.productId)).toBe(12)

    await waitFor('every close', async () => (await statusesOf(db, ids)).every((s) => s === 5), 60_000)
    // a few more intervals: nothing is closed or put back a second time
    await sleep(11_000)
    expect(await closesOf(db, ids)).toEqual(Array(8).fill(1))
    expect(await stockOf(db, product.productId)).toBe(20)

    // the runs: every worker asked for them, the queue kept one per 5-second interval
    const runs = await sql<{ singleton_on: Date; n: number }>`
      SELECT singleton_on, count(*)::int AS n FROM pgboss.job WHERE name = 'close-unpaid-orders' GROUP BY singleton_on`.execute(db)
    expect(runs.rows.length).toBeGreaterThan(2)
    expect(runs.rows.filter((r) => r.n > 1)).toEqual([])
    // the closes the workers logged add up to the orders, whichever worker ran them
    const logged = [...server.log().matchAll(/"job":"close-unpaid-orders","changed":(\d+)/g)].reduce((n, m) => n + Number(m[1]), 0)
    expect(logged).toBe(8)
  })
})
