import { describe, expect, it, vi } from 'vitest'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../src/db/connection.ts'
import { seedDatabase } from '../src/seed/index.ts'
import { demoPictures } from '../src/seed/pictures.ts'
import { fitsRim, tyreRim } from '../src/domain/orders/fitment.ts'
import { moveAllowed, ORDER_MOVES, type OrderMove } from '../src/domain/orders/lifecycle.ts'
import { adBanners, slideBanners } from '../src/seed/content.ts'
import { bannerCharacters, glyph } from '../src/seed/glyphs.ts'
import { addStaff } from '../src/domain/account/staff.ts'
import { DEMO_BUYER_PHONE } from '../src/seed/after-sale.ts'
import { freshDatabase, testServer } from './harness.ts'


/** A database with the demo data (on PostgreSQL a copy of the suite's seeded one). */
const seeded = (): Promise<DB> => freshDatabase({ seed: true })

/** A database this test seeds itself from empty, on the clock given. */
async function seededHere(now?: number): Promise<DB> {
  const db = await freshDatabase()
  await seedDatabase(db, { now })
  return db
}

const DAY = 86_400_000

const count = async <D, TB extends keyof D>(qb: SelectQueryBuilder<D, TB, object>): Promise<number> =>
  // the count's row type is lost to the generic table list, so it is named here
  Number(((await qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as { n: number }).n)

const rowsOf = async (db: DB, table: string) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]!.n)

/** The demo tables with the columns that order their rows completely. */
const DEMO_TABLES: [table: string, key: string[]][] = [
  ...['categories', 'brands', 'products', 'goods_params', 'spec_groups', 'spec_values', 'skus', 'serve_groups', 'serves',
    'serve_classes'].map((t): [string, string[]] => [t, ['id']]),
  ['product_serves', ['product_id', 'serve_id']],
  ...['stores', 'slides', 'category_heads', 'ads', 'agreements', 'versions', 'pay_switches'].map((t): [string, string[]] => [t, ['id']]),
  ...['vehicle_brands', 'vehicle_series', 'vehicle_configs', 'fitment_applications'].map((t): [string, string[]] => [t, ['id']]),
]

