// The real server as its own processes (`node --import tsx server/src/main.ts`, one primary
// and WORKERS workers), on a database of its own: a PostgreSQL database on the cluster that
// KORVIX_TEST_PG_URL names, or a SQLite file in a temporary DATA_DIR. Tests speak to it over
// real HTTP on 127.0.0.1 and read its log to learn which worker answered a connection.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from '../../src/db/connection.ts'
import { TEMPLATE_SEEDED, databaseUrl, onCluster } from '../test-database.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..')

// Answers are read field by field in the tests.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Envelope = { code: number; msg: string; data: any }

export interface Answer {
  status: number
  body: Envelope
  /** Our end of the connection: the server logs it as the request line's clientPort. */
  localPort: number
}

export interface RealServer {
  kind: 'sqlite' | 'postgres'
  base: string
  dataDir: string
  /** The SQLite file (kind 'sqlite'). */
  dbFile: string
  /** The PostgreSQL database (kind 'postgres'). */
  databaseUrl: string | null
  /** The primary process (the only one with WORKERS=1). */
  pid: () => number
  /** Everything the processes printed so far. */
  log: () => string
  /** The pids that announced a listening API host, in order. */
  workerPids: () => number[]
  /** The process that logged the request from our port `localPort` (waits for the line). */
  workerFor: (localPort: number) => Promise<number>
  /** Requests per process for one URL, counted from the request log. */
  requestsPerProcess: (url: string) => Map<number, number>
  /** The same database as the server, for a test's fixtures and checks; closed by stop(). */
  db: () => Promise<DB>
  /** Closes the test's own connection (reopened by the next db()). */
  closeDb: () => Promise<void>
  /** The primary's exit code once it has ended (null: ended by a signal). */
  exitCode: () => Promise<number | null>
  /** kill -9 of the primary and every worker at once (the process group). */
  killAll: () => Promise<void>
  /** Starts the server again on the same database (after killAll). */
  restart: () => Promise<void>
  stop: () => Promise<void>
}

const running: RealServer[] = []

/** Stops every server started by this file's tests (for afterEach). */
export async function stopServers(): Promise<void> {
  for (const s of running.splice(0).reverse()) await s.stop()
}

