/*
 * Checks installation booking from the buyer's side (slots, booking, moving, cancelling, refunds)
 * and the store desk's day list built from the same bookings. Tests that work on a bare database
 * pass the present time in as an argument, so NOW and the hours counted from it decide what is
 * past, open or too late; the two that go through a test server take their slots from the real
 * clock. Orders are inserted straight into the tables at a chosen status. Bookings made with
 * bookInstallation pass its rules, while the desk's tests also insert booking rows directly to get
 * hours and statuses those rules refuse. The time zone is shared by the whole process, so the one
 * test that changes it must put it back.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { DB } from '../src/db/connection.ts'
import { bookInstallation, bookingOf, bookingSlots, cancelBooking } from '../src/domain/orders/booking.ts'
import { DEFAULT_TIME_ZONE, startOfDay as dayStartOf, useTimeZone } from '../src/domain/clock.ts'
import { storeBookings } from '../src/domain/orders/store-bookings.ts'
import { addStaff } from '../src/domain/account/staff.ts'
import { freshDatabase, signIn, testServer } from './harness.ts'
import { refundService } from '../src/domain/after-sales/refund.ts'
import { approveRefund, refuseRefund } from '../src/domain/console/after-sales.ts'
import { orderDetail } from '../src/domain/orders/order-manage.ts'
import { COMMAND_LINE } from '../src/admin/after-sale.ts'
import { paymentDeps } from '../src/payments/index.ts'

/** These orders were paid without a payment row: a refund goes back without a provider. */
const payments = paymentDeps({ wechatpay: null, alipay: null, paySandbox: true, paySignKey: 'booking-test-sign-key', voucherDays: 90 }, { info() {}, warn() {}, error() {} })

const HOUR = 3_600_000
/**
 * A fixed 24 hours, so adding it to a day's start gives the next midnight only when no clock
 * change lies between. That holds for China time and for Berlin in late December, the two zones
 * used here.
 */
const DAY = 24 * HOUR
// a Wednesday morning, 08:30 China time
const NOW = dayStartOf(Date.UTC(2026, 11, 23, 4)) + 8.5 * HOUR
/**
 * Takes fractions of an hour: tomorrowAt(12.5) is 12:30. The day's start is worked out at each
 * call in the zone then set, so under another zone the result would shift.
 */
const tomorrowAt = (hour: number) => dayStartOf(NOW) + DAY + hour * HOUR

