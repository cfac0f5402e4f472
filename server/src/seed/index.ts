import type { DB } from '../db/connection.ts'
import { catalogueSeed } from './catalogue.ts'
import { contentSeed } from './content.ts'
import { reviewsSeed } from './reviews.ts'
import { afterSaleSeed } from './after-sale.ts'

export interface SeedContext {
  /** The address of a generated demo picture, e.g. picture('goods/tyre-1'). */
  picture: (name: string) => string
  /** A fixed moment the demo data is dated from, so two fresh starts write the same rows. */
  now: number
}

export interface SeedModule {
  /** Recorded in seed_runs; a module runs once per database. */
  name: string
  run: (db: DB, ctx: SeedContext) => void
}

/** Demo-data modules in the order they run; later modules may use the rows of earlier ones. */
const modules: SeedModule[] = [
  catalogueSeed,
  contentSeed,
  reviewsSeed,
  afterSaleSeed,
]

export const SEED_EPOCH = Date.UTC(2026, 0, 1)

/** Where demo pictures are served: the upload host, beside the uploaded ones. */
export const demoPictureUrl = (uploadPublicUrl: string, name: string): string =>
  `${uploadPublicUrl}files/demo/${name}.png`

/** Runs every module this database has not had yet, each in one transaction. */
export function seedDatabase(db: DB, uploadPublicUrl: string): string[] {
  const ctx: SeedContext = { picture: (name) => demoPictureUrl(uploadPublicUrl, name), now: SEED_EPOCH }
  const done = new Set((db.prepare('SELECT name FROM seed_runs').all() as { name: string }[]).map((r) => r.name))
  const ran: string[] = []
  for (const mod of modules) {
    if (done.has(mod.name)) continue
    db.transaction(() => {
      mod.run(db, ctx)
      db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(mod.name, Date.now())
    })()
    ran.push(mod.name)
  }
  return ran
}