/** Two free ports of 127.0.0.1 (the API host and the upload host), held at once so that they differ. */
export async function freePorts(): Promise<[number, number]> {
  const servers = [createServer(), createServer()]
  await Promise.all(servers.map((srv) => new Promise<void>((resolve, reject) => srv.once('error', reject).listen(0, '127.0.0.1', resolve))))
  const ports = servers.map((srv) => (srv.address() as AddressInfo).port) as [number, number]
  await Promise.all(servers.map((srv) => new Promise((resolve) => srv.close(resolve))))
  return ports
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface LogLine {
  pid?: number
  msg?: string
  /** Of a request's line: the path asked for and the client's port. */
  path?: string
  clientPort?: number
}

function logLines(text: string): LogLine[] {
  const lines: LogLine[] = []
  for (const line of text.split('\n')) {
    if (!line.startsWith('{')) continue
    try {
      lines.push(JSON.parse(line) as LogLine)
    } catch {
      // a line still being written
    }
  }
  return lines
}

/**
 * Starts the real server with `workers` processes (1 on SQLite) and waits until it answers
 * and, with several workers, until each of them listens.
 */
export async function startRealServer(options: {
  kind: 'sqlite' | 'postgres'
  workers: number
  env?: Record<string, string>
  /** The PostgreSQL cluster (with the test templates) when not the suite's own. */
  cluster?: string
  /** The API and upload ports (free ones by default). */
  ports?: [number, number]
  /** false: return once the process is started, without waiting for it to answer. */
  waitUntilServing?: boolean
}): Promise<RealServer> {
  const [apiPort, uploadPort] = options.ports ?? (await freePorts())
  const dataDir = mkdtempSync(join(tmpdir(), 'korvix-proc-'))
  let url: string | null = null
  let dropDatabase = async () => {}
  if (options.kind === 'postgres') {
    const cluster = options.cluster ?? process.env.KORVIX_TEST_PG_URL
    if (!cluster) throw new Error('KORVIX_TEST_PG_URL is not set')
    const name = `korvix_p_${randomBytes(6).toString('hex')}`
    // a copy of the seeded template: the server finds its demo data written already
    await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_SEEDED}`)
    url = databaseUrl(cluster, name)
    dropDatabase = () => onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    UPLOAD_PORT: String(uploadPort),
    DATA_DIR: dataDir,
    // each request's debug line names the client port and the answering process
    LOG_LEVEL: 'debug',
    WORKERS: String(options.workers),
    ...(url ? { DATABASE_URL: url } : {}),
    ...options.env,
  }
  delete env.KORVIX_TEST_PG_URL
  if (!url) delete env.DATABASE_URL

  let output = ''
  let child: ChildProcess
  let opened: DB | null = null
  const base = `http://127.0.0.1:${apiPort}`

  const workerPids = () =>
    logLines(output)
      .filter((l) => l.msg?.startsWith('Server listening at') && l.msg.endsWith(`:${apiPort}`) && l.pid)
      .map((l) => l.pid!)

  async function launch(): Promise<void> {
    // its own process group, so that killAll reaches the workers in the same instant
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    child.stdout?.on('data', (b: Buffer) => (output += b.toString()))
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
    if (options.waitUntilServing === false) return
    const deadline = Date.now() + 45_000
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited early:\n${output.slice(-4000)}`)
      const listening = new Set(workerPids()).size
      if (listening >= (url ? options.workers : 1)) {
        const ok = await fetch(`${base}/api/pay/pay_switch`).then((r) => r.ok, () => false)
        if (ok) return
      }
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output.slice(-4000)}`)
      await sleep(150)
    }
  }

  const exited = () => child.exitCode !== null || child.signalCode !== null
  const killGroup = async () => {
    if (child.pid === undefined) return
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
    for (let i = 0; i < 50 && !exited(); i++) await sleep(100)
  }

  try {
    await launch()
  } catch (err) {
    if (child!) await killGroup()
    await dropDatabase()
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const server: RealServer = {
    kind: options.kind,
    base,
    dataDir,
    dbFile: join(dataDir, 'korvix.db'),
    databaseUrl: url,
    pid: () => child.pid!,
    log: () => output,
    workerPids,
    async workerFor(localPort) {
      for (let i = 0; i < 40; i++) {
        const line = logLines(output)
          .reverse()
          .find((l) => l.clientPort === localPort)
        if (line?.pid) return line.pid
        await sleep(50)
      }
      throw new Error(`no request from port ${localPort} in the server log`)
    },
    requestsPerProcess(path) {
      const counts = new Map<number, number>()
      for (const l of logLines(output)) {
        if (l.path === path && l.pid) counts.set(l.pid, (counts.get(l.pid) ?? 0) + 1)
      }
      return counts
    },
    async db() {
      opened ??= await openDatabase({ url, file: join(dataDir, 'korvix.db'), poolSize: 2 })
      return opened
    },
    async closeDb() {
      await opened?.destroy()
      opened = null
    },
    async exitCode() {
      while (!exited()) await sleep(50)
      return child.exitCode
    },
    killAll: killGroup,
    async restart() {
      output = ''
      await launch()
    },
    async stop() {
      if (!exited()) {
        child.kill('SIGTERM')
        for (let i = 0; i < 50 && !exited(); i++) await sleep(100)
      }
      await killGroup()
      await opened?.destroy()
      opened = null
      await dropDatabase()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  running.push(server)
  return server
}

/**
 * One request over real HTTP. `agent` false opens a new connection (which the server's
 * cluster hands to the next worker); an Agent with one socket keeps the same connection.
 */
export function request(
  server: RealServer,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; token?: string; agent?: http.Agent | false; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
    const req = http.request(
      `${server.base}${path}`,
      {
        method,
        agent: options.agent ?? false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(options.token ? { token: options.token } : {}),
        },
        timeout: options.timeoutMs ?? 20_000,
      },
      (res) => {
        const localPort = res.socket.localPort ?? 0
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope, localPort })
          } catch {
            reject(new Error(`${path}: not JSON (${res.statusCode}): ${text.slice(0, 200)}`))
          }
        })
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error(`${path}: no answer in time`)))
    req.on('error', reject)
    req.end(payload)
  })
}

