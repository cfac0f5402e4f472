/*
 * Checks how order moves, bookings, vouchers, feedback and notices become rows in `messages`, and
 * how those rows then leave as SMS or Web Push. For orders the path has two steps:
 * `drainOrderEvents` turns timeline rows into messages, and `deliverPending` sends what is waiting
 * through the senders it is given, so a test must drain before it delivers. Bookings and feedback
 * replies write their messages directly. Many calls take the current time as an argument, which
 * lets tests move the clock without waiting. The app and the two buyers are shared variables
 * renewed before each test, so the tests cannot run concurrently.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../src/db/connection.ts'
import { dateTimeText, startOfDay } from '../src/domain/clock.ts'
import { moveOrder, recordOrderEvent, type OrderMove } from '../src/domain/orders/lifecycle.ts'
import { bookInstallation } from '../src/domain/orders/booking.ts'
import { replyToFeedback } from '../src/domain/after-sales/operator.ts'
import { cancelAccount } from '../src/domain/account/personal.ts'
import { addStaff } from '../src/domain/account/staff.ts'
import { createECDH, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { Agent, createServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { generateVAPIDKeys } from 'web-push'
import { webPushSender } from '../src/domain/messages/push.ts'
import { consoleClient } from './console-fixture.ts'
import { drainOrderEvents, GAP_WAIT_MS } from '../src/domain/messages/order-feed.ts'
import { remindBookings, warnExpiringVouchers } from '../src/domain/messages/service-feed.ts'
import { deliverPending, type Senders } from '../src/domain/messages/delivery.ts'
import { checkoutServer, placeOrder, type Shopper } from './after-sale-fixture.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

let app: FastifyInstance
let a: Shopper
let b: Shopper
// A new server and new buyers for each test, so that whole-table reads and exact counts below see
// nothing left by the previous one.
beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer())
})

/**
 * Sorted by id, so the result shows the order in which messages were written, which need not be
 * the order of the events behind them.
 */
const messagesOf = (db: DB, userId: number) =>
  db.selectFrom('messages').select(['kind', 'grp', 'title', 'body', 'link', 'source_key']).where('user_id', '=', userId).orderBy('id').execute()

/** Makes one move of the order from the state it is set to, as the order's writers do. */
async function move(orderId: number, from: number, m: OrderMove, note?: string): Promise<void> {
  // Sets the status directly, without passing through the moves that normally lead there. A test
  // can therefore start at the one step it is about.
  await app.db.updateTable('orders').set({ order_status: from }).where('id', '=', orderId).execute()
  // `moveOrder` works on a transaction handle, so the status change and its timeline row commit
  // together or not at all.
  await app.db.transaction().execute((trx) => moveOrder(trx, orderId, m, { kind: 'operator', id: 1 }, { note }))
}

/** An SMS sender that keeps what it was given. */
function recordingSenders(): Senders & { texts: { phone: string; text: string }[] } {
  // The caller gets this same array, so texts from later deliveries keep adding to it and a length
  // check covers all runs so far.
  const texts: { phone: string; text: string }[] = []
  // `void` drops the number that `push` returns, since a sender promises nothing. With `push:
  // null` there is no Web Push, and SMS is the one channel.
  return { texts, sms: { send: async () => {}, notify: async (phone, text) => void texts.push({ phone, text }) }, push: null }
}
/**
 * Lists the kinds that go out by SMS here; a shipped or paid order is not among them. The cap of
 * five is high enough not to interfere where it is not the subject.
 */
const ALL_SMS = { smsKinds: ['ready_for_install', 'booking_reminder', 'refund_paid'] as const, smsDailyCap: 5 }