/** A paid order of the user at the first store, waiting for installation, with one service line. */
async function installOrder(db: DB, userId: number, { status = 3, serve = true, serves = 1 } = {}): Promise<number> {
  // The lookups for store, product and service class need a seeded database; on an empty one they
  // throw here rather than leave a half-made order.
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()
  const sc = await db.selectFrom('serve_classes').select(['id', 'serve_id']).orderBy('id').executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('orders')
    .values({
      order_sn: `sn${Math.random()}`, user_id: userId, store_id: store.id, order_status: status, province: 1, city: 35, district: 403,
      address: '', mobile: '', user_name: '', goods_price_cents: 0, serve_price_cents: 0, order_amount_cents: 0, total_num: 1, created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The goods line is inserted even when no service is wanted, so `serve: false` gives an order
  // that has goods but nothing to install.
  const line = await db
    .insertInto('order_lines')
    .values({ order_id: id, product_id: product.id, store_id: store.id, goods_name: '轮胎', goods_num: 1, goods_price_cents: 1, original_price_cents: 1, total_price_cents: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `serve: false` cuts the list to nothing, whatever `serves` says; `serves: 2` takes both names.
  // The inserts run one after another, so 标准安装 gets the lower id, which the tests that pick the
  // first service rely on.
  for (const name of ['标准安装', '动平衡'].slice(0, serve ? serves : 0)) {
    await db
      .insertInto('order_line_serves')
      .values({ order_id: id, order_line_id: line.id, serve_id: sc.serve_id, serve_class_id: sc.id, serve_name: name, serve_price_cents: 3000, serve_num: 1 })
      .execute()
  }
  return id
}

const servesOf = (db: DB, orderId: number) => db.selectFrom('order_line_serves').select('id').where('order_id', '=', orderId).orderBy('id').execute()

/** The buyer asks a service back; answers the refund's id. */
async function askServiceBack(db: DB, userId: number, orderId: number, serveId: number): Promise<number> {
  await refundService(db, userId, orderId, serveId, NOW)
  // A service can have more than one refund, since a refused one may be asked again. The highest
  // id is therefore the one just made.
  return (await db.selectFrom('refunds').select('id').where('order_line_serve_id', '=', serveId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * A slot without a row counts as 0 taken, so a caller can't tell it from a slot whose places were
 * all given back.
 */
const takenAt = async (db: DB, start: number) => (await db.selectFrom('booking_slots').select('taken').where('slot_start', '=', start).executeTakeFirst())?.taken ?? 0

async function buyer(db: DB, phone: string): Promise<number> {
  const { id } = await db.insertInto('users').values({ phone, created_at: NOW }).returning('id').executeTakeFirstOrThrow()
  return id
}

describe('installation booking', () => {
  it('offers today and the next 6 days in the store\'s hours; a booked slot shows the places left', async () => {
    const db = await freshDatabase({ seed: true })
    const a = await buyer(db, '13800138101')
    const order = await installOrder(db, a)
    // Booked before the slots are read, so that the answer has both an untouched slot and a used
    // one to compare.
    await bookInstallation(db, a, order, tomorrowAt(10), NOW)
    const { days, booked } = await bookingSlots(db, a, order, NOW)
    expect(booked).toBe(tomorrowAt(10))
    expect(days).toHaveLength(7)
    expect(days[1]!.label).toMatch(/^\d+月\d+日 明天$/)
    // At 08:30 no slot of today has started yet, so the whole day is offered: nine one-hour slots,
    // the last starting at 17:00 for a store that closes at 18:00.
    expect(days[0]!.slots.map((s) => s.time)).toEqual(['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00'])
    expect(days[0]!.slots[0]).toMatchObject({ status: 'open', left: 2 })
    // Index 1 of the second day is 10:00. Its one booking brings the places left from 2, as in the
    // untouched slot above, down to 1, and the slot stays open.
    expect(days[1]!.slots[1]).toMatchObject({ start: tomorrowAt(10), left: 1, status: 'open' })
    expect(await bookingOf(db, a, order, NOW)).toMatchObject({ start: tomorrowAt(10), can_change: true })
  })

  it('gives the last bay of a slot to one of several parallel bookings', async () => {
    const app = await testServer({ seed: true })
    // One bay means a single booking fills a slot, so any second success would be an overbooking.
    await app.db.updateTable('stores').set({ bays: 1 }).execute()
    const users = await Promise.all(['13800138201', '13800138202', '13800138203'].map((p) => signIn(app, p)))
    const orders = await Promise.all(users.map((u) => installOrder(app.db, u.userId)))
    // The server works by the real clock, so the fixed NOW can't be used here; the slot is 11:00
    // on the day after the test runs.
    const start = dayStartOf(Date.now()) + DAY + 11 * HOUR
    // The three requests are started together and awaited as a group. Which buyer wins is open, so
    // the checks below count the answers instead of naming a winner.
    const answers = await Promise.all(
      users.map(async (u, i) =>
        (await app.inject({ method: 'POST', url: '/api/order/booking_create', payload: { order_id: orders[i], start }, headers: { token: u.token } })).json(),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '该时段已约满，请选择其他时间')).toHaveLength(2)
    // Read with the first buyer's order, who may have won or lost; the slot shows as full either
    // way.
    const slots = (await app.inject({ url: '/api/order/booking_slots', query: { order_id: String(orders[0]) }, headers: { token: users[0]!.token } })).json()
    expect(slots.data.days[1].slots.find((s: { start: number }) => s.start === start)).toMatchObject({ left: 0, status: 'full' })
  })

  // Each row changes one thing that makes a booking fail. 08:00 today is both past and before
  // opening, and the message expected is the one for the past. 18:00 is refused because a slot
  // must start before closing. Tomorrow plus 6 days is day 7 counted from today as day 0, the
  // first day beyond the seven offered.
  it.each([
    ['in the past', {}, () => dayStartOf(NOW) + 8 * HOUR, '不能预约已经过去的时间'],
    ['before opening', {}, () => tomorrowAt(8), '该时间不在门店营业时间内'],
    ['at closing', {}, () => tomorrowAt(18), '该时间不在门店营业时间内'],
    ['off the hour grid', {}, () => tomorrowAt(10.5), '该时间不在门店营业时间内'],
    ['a week ahead', {}, () => tomorrowAt(10) + 6 * DAY, '只能预约7天内的时间'],
    ['for an order not waiting for installation', { status: 2 }, () => tomorrowAt(10), '只有待安装的订单可以预约安装'],
    ['for an order without installation', { serve: false }, () => tomorrowAt(10), '该订单没有安装服务'],
  ] as const)('refuses a booking %s', async (_label, order, start, msg) => {
    const db = await freshDatabase({ seed: true })
    const a = await buyer(db, '13800138301')
    const id = await installOrder(db, a, order)
    // `start` is a function, so the time is worked out when the case runs and not when the table
    // is built.
    await expect(bookInstallation(db, a, id, start(), NOW)).rejects.toThrow(msg)
    // A refusal must leave no booking row behind, not just report an error.
    expect(await db.selectFrom('bookings').selectAll().execute()).toEqual([])
  })

  it('lets no one book, see or cancel another user\'s order', async () => {
    const db = await freshDatabase({ seed: true })
    const a = await buyer(db, '13800138401')
    const b = await buyer(db, '13800138402')
    const order = await installOrder(db, a)
    await expect(bookInstallation(db, b, order, tomorrowAt(10), NOW)).rejects.toThrow('订单不存在')
    await bookInstallation(db, a, order, tomorrowAt(10), NOW)
    // The second user is told nothing about the booking that exists: reading gives null, and
    // cancelling answers as if the order had never been booked.
    expect(await bookingOf(db, b, order, NOW)).toBeNull()
    await expect(cancelBooking(db, b, order, NOW)).rejects.toThrow('该订单尚未预约')
  })

  it('changes and cancels up to 2 hours before, giving the place back', async () => {
    const db = await freshDatabase({ seed: true })
    await db.updateTable('stores').set({ bays: 1 }).execute()
    const a = await buyer(db, '13800138501')
    // Two orders of one buyer compete for the single bay, which shows that the limit goes by slot
    // and not by user.
    const first = await installOrder(db, a)
    const second = await installOrder(db, a)
    await bookInstallation(db, a, first, tomorrowAt(10), NOW)
    // moved to 14:00: 10:00 is free again for another order
    await bookInstallation(db, a, first, tomorrowAt(14), NOW)
    // With one bay this succeeds only if the move to 14:00 released 10:00; a move that merely took
    // the new slot would fail here.
    await bookInstallation(db, a, second, tomorrowAt(10), NOW)
    // The limit counts from the booking as it stands, not from the time asked for. At 13:00 the
    // booked 14:00 is one hour away, so the change is refused although 15:00 is two hours off.
    await expect(bookInstallation(db, a, first, tomorrowAt(15), tomorrowAt(13))).rejects.toThrow('距预约时间不足2小时，不能修改')
    // 12:30 is an hour and a half before 14:00 and too late, while 12:00 on the next line is
    // exactly two hours before and still allowed: the bound itself counts as in time.
    await expect(cancelBooking(db, a, first, tomorrowAt(12.5))).rejects.toThrow('距预约时间不足2小时，不能取消')
    await cancelBooking(db, a, first, tomorrowAt(12))
    expect(await bookingOf(db, a, first, NOW)).toBeNull()
    const third = await installOrder(db, a)
    // 14:00 was held by the cancelled booking, so with one bay a third order can take it only if
    // cancelling freed the place.
    await bookInstallation(db, a, third, tomorrowAt(14), NOW)
  })
})

describe('booking only what can be installed', () => {
  it('is not offered once every service is asked back or refunded; a refused refund offers it again', async () => {
    const db = await freshDatabase({ seed: true })
    const a = await buyer(db, '13800138701')
    const order = await installOrder(db, a)
    expect((await orderDetail(db, a, order)).bookable).toBe(true)
    const [serve] = await servesOf(db, order)
    const refund = await askServiceBack(db, a, order, serve!.id)
    // A refund that is merely asked for already stops booking, before anyone approves it. The
    // order's detail, the slot list and the booking itself must agree on this.
    expect((await orderDetail(db, a, order)).bookable).toBe(false)
    await expect(bookingSlots(db, a, order, NOW)).rejects.toThrow('该订单的服务均已退款，无需预约')
    await expect(bookInstallation(db, a, order, tomorrowAt(10), NOW)).rejects.toThrow('该订单的服务均已退款，无需预约')
    // Refusing leaves the service to be carried out, so the order becomes bookable again and the
    // booking below goes through.
    await refuseRefund(db, COMMAND_LINE, refund, '服务已预约')
    expect((await orderDetail(db, a, order)).bookable).toBe(true)
    await bookInstallation(db, a, order, tomorrowAt(10), NOW)
    // The same service may be asked back a second time after a refusal, here with a booking
    // already made, and this time the refund is approved.
    const again = await askServiceBack(db, a, order, serve!.id)
    await approveRefund(db, payments, COMMAND_LINE, again)
    expect((await orderDetail(db, a, order)).bookable).toBe(false)
  })

  it('a refunded service gives its booking\'s bay back and leaves the desk\'s list; one service of two keeps the booking', async () => {
    const db = await freshDatabase({ seed: true })
    const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const a = await buyer(db, '13800138801')
    const single = await installOrder(db, a)
    const double = await installOrder(db, a, { serves: 2 })
    await bookInstallation(db, a, single, tomorrowAt(10), NOW)
    await bookInstallation(db, a, double, tomorrowAt(10), NOW)
    // Two orders take two places. The order with two services takes one bay like the other, since
    // places are counted by booking and not by service.
    expect(await takenAt(db, tomorrowAt(10))).toBe(2)

    // under review the car may still come: the refund can be refused
    const [only] = await servesOf(db, single)
    const refund = await askServiceBack(db, a, single, only!.id)
    expect(await takenAt(db, tomorrowAt(10))).toBe(2)
    await approveRefund(db, payments, COMMAND_LINE, refund)
    expect(await bookingOf(db, a, single, NOW)).toBeNull()
    // Only the refunded order's place returns; the 1 left belongs to the order with two services.
    expect(await takenAt(db, tomorrowAt(10))).toBe(1)

    // The first by id is 标准安装, so 动平衡 is the service that remains and keeps the booking alive.
    const [first] = await servesOf(db, double)
    await approveRefund(db, payments, COMMAND_LINE, await askServiceBack(db, a, double, first!.id))
    expect(await bookingOf(db, a, double, NOW)).toMatchObject({ start: tomorrowAt(10) })
    const desk = await storeBookings(db, store.id, 1, NOW)
    // The list holds one row: the fully refunded order is gone, and the other shows only its
    // remaining service, with the refunded one left out of both the names and the count.
    expect(desk.bookings.map((b) => [b.order_id, b.serves, b.serve_num])).toEqual([[double, ['动平衡'], 1]])
  })
})

describe('the store desk\'s bookings', () => {
  // Day 0 is the day of NOW and the hour may be a fraction, so at(0, 23.5) is 23:30 tonight.
  const at = (day: number, hour: number) => dayStartOf(NOW) + day * DAY + hour * HOUR

  it('lists one store\'s bookings of a China-time day by time, with services, car, masked phone and uses written off', async () => {
    const db = await freshDatabase({ seed: true })
    const [own, other] = await db.selectFrom('stores').select('id').orderBy('id').limit(2).execute()
    const a = await buyer(db, '13800138601')
    const b = await buyer(db, '13800138602')
    const config = await db.selectFrom('vehicle_configs').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('user_cars').values({ user_id: a, config_id: config.id, plate: '浙A·12345', is_default: 1, created_at: NOW, updated_at: NOW }).execute()
    // Made in parallel, so the ids may not follow the positions; the checks go by `orders[i]` and
    // never by id order. The last order has status 5, and the desk's list is expected to leave it
    // out.
    const orders = await Promise.all([installOrder(db, a), installOrder(db, b), installOrder(db, b), installOrder(db, a), installOrder(db, b, { status: 5 })])
    // 23:30 today and 00:30 tomorrow, China time, fall on one day in UTC (15:30 and 16:30)
    const plan: [order: number, store: number, start: number][] = [
      [orders[0]!, own!.id, at(0, 23.5)],
      [orders[1]!, own!.id, at(0, 10)],
      [orders[2]!, own!.id, at(1, 0.5)],
      [orders[3]!, other!.id, at(0, 11)],
      [orders[4]!, own!.id, at(0, 12)],
    ]
    for (const [order, store, start] of plan) {
      // Written straight to the table, because bookInstallation would refuse 23:30 and 00:30 as
      // outside opening hours and the status 5 order as not waiting for installation. The user is
      // read from the order so that the two rows agree.
      await db.insertInto('bookings').values({ order_id: order, user_id: (await db.selectFrom('orders').select('user_id').where('id', '=', order).executeTakeFirstOrThrow()).user_id, store_id: store, slot_start: start, created_at: NOW }).execute()
    }
    const serve = await db.selectFrom('order_line_serves').select(['id', 'order_line_id']).where('order_id', '=', orders[0]!).executeTakeFirstOrThrow()
    // A voucher with its single use spent, tied to the service of the 23:30 order. No other order
    // has one, so used_num must come out as 1 there and 0 for the rest.
    await db
      .insertInto('vouchers')
      .values({ order_id: orders[0]!, order_line_id: serve.order_line_id, order_line_serve_id: serve.id, user_id: a, store_id: own!.id, code: '111122223333', serve_num: 1, used_num: 1, valid_until: NOW + DAY, created_at: NOW })
      .execute()

    const today = await storeBookings(db, own!.id, 0, NOW)
    expect(today.label).toMatch(/^\d+月\d+日 今天$/)
    // Sorted by start time, not by insertion: 10:00 was planned second but comes first. The 11:00
    // row is the other store's and the 12:00 row has status 5, so neither shows. The end of the
    // late slot runs past midnight.
    expect(today.bookings.map((r) => [r.order_id, r.time])).toEqual([[orders[1], '10:00-11:00'], [orders[0], '23:30-00:30']])
    expect(today.bookings[1]).toMatchObject({ serves: ['标准安装'], plate: '浙A·12345', buyer_phone: '138****8601', used_num: 1, serve_num: 1 })
    expect(today.bookings[1]!.car).toMatch(/^\S+ \S+ \d{4}款 /)
    // This buyer has no car, which leaves car and plate null without dropping the booking from the
    // list.
    expect(today.bookings[0]).toMatchObject({ car: null, plate: null, buyer_phone: '138****8602', used_num: 0, serve_num: 1 })
    const tomorrow = await storeBookings(db, own!.id, 1, NOW)
    expect([tomorrow.label.endsWith('明天'), tomorrow.bookings.map((r) => r.order_id)]).toEqual([true, [orders[2]]])
    expect((await storeBookings(db, other!.id, 0, NOW)).bookings.map((r) => r.order_id)).toEqual([orders[3]])
  })

  it('cuts the days where the shop\'s zone (TZ_NAME) has its midnight, as the write-offs of today do', async () => {
    useTimeZone('Europe/Berlin')
    // Registered before anything can throw, so the default zone returns even when an assertion
    // fails; otherwise later tests would cut their days in Berlin time.
    onTestFinished(() => useTimeZone(DEFAULT_TIME_ZONE))
    const db = await freshDatabase({ seed: true })
    const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const a = await buyer(db, '13800138611')
    // 08:30 in Berlin; 23:30 tonight and 00:30 tomorrow there are one China day (06:30 and 07:30)
    const now = dayStartOf(Date.UTC(2026, 11, 23, 10)) + 8.5 * HOUR
    // Created one after the other, unlike the parallel orders above; the names tell the late slot
    // of today from the early slot of tomorrow.
    const [late, early] = [await installOrder(db, a), await installOrder(db, a)]
    for (const [order, start] of [[late!, dayStartOf(now) + 23.5 * HOUR], [early!, dayStartOf(now) + DAY + 0.5 * HOUR]]) {
      await db.insertInto('bookings').values({ order_id: order, user_id: a, store_id: store.id, slot_start: start, created_at: now }).execute()
    }
    const listed = async (day: number) => {
      const { date, label, bookings } = await storeBookings(db, store.id, day, now)
      return [date, label, bookings.map((b) => [b.order_id, b.time])]
    }
    // If the days were cut at China's midnight, both bookings would fall on the 24th and today's
    // list would be empty.
    expect(await listed(0)).toEqual(['2026-12-23', '12月23日 今天', [[late, '23:30-00:30']]])
    expect(await listed(1)).toEqual(['2026-12-24', '12月24日 明天', [[early, '00:30-01:30']]])
  })

  it('answers only a signed-in desk, with its own store\'s bookings, and refuses a day out of range', async () => {
    const app = await testServer({ seed: true })
    const [one, two] = await app.db.selectFrom('stores').select('id').orderBy('id').limit(2).execute()
    const user = await signIn(app, '13800138701')
    const order = await installOrder(app.db, user.userId)
    const start = dayStartOf(Date.now()) + DAY + 10 * HOUR
    await app.db.insertInto('bookings').values({ order_id: order, user_id: user.userId, store_id: one!.id, slot_start: start, created_at: Date.now() }).execute()
    // Adds a staff login for the store, signs in and hands back a function that asks for bookings
    // with that session. The query carries no store id, so the store can only come from the login.
    const deskOf = async (storeId: number, login: string) => {
      await addStaff(app.db, storeId, login, 'secret-pass-1')
      const res = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login, password: 'secret-pass-1' } })
      // Keeps just the name=value pair from the Set-Cookie header, as a browser sends it back; the
      // attributes after the first semicolon are not part of a Cookie header.
      const cookie = String(res.headers['set-cookie']).split(';')[0]!
      return async (query: Record<string, string>) => (await app.inject({ url: '/store/api/bookings', query, headers: { cookie } })).json()
    }
    const own = await deskOf(one!.id, 'front01')
    const other = await deskOf(two!.id, 'front02')
    expect((await own({ day: '1' })).data.bookings.map((r: { order_id: number }) => r.order_id)).toEqual([order])
    // Asked without a day, the list doesn't hold tomorrow's booking; the next line shows the other
    // store's desk not seeing it even with the right day.
    expect((await own({})).data.bookings).toEqual([])
    expect((await other({ day: '1' })).data.bookings).toEqual([])
    // One day too far each way, a fraction and a word: they get the same error in place of an
    // empty list or a rounded day.
    for (const day of ['7', '-8', '1.5', 'tomorrow']) expect(await own({ day })).toMatchObject({ code: 400, msg: '日期不正确' })
    expect((await app.inject({ url: '/store/api/bookings', query: { day: '1' } })).json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
