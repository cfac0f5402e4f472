/*
 * Runs the real server with four workers on PostgreSQL and lets time alone decide two after-sale
 * requests. Both are made over HTTP, while the paid and received state of their orders is written
 * straight to the database. Polling then follows each refund's status, and the recorded moves show
 * at the end that no step happened twice. Servers are stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../../src/db/connection.ts'
import { testDatabaseKind } from '../test-database.ts'
import { SUBMIT_ORDER, buyNowBody, productWithStock, request, signInOverHttp, startRealServer, stopServers } from './real-server.ts'

// The after-sale clock as the real server runs it, with a reply limit of a few seconds
// (AFTER_SALE_REPLY_HOURS 0.001) and a return limit of some seconds more.

afterEach(stopServers)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * 0.001 hours is 3.6 seconds and 0.0001 days is 8.64 seconds, so both limits run out within the
 * test.
 */
const ENV = { AFTER_SALE_REPLY_HOURS: '0.001', AFTER_SALE_RETURN_DAYS: '0.0001', RATE_LIMIT: '1000' }

/**
 * Checks at once, then about every 300 ms. The deadline is looked at only after a false check, and
 * an error thrown by the check ends the wait immediately.
 */
async function waitFor(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(300)
  }
}

const statusOf = async (db: DB, id: number) => (await db.selectFrom('refunds').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Ordered by id, so the result can be compared as a sequence in which a repeated move shows up as
 * an extra entry.
 */
const movesOf = async (db: DB, id: number) => (await db.selectFrom('order_events').select('move').where('refund_id', '=', id).orderBy('id').execute()).map((e) => e.move)

describe.skipIf(testDatabaseKind() !== 'postgres')('the after-sale clock with 4 workers on one PostgreSQL database (runs when the suite runs on PostgreSQL)', () => {
  it('a request left unanswered is agreed once, and a return not shipped back is closed once', { timeout: 120_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4, env: ENV })
    expect(new Set(server.workerPids()).size).toBe(4)
    const db = await server.db()
    const product = await productWithStock(db, 10)
    const phone = '13900004000'
    const token = await signInOverHttp(server, phone)
    // Places a separate order for each request, so the two refunds never share an order line.
    const ask = async (kind: string) => {
      const placed = await request(server, 'POST', SUBMIT_ORDER, { token, body: await buyNowBody(server, token, product, phone) })
      expect(placed.body.code, placed.body.msg).toBe(200)
      const orderId = placed.body.data as number
      // paid, shipped and received a moment ago
      await db.updateTable('orders').set({ order_status: 3, pay_time: Date.now(), received_at: Date.now() }).where('id', '=', orderId).execute()
      const line = await db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
      const asked = await request(server, 'POST', '/api/after_sale/apply', { token, body: { order_line_id: line.id, kind, reason: '商品破损', quantity: 1, amount: 0.01 } })
      expect(asked.body.code, asked.body.msg).toBe(200)
      return asked.body.data.id as number
    }
    const refundOnly = await ask('refund_only')
    const ret = await ask('return_refund')

    // One check must see both states together: the return stays at 4 only until its own limit
    // closes it with 10.
    await waitFor('the automatic agreement', async () => (await statusOf(db, refundOnly)) === 3 && (await statusOf(db, ret)) === 4)
    await waitFor('the close of the return', async () => (await statusOf(db, ret)) === 10)
    // a few more intervals of every worker: nothing moves twice
    await sleep(12_000)
    expect(await movesOf(db, refundOnly)).toEqual(['refund_ask', 'refund_auto_agree', 'refund_paying', 'refund_pay_back'])
    expect(await movesOf(db, ret)).toEqual(['refund_ask', 'refund_auto_agree', 'refund_return_close'])
  })
})