describe('order timeline → messages', () => {
  const orderSn = async (id: number) => (await app.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn

  // `link` is a function because the order id is known only once the case has placed its order.
  // Receipt by the buyer and automatic receipt must read the same to the buyer, and so must the
  // two ways an installation ends.
  it.each([
    { m: 'pay' as OrderMove, from: 0, kind: 'order_paid', link: (id: number) => `/subpkg/ordersOk/ordersOk?id=${id}` },
    { m: 'ship' as OrderMove, from: 1, kind: 'order_shipped', link: (id: number) => `/subpkg/logistics/logistics?id=${id}` },
    { m: 'receive' as OrderMove, from: 2, kind: 'ready_for_install', link: (id: number) => `/subpkg/booking/booking?order_id=${id}` },
    { m: 'auto_receive' as OrderMove, from: 2, kind: 'ready_for_install', link: (id: number) => `/subpkg/booking/booking?order_id=${id}` },
    { m: 'install' as OrderMove, from: 3, kind: 'installed', link: () => '/subpkg/rate/rate' },
    { m: 'write_off_finish' as OrderMove, from: 3, kind: 'installed', link: () => '/subpkg/rate/rate' },
  ])('$m gives the buyer one $kind message that opens its page, however often the outbox drains', async ({ m, from, kind, link }) => {
    const id = await placeOrder(app, a)
    // B's order is there to be left alone: the last check expects no message for B.
    await placeOrder(app, b)
    await move(id, from, m)
    // The result counts messages written. One, with two orders placed, shows that neither placing
    // an order nor setting its status tells the buyer anything; the zero after it shows that a
    // drained event is not taken again.
    expect(await drainOrderEvents(app.db)).toBe(1)
    expect(await drainOrderEvents(app.db)).toBe(0)
    const got = await messagesOf(app.db, a.id)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ kind, link: link(id) })
    expect(got[0]!.body).toContain(await orderSn(id))
    expect(await messagesOf(app.db, b.id)).toEqual([])
  })

  it('tells the carrier and waybill of a shipment, and the refund moves with the refusal reason', async () => {
    const id = await placeOrder(app, a, 1)
    // The order does not go through the console's `shipOrder` here, so the shipment row is put in
    // by hand.
    await app.db.insertInto('shipments').values({ order_id: id, carrier: '顺丰速运', waybill: 'SF1234567890', shipped_at: Date.now() }).execute()
    await move(id, 1, 'ship', '顺丰速运 SF1234567890')
    // These events are recorded without `moveOrder`, as the order itself stays where it is while
    // refunds are decided.
    await app.db.transaction().execute(async (trx) => {
      await recordOrderEvent(trx, id, { kind: 'operator', id: 1 }, 'refund_refuse', { note: '商品已安装，不支持退款' })
      await recordOrderEvent(trx, id, { kind: 'operator', id: 1 }, 'refund_pay_back', { note: '原路退回 ￥50.00' })
      // a note that tells the buyer nothing new
      await recordOrderEvent(trx, id, { kind: 'buyer', id: a.id }, 'refund_ask')
    })
    await drainOrderEvents(app.db)
    const got = await messagesOf(app.db, a.id)
    // Four events give three messages: the buyer's own refund request is on the timeline but sends
    // nothing back to the buyer.
    expect(got.map((g) => g.kind)).toEqual(['order_shipped', 'refund_refused', 'refund_paid'])
    expect(got[0]!.body).toContain('顺丰速运，运单号SF1234567890')
    expect(got[1]!.body).toContain('原因：商品已安装，不支持退款')
    expect(got.every((g) => g.grp === 'trade')).toBe(true)
  })

  it('finds a timeline row that appears behind the cursor (a transaction that committed late), and forgets a gap after a while', async () => {
    const id = await placeOrder(app, a, 1)
    const { max } = await app.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow()
    // Jumps well past the ids in use, so that base + 1 and base + 2 are free. With a highest id of
    // 7, base is 107, the shipment takes 109, and 108 stays open for the late row.
    const base = Number(max ?? 0) + 100
    const row = (eventId: number, m: string) => ({ id: eventId, order_id: id, at: Date.now(), actor_kind: 'operator', actor_id: 1, move: m, note: '' })
    await app.db.insertInto('order_events').values(row(base + 2, 'ship')).execute()
    // Fixed once, so the later drains can be placed at exact distances from this first one.
    const now = Date.now()
    await drainOrderEvents(app.db, now)
    expect((await messagesOf(app.db, a.id)).map((g) => g.kind)).toEqual(['order_shipped'])
    // The drain has gone past the missing id but has written it down, which is how a later drain
    // knows to look for it.
    expect(await app.db.selectFrom('message_gaps').select('event_id').where('event_id', '=', base + 1).execute()).toHaveLength(1)
    // the row with the lower id commits now
    await app.db.insertInto('order_events').values(row(base + 1, 'pay')).execute()
    await drainOrderEvents(app.db, now + 1000)
    // The payment comes second although its id is lower: messages follow the order in which rows
    // were found. A drain that looked only beyond its cursor would lose the payment.
    expect((await messagesOf(app.db, a.id)).map((g) => g.kind)).toEqual(['order_shipped', 'order_paid'])
    expect(await app.db.selectFrom('message_gaps').select('event_id').where('event_id', '=', base + 1).execute()).toEqual([])
    // ids never filled are given up once GAP_WAIT_MS has passed
    const gaps = async () => (await app.db.selectFrom('message_gaps').select('event_id').execute()).length
    // The jump in ids left other gaps, which nothing will ever fill, as a rolled-back transaction
    // would. Without a time limit they would be looked up on every drain.
    expect(await gaps()).toBeGreaterThan(0)
    // The extra two seconds put this drain beyond the wait even for a gap first noted by the drain
    // at `now + 1000`.
    await drainOrderEvents(app.db, now + GAP_WAIT_MS + 2000)
    expect(await gaps()).toBe(0)
  })

  it('drains run at the same time write each message once', async () => {
    const ids: number[] = []
    for (let i = 0; i < 4; i++) ids.push(await placeOrder(app, a, 1))
    for (const id of ids) await move(id, 1, 'ship')
    // Four drains compete for the same four events. An event taken by two of them would appear as
    // a duplicate link in the comparison below.
    await Promise.all([0, 1, 2, 3].map(() => drainOrderEvents(app.db)))
    const got = await messagesOf(app.db, a.id)
    // Concurrent drains may write in any order, so both sides are sorted; length and content must
    // still match exactly.
    expect(got.map((g) => g.link).sort()).toEqual(ids.map((id) => `/subpkg/logistics/logistics?id=${id}`).sort())
  })

  it('sends the SMS of an order at the store once, however often the sender drains', async () => {
    const id = await placeOrder(app, a, 2)
    await move(id, 2, 'auto_receive')
    await drainOrderEvents(app.db)
    const senders = recordingSenders()
    // The result counts deliveries sent, so the second run finds nothing waiting.
    expect(await deliverPending(app.db, senders, ALL_SMS)).toBe(1)
    expect(await deliverPending(app.db, senders, ALL_SMS)).toBe(0)
    expect(senders.texts).toEqual([{ phone: '13800000001', text: expect.stringContaining('已到达') }])
    const deliveries = await app.db.selectFrom('message_deliveries').select(['channel', 'status']).execute()
    // A single row: without a push sender, no push delivery is recorded either.
    expect(deliveries).toEqual([{ channel: 'sms', status: 'sent' }])
  })
})