const allRows = async (db: DB, table: string, key: string[]) =>
  (await sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(key.map((k) => sql.ref(k)))}`.execute(db)).rows

describe('demo data', () => {
  it('is the same on every fresh start at one moment and is written only once', async () => {
    const at = Date.now()
    const a = await seededHere(at)
    const b = await seededHere(at)
    for (const [table, key] of DEMO_TABLES) {
      expect(await allRows(b, table, key), table).toEqual(await allRows(a, table, key))
    }
    const products = await count(a.selectFrom('products'))
    expect(await seedDatabase(a)).toEqual([])
    expect(await count(a.selectFrom('products'))).toBe(products)
    // two whole seeds with their search index: on PostgreSQL, beside the parallel suite, more than 5 s
  }, 30_000)

  it('is left out of a shop that does not ask for it, and written when it later does', async () => {
    const db = await freshDatabase()
    expect(await seedDatabase(db, { demo: false })).toEqual(['shop-texts', 'vehicles'])
    for (const table of ['products', 'categories', 'stores', 'slides', 'ads', 'users', 'orders', 'reviews', 'points_entries', 'feedback']) {
      expect(await rowsOf(db, table), table).toBe(0)
    }
    const agreements = await rowsOf(db, 'agreements')
    expect(agreements).toBeGreaterThan(0)
    expect(await rowsOf(db, 'versions')).toBe(1)
    expect(await seedDatabase(db, { demo: false })).toEqual([])
    expect(await seedDatabase(db)).toEqual(['catalogue', 'content', 'reviews', 'after-sale', 'vouchers', 'order-events', 'fitment', 'coupons'])
    expect(await rowsOf(db, 'products')).toBeGreaterThan(0)
    expect(await rowsOf(db, 'agreements')).toBe(agreements)
  })

  it('stocks a believable shop', async () => {
    const db = await seeded()
    expect(await count(db.selectFrom('categories').where('parent_id', 'is', null))).toBeGreaterThanOrEqual(12)
    expect(
      await count(
        db
          .selectFrom('categories as t')
          .where('t.parent_id', 'is', null)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('categories as s').select('s.id').whereRef('s.parent_id', '=', 't.id')))),
      ),
    ).toBe(0)
    expect(await count(db.selectFrom('brands'))).toBe(20)
    expect(await count(db.selectFrom('products'))).toBeGreaterThanOrEqual(200)
    expect(await count(db.selectFrom('products').where('is_on_sale', '=', 0))).toBeGreaterThan(0)
    expect(
      await count(
        db.selectFrom('products as p').where((eb) => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.product_id', '=', 'p.id')))),
      ),
    ).toBeGreaterThan(0)
    expect(await count(db.selectFrom('skus').where('stock', '=', 0))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('products').whereRef('market_price_cents', '<=', 'price_cents'))).toBe(0)
    expect(await count(db.selectFrom('products').where('content', 'not like', '<h3>%'))).toBe(0)
    expect(await count(db.selectFrom('serve_groups').where('type', '=', 1))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('serve_groups').where('type', '=', 2))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('serve_classes'))).toBeGreaterThan(0)
    expect(await count(db.selectFrom('stores'))).toBeGreaterThanOrEqual(15)
    for (const table of ['slides', 'category_heads', 'ads', 'versions']) {
      expect(await rowsOf(db, table), table).toBeGreaterThan(0)
    }
    expect(await count(db.selectFrom('categories').where('home_sort', 'is not', null))).toBeGreaterThan(0)
    expect(await db.selectFrom('agreements').select('title').orderBy('sort').execute()).toEqual([
      { title: '用户协议' },
      { title: '隐私政策' },
      { title: '用户信息管理规则' },
    ])
  })

  it('gives every SKU one value of each of its product\'s groups, in group order', async () => {
    const db = await seeded()
    const values = await db
      .selectFrom('spec_groups as g')
      .innerJoin('spec_values as v', 'v.group_id', 'g.id')
      .select(['g.product_id', 'g.id', 'v.value'])
      .orderBy('g.product_id')
      .orderBy('g.sort')
      .orderBy('v.sort')
      .execute()
    // each product's groups in group order, each with its values
    const byProduct = new Map<number, Map<number, string[]>>()
    for (const v of values) {
      const groups = byProduct.get(v.product_id) ?? new Map<number, string[]>()
      byProduct.set(v.product_id, groups)
      groups.set(v.id, [...(groups.get(v.id) ?? []), v.value])
    }
    const skus = await db.selectFrom('skus').select(['product_id', 'spec_value_str']).execute()
    expect(skus.length).toBeGreaterThan(0)
    for (const { product_id, spec_value_str } of skus) {
      const parts = spec_value_str.split(',')
      const specs = [...byProduct.get(product_id)!.values()]
      expect(parts).toHaveLength(specs.length)
      parts.forEach((p, i) => expect(specs[i]).toContain(p))
    }
  })

  it('prices its banners as the shop does: each starts at the cheapest product it leads to', async () => {
    const db = await seeded()
    const cheapest = async (word: string) => {
      const row = await db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .leftJoin('categories as top', 'top.id', 'c.parent_id')
        .where((eb) => eb.or([eb('c.name', '=', word), eb('top.name', '=', word), eb('p.goods_name', 'like', `%${word}%`)]))
        .where('p.is_on_sale', '=', 1)
        .select((eb) => eb.fn.min('p.price_cents').as('low'))
        .executeTakeFirstOrThrow()
      return Number(row.low) / 100
    }
    for (const b of slideBanners) expect(b.from, b.page).toBe(await cheapest(b.page))
    for (const b of adBanners) expect(b.from, b.val).toBe(await cheapest(b.val))
  })

  it('has every character its banners write in the checked-in glyphs, and draws every banner', () => {
    for (const ch of bannerCharacters()) expect(() => glyph(ch), ch).not.toThrow()
    const pictures = demoPictures()
    for (const name of ['slide/1', 'slide/2', 'slide/3', 'slide/4', 'ad/1', 'ad/2', 'ad/3']) expect(pictures.get(name)!().png().length).toBeGreaterThan(1000)
  })

  it('refers only to pictures the generator draws', async () => {
    const db = await seeded()
    const names = new Set(demoPictures().keys())
    const urls = [
      ...(await db.selectFrom('categories').select('cate_image as url').execute()),
      ...(await db.selectFrom('brands').select('logo as url').execute()),
      ...(await db.selectFrom('products').select('goods_img as url').execute()),
      ...(await db.selectFrom('products').select('sub_imgs').execute()).flatMap((p) => (JSON.parse(p.sub_imgs) as string[]).map((url) => ({ url }))),
      ...(await db.selectFrom('skus').select('sku_img as url').execute()),
      ...(await db.selectFrom('stores').select('store_image as url').execute()),
      ...(await db.selectFrom('slides').select('image as url').execute()),
      ...(await db.selectFrom('category_heads').select('cate_image as url').execute()),
      ...(await db.selectFrom('ads').select('image as url').execute()),
    ]
    for (const url of new Set(urls.map((u) => u.url))) {
      expect(url.startsWith('demo/'), url).toBe(true)
      expect(names.has(url.slice('demo/'.length, -'.png'.length)), url).toBe(true)
    }
  })
})

describe('the demo shop on a later first start', () => {
  it('is dated from that start: recent orders, payments, reviews and points, and a voucher the desk writes off', { timeout: 30_000 }, async () => {
    const later = Date.now() + 365 * DAY
    vi.useFakeTimers({ now: later, toFake: ['Date'] })
    try {
      const app = await testServer()
      await seedDatabase(app.db)
      const db = app.db
      const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
      const orders = await db.selectFrom('orders').select(['id', 'order_status', 'store_id', 'created_at', 'pay_time']).where('user_id', '=', buyer.id).execute()
      const times = [
        ...orders.flatMap((o) => [o.created_at, o.pay_time ?? o.created_at]),
        ...(await db.selectFrom('reviews').select('created_at').where('user_id', '=', buyer.id).execute()).map((r) => r.created_at),
        ...(await db.selectFrom('points_entries').select('created_at').where('user_id', '=', buyer.id).execute()).map((p) => p.created_at),
      ]
      expect(times.length).toBeGreaterThan(orders.length * 2)
      for (const t of times) expect(later - t).toBeGreaterThanOrEqual(0)
      for (const t of times) expect(later - t).toBeLessThan(42 * DAY)
      expect(Math.min(...orders.map((o) => later - o.created_at))).toBeLessThan(DAY)

      // a service of the order waiting for installation is good today and is written off at its store
      const waiting = orders.find((o) => o.order_status === 3)!
      const open = await db
        .selectFrom('vouchers')
        .select(['code', 'valid_until'])
        .where('order_id', '=', waiting.id)
        .where('refunded_num', '=', 0)
        .where((eb) => eb('used_num', '<', eb.ref('serve_num')))
        .execute()
      expect(open).toHaveLength(1)
      expect(open[0]!.valid_until).toBeGreaterThan(later + 30 * DAY)
      await addStaff(db, waiting.store_id!, 'front01', 'desk-password-01')
      const signIn = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: 'front01', password: 'desk-password-01' } })
      const headers = { cookie: String(signIn.headers['set-cookie']).split(';')[0]!, 'x-csrf-token': signIn.json().data.csrf_token as string }
      const writeOff = await app.inject({ method: 'POST', url: '/store/api/write-off', payload: { code: open[0]!.code }, headers })
      expect(writeOff.json()).toMatchObject({ code: 200, msg: '核销成功' })
      expect(await db.selectFrom('orders').select('order_status').where('id', '=', waiting.id).executeTakeFirstOrThrow()).toEqual({ order_status: 4 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('dates a demo module written by a later start from the first one', async () => {
    const first = Date.now() - 20 * DAY
    const db = await freshDatabase()
    await seedDatabase(db, { now: first })
    // as if the demo fitment came with a later version of the shop
    await db.deleteFrom('seed_runs').where('name', '=', 'fitment').execute()
    await db.deleteFrom('fitment_applications').execute()
    expect(await seedDatabase(db)).toEqual(['fitment'])
    const dates = await db.selectFrom('fitment_applications').select('created_at').distinct().execute()
    expect(dates).toEqual([{ created_at: first }])
  })
})

/**
 * What the order's own course allows, checked order by order: the rules of placing, paying,
 * cancelling, shipping, receipt, refunds and points. Answers each breach as a text.
 */
async function courseFaults(db: DB): Promise<string[]> {
  const faults: string[] = []
  const orders = await db.selectFrom('orders').selectAll().orderBy('id').execute()
  const users = new Map<number, number>()
  for (const o of orders) {
    const at = `order ${o.id} (status ${o.order_status})`
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).execute()
    const serves = await db
      .selectFrom('order_line_serves as s')
      .innerJoin('serve_classes as c', 'c.id', 's.serve_class_id')
      .select(['s.id', 's.order_line_id', 's.serve_price_cents', 's.serve_num', 's.refund_status', 'c.rim_min', 'c.rim_max', 'c.name'])
      .where('s.order_id', '=', o.id)
      .execute()
    const refunds = await db.selectFrom('refunds').selectAll().where('order_id', '=', o.id).execute()
    const points = await db.selectFrom('points_entries').selectAll().where('order_id', '=', o.id).execute()
    users.set(o.user_id, (users.get(o.user_id) ?? 0) + points.reduce((sum, p) => sum + p.score, 0))
    const paid = o.pay_time !== null
    const received = o.received_at !== null
    const goodsCents = lines.reduce((sum, l) => sum + l.total_price_cents, 0)
    const serveCents = serves.reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
    if (o.goods_price_cents !== goodsCents || o.serve_price_cents !== serveCents || o.order_amount_cents !== goodsCents + serveCents) {
      faults.push(`${at}: amounts differ from its lines`)
    }
    for (const s of serves) {
      const line = lines.find((l) => l.id === s.order_line_id)!
      const rim = tyreRim(line.sku)
      if (rim !== null && !fitsRim(s, rim)) faults.push(`${at}: ${s.name} does not fit ${line.sku}`)
    }
    if (paid !== (o.order_status !== 0 && o.cancelled_at === null)) faults.push(`${at}: paid ${paid}`)
    if (received !== [3, 4].includes(o.order_status)) faults.push(`${at}: received ${received}`)
    const closedByRefunds = o.order_status === 5 && paid
    if (closedByRefunds && !lines.every((l) => l.refund_status === 3)) faults.push(`${at}: closed while paid with lines not refunded`)
    for (const r of refunds) {
      if (!paid) faults.push(`${at}: refund ${r.id} of an unpaid order`)
      if (r.refund_type === 1) {
        // goods are refunded only before they are shipped
        if (o.order_status !== 1 && !closedByRefunds) faults.push(`${at}: goods refund ${r.id} of an order past shipment`)
        if (lines.find((l) => l.id === r.order_line_id)?.refund_status !== r.status) faults.push(`${at}: line state differs from refund ${r.id}`)
      } else if (serves.find((s) => s.id === r.order_line_serve_id)?.refund_status !== r.status) {
        faults.push(`${at}: service state differs from refund ${r.id}`)
      }
    }
    // points: earned at receipt for the lines and services not asked back by then, taken back by service refunds paid back
    const earned = points.filter((p) => p.status === 1)
    const taken = points.filter((p) => p.status === 2)
    for (const l of lines) {
      const askedBefore = (serveId: number | null) =>
        refunds.some((r) => r.order_line_id === l.id && (serveId === null ? r.refund_type === 1 : r.order_line_serve_id === serveId) && r.created_at <= (o.received_at ?? 0))
      const kept = received && !askedBefore(null)
      const cents = l.total_price_cents + serves.filter((s) => s.order_line_id === l.id && !askedBefore(s.id)).reduce((sum, s) => sum + s.serve_price_cents * s.serve_num, 0)
      const want = kept && cents >= 100 ? [Math.floor(cents / 100)] : []
      const got = earned.filter((p) => p.order_line_id === l.id).map((p) => p.score)
      if (JSON.stringify(got) !== JSON.stringify(want)) faults.push(`${at}: line ${l.id} earned ${got} instead of ${want}`)
    }
    // the timeline, oldest first, walks from 待付款 to the order's state by allowed moves, and each refund is asked before it is settled
    const events = await db.selectFrom('order_events').select(['move', 'at']).where('order_id', '=', o.id).orderBy('at').orderBy('id').execute()
    let state = 0
    for (const e of events) {
      if (!(e.move in ORDER_MOVES)) continue
      if (!moveAllowed(state, e.move as OrderMove)) faults.push(`${at}: timeline ${e.move} from ${state}`)
      state = ORDER_MOVES[e.move as OrderMove].to
    }
    if (state !== o.order_status) faults.push(`${at}: timeline ends in ${state}`)
    const moves = events.map((e) => e.move)
    if (moves.filter((m) => m === 'refund_ask').length !== refunds.length) faults.push(`${at}: timeline asks ${moves.filter((m) => m === 'refund_ask').length} refunds`)
    if (moves.filter((m) => m === 'refund_pay_back' || m === 'refund_refuse').length !== refunds.filter((r) => r.status !== 1).length) faults.push(`${at}: timeline settles other refunds`)
    const backs = refunds.filter((r) => r.refund_type === 2 && r.status === 3 && r.points_back > 0).map((r) => -r.points_back).sort()
    if (JSON.stringify(taken.map((p) => p.score).sort()) !== JSON.stringify(backs)) faults.push(`${at}: points taken back ${taken.map((p) => p.score)} instead of ${backs}`)
  }
  for (const [userId, sum] of users) {
    const { score } = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    if (score !== sum) faults.push(`user ${userId}: balance ${score}, entries ${sum}`)
  }
  return faults
}

describe('demo orders', () => {
  it('stand only in states the order’s own course reaches', async () => {
    const db = await seeded()
    const statuses = (await db.selectFrom('orders').select('order_status').execute()).map((o) => o.order_status)
    expect(new Set(statuses)).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(await courseFaults(db)).toEqual([])
  })

  it('the check finds a finished order with a refunded line', async () => {
    const db = await seeded()
    const order = await db.selectFrom('orders').select(['id', 'user_id']).where('order_status', '=', 4).executeTakeFirstOrThrow()
    const line = await db.selectFrom('order_lines').select(['id', 'total_price_cents']).where('order_id', '=', order.id).orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('order_lines').set({ refund_status: 3 }).where('id', '=', line.id).execute()
    await db
      .insertInto('refunds')
      .values({ user_id: order.user_id, order_id: order.id, order_line_id: line.id, refund_type: 1, amount_cents: line.total_price_cents, status: 3, created_at: 0 })
      .execute()
    expect(await courseFaults(db)).toEqual(expect.arrayContaining([expect.stringMatching(/goods refund \d+ of an order past shipment/)]))
  })
})
