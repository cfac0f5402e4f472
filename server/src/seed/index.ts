import type { DB } from '../db/connection.ts'
import { catalogueSeed } from './catalogue.ts'
import { contentSeed, shopTextsSeed } from './content.ts'
import { reviewsSeed } from './reviews.ts'
import { afterSaleSeed } from './after-sale.ts'
import { vouchersSeed } from './vouchers.ts'
import { orderEventsSeed } from './order-events.ts'
import { vehiclesSeed } from './vehicles/seed.ts'
import { demoFitmentSeed } from './vehicles/demo-fitment.ts'
import { couponsSeed } from './coupons.ts'
import type { SeedContext, SeedModule } from './types.ts'

/** Demo-data modules in the order they run; later modules may use the rows of earlier ones. */
const modules: SeedModule[] = [
  catalogueSeed,
  contentSeed,
  reviewsSeed,
  afterSaleSeed,
  vouchersSeed,
  orderEventsSeed,
  shopTextsSeed,
  vehiclesSeed,
  demoFitmentSeed,
  couponsSeed,
]

/** The key of a demo picture, stored beside the uploaded ones. */
export const demoPictureKey = (name: string): string => `demo/${name}.png`

/**
 * The moment the demo shop is dated from: when its first module was written, so that its
 * orders, payments, reviews, points and vouchers are of the weeks before the shop's first
 * start, and a demo module written by a later start fits the ones written before it.
 */
async function demoEpoch(db: DB, now: number): Promise<number> {
  const demoNames = modules.filter((m) => m.demo).map((m) => m.name)
  const first = await db.selectFrom('seed_runs').select((eb) => eb.fn.min<number>('applied_at').as('at')).where('name', 'in', demoNames).executeTakeFirst()
  return first?.at === null || first?.at === undefined ? now : Number(first.at)
}

/**
 * Runs every module this database has not had yet, each in one transaction; the demo
 * shop's modules only when `demo` asks for them (a demo module left out is written by a
 * later start that asks). The module's row in seed_runs is written first, so that of two
 * processes starting on one new database only one writes the data. `now` is the clock of
 * this start (a test passes one to write the same rows twice).
 */
export async function seedDatabase(
  db: DB,
  { demo = true, now = Date.now() }: { demo?: boolean; now?: number } = {},
): Promise<string[]> {
  const ctx: SeedContext = { picture: demoPictureKey, now: await demoEpoch(db, now) }
  const ran: string[] = []
  for (const mod of modules) {
    if (mod.demo && !demo) continue
    const wrote = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('seed_runs')
        .values({ name: mod.name, applied_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .executeTakeFirst()
      if (!claimed) return false
      await mod.run(trx, ctx)
      return true
    })
    if (wrote) ran.push(mod.name)
  }
  return ran
}
