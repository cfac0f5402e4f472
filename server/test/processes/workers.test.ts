/*
 * Starts real server processes and loads them over HTTP, then compares the answers with the
 * PostgreSQL rows and with the worker that served each connection. Each test starts its own server
 * and first prepares the account it needs, and an order where one is involved. The two money tests
 * then send copies of one action at the same moment, while the SMS test goes strictly one request
 * after another on chosen connections. The worker checks are part of the proof: a run served by a
 * single process would pass without showing that the rules hold between processes.
 */
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import {
  SUBMIT_ORDER,
  buyNowBody,
  inParallel,
  productWithStock,
  request,
  signInOverHttp,
  smsCodeFor,
  startRealServer,
  stopServers,
} from './real-server.ts'

// The money rules across processes: the real server with 4 workers on one PostgreSQL
// database, requests spread over the workers by new connections. Which worker answered is
// read from the server's own request log (its pid beside the connection's port).

const onPostgres = Boolean(process.env.KORVIX_TEST_PG_URL)
/**
 * Written straight into order_status before the receipt step; the paid order read just before
 * holds 1.
 */
const SHIPPED = 2

// Runs after a failed assertion too, so the tests need no cleanup of their own.
afterEach(stopServers)

describe.skipIf(!onPostgres)('4 workers on one PostgreSQL database (runs when the suite runs on PostgreSQL)', () => {
  it('200 parallel orders for a product with stock 50: exactly 50 orders, stock 0, answered by several workers', { timeout: 60_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4, env: { RATE_LIMIT: '1000' } })
    expect(new Set(server.workerPids()).size).toBe(4)
    const db = await server.db()
    const product = await productWithStock(db, 50)
    // Eleven digits each: i = 0 gives 13900000000 and i = 19 gives 13900000019.
    const phones = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    // The tokens must come back in the order of the phones, because the orders below pick both
    // with the same i % 20.
    const tokens = await inParallel(phones.length, 5, (i) => signInOverHttp(server, phones[i]!))

    // Each of the 20 accounts places 10 orders. The body is awaited inside each task, so a
    // submission goes out as soon as its own body is ready and the submissions overlap.
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) =>
        request(server, 'POST', SUBMIT_ORDER, { token: tokens[i % tokens.length], body: await buyNowBody(server, tokens[i % tokens.length]!, product, phones[i % phones.length]!) }),
      ),
    )
    const placed = answers.filter((a) => a.body.code === 200)
    const refused = answers.filter((a) => a.body.code !== 200)
    expect(placed).toHaveLength(50)
    // All 150 refusals must carry one message, so a deadlock or timeout error cannot pass as a
    // shortage. It also lets the next line check only the first of them.
    expect(new Set(refused.map((a) => a.body.msg)).size).toBe(1)
    expect(refused[0]!.body.msg).toMatch(/库存不足$/)

    const { stock } = await db.selectFrom('products').select('stock').where('id', '=', product.productId).executeTakeFirstOrThrow()
    expect(stock).toBe(0)
    const orders = await db.selectFrom('order_lines').select('order_id').where('product_id', '=', product.productId).execute()
    // The lines stored for the product must be exactly the order ids that were answered. This
    // catches a refused order that left a line behind and an answered id that was never stored.
    // Both sides use the same default sort, so its text order does not matter.
    expect(orders.map((o) => o.order_id).sort()).toEqual(placed.map((a) => a.body.data as number).sort())

    const perWorker = server.requestsPerProcess(SUBMIT_ORDER)
    expect([...perWorker.values()].reduce((a, b) => a + b, 0)).toBe(200)
    // How connections spread is not fixed, so more than one worker is enough; demanding all 4
    // could fail by chance.
    expect(perWorker.size).toBeGreaterThan(1)
    for (const pid of perWorker.keys()) expect(server.workerPids()).toContain(pid)
  })

  it('one payment confirmed 10 times on several workers: paid once; receipt confirmed 10 times: points once', { timeout: 60_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4 })
    const db = await server.db()
    const product = await productWithStock(db, 5)
    const phone = '13900001000'
    const token = await signInOverHttp(server, phone)
    const placed = await request(server, 'POST', SUBMIT_ORDER, { token, body: await buyNowBody(server, token, product, phone) })
    expect(placed.body.code).toBe(200)
    const orderId = placed.body.data as number
    const payText = await request(server, 'POST', '/api/order/order_pay', { token, body: { order_id: orderId, pay_way: 1, scene: 'APP' } })
    expect(payText.body.code).toBe(200)

    // All ten send the same orderInfo that the pay call returned, so they are copies of one
    // payment.
    const confirmations = await Promise.all(
      Array.from({ length: 10 }, () =>
        request(server, 'POST', '/api/pay/sandbox/confirm', { body: { provider: 'wxpay', orderInfo: payText.body.data } }),
      ),
    )
    // A repeat is answered 200 as well; only data.repeated tells it from the confirmation that
    // counted.
    expect(confirmations.map((c) => c.body.code)).toEqual(Array(10).fill(200))
    // A soft expectation records its failure and lets the test go on, so the database checks below
    // still report.
    expect.soft(confirmations.filter((c) => c.body.data.repeated === false)).toHaveLength(1)
    expect(new Set(await Promise.all(confirmations.map((c) => server.workerFor(c.localPort)))).size).toBeGreaterThan(1)
    const order = await db.selectFrom('orders').select(['order_status', 'pay_time']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.order_status).toBe(1)
    expect.soft(await db.selectFrom('payments').select('id').where('order_id', '=', orderId).where('paid_at', 'is not', null).execute()).toHaveLength(1)
    expect((await request(server, 'POST', '/api/order/is_order_pay', { token, body: { order_id: orderId } })).body.data).toEqual({ pay_status: 1 })

    // the operator ships it (the console's action, done here in the database)
    await db.updateTable('orders').set({ order_status: SHIPPED }).where('id', '=', orderId).execute()
    const receipts = await Promise.all(
      Array.from({ length: 10 }, () => request(server, 'POST', '/api/order/order_confirm_install', { token, body: { order_id: orderId } })),
    )
    // Unlike the payment confirmation, a repeated receipt is refused: one answer is 200 and the
    // other nine are not.
    expect.soft(receipts.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(new Set(await Promise.all(receipts.map((r) => server.workerFor(r.localPort)))).size).toBeGreaterThan(1)
    // One point for each whole yuan, the rest dropped: 12999 cents would give 129.
    const points = Math.floor(product.priceCents / 100)
    const entries = await db.selectFrom('points_entries').select('score').where('order_id', '=', orderId).execute()
    expect.soft(entries.map((e) => e.score)).toEqual([points])
    // The balance is checked apart from the entries, since it could be raised twice while only one
    // entry was written.
    const user = await db.selectFrom('users').select('score').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(user.score).toBe(points)
  })

  it('the sixth wrong SMS code, sent to another worker than the first five, is refused and the right code is dead', { timeout: 60_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4 })
    const phone = '13900002000'
    expect((await request(server, 'POST', '/api/login/sms', { body: { phone, scene: 'login' } })).body.code).toBe(200)
    const code = await smsCodeFor(server, phone)
    // The wrong code must differ from the real one, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const attempt = (typed: string, agent: http.Agent) =>
      request(server, 'POST', '/api/login/loginSms', { agent, body: { phone, password: typed, code: typed } })

    // the first five on one kept connection: one worker
    const first = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const five = []
    // Awaited one by one, so the remaining tries count down in a known order and the single socket
    // is reused.
    for (let i = 0; i < 5; i++) five.push(await attempt(wrong, first))
    first.destroy()
    expect(five.map((a) => a.body.msg)).toEqual([
      '验证码不正确，还可尝试4次', '验证码不正确，还可尝试3次', '验证码不正确，还可尝试2次', '验证码不正确，还可尝试1次', '验证码错误次数过多，请重新获取',
    ])
    // Confirms that the connection really was kept: a reconnect could have reached another worker.
    const firstWorkers = new Set(await Promise.all(five.map((a) => server.workerFor(a.localPort))))
    expect(firstWorkers.size).toBe(1)

    // a new connection until one lands on another worker, then the sixth try on it
    let other: http.Agent | null = null
    for (let i = 0; i < 20 && !other; i++) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      // The probe asks an unrelated route, so looking for another worker uses up none of the
      // code's tries.
      const probe = await request(server, 'GET', '/api/pay/pay_switch', { agent })
      // The agent that reached another worker stays open, because its one socket leads back to
      // that same worker.
      if (!firstWorkers.has(await server.workerFor(probe.localPort))) other = agent
      else agent.destroy()
    }
    expect(other).not.toBeNull()
    const sixth = await attempt(wrong, other!)
    const right = await attempt(code, other!)
    other!.destroy()
    // Looks up the sixth try's own port, not the probe's, in case the connection was reopened in
    // between.
    expect(firstWorkers.has(await server.workerFor(sixth.localPort))).toBe(false)
    // A count kept in each process would start afresh here and answer that 4 tries remain.
    expect(sixth.body).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    expect(sixth.body.code).not.toBe(200)
    expect(right.body).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })
})
