/*
 * Writes the demo coupon templates, then gives two of them to the demo buyer. It looks up the tyre
 * categories and the buyer's user row in the database, so the modules that write those must run
 * earlier. When either is absent its step is skipped and the run still succeeds.
 */
import type { DB } from '../db/connection.ts'
import { createTemplate, giveCoupon } from '../domain/promotions/coupons.ts'
import { DEMO_BUYER_PHONE } from './after-sale.ts'
import type { SeedContext, SeedModule } from './types.ts'

const DAY = 24 * 3_600_000

/**
 * The demo shop's coupons: a 新人券 every new buyer gets at the first sign-in, a 满500减50
 * on tyres, an installation coupon and a 9折 coupon to claim in the 领券中心; the demo buyer
 * holds the tyre and the installation coupon.
 */
async function run(db: DB, ctx: SeedContext): Promise<void> {
  const tyre = await db.selectFrom('categories').select('id').where('name', '=', '轮胎').where('parent_id', 'is', null).executeTakeFirst()
  // The top category and its direct children, one level deep. Without a tyre category the list is
  // empty and no tyre coupon is created.
  const tyreCats = tyre ? [tyre.id, ...(await db.selectFrom('categories').select('id').where('parent_id', '=', tyre.id).execute()).map((c) => c.id)] : []
  const base = { percent_off: 0, threshold_cents: 0, with_serves: false, scope_ids: [] as number[], valid_from: null, valid_until: null, per_user: 1, is_on: true }
  await createTemplate(db, { ...base, name: '新人券', kind: 'amount', amount_cents: 1000, scope: 'all', valid_days: 30, total: 100_000, give: 'new_buyer' }, ctx.now)
  const tyres = tyreCats.length
    ? await createTemplate(
        db,
        {
          ...base, name: '轮胎季满减券', kind: 'amount', amount_cents: 5000, threshold_cents: 50_000, scope: 'categories', scope_ids: tyreCats,
          valid_from: ctx.now - DAY, valid_until: ctx.now + 180 * DAY, valid_days: null, total: 500, give: 'claim',
        },
        ctx.now,
      )
    : null
  const install = await createTemplate(db, { ...base, name: '安装服务券', kind: 'amount', amount_cents: 2000, threshold_cents: 5000, scope: 'serves', valid_days: 30, total: 1000, give: 'claim' }, ctx.now)
  await createTemplate(db, { ...base, name: '全场9折券', kind: 'percent', percent_off: 10, amount_cents: 3000, threshold_cents: 10_000, scope: 'all', valid_days: 15, total: 200, per_user: 2, give: 'claim' }, ctx.now)
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirst()
  if (!buyer) return
  // ctx.now can be the moment of a much earlier start, when this module reaches an older demo
  // database. The later of the two times is taken, so the coupons are not handed out in the past.
  const now = Math.max(ctx.now, Date.now())
  for (const id of [tyres, install]) if (id !== null) await giveCoupon(db, id, buyer.id, now)
}

export const couponsSeed: SeedModule = { name: 'coupons', demo: true, run }
