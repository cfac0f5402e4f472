import { Worker } from 'node:worker_threads'
import type { Config } from '../config.ts'
import { openDatabase } from '../db/connection.ts'
import { useTimeZone } from '../domain/clock.ts'
import { refreshSearchIndex } from '../domain/catalogue/search-index.ts'
import { seedDatabase } from '../seed/index.ts'

/** What preparing the database printed; `error` when it failed. */
export interface Prepared {
  lines: string[]
  error?: string
}

/** Migrates the database and fills a new one once, before any process serves from it. */
export async function prepareDatabase(config: Config): Promise<string[]> {
  useTimeZone(config.timeZone)
  const db = await openDatabase({ url: config.databaseUrl, file: config.dbFile })
  const lines: string[] = []
  try {
    const seeded = await seedDatabase(db, { demo: config.seedDemo })
    if (seeded.length) lines.push(`${config.seedDemo ? 'Demo data' : 'Shop texts'} written: ${seeded.join(', ')}`)
    // products of a database from before the search index, or written by a script that left them noted
    const indexed = await refreshSearchIndex(db)
    if (indexed) lines.push(`Search index: ${indexed} products indexed`)
  } finally {
    await db.destroy()
  }
  return lines
}

/**
 * Prepares the database in a thread of its own: the embedded database works synchronously,
 * and a long migration on this thread would leave /readyz and /healthz unanswered.
 */
export function prepareInThread(): Promise<Prepared> {
  return new Promise((resolve) => {
    // the thread compiles TypeScript as this process does (tsx), registered in it first
    const code = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => (tsx.register(), import(${JSON.stringify(new URL('./prepare-thread.ts', import.meta.url).href)})))`
    const worker = new Worker(code, { eval: true })
    let answered = false
    worker.once('message', (prepared: Prepared) => ((answered = true), resolve(prepared)))
    worker.once('error', (err) => ((answered = true), resolve({ lines: [], error: err.message })))
    worker.once('exit', (code) => answered || resolve({ lines: [], error: `the preparing thread ended (${code})` }))
  })
}
