// `npm run bench:search`: the goods search over a catalogue of 100,000 products (built by
// big-catalogue.ts, the same every run) on SQLite and, when PostgreSQL is installed, on a
// throwaway cluster. For each kind of query it prints p50 / p99 of the whole search (the
// count and the page, as the goods list call runs it) and whether any statement's plan
// reads the products table whole. Times are printed against the 20 ms goal, never
// asserted (the machine may be busy); a plan that reads the products table whole makes
// the run fail, since that does not depend on the machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { CompiledQuery, KyselyPlugin } from 'kysely'
import pg from 'pg'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { searchGoods, type GoodsSearch } from '../src/domain/catalogue/search.ts'
import { buildBigCatalogue, modelWord } from './big-catalogue.ts'
// @ts-expect-error a plain script of ours without types
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs'

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
// fewer on PostgreSQL: its slow queries would take minutes at the SQLite count
const PG_RUNS = Number(process.env.BENCH_PG_RUNS ?? 50)

const base: GoodsSearch = {
  page: 1, limit: 20, keyword: '', params: '', category_id: [], brand_id: [],
  sort_field: 'sales', sort: 'asc', price_min: null, price_max: null,
}

async function queries(db: DB): Promise<[string, GoodsSearch][]> {
  const brand = await db.selectFrom('brands').select('id').where('name', '=', '米其林').executeTakeFirstOrThrow()
  const category = await db.selectFrom('categories').select('id').where('name', '=', '夏季胎').executeTakeFirstOrThrow()
  return [
    ['common word "轮胎"', { ...base, keyword: '轮胎' }],
    [`rare word "${modelWord(1234)}"`, { ...base, keyword: modelWord(1234) }],
    ['pinyin "luntai"', { ...base, keyword: 'luntai' }],
    ['tyre size "235 55 19"', { ...base, keyword: '235 55 19' }],
    ['common word "轮胎" by price', { ...base, keyword: '轮胎', sort_field: 'price', sort: 'asc' }],
    ['filtered "轮胎" + brand + price', { ...base, keyword: '轮胎', brand_id: [brand.id], price_min: '500', price_max: '800' }],
    ['category list (by sales)', { ...base, category_id: [category.id], sort_field: 'sales', sort: 'desc' }],
  ]
}

/** Records the statements a call sends, so their plans can be asked for. */
function recorder(): { plugin: KyselyPlugin; take: () => CompiledQuery[]; compile: (db: DB) => void } {
  const nodes: Parameters<KyselyPlugin['transformQuery']>[0][] = []
  let target: DB | null = null
  return {
    plugin: {
      transformQuery: (args) => (nodes.push(args), args.node),
      transformResult: async (args) => args.result,
    },
    compile: (db) => (target = db),
    take: () => nodes.splice(0).map((a) => target!.getExecutor().compileQuery(a.node, a.queryId)),
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!

/** A plan line that reads the products table whole: SQLite's SCAN (a SEARCH looks rows up), PostgreSQL's Seq Scan. */
const READS_PRODUCTS_WHOLE = /^\s*SCAN (p|products)\b|Seq Scan on products\b/

/** The p99 every query should keep to on SQLite. */
const GOAL_MS = 20

interface Outcome {
  database: string
  slow: string[]
  whole: string[]
}

async function run(label: string, db: DB, runs: number, explain: (q: CompiledQuery) => Promise<string[]>): Promise<Outcome> {
  const outcome: Outcome = { database: label, slow: [], whole: [] }
  const rec = recorder()
  const recording = db.withPlugin(rec.plugin)
  rec.compile(recording)
  console.log(`\n${label}, ${PRODUCTS.toLocaleString('en')} products, ${runs} runs each`)
  console.log('query'.padEnd(36), 'matches'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), '  products read whole?')
  for (const [name, q] of await queries(db)) {
    for (let i = 0; i < Math.min(20, runs); i++) await searchGoods(db, q) // warm-up
    const times: number[] = []
    let total = 0
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      total = (await searchGoods(db, q)).total
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    rec.take()
    await searchGoods(recording, q)
    const plans: string[][] = []
    // one at a time: the plans share one connection
    for (const c of rec.take()) if (/\bproducts\b/.test(c.sql)) plans.push(await explain(c))
    const whole = plans.flat().filter((line) => READS_PRODUCTS_WHOLE.test(line))
    const p99 = percentile(times, 99)
    console.log(
      name.padEnd(36), String(total).padStart(8), percentile(times, 50).toFixed(2).padStart(8), p99.toFixed(2).padStart(8),
      whole.length ? `  YES: ${whole.map((l) => l.trim()).join('; ')}` : '  no',
    )
    if (p99 > GOAL_MS) outcome.slow.push(`${name} (${p99.toFixed(1)} ms)`)
    if (whole.length) outcome.whole.push(name)
    if (process.env.BENCH_PLANS) for (const p of plans) console.log('    ' + p.join('\n    '))
  }
  return outcome
}

const outcomes: Outcome[] = []

// SQLite
{
  const dir = mkdtempSync(join(tmpdir(), 'korvix-bench-search-'))
  try {
    const file = join(dir, 'korvix.db')
    const db = await openDatabase(file)
    const t = performance.now()
    await buildBigCatalogue(db, PRODUCTS)
    console.log(`SQLite catalogue built and indexed in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    const raw = new Database(file, { readonly: true })
    outcomes.push(await run('SQLite', db, RUNS, async (q) =>
      raw.prepare('EXPLAIN QUERY PLAN ' + q.sql).all(...(q.parameters as unknown[])).map((r) => (r as { detail: string }).detail),
    ))
    raw.close()
    await db.destroy()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// PostgreSQL, when installed
if (!postgresBin()) {
  console.log('\nPostgreSQL: not installed here, skipped (apt-get install postgresql)')
} else {
  const cluster = await startCluster()
  try {
    const db = await openDatabase({ url: cluster.url, file: '', poolSize: 4 })
    const t = performance.now()
    await buildBigCatalogue(db, PRODUCTS)
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    // what autovacuum does soon after a bulk load: until then the search index's entries
    // wait in a pending list that every index scan reads whole, and the planner reads
    // the index table instead
    await client.query('VACUUM ANALYZE')
    console.log(`\nPostgreSQL catalogue built, indexed and vacuumed in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    outcomes.push(await run('PostgreSQL', db, PG_RUNS, async (q) => {
      const res = await client.query<{ 'QUERY PLAN': string }>('EXPLAIN ' + q.sql, q.parameters as unknown[])
      return res.rows.map((r) => r['QUERY PLAN'])
    }))
    await client.end()
    await db.destroy()
  } finally {
    cluster.stop()
  }
}

console.log('')
for (const o of outcomes) {
  console.log(
    `${o.database}: ${o.whole.length ? `products read whole by ${o.whole.join(', ')}` : 'no plan reads the products table whole'}` +
      (o.database === 'SQLite' ? `; ${o.slow.length ? `p99 over ${GOAL_MS} ms: ${o.slow.join(', ')}` : `every p99 within ${GOAL_MS} ms`}` : ''),
  )
}
if (outcomes.some((o) => o.whole.length)) process.exitCode = 1