/** The last code the local SMS mode printed for the phone. */
export async function smsCodeFor(server: RealServer, phone: string): Promise<string> {
  for (let i = 0; i < 60; i++) {
    const found = [...server.log().matchAll(new RegExp(`\\[sms\\] ${phone} (\\d{6})`, 'g'))].pop()
    if (found) return found[1]!
    await sleep(50)
  }
  throw new Error(`no SMS code for ${phone} in the server log`)
}

export const BEIJING = { province: 1, city: 35, district: 403, address: '北京北京市东城区' }

/** Signs a phone in through the SMS code and saves one delivery address in 北京市 东城区. */
export async function signInOverHttp(server: RealServer, phone: string): Promise<string> {
  const sent = await request(server, 'POST', '/api/login/sms', { body: { phone, scene: 'login' } })
  if (sent.body.code !== 200) throw new Error(`sms for ${phone}: ${sent.body.msg}`)
  const code = await smsCodeFor(server, phone)
  const signed = await request(server, 'POST', '/api/login/loginSms', { body: { phone, password: code, code } })
  if (signed.body.code !== 200) throw new Error(`sign-in of ${phone}: ${signed.body.msg}`)
  const token = signed.body.data.token as string
  const address = await request(server, 'POST', '/api/user/user_address_create', {
    token,
    body: {
      user_name: '张三', phone, address: BEIJING.address, firm_address: '建国路1号',
      province_id: BEIJING.province, city_id: BEIJING.city, area_id: BEIJING.district, user_id: '', is_default: 1,
    },
  })
  if (address.body.code !== 200) throw new Error(`address of ${phone}: ${address.body.msg}`)
  return token
}

export interface OrderProduct {
  productId: number
  priceCents: number
  storeId: number
}

/**
 * A product of the seeded catalogue sold without specifications, and an open store; the
 * product's stock is set to `stock` in the database.
 */
export async function productWithStock(db: DB, stock: number): Promise<OrderProduct> {
  const product = await db
    .selectFrom('products as p')
    .select(['p.id', 'p.price_cents'])
    .where('p.is_on_sale', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.product_id', '=', 'p.id'))))
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  const store = await db.selectFrom('stores').select('id').where('is_open', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  await db.updateTable('products').set({ stock }).where('id', '=', product.id).execute()
  return { productId: product.id, priceCents: product.price_cents, storeId: store.id }
}

/**
 * The order confirmation's submission for buying one unit of the product now: the product
 * quoted by the server first, then the quote with a new submission key.
 */
export async function buyNowBody(server: RealServer, token: string, p: OrderProduct, mobile: string) {
  return submissionBody(await buyNowQuote(server, token, p), mobile, p.storeId)
}

/**
 * The quote id of buying one unit of the product now; a quote may be submitted again and
 * again, each time under a new key. Without a coupon unless one is named (a new buyer's
 * 新人券 would serve only the first of many parallel orders).
 */
export async function buyNowQuote(server: RealServer, token: string, p: OrderProduct, couponId = 0): Promise<string> {
  const quote = await request(server, 'POST', '/api/order/order_quote', { token, body: { goods_id: p.productId, goods_num: 1, store_id: p.storeId, coupon_id: couponId } })
  if (quote.body.code !== 200) throw new Error(`not quoted: ${quote.body.msg}`)
  return (quote.body.data as { quote_id: string }).quote_id
}

/** The submission of a quote to the address in 北京, under a new key, the shop's remark empty. */
export function submissionBody(quoteId: string, mobile: string, storeId = 1) {
  return {
    user_id: '', quote_id: quoteId, submit_key: randomBytes(12).toString('base64url'),
    order_source: 1, pay_way: 0,
    province: BEIJING.province, city: BEIJING.city, district: BEIJING.district,
    address: `${BEIJING.address}建国路1号`, mobile, delivery_type: 4, remark: '', user_name: '张三',
    order_list: [{ store_id: storeId, remark: '' }],
  }
}

export const SUBMIT_ORDER = '/api/order/order_add'

/** Runs `task(i)` for i < count with at most `parallel` at a time; answers every result in order. */
export async function inParallel<T>(count: number, parallel: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        const i = next++
        results[i] = await task(i)
      }
    }),
  )
  return results
}
