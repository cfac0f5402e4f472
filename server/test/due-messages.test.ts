import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../src/db/connection.ts'
import { dayText } from '../src/domain/clock.ts'
import { COUPON_WARN_DAYS, warnDueMaintenance, warnExpiringCoupons } from '../src/domain/messages/due-feed.ts'
import { createTemplate, giveCoupon, type TemplateInput } from '../src/domain/promotions/coupons.ts'
import { checkoutServer, type Shopper } from './after-sale-fixture.ts'

// The jobs that warn of coupons about to lapse and of car maintenance falling due: one
// message per coupon, and per car item and due period, however often or widely they run.

const DAY = 86_400_000

let app: FastifyInstance
let a: Shopper
let b: Shopper
beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer())
})

const messagesOf = (db: DB, kind: string) =>
  db.selectFrom('messages').select(['user_id', 'grp', 'title', 'body', 'link', 'source_key']).where('kind', '=', kind).orderBy('id').execute()

/** Two passes at once, as on two workers, then one more: answers what each wrote. */
const runTwiceAndAgain = async (run: () => Promise<number>) => [...(await Promise.all([run(), run()])), await run()]

describe('coupons about to lapse → messages', () => {
  const template = (over: Partial<TemplateInput>): TemplateInput => ({
    name: '保养券', kind: 'amount', amount_cents: 2000, percent_off: 0, threshold_cents: 10000, with_serves: false, scope: 'all', scope_ids: [],
    valid_from: null, valid_until: null, valid_days: 30, total: 100, per_user: 5, give: 'claim', is_on: true, ...over,
  })
  /** A copy of a new template given to the buyer `daysAgo` days ago; answers the copy's id. */
  const given = async (who: Shopper, daysAgo: number, over: Partial<TemplateInput> = {}) => {
    const id = await createTemplate(app.db, template(over))
    return app.db.transaction().execute((trx) => giveCoupon(trx, id, who.id, Date.now() - daysAgo * DAY))
  }

  it('warns the holder once of an unused coupon ending within the window, however often the job runs', async () => {
    const ending = await given(a, 28)
    await given(b, 5) // weeks left
    const used = await given(a, 29, { name: '已用券' })
    await app.db.updateTable('user_coupons').set({ status: 1, used_at: Date.now() }).where('id', '=', used).execute()
    await given(a, 0, { name: '短期券', valid_days: COUPON_WARN_DAYS - 1 }) // handed out with no more than the window left
    await given(a, 31, { name: '已过期券' })

    const now = Date.now()
    expect((await runTwiceAndAgain(() => warnExpiringCoupons(app.db, now))).reduce((x, y) => x + y)).toBe(1)
    expect(await warnExpiringCoupons(app.db, now + DAY)).toBe(0)
    const got = await messagesOf(app.db, 'coupon_expiring')
    const until = (await app.db.selectFrom('user_coupons').select('valid_until').where('id', '=', ending).executeTakeFirstOrThrow()).valid_until
    expect(got).toEqual([
      {
        user_id: a.id, grp: 'promo', title: '优惠券即将过期', link: '/subpkg/myCoupons/myCoupons', source_key: `coupon_expiring:${ending}:${until}`,
        body: `您的保养券（满100减20）将于${dayText(until)}过期，请尽快使用。`,
      },
    ])
  })

  it('says nothing to a cancelled account', async () => {
    await given(a, 28)
    await app.db.updateTable('users').set({ cancelled_at: Date.now() }).where('id', '=', a.id).execute()
    expect(await warnExpiringCoupons(app.db)).toBe(0)
  })
})

describe('car maintenance falling due → messages', () => {
  let lavida: number
  beforeEach(async () => {
    const { id: brandId } = await app.db.insertInto('vehicle_brands').values({ name: '大众', initial: 'D' }).returning('id').executeTakeFirstOrThrow()
    const { id: seriesId } = await app.db.insertInto('vehicle_series').values({ brand_id: brandId, name: '朗逸', body: '轿车' }).returning('id').executeTakeFirstOrThrow()
    ;({ id: lavida } = await app.db
      .insertInto('vehicle_configs')
      .values({
        series_id: seriesId, code: '朗逸-2023', model_year: 2023, version_name: '2023款 1.5L 自动', engine: '1.5L', gearbox: '自动', fuel: '汽油',
        tyre_front: '205/55R16', tyre_rear: '205/55R16', oil_grade: '0W-20', oil_capacity: '4.0L', brake_front: null, brake_rear: null, oil_filter: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow())
  })

  async function carOf(who: Shopper, mileage: number, plate = '') {
    expect((await who.post('api/user/user_car_create', { vehicle_id: lavida, plate, mileage, is_default: 1 })).code).toBe(200)
    return (await who.get('api/user/user_car_list')).data[0].id as number
  }
  /** Moves every record of the car `days` into the past, as if they were made then. */
  const age = async (carId: number, days: number) => {
    await app.db.updateTable('car_mileages').set((eb) => ({ recorded_at: eb('recorded_at', '-', days * DAY) })).where('car_id', '=', carId).execute()
    await app.db.updateTable('car_visits').set((eb) => ({ created_at: eb('created_at', '-', days * DAY) })).where('car_id', '=', carId).execute()
  }
  const drive = async (carId: number, mileage: number) => expect((await a.post('api/user/car_mileage', { car_id: carId, mileage })).code).toBe(200)

  it('tells the owner once per item and due period; a visit doing the item starts the next period', async () => {
    const car = await carOf(a, 23000, '粤B12345')
    await carOf(b, 12000) // nothing near due
    expect(await warnDueMaintenance(app.db)).toBe(0)

    // 50 km a day over a month: 机油机滤 is 500 km from its 25,000 km milestone
    await age(car, 30)
    await drive(car, 24500)
    const now = Date.now()
    expect((await runTwiceAndAgain(() => warnDueMaintenance(app.db, now))).reduce((x, y) => x + y)).toBe(1)
    expect(await warnDueMaintenance(app.db, now + 20 * DAY)).toBe(0) // overdue by then: the same period
    const first = await messagesOf(app.db, 'maintenance_due')
    expect(first).toEqual([
      expect.objectContaining({ user_id: a.id, grp: 'booking', title: '机油机滤保养即将到期', link: `/subpkg/carCare/carCare?id=${car}` }),
    ])
    expect(first[0]!.body).toBe(`您的爱车大众 朗逸（粤B·12345）的机油机滤即将到期，建议在25000公里或${dayText(now + 10 * DAY)}前保养，点击查看保养计划。`)

    // the store does it (and the tyre rotation) at 24,500 km; three months and 4,700 km later it is near due again
    await app.db
      .insertInto('car_visits')
      .values({ car_id: car, user_id: a.id, store_id: 1, mileage: 24500, items: JSON.stringify(['机油机滤', '轮胎换位']), warranty_km: 2000, warranty_days: 10, created_at: Date.now() })
      .execute()
    expect(await warnDueMaintenance(app.db)).toBe(0)
    await age(car, 90)
    await drive(car, 29200)
    expect((await runTwiceAndAgain(() => warnDueMaintenance(app.db))).reduce((x, y) => x + y)).toBe(1)
    const got = await messagesOf(app.db, 'maintenance_due')
    expect(got).toHaveLength(2)
    expect(got[1]).toMatchObject({ user_id: a.id, link: `/subpkg/carCare/carCare?id=${car}` })
    expect(got[1]!.body).toContain('29500公里')
  })
})
