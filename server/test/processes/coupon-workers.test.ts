import { afterEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../src/domain/account/tokens.ts'
import { createTemplate, giveCoupon } from '../../src/domain/promotions/coupons.ts'
import { SUBMIT_ORDER, buyNowQuote, productWithStock, request, signInOverHttp, startRealServer, stopServers, submissionBody } from './real-server.ts'

// Coupons across processes: the real server with 4 workers on one PostgreSQL database.

const onPostgres = Boolean(process.env.KORVIX_TEST_PG_URL)

afterEach(stopServers)

const template = {
  kind: 'amount' as const, amount_cents: 1000, percent_off: 0, threshold_cents: 0, with_serves: false, scope: 'all' as const, scope_ids: [],
  valid_from: null, valid_until: null, valid_days: 30, per_user: 1, give: 'claim' as const, is_on: true,
}

describe.skipIf(!onPostgres)('coupons on 4 workers over one PostgreSQL database', () => {
  it('200 buyers claiming the last 50 copies on several workers get exactly 50; one coupon named by 20 parallel orders is used by one', { timeout: 60_000 }, async () => {
    const server = await startRealServer({ kind: 'postgres', workers: 4, env: { RATE_LIMIT: '1000' } })
    const db = await server.db()
    const id = await createTemplate(db, { ...template, name: '最后50张', total: 250 })
    await db.updateTable('coupon_templates').set({ claimed: 200 }).where('id', '=', id).execute()
    const now = Date.now()
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: 200 }, (_, i) => ({ phone: `137${String(i).padStart(8, '0')}`, created_at: now })))
      .returning('id')
      .execute()
    await db
      .insertInto('sessions')
      .values(users.map((u) => ({ token_hash: hashToken(`claim-${u.id}`), user_id: u.id, created_at: now, expires_at: now + 3_600_000 })))
      .execute()
    const claims = await Promise.all(users.map((u) => request(server, 'POST', '/api/coupon/claim', { token: `claim-${u.id}`, body: { template_id: id } })))
    expect(claims.filter((c) => c.body.code === 200)).toHaveLength(50)
    expect(new Set(claims.filter((c) => c.body.code !== 200).map((c) => c.body.msg))).toEqual(new Set(['优惠券已领完']))
    const copies = await db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('template_id', '=', id).executeTakeFirstOrThrow()
    expect(Number(copies.n)).toBe(50)
    expect(server.requestsPerProcess('/api/coupon/claim').size).toBeGreaterThan(1)

    // one buyer, one coupon, 20 orders at once
    const phone = '13900002000'
    const token = await signInOverHttp(server, phone)
    const buyer = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const product = await productWithStock(db, 100)
    const coupon = await db.transaction().execute(async (trx) => giveCoupon(trx, await createTemplate(trx, { ...template, name: '一张券', total: 1 }), buyer.id, Date.now()))
    const quotes = await Promise.all(Array.from({ length: 20 }, () => buyNowQuote(server, token, product, coupon)))
    const orders = await Promise.all(quotes.map((q) => request(server, 'POST', SUBMIT_ORDER, { token, body: submissionBody(q, phone, product.storeId) })))
    const placed = orders.filter((o) => o.body.code === 200)
    const using = await db.selectFrom('orders').select('id').where('coupon_id', '=', coupon).execute()
    expect(using).toHaveLength(1)
    expect(placed.map((o) => o.body.data)).toContain(using[0]!.id)
    const row = await db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 1, order_id: using[0]!.id })
  })
})