describe('the order\'s real writers → messages', () => {
  const PAY = '/api/order/order_pay'
  const CONFIRM = '/api/pay/sandbox/confirm'

  it('payment (notified twice), the console\'s shipment, the buyer\'s receipt and a refund refused and one paid back each tell the buyer once', async () => {
    // Placed without a status, unlike most orders here, because the payment has to come through
    // the real route.
    const id = await placeOrder(app, a)
    const text = (await a.post(PAY, { order_id: id, pay_way: 1, scene: 'APP' })).data as string
    // Confirms the same payment twice with the text that `order_pay` returned, as payment
    // providers may repeat a notification. The list below must hold one `order_paid` all the same.
    for (let i = 0; i < 2; i++) await app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: text } })
    const operator = await consoleClient(app)
    expect((await operator.call('shipOrder', { id, carrier: '中通快递', waybill: 'ZT5566778899' })).code).toBe(200)
    expect((await a.post('/api/order/order_confirm_install', { order_id: id })).code).toBe(200)
    const serves = await app.db.selectFrom('order_line_serves').select('id').where('order_id', '=', id).orderBy('id').execute()
    // Asks for two services one after the other, giving two refunds whose ids follow the asking
    // order: the first is refused, the second paid back.
    for (const s of serves.slice(0, 2)) {
      expect((await a.post('api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: s.id }] })).code).toBe(200)
    }
    const refunds = await app.db.selectFrom('refunds').select('id').where('order_id', '=', id).orderBy('id').execute()
    expect((await operator.call('refuseRefund', { id: refunds[0]!.id, reason: '服务已开始，不支持退款' })).code).toBe(200)
    expect((await operator.call('approveRefund', { id: refunds[1]!.id })).code).toBe(200)
    expect((await operator.call('finishInstallation', { id })).code).toBe(200)
    // Nothing was drained until now, so the first run turns the order's whole history into
    // messages at once and the second must add none.
    await drainOrderEvents(app.db)
    await drainOrderEvents(app.db)

    const got = await messagesOf(app.db, a.id)
    // Compares the complete list: messages come in the order of the calls above, and the two
    // refund requests leave no entry.
    expect(got.map((g) => [g.kind, g.link])).toEqual([
      ['order_paid', `/subpkg/ordersOk/ordersOk?id=${id}`],
      ['order_shipped', `/subpkg/logistics/logistics?id=${id}`],
      ['ready_for_install', `/subpkg/booking/booking?order_id=${id}`],
      ['refund_refused', `/subpkg/ordersOk/ordersOk?id=${id}`],
      ['refund_paid', `/subpkg/ordersOk/ordersOk?id=${id}`],
      ['installed', '/subpkg/rate/rate'],
    ])
    expect(got[1]!.body).toContain('中通快递，运单号ZT5566778899')
    expect(got[3]!.body).toContain('原因：服务已开始，不支持退款')
    expect(await messagesOf(app.db, b.id)).toEqual([])
  })
})

