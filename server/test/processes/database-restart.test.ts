import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script of ours without types
import { startCluster } from '../../../scripts/pg-cluster.mjs'
import { makeTemplates } from '../global-setup.ts'
import { testDatabaseKind } from '../test-database.ts'
import {
  SUBMIT_ORDER,
  buyNowQuote,
  submissionBody,
  inParallel,
  productWithStock,
  request,
  signInOverHttp,
  startRealServer,
  stopServers,
  type Answer,
  type OrderProduct,
  type RealServer,
} from './real-server.ts'

// PostgreSQL restarted, and away for a while, under the real server with 4 workers: a lost
// connection fails only the requests on it, no worker ends, and the pools reconnect. The
// test restarts a cluster of its own, so the other tests' cluster stays up.

interface Cluster {
  url: string
  stop: () => void
  halt: () => Promise<void>
  resume: () => Promise<void>
}

let cluster: Cluster | null = null
afterEach(async () => {
  await stopServers()
  cluster?.stop()
  cluster = null
})

const BUSY = '服务繁忙，请稍后再试'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Shopper {
  phone: string
  token: string
  /** The product quoted for the shopper before the load: each order submits it under a new key. */
  quote: string
}

/** One order written (a transaction), or the shopper's orders read, on a new connection. */
function oneRequest(server: RealServer, product: OrderProduct, who: Shopper, i: number): Promise<Answer> {
  return i % 2
    ? request(server, 'POST', SUBMIT_ORDER, { token: who.token, body: submissionBody(who.quote, who.phone, product.storeId), timeoutMs: 15_000 })
    : request(server, 'POST', '/api/order/order_list', { token: who.token, body: { page: 1, limit: 5 }, timeoutMs: 15_000 })
}

/** Requests from 8 loops until stopped: every answer, and every connection that got none. */
function load(server: RealServer, product: OrderProduct, shoppers: Shopper[]) {
  const answers: Answer[] = []
  const unanswered: string[] = []
  let stopped = false
  const done = inParallel(8, 8, async (w) => {
    for (let i = 0; !stopped; i++) {
      try {
        answers.push(await oneRequest(server, product, shoppers[w % shoppers.length]!, i + w))
      } catch (err) {
        unanswered.push((err as Error).message)
        await sleep(20)
      }
    }
  })
  return { answers, unanswered, stop: () => ((stopped = true), done) }
}

const ok = (a: Answer) => a.status === 200 && a.body.code === 200

describe.skipIf(testDatabaseKind() !== 'postgres')('PostgreSQL restarted under 4 workers (runs when the suite runs on PostgreSQL)', () => {
  it('a restart and an outage under load: no worker ends, the port answers 服务繁忙 meanwhile, and the requests after succeed', { timeout: 150_000 }, async () => {
    cluster = (await startCluster()) as Cluster
    await makeTemplates(cluster.url)
    const server = await startRealServer({ kind: 'postgres', workers: 4, cluster: cluster.url, env: { RATE_LIMIT: '100000' } })
    const workers = server.workerPids()
    expect(new Set(workers).size).toBe(4)
    const product = await productWithStock(await server.db(), 1_000_000)
    await server.closeDb()
    const shoppers = await inParallel(4, 4, async (i) => {
      const phone = `1390000500${i}`
      const token = await signInOverHttp(server, phone)
      return { phone, token, quote: await buyNowQuote(server, token, product) }
    })
    const spread = () => inParallel(40, 8, (i) => oneRequest(server, product, shoppers[i % shoppers.length]!, i))

    // a restart while requests are in flight, several times
    const restarts = load(server, product, shoppers)
    for (let round = 0; round < 3; round++) {
      await sleep(700)
      await cluster.halt()
      await cluster.resume()
    }
    await sleep(500)
    await restarts.stop()
    // the restarts cut requests off: they failed with 服务繁忙, and every connection got an answer
    expect(restarts.answers.filter((a) => !ok(a)).length).toBeGreaterThan(0)
    expect(restarts.answers.filter((a) => !ok(a)).map((a) => a.body.msg)).toEqual(restarts.answers.filter((a) => !ok(a)).map(() => BUSY))
    expect(restarts.unanswered).toEqual([])
    expect((await spread()).filter((a) => !ok(a))).toEqual([])

    // away for a few seconds: the workers stay and answer that they are busy
    const outage = load(server, product, shoppers)
    await sleep(300)
    await cluster.halt()
    const during = outage.answers.length
    await sleep(3000)
    const away = outage.answers.slice(during)
    await cluster.resume()
    await sleep(500)
    await outage.stop()
    expect(away.length).toBeGreaterThan(8)
    expect(new Set(away.map((a) => `${a.status} ${a.body.msg}`))).toEqual(new Set([`500 ${BUSY}`]))
    expect(outage.unanswered).toEqual([])
    expect((await spread()).filter((a) => !ok(a))).toEqual([])

    expect(server.log()).not.toMatch(/worker \d+ ended/)
    expect(server.workerPids()).toEqual(workers)
    for (const pid of workers) expect(() => process.kill(pid, 0)).not.toThrow()

    // a worker that ends while the database is away is replaced by one that serves at once
    await cluster.halt()
    process.kill(workers[0]!, 'SIGKILL')
    for (let i = 0; i < 100 && server.workerPids().length < 5; i++) await sleep(100)
    const replacement = server.workerPids()[4]
    expect(replacement).toBeDefined()
    const busy = await inParallel(12, 4, () => request(server, 'GET', '/api/pay/pay_switch'))
    expect(busy.every((a) => a.status === 200 || a.body.msg === BUSY)).toBe(true)
    await cluster.resume()
    const after = await spread()
    expect(after.filter((a) => !ok(a))).toEqual([])
    expect(await Promise.all(after.map((a) => server.workerFor(a.localPort)))).toContain(replacement)
    expect(server.log().match(/worker \d+ ended/g)).toHaveLength(1)
  })

  it('workers that keep ending are replaced after a growing wait, while the others answer', { timeout: 60_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4 })
    const [a, b, c] = server.workerPids()
    for (const pid of [a!, b!, c!]) {
      process.kill(pid, 'SIGKILL')
      await sleep(50)
    }
    expect((await request(server, 'GET', '/api/pay/pay_switch')).body.code).toBe(200)
    for (let i = 0; i < 100 && new Set(server.workerPids()).size < 7; i++) await sleep(100)
    expect(new Set(server.workerPids()).size).toBe(7)
    const waits = [...server.log().matchAll(/worker \d+ ended \(SIGKILL\); starting another in ([\d.]+) s/g)].map((m) => Number(m[1]))
    expect(waits).toEqual([0.25, 0.5, 1])
  })
})
