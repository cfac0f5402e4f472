import type { DB } from '../db/connection.ts'

// What the seed modules share with each other and with seed/index.ts, kept apart so that
// no module needs to import the runner that imports it.

export interface SeedContext {
  /** The address of a generated demo picture, e.g. picture('goods/tyre-1'). */
  picture: (name: string) => string
  /** The moment the demo data is dated from: the shop's first start (see demoEpoch in index.ts). */
  now: number
}

export interface SeedModule {
  /** Recorded in seed_runs; a module runs once per database. */
  name: string
  /** Part of the demo shop, which only a local run (or SEED_DEMO=on) writes. */
  demo: boolean
  /** Writes the module's rows inside the transaction it is given. */
  run: (db: DB, ctx: SeedContext) => Promise<void>
}

/** Rows one insert statement carries at most, so that seeding sends few statements. */
export const SEED_BATCH = 200

/** Splits `rows` into the batches one insert statement each carries. */
export function batches<T>(rows: readonly T[], size = SEED_BATCH): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}