describe('bookings, vouchers and feedback → messages', () => {
  /** A paid order of A at store 1 waiting for installation (it has service lines). */
  const installOrder = () => placeOrder(app, a, 3)
  // Clock time on the day after `now`: `tomorrowAt(14)` is tomorrow at 14:00. Tests with a clock
  // of their own pass it in, so that tomorrow is counted from there.
  const tomorrowAt = (hour: number, now = Date.now()) => startOfDay(now) + DAY + hour * HOUR

  it('a booking is confirmed once; a change tells the new time; booking the same slot again tells nothing', async () => {
    const id = await installOrder()
    await bookInstallation(app.db, a.id, id, tomorrowAt(10))
    // The same slot again changes nothing and must not write a message, or a repeated tap would
    // confirm twice.
    await bookInstallation(app.db, a.id, id, tomorrowAt(10))
    await bookInstallation(app.db, a.id, id, tomorrowAt(14))
    // Read without a drain, since booking writes its message itself. Three calls leave two
    // messages.
    const got = await messagesOf(app.db, a.id)
    expect(got.map((g) => [g.kind, g.grp, g.link])).toEqual([
      ['booking_confirmed', 'booking', `/subpkg/booking/booking?order_id=${id}`],
      ['booking_changed', 'booking', `/subpkg/booking/booking?order_id=${id}`],
    ])
    expect(got[1]!.body).toContain('14:00')
  })

  it('the reminder comes from the hour on, once per booking of the next day; SMS switched off for 服务预约 leaves the message in the app only', async () => {
    const first = await installOrder()
    const second = await placeOrder(app, b, 3)
    const later = await installOrder()
    // Pins the clock to 08:00 today and hands it to the calls below, so the outcome does not
    // depend on the hour at which the tests run.
    const morning = startOfDay(Date.now()) + 8 * HOUR
    await bookInstallation(app.db, a.id, first, tomorrowAt(10, morning), morning)
    await bookInstallation(app.db, b.id, second, tomorrowAt(11, morning), morning)
    // Booked for the day after tomorrow, so it must be missing from the reminders below.
    await bookInstallation(app.db, a.id, later, tomorrowAt(10, morning) + DAY, morning)
    // The switch covers one group and one channel: SMS goes off for bookings while push stays on.
    // `on` is accepted as 0 here and as `false` in a later test.
    expect(await a.post('api/message/switch_set', { group: 'booking', channel: 'sms', on: 0 })).toMatchObject({ code: 200, data: { booking: { sms: false, push: true } } })

    // With the reminder hour at 18, the three calls fall at 17:00, 18:00 and 19:00. The first is
    // too early, the second reminds both bookings of tomorrow, and the third finds them already
    // reminded.
    expect(await remindBookings(app.db, 18, morning + 9 * HOUR)).toBe(0)
    expect(await remindBookings(app.db, 18, morning + 10 * HOUR)).toBe(2)
    expect(await remindBookings(app.db, 18, morning + 11 * HOUR)).toBe(0)
    const reminders = await app.db.selectFrom('messages').select(['user_id', 'link']).where('kind', '=', 'booking_reminder').orderBy('user_id').execute()
    expect(reminders).toEqual([
      { user_id: a.id, link: `/subpkg/booking/booking?order_id=${first}` },
      { user_id: b.id, link: `/subpkg/booking/booking?order_id=${second}` },
    ])
    const senders = recordingSenders()
    // Run at the pinned 18:00 as well, so the delivery shares the clock of the reminders.
    await deliverPending(app.db, senders, ALL_SMS, morning + 10 * HOUR)
    expect(senders.texts.map((t) => t.phone)).toEqual(['13800000002'])
    const skipped = await app.db.selectFrom('message_deliveries').select(['user_id', 'status', 'error']).where('status', '=', 'skipped').execute()
    // A's reminder is still in the app; its SMS is recorded as skipped with the reason and does
    // not just vanish, which lets an operator see why no text went out.
    expect(skipped).toEqual([{ user_id: a.id, status: 'skipped', error: '用户已关闭' }])
  })

  it('keeps to the daily SMS cap per phone and to the shop\'s SMS events', async () => {
    // Three orders reach the store for one buyer, so three texts are due to the same phone.
    for (let i = 0; i < 3; i++) await move(await placeOrder(app, a, 2), 2, 'auto_receive')
    await drainOrderEvents(app.db)
    const senders = recordingSenders()
    // With a cap of two, the first two texts go out and the third is refused for the day.
    await deliverPending(app.db, senders, { smsKinds: ALL_SMS.smsKinds, smsDailyCap: 2 })
    expect(senders.texts).toHaveLength(2)
    // Shows the error where there is one and the status otherwise, so one list tells both what was
    // sent and why the rest was not.
    const statuses = (await app.db.selectFrom('message_deliveries').select(['status', 'error']).orderBy('id').execute()).map((d) => d.error || d.status)
    expect(statuses).toEqual(['sent', 'sent', '已达今日短信上限'])

    // B has another phone and has not used up the cap, so the missing text below can only come
    // from the list of kinds, which leaves out `ready_for_install`.
    await move(await placeOrder(app, b, 2), 2, 'auto_receive')
    await drainOrderEvents(app.db)
    await deliverPending(app.db, senders, { smsKinds: ['refund_paid'], smsDailyCap: 2 })
    expect(senders.texts).toHaveLength(2)
  })

  it('warns once of vouchers that lapse within 7 days, and tells of an answered feedback once', async () => {
    const id = await installOrder()
    const now = Date.now()
    // Each service of the order gets its own voucher, valid for five more days and so inside the
    // seven-day window. The index at the end of the code keeps the codes distinct.
    const serves = await app.db.selectFrom('order_line_serves').select(['id', 'order_line_id', 'serve_num']).where('order_id', '=', id).execute()
    await app.db
      .insertInto('vouchers')
      .values(serves.map((s, i) => ({ order_id: id, user_id: a.id, order_line_id: s.order_line_id, order_line_serve_id: s.id, code: `99000000000${i}`, store_id: 1, serve_num: s.serve_num, used_num: 0, refunded_num: 0, valid_until: now + 5 * DAY, created_at: now })))
      .execute()
    // One message covers all the vouchers of the order; a message per voucher would make this
    // count higher.
    expect(await warnExpiringVouchers(app.db, now)).toBe(1)
    expect(await warnExpiringVouchers(app.db, now + HOUR)).toBe(0)

    const { id: feedbackId } = await app.db.insertInto('feedback').values({ user_id: a.id, text: '安装很慢', phone: '13800000001', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    await replyToFeedback(app.db, feedbackId, '已联系门店加快', [], now)
    // The second reply is rejected outright, so it can neither replace the first answer nor tell
    // the buyer again.
    await expect(replyToFeedback(app.db, feedbackId, '再次回复', [], now)).rejects.toThrow('该反馈已回复')
    const got = await messagesOf(app.db, a.id)
    expect(got.map((g) => [g.kind, g.grp, g.link])).toEqual([
      ['voucher_expiring', 'booking', `/subpkg/ordersOk/ordersOk?id=${id}`],
      ['feedback_replied', 'system', `/subpkg/opiniondetail/opiniondetail?id=${feedbackId}`],
    ])
    expect(got[0]!.body).toContain(dateTimeText(now + 5 * DAY).slice(0, 10))
  })
})

describe('the message centre', () => {
  // Gives A three shipped orders with one unread message each and returns the order ids oldest
  // first, so the last id belongs to the newest message.
  async function seedMessages(): Promise<number[]> {
    const ids = []
    for (let i = 0; i < 3; i++) {
      const id = await placeOrder(app, a, 1)
      await move(id, 1, 'ship')
      ids.push(id)
    }
    await drainOrderEvents(app.db)
    return ids
  }

  it('counts unread per group, pages newest first, opens and marks one read, and 全部已读 clears the rest', async () => {
    const orders = await seedMessages()
    // Groups without messages are present with zero, so the app can draw all its tabs from this
    // one answer.
    expect((await a.get('api/message/unread')).data).toEqual({ total: 3, groups: { trade: 3, booking: 0, promo: 0, system: 0 } })
    const page1 = await a.get('api/message/list', { group: 'trade', page: 1, limit: 2 })
    expect(page1.data.total).toBe(3)
    // Three messages at two per page: the first page holds the third and second orders, the next
    // page the first one. `total` counts the whole group, not the page.
    expect(page1.data.data.map((m: { link: string }) => m.link)).toEqual([orders[2], orders[1]].map((id) => `/subpkg/logistics/logistics?id=${id}`))
    const page2 = await a.get('api/message/list', { group: 'trade', page: 2, limit: 2 })
    expect(page2.data.data).toHaveLength(1)

    const first = page1.data.data[0]
    // Marking a message read also returns its link, so a single call is enough to open the page
    // behind it.
    expect(await a.post('api/message/read', { id: first.id })).toMatchObject({ code: 200, data: { link: first.link } })
    expect((await a.get('api/message/unread')).data.total).toBe(2)
    // another buyer's message is not found, and stays unread
    expect(await b.post('api/message/read', { id: page2.data.data[0].id })).toMatchObject({ code: expect.not.stringMatching(/^200$/), msg: '消息不存在' })
    expect((await a.get('api/message/unread')).data.total).toBe(2)
    expect((await b.get('api/message/list', { group: 'trade' })).data.total).toBe(0)

    expect((await a.post('api/message/read_all', {})).code).toBe(200)
    expect((await a.get('api/message/unread')).data.total).toBe(0)
    expect((await a.get('api/message/list', { group: 'nowhere' })).msg).toBe('消息分组不正确')
  })

  it('a cancelled account\'s messages, switches and push subscriptions go with it, and it hears nothing more', async () => {
    const [order] = await seedMessages()
    await a.post('api/message/switch_set', { group: 'trade', channel: 'sms', on: false })
    // 87 and 22 characters are the lengths of a 65-byte P-256 public key and a 16-byte secret in
    // unpadded base64url, so these made-up keys have the shape of real ones.
    await a.post('api/message/push_subscribe', { endpoint: 'https://push.example.com/abc', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) })
    await app.db.updateTable('orders').set({ order_status: 4 }).where('user_id', '=', a.id).execute()
    await cancelAccount(app.db, a.id, Date.now())
    // `as const` keeps the literal table names, which the typed query builder needs to accept
    // them.
    for (const table of ['messages', 'message_switches', 'push_subscriptions'] as const) {
      expect(await app.db.selectFrom(table).selectAll().where('user_id', '=', a.id).execute()).toEqual([])
    }
    await move(order!, 2, 'receive')
    // The move is on the order's timeline, but its buyer's account is cancelled, so the drain
    // passes over it and writes no message.
    expect(await drainOrderEvents(app.db)).toBe(0)
  })
})

describe('the store desk', () => {
  it('shows the store\'s unread arrivals until it marks them seen, and counts tomorrow\'s bookings', async () => {
    await addStaff(app.db, 1, 'front', 'secret-pass-1')
    const signIn = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: 'front', password: 'secret-pass-1' } })
    // The `Set-Cookie` header carries attributes after the first semicolon; a request sends back
    // just the name and value before it.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
    // Reading arrivals needs the cookie alone, but marking them seen changes state and sends this
    // token along in a header.
    const csrf = signIn.json().data.csrf_token as string
    const arrivals = async () => (await app.inject({ method: 'GET', url: '/store/api/arrivals', headers: { cookie } })).json().data

    const first = await placeOrder(app, a, 2)
    await move(first, 2, 'receive')
    // Moved back a second so that the arrival lies clearly before the moment the desk marks
    // arrivals as seen. The second order is moved ahead by a second for the same reason; otherwise
    // the two times could coincide.
    await app.db.updateTable('orders').set({ received_at: Date.now() - 1000 }).where('id', '=', first).execute()
    await bookInstallation(app.db, a.id, first, startOfDay(Date.now()) + DAY + 10 * HOUR)
    expect(await arrivals()).toMatchObject({ unread: 1, tomorrow_bookings: 1, orders: [{ order_id: first, unread: true, buyer_phone: '138****0001' }] })

    const seen = await app.inject({ method: 'POST', url: '/store/api/arrivals-seen', payload: {}, headers: { cookie, 'x-csrf-token': csrf } })
    expect(seen.json().code).toBe(200)
    const second = await placeOrder(app, b, 2)
    await move(second, 2, 'receive')
    await app.db.updateTable('orders').set({ received_at: Date.now() + 1000 }).where('id', '=', second).execute()
    const now = await arrivals()
    expect(now.unread).toBe(1)
    // The newest arrival comes first. The first order stays in the list after being seen and
    // merely stops counting as unread.
    expect(now.orders.map((o: { order_id: number; unread: boolean }) => [o.order_id, o.unread])).toEqual([[second, true], [first, false]])
  })
})

