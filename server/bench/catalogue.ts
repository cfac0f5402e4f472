// `npm run bench:server`: throughput of a catalogue endpoint against the framework's
// ceiling (a constant answer through the same hooks), same run, same load, 127.0.0.1 only.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const CONNECTIONS = 50
const SECONDS = Math.min(60, Number(process.env.BENCH_SECONDS ?? 10))
const CATALOGUE_PATH = '/api/goods/goods_rec_list?page=2&limit=10'
const CONSTANT_PATH = '/bench/constant'

interface Figure {
  reqPerSec: number
  p99: number
}

async function measure(url: string): Promise<Figure> {
  // A short warm-up so the JIT and SQLite's page cache settle before the measured run.
  await autocannon({ url, connections: CONNECTIONS, duration: 2 })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { reqPerSec: result.requests.average, p99: result.latency.p99 }
}

const here = dirname(fileURLToPath(import.meta.url))
const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
const [port] = (await once(createInterface({ input: server.stdout! }), 'line')) as [string]
const base = `http://127.0.0.1:${port}`

try {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per endpoint, server in its own process on 127.0.0.1\n`)
  const constant = await measure(base + CONSTANT_PATH)
  const catalogue = await measure(base + CATALOGUE_PATH)
  const row = (name: string, f: Figure) =>
    `${name.padEnd(54)} ${f.reqPerSec.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms`
  console.log(row(`constant answer ${CONSTANT_PATH}`, constant))
  console.log(row(`catalogue ${CATALOGUE_PATH}`, catalogue))
  console.log(`\ncatalogue ÷ constant req/s: ${(catalogue.reqPerSec / constant.reqPerSec).toFixed(2)} (budget ≥ 0.5)`)
  console.log(`catalogue p99 at ${CONNECTIONS} connections: ${catalogue.p99} ms (budget ≤ 10 ms)`)
} finally {
  server.kill('SIGTERM')
  await once(server, 'exit')
}
