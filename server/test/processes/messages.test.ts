import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../../src/db/connection.ts'
import { startOfDayAfter } from '../../src/domain/clock.ts'
import { moveOrder } from '../../src/domain/orders/lifecycle.ts'
import { testDatabaseKind } from '../test-database.ts'
import { startRealServer, stopServers } from './real-server.ts'

// The messages' jobs as the real server runs them: its own runner (pg-boss on PostgreSQL,
// with 4 workers when the suite runs there), the local SMS sender printing each text, and
// the database read afterwards.

afterEach(stopServers)

const HOUR = 3_600_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// generous: the suite runs several multi-process proofs side by side, each with its own workers
async function waitFor(what: string, check: () => Promise<boolean>, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(300)
  }
}

/** Buyers with an order of the first store waiting for installation, booked at `slot`. */
async function bookedBuyers(db: DB, phones: string[], slotOf: (i: number) => number): Promise<{ userId: number; orderId: number }[]> {
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  const now = Date.now()
  const out = []
  for (const [i, phone] of phones.entries()) {
    const { id: userId } = await db.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        order_sn: `R${phone}`, user_id: userId, store_id: store.id, order_status: 2, province: 1, city: 35, district: 403,
        address: '', mobile: phone, user_name: '', goods_price_cents: 0, serve_price_cents: 0, order_amount_cents: 0, total_num: 1, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('bookings').values({ order_id: orderId, user_id: userId, store_id: store.id, slot_start: slotOf(i), created_at: now }).execute()
    out.push({ userId, orderId })
  }
  return out
}

const countOf = async (db: DB, kind: string) =>
  (await db.selectFrom('messages').select(['user_id', 'source_key']).where('kind', '=', kind).execute())

describe('the messages of the real server', () => {
  const workers = testDatabaseKind() === 'postgres' ? 4 : 1

  it(`with ${workers} worker(s): one reminder per booking of the next day, its SMS once, and each timeline row once as a message`, { timeout: 300_000 }, async () => {
    const server = await startRealServer({ kind: testDatabaseKind(), workers, env: { BOOKING_REMINDER_HOUR: '0' } })
    const db = await server.db()
    const tomorrow = startOfDayAfter(Date.now(), 1)
    const phones = Array.from({ length: 6 }, (_, i) => `1370000100${i}`)
    // the last one is booked the day after tomorrow: not reminded yet
    const buyers = await bookedBuyers(db, phones, (i) => (i < 5 ? tomorrow + (9 + i) * HOUR : tomorrow + 24 * HOUR + 10 * HOUR))

    // the goods reach the store: moves written from the test's own connection while the workers drain
    await Promise.all(buyers.map((b) => db.transaction().execute((trx) => moveOrder(trx, b.orderId, 'auto_receive', { kind: 'system', id: null }))))
    await waitFor('the arrival messages', async () => (await countOf(db, 'ready_for_install')).length === buyers.length)
    // the arrivals' texts alone: the reminder job may already have run again and sent its own
    const arrivalTexts = async () =>
      (
        await db
          .selectFrom('message_deliveries as d')
          .innerJoin('messages as m', 'm.id', 'd.message_id')
          .select('d.id')
          .where('d.channel', '=', 'sms')
          .where('d.status', '=', 'sent')
          .where('m.kind', '=', 'ready_for_install')
          .execute()
      ).length
    await waitFor('their texts', async () => (await arrivalTexts()) === buyers.length)
    for (const phone of phones) expect(server.log().match(new RegExp(`\\[sms\\] ${phone} 【Korvix】.*已到达`, 'g'))).toHaveLength(1)

    // the reminder job runs at every start: stop the server and start it again, every worker at once (its log starts anew)
    // (under load the job's next run may come first: the texts of both logs are counted)
    const firstLog = server.log()
    const wholeLog = () => firstLog + server.log()
    await server.killAll()
    await server.restart()
    await waitFor('the reminders', async () => (await countOf(db, 'booking_reminder')).length >= 5)
    await waitFor('the reminder texts', async () => (wholeLog().match(/\[sms\] \d+ 【Korvix】您预约了明天/g) ?? []).length >= 5)
    // a few more runs of the outbox change nothing
    await sleep(8000)

    const reminders = await countOf(db, 'booking_reminder')
    expect(reminders.map((r) => r.user_id).sort()).toEqual(buyers.slice(0, 5).map((b) => b.userId).sort())
    const arrivals = await countOf(db, 'ready_for_install')
    expect(arrivals.map((r) => r.user_id).sort()).toEqual(buyers.map((b) => b.userId).sort())
    for (const phone of phones.slice(0, 5)) {
      expect(wholeLog().match(new RegExp(`\\[sms\\] ${phone} 【Korvix】您预约了明天`, 'g'))).toHaveLength(1)
    }
    expect(wholeLog()).not.toMatch(new RegExp(`\\[sms\\] ${phones[5]} 【Korvix】您预约了明天`))
    const deliveries = await db.selectFrom('message_deliveries').select(['status']).where('channel', '=', 'sms').execute()
    expect(deliveries.map((d) => d.status)).toEqual(Array(11).fill('sent'))
  })
})
