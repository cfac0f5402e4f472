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

async function measure(url: string): Promise<Figure> {
  // A short warm-up so the JIT and the database's page cache settle before the measured run.
  await autocannon({ url, connections: CONNECTIONS, duration: 2 })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { reqPerSec: result.requests.average, p99: result.latency.p99 }
}

const here = dirname(fileURLToPath(import.meta.url))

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
const { constant, sqlite } = await withServer({}, async (base) => ({
  constant: await measure(base + CONSTANT_PATH),
  sqlite: await measure(base + CATALOGUE_PATH),
}))
rows.push({ name: 'constant answer (ceiling), 1 process', figure: constant })
rows.push({ name: 'product list, SQLite, 1 process', figure: sqlite })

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
