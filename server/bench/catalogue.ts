// `npm run bench:server`: throughput of the product list on each database and process
// count, side by side, against the framework's ceiling (a constant answer through the same
// hooks): same run, same load, 127.0.0.1 only. PostgreSQL runs on a throwaway cluster of
// its own (scripts/pg-cluster.mjs) when its binaries are installed.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'

const CONNECTIONS = 50
const WORKERS = 4
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS ?? 10))
const CATALOGUE_PATH = '/api/goods/goods_rec_list?page=2&limit=10'
const CONSTANT_PATH = '/bench/constant'

interface Figure {
  reqPerSec: number
  p99: number
}

type Request = { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }

async function measure(url: string, request: Request = {}): Promise<Figure> {
  // A short warm-up so the JIT and the database's page cache settle before the measured run.
  await autocannon({ url, connections: CONNECTIONS, duration: 2, ...request })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...request })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { reqPerSec: result.requests.average, p99: result.latency.p99 }
}

const here = dirname(fileURLToPath(import.meta.url))

const QUOTE_PATH = '/api/order/order_quote'
// the bench server signs its own buyer in with this token (bench/server.ts)
const BENCH_TOKEN = 'korvix-bench-buyer-token'

interface DemoDetail {
  id: number
  sku: { id: number; stock: number }[] | null
  goods_serve_all: { type: number; children: { children?: { id: number }[] }[] }[]
}

/**
 * A buy-now choice of the demo shop as a buyer makes it: a recommended product in a SKU
 * that has stock, with the first class of each installation service, at the first store.
 * The first one the server quotes is measured.
 */
async function demoChoice(base: string): Promise<string> {
  const get = async (path: string) => ((await (await fetch(base + path)).json()) as { data: unknown }).data
  const rows = (await get('/api/goods/goods_rec_list?page=1&limit=20')) as { data: { id: number }[] }
  const store = ((await get('/api/store/store_list')) as { data: { id: number }[] }).data[0]!.id
  for (const row of rows.data) {
    const detail = (await get(`/api/goods/goods_detail?id=${row.id}`)) as DemoDetail
    const sku = detail.sku?.find((s) => s.stock > 0)
    if (detail.sku && !sku) continue
    const classes = detail.goods_serve_all.filter((g) => g.type === 1).flatMap((g) => g.children.flatMap((s) => (s.children?.[0] ? [s.children[0].id] : [])))
    for (const serve_class_ids of [classes, []]) {
      const body = JSON.stringify({ goods_id: detail.id, ...(sku ? { sku_id: sku.id } : {}), goods_num: 1, serve_class_ids, store_id: store })
      const answer = (await (await fetch(base + QUOTE_PATH, { method: 'POST', headers: { token: BENCH_TOKEN, 'content-type': 'application/json' }, body })).json()) as { code: number }
      if (answer.code === 200) return body
    }
  }
  throw new Error('no demo product could be quoted')
}

/** Starts bench/server.ts with the given settings, runs `task` against it, stops it. */
async function withServer<T>(env: Record<string, string>, task: (base: string) => Promise<T>): Promise<T> {
  const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = once(server, 'exit')
  try {
    const [port] = (await Promise.race([
      once(createInterface({ input: server.stdout! }), 'line'),
      exited.then(() => Promise.reject(new Error('the bench server ended before it listened'))),
    ])) as [string]
    return await task(`http://127.0.0.1:${port}`)
  } finally {
    if (server.exitCode === null) server.kill('SIGTERM')
    await exited
  }
}

interface Cluster {
  url: string
  stop: () => void
}

/** A throwaway PostgreSQL cluster, or the reason there is none. */
async function postgresCluster(): Promise<Cluster | string> {
  const mod = (await import(pathToFileURL(join(here, '../../scripts/pg-cluster.mjs')).href)) as {
    postgresBin: () => string | null
    startCluster: () => Promise<Cluster>
  }
  if (!mod.postgresBin()) return 'PostgreSQL is not installed (apt-get install postgresql)'
  try {
    return await mod.startCluster()
  } catch (err) {
    return `the throwaway cluster did not start: ${(err as Error).message.split('\n')[0]}`
  }
}

/** A new database on the cluster, for one server. */
async function newDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const u = new URL(clusterUrl)
  u.pathname = '/' + name
  return u.toString()
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s per measurement, servers in their own processes on 127.0.0.1`)
console.log(`product list: ${CATALOGUE_PATH}\n`)

const rows: { name: string; figure: Figure | string }[] = []
const { constant, sqlite, quote, choice } = await withServer({}, async (base) => {
  const choice = await demoChoice(base)
  return {
    choice,
    constant: await measure(base + CONSTANT_PATH),
    sqlite: await measure(base + CATALOGUE_PATH),
    quote: await measure(base + QUOTE_PATH, { method: 'POST', headers: { token: BENCH_TOKEN, 'content-type': 'application/json' }, body: choice }),
  }
})
rows.push({ name: 'constant answer (ceiling), 1 process', figure: constant })
rows.push({ name: 'product list, SQLite, 1 process', figure: sqlite })
rows.push({ name: 'order quote (buy now), SQLite, 1 process', figure: quote })

const cluster = await postgresCluster()
try {
  for (const workers of [1, WORKERS]) {
    const name = `product list, PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`
    if (typeof cluster === 'string') {
      rows.push({ name, figure: `not measured: ${cluster}` })
      continue
    }
    const url = await newDatabase(cluster.url, `korvix_bench_${workers}`)
    rows.push({ name, figure: await withServer({ DATABASE_URL: url, WORKERS: String(workers) }, (base) => measure(base + CATALOGUE_PATH)) })
  }
} finally {
  if (typeof cluster !== 'string') cluster.stop()
}

const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(6)
console.log(`${''.padEnd(40)} ${'req/s'.padStart(7)}  ${'p99'.padStart(6)}  ${'÷ ceiling'.padStart(9)}  ${'÷ SQLite'.padStart(8)}`)
for (const { name, figure } of rows) {
  if (typeof figure === 'string') {
    console.log(`${name.padEnd(40)} ${figure}`)
    continue
  }
  const p99 = `${figure.p99} ms`.padStart(6)
  console.log(
    `${name.padEnd(40)} ${figure.reqPerSec.toFixed(0).padStart(7)}  ${p99}  ${ratio(figure.reqPerSec, constant.reqPerSec).padStart(9)}  ${ratio(figure.reqPerSec, sqlite.reqPerSec).padStart(8)}`,
  )
}
console.log(`\nSQLite product list ÷ constant req/s: ${(sqlite.reqPerSec / constant.reqPerSec).toFixed(2)} (budget ≥ 0.5)`)
console.log(`SQLite product list p99 at ${CONNECTIONS} connections: ${sqlite.p99} ms (budget ≤ 10 ms)`)
console.log(`SQLite order quote p99 at ${CONNECTIONS} connections: ${quote.p99} ms, ${(quote.p99 / sqlite.p99).toFixed(2)}× the product list's (goal ≤ 2×); choice ${choice}`)