describe('the console and Web Push', () => {
  it('sends a system notice to every buyer or to a list of phones, and lists what went out and what failed', async () => {
    const operator = await consoleClient(app)
    expect(await operator.call('sendNotice', { title: '春节营业时间', body: '门店2月9日至2月12日休息', audience: 'all' })).toMatchObject({ code: 200, data: { recipients: 2, unknown: [] } })
    // Phones are given one per line. A well-formed number without an account does not stop the
    // notice; it is returned as unknown, while the known one is served.
    const listed = await operator.call('sendNotice', { title: '安装提醒', body: '请尽快预约', audience: 'phones', phones: '13800000002\n13900009999' })
    expect(listed).toMatchObject({ code: 200, data: { recipients: 1, unknown: ['13900009999'] } })
    // A malformed number refuses the notice as a whole, and the total of two further down shows
    // that it was not recorded.
    expect((await operator.call('sendNotice', { title: 'x', body: 'y', audience: 'phones', phones: '123' })).msg).toBe('手机号格式不正确：123')
    // A received the general notice, B that one and the one addressed by phone.
    expect((await a.get('api/message/unread')).data.groups.system).toBe(1)
    expect((await b.get('api/message/unread')).data.groups.system).toBe(2)
    expect((await operator.call('systemNotices')).data).toMatchObject({ total: 2, rows: [{ title: '安装提醒', audience: 'phones', recipients: 1 }, { recipients: 2 }] })
    // a service operator reads the lists but sends no notice
    const service = await consoleClient(app, 'helper', 'service')
    expect((await service.call('sendNotice', { title: 'x', body: 'y', audience: 'all' })).code).toBe(403)

    await move(await placeOrder(app, a, 2), 2, 'auto_receive')
    await drainOrderEvents(app.db)
    const failing: Senders = { sms: { send: async () => {}, notify: async () => Promise.reject(new Error('短信发送失败，请稍后再试')) }, push: null }
    // The sender rejects, yet this call must not: the failure is kept as a failed delivery with
    // its text, so one bad number cannot hold up the others.
    await deliverPending(app.db, failing, ALL_SMS)
    const failed = await service.call('messageDeliveries', { status: 'failed' })
    // The console sees the buyer's phone with its middle digits masked, although the sender needs
    // the full number.
    expect(failed.data).toMatchObject({ total: 1, rows: [{ channel: 'sms', kind: 'ready_for_install', phone: '138****0001', error: '短信发送失败，请稍后再试' }] })
  })

  it('pushes to the buyer\'s subscriptions through a push service speaking the Web Push protocol, and drops a subscription it no longer knows', async () => {
    // the push service's stand-in serves HTTPS, as every push service does, with a certificate of its own
    const dir = mkdtempSync(join(tmpdir(), 'korvix-push-'))
    // Registered before anything is written to the directory, so the private key is removed even
    // when a later step fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // Needs the `openssl` program on the machine. The address is in `subjectAltName` because TLS
    // clients check an IP host there, and `-nodes` leaves the key unencrypted so that the server
    // can load it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    const cert = readFileSync(join(dir, 'cert.pem'))
    const received: { path: string; headers: IncomingMessage['headers']; bytes: number }[] = []
    const service = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        // Keeps only the size of the body: it arrives encrypted for a browser key whose private
        // half is not kept.
        received.push({ path: req.url ?? '', headers: req.headers, bytes: Buffer.concat(chunks).length })
        // 410 tells the sender that the subscription is gone for good, 201 that the push was
        // accepted.
        res.writeHead(req.url === '/gone' ? 410 : 201).end()
      })
    })
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
    onTestFinished(() => new Promise<void>((r) => service.close(() => r())))
    const base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`
    // Makes what a browser hands over on subscribing: a P-256 public key and a 16-byte secret.
    // Each call gives new ones, so no two subscriptions share keys.
    const browserKeys = () => {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
    }
    for (const path of ['/live', '/gone']) expect((await a.post('api/message/push_subscribe', { endpoint: base + path, ...browserKeys() })).code).toBe(200)

    const id = await placeOrder(app, a, 1)
    await move(id, 1, 'ship')
    await drainOrderEvents(app.db)
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@korvix.example' }
    // Trusting this one certificate through the agent keeps TLS verification on; without it the
    // self-signed certificate would be rejected and no push would arrive.
    const senders: Senders = { sms: recordingSenders().sms, push: webPushSender(vapid, { agent: new Agent({ ca: cert }) }) }
    const sent = await deliverPending(app.db, senders, ALL_SMS)
    // Two subscriptions share one delivery, which counts as sent because `/live` accepted it
    // although `/gone` did not. There is no SMS row, as a shipment is not among the SMS kinds.
    expect(await app.db.selectFrom('message_deliveries').select(['channel', 'status', 'error']).execute()).toEqual([{ channel: 'push', status: 'sent', error: '' }])
    expect(sent).toBe(1)
    expect(received.map((r) => r.path).sort()).toEqual(['/gone', '/live'])
    const live = received.find((r) => r.path === '/live')!
    expect(live.headers['content-encoding']).toBe('aes128gcm')
    // The token is a signed JWT, hence three parts joined by dots, and `k` must be the public half
    // of the pair generated above for the push service to verify it.
    expect(live.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`))
    expect(Number(live.headers.ttl)).toBeGreaterThan(0)
    expect(live.bytes).toBeGreaterThan(0)
    const left = await app.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', a.id).execute()
    // The 410 removed its subscription, so the next delivery will not try that endpoint again.
    expect(left.map((s) => s.endpoint)).toEqual([base + '/live'])

    // a plain-HTTP endpoint is no push service; a buyer's browsers beyond five let the oldest go
    expect((await a.post('api/message/push_subscribe', { endpoint: 'http://127.0.0.1:9/x', ...browserKeys() })).msg).toBe('推送订阅无效')
    // With `/live` that makes seven subscriptions. Keeping five drops the two oldest, `/live` and
    // `/more/0`, which leaves `/more/1` to `/more/5`.
    for (let i = 0; i < 6; i++) await a.post('api/message/push_subscribe', { endpoint: `${base}/more/${i}`, ...browserKeys() })
    const kept = await app.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', a.id).orderBy('endpoint').execute()
    expect(kept.map((s) => s.endpoint)).toEqual([1, 2, 3, 4, 5].map((i) => `${base}/more/${i}`))
  })
})
