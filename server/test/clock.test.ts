/*
 * Checks that the server shows, numbers and filters times in China time, whatever the host's zone.
 * The cases run once per zone in the table; each first calls `moveHost`, which sets the zone and
 * freezes Date at NOW, and then builds its server, so new rows are written at that moment.
 * Expected texts come from `china`, which adds eight hours by hand and so does not lean on the
 * server's own conversion. The zone and the clock are shared by the process, so afterEach puts
 * both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_BUYER_PHONE } from '../src/seed/after-sale.ts'
import { createFeedback } from '../src/domain/content/feedback.ts'
import { checkout, seedCheckoutShop, shopper } from './checkout-fixture.ts'
import { signIn, testServer } from './harness.ts'

// The shop keeps China time whatever zone its host is set to. Each case moves the host
// (Node applies a change of process.env.TZ at once) and checks that it really moved.

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** 2026-03-05 18:30:00 UTC: already 2026-03-06 02:30:00 in China, still the 5th on the host. */
const NOW = Date.UTC(2026, 2, 5, 18, 30, 0)

/** China time written out by hand (China keeps +8 all year). */
const china = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Read while the file loads, before a case has changed the zone.
 */
const hostZone = process.env.TZ
afterEach(() => {
  // Assigning undefined to a process.env entry stores the text 'undefined', so a zone that was not
  // set has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
  vi.useRealTimers()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const get = async (app: FastifyInstance, token: string, url: string, query: Record<string, string> = {}): Promise<any> =>
  (await app.inject({ method: 'GET', url, query, headers: { token } })).json()
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const post = async (app: FastifyInstance, token: string, url: string, payload: object): Promise<any> =>
  (await app.inject({ method: 'POST', url, payload, headers: { token } })).json()

// NOW is 18:30 UTC. New York is five hours behind on that day, before its summer time starts,
// hence 13.
describe.each([
  ['UTC', 18],
  ['America/New_York', 13],
])('with the host on %s', (zone, hostHour) => {
  const moveHost = () => {
    process.env.TZ = zone
    // Without this check, a zone change that took no effect would let the cases pass without
    // testing anything.
    expect(new Date(NOW).getHours()).toBe(hostHour)
    // Just Date is faked; timers keep running, so asynchronous work that waits on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  }

  it('shows the times of orders, payments, reviews and points in China time', async () => {
    moveHost()
    const app = await testServer({ seed: true })
    const { token, userId } = await signIn(app, DEMO_BUYER_PHONE)

    const orders = (await post(app, token, '/api/order/order_list', { page: 1, limit: 50 })).data.data
    const rows = await app.db.selectFrom('orders').select(['id', 'created_at', 'pay_time']).where('user_id', '=', userId).execute()
    // An empty list would pass the loop without a single comparison.
    expect(orders.length).toBeGreaterThan(3)
    for (const o of orders) {
      const row = rows.find((r) => r.id === o.id)!
      expect(o.created_at).toBe(china(row.created_at))
      // An unpaid order must show null, not a formatted date.
      expect(o.pay_time).toBe(row.pay_time === null ? null : china(row.pay_time))
    }
    expect(orders.some((o: { pay_time: string | null }) => o.pay_time !== null)).toBe(true)

    const reviews = (await get(app, token, '/api/comment/comment_list', { page: '1', limit: '50' })).data.data
    const reviewRows = await app.db.selectFrom('reviews').select(['id', 'created_at']).where('user_id', '=', userId).execute()
    expect(reviews.length).toBeGreaterThan(0)
    for (const r of reviews) expect(r.created_at).toBe(china(reviewRows.find((row) => row.id === r.id)!.created_at))

    // This endpoint puts its page under `msg`, not under `data` as the others do.
    const points = (await get(app, token, '/api/user/user_score', { type: '1', page: '1' })).msg.data
    const pointRows = await app.db.selectFrom('points_entries').select(['created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').execute()
    expect(points.length).toBeGreaterThan(0)
    // The answer holds one page, so it is compared with as many of the newest rows. Both sides are
    // sorted, so entries with equal times cannot fail on their order.
    expect(points.map((p: { created_at: string }) => p.created_at).sort()).toEqual(
      pointRows.slice(0, points.length).map((p) => china(p.created_at)).sort(),
    )
  })

  it('numbers and dates a new order on the China clock', async () => {
    moveHost()
    const app = await testServer()
    await seedCheckoutShop(app.db)
    const a = await shopper(app, '13800000001')
    const submitted = await checkout(a, { goods_id: 2, sku_id: 21, goods_num: 1, store_id: 1 })
    expect(submitted).toMatchObject({ code: 200 })
    const [order] = (await a.post('/api/order/order_list', { page: 1, limit: 10 })).data.data
    expect(order.created_at).toBe('2026-03-06 02:30:00')
    // The number starts with the China date and time down to the second, followed by six more
    // digits.
    expect(order.order_sn).toMatch(/^20260306023000\d{6}$/)
  })

  it('reads the feedback window in China time: 七天内 keeps a feedback of 6 days 20 hours ago', async () => {
    moveHost()
    const app = await testServer()
    const { token, userId } = await signIn(app)
    const f = { text: '刹车异响', image: [], phone: '13800138000', name: '' }
    // In China this is 02-27 06:30, four hours after the window opens at 02-27 02:30. Read on the
    // UTC host's clock, that start would fall eight hours later and drop this feedback.
    await createFeedback(app.db, userId, f, NOW - 6 * DAY - 20 * HOUR)
    // One hour before the window opens, so it must stay out.
    await createFeedback(app.db, userId, { ...f, text: '太早了' }, NOW - 7 * DAY - HOUR)
    // the app writes "now minus 7 days" and "now" on the phone's clock, in China
    const list = await get(app, token, 'api/feedback/feedback_list', { limit: '10', page: '1', start_time: china(NOW - 7 * DAY), end_time: china(NOW) })
    expect(list.data.data.map((e: { text: string; created_at: string }) => [e.text, e.created_at])).toEqual([
      ['刹车异响', china(NOW - 6 * DAY - 20 * HOUR)],
    ])
    expect(list.data.data[0].created_at).toBe('2026-02-27 06:30:00')
  })

  it('starts a new dismissal day at midnight in China', async () => {
    moveHost()
    const app = await testServer()
    // A version newer than the device's 1.0.5, so that the check has something to offer until it
    // is dismissed.
    await app.db
      .insertInto('versions')
      .values({ id: 2, version_number: '1.0.6', version_code: 106, content: '修复问题', downurls: '', is_show: 1, is_force: 0, created_at: 0 })
      .execute()
    const check = async () => (await get(app, '', '/api/version_get', { DN: 'device-1', version_number: '1.0.5' })).data
    // dismissed on the evening of the 5th; on the host it is still the 5th, in China already the 6th
    expect((await post(app, '', '/api/version_log', { DN: 'device-1', version_id: 2, time: '2026-03-05' })).code).toBe(200)
    // A dismissal holds for its own day. In China the 5th is over, so the version is offered
    // again.
    expect(await check()).toMatchObject([{ id: 2 }])
    await post(app, '', '/api/version_log', { DN: 'device-1', version_id: 2, time: '2026-03-06' })
    // The second dismissal carries China's current day, so nothing is offered, although the host's
    // date is still the 5th.
    expect(await check()).toBe('')
  })
})
