/*
 * Checks the care record of a buyer's car over the HTTP routes: adding it with a checked VIN,
 * reporting mileage, reading the plan of due items, and the visit that a store's write-off leaves
 * on it. Before each test a new server, two shoppers and two vehicle configurations fill the
 * variables the helpers share, so the helpers work only inside a test. Mileage records feed the
 * plan, a write-off adds a visit that restarts the plan's items and sets a floor under later
 * mileage, and the visit's warranty is then judged by both distance and days. Time is simulated by
 * moving stored records back or by passing a later time in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addStaff } from '../src/domain/account/staff.ts'
import { visitWithinWarranty } from '../src/domain/car-care/care.ts'
import { storeBookings } from '../src/domain/orders/store-bookings.ts'
import { startOfDayAfter } from '../src/domain/clock.ts'
import { checkoutServer, placeOrder, type Shopper } from './after-sale-fixture.ts'

// The car's care through the API: a car added with its VIN, mileage records, the plan, and
// the visit a store's write-off records on it.

const ADD = 'api/user/user_car_create'
const PLAN = 'api/user/car_plan'
const MILEAGE = 'api/user/car_mileage'
const VISITS = 'api/user/car_visits'
const PARTS = 'api/user/car_item_parts'

let app: FastifyInstance
let a: Shopper
let b: Shopper
let lavida: number
let corolla: number

beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer())
  const db = app.db
  // Inserts a brand, a series and a configuration in that order, as each row needs the id of the
  // one before. The configuration's id comes back, and that is what a car is added with as
  // `vehicle_id`.
  const brand = async (name: string, series: string, fuel = '汽油') => {
    const { id: brandId } = await db.insertInto('vehicle_brands').values({ name, initial: 'D' }).returning('id').executeTakeFirstOrThrow()
    const { id: seriesId } = await db.insertInto('vehicle_series').values({ brand_id: brandId, name: series, body: '轿车' }).returning('id').executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('vehicle_configs')
      .values({
        series_id: seriesId, code: `${series}-2023`, model_year: 2023, version_name: '2023款 1.5L 自动', engine: '1.5L', gearbox: '自动', fuel,
        tyre_front: '205/55R16', tyre_rear: '205/55R16', oil_grade: '0W-20', oil_capacity: '4.0L', brake_front: null, brake_rear: null, oil_filter: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  // Two makers are needed so that a VIN can belong to one known brand while the car chosen is of
  // another.
  lavida = await brand('大众', '朗逸')
  corolla = await brand('丰田', '卡罗拉')
})

/**
 * `fields` is spread last, so a test's own values replace the empty plate and mileage.
 */
const addCar = (who: Shopper, fields: Record<string, unknown>) => who.post(ADD, { plate: '', mileage: '', is_default: 1, ...fields })

describe('a car with its VIN', () => {
  it('keeps a VIN of the brand chosen with its model year, normalised', async () => {
    // The lower case and the space must be cleaned away before the length and check digit are
    // tested. The ninth character is the check digit: the weighted sum of the others is 333, and
    // 333 mod 11 is 3, as written. The tenth, P, stands for model year 2023.
    const added = await addCar(a, { vehicle_id: lavida, vin: 'lsvau2183p2 123456', mileage: 23000 })
    expect(added.code).toBe(200)
    const [car] = (await a.get('api/user/user_car_list')).data
    expect(car).toMatchObject({ vin: 'LSVAU2183P2123456', vin_maker: '大众', vin_year: 2023, mileage: 23000 })
  })

  // The first VIN has 4 where the check digit should be 3, the second is one character short, and
  // the third contains an I. The Toyota one has a valid check digit (332 mod 11 is 2), so only the
  // brand is wrong with it.
  it.each([
    ['LSVAU2184P2123456', 'VIN码校验位不正确，请核对'],
    ['LSVAU2183P212345', 'VIN码应为17位字母或数字（不含I、O、Q）'],
    ['LSVAU2I83P2123456', 'VIN码应为17位字母或数字（不含I、O、Q）'],
    // another maker's VIN is refused naming that maker
    ['LVGBE40K2PG012345', 'VIN码属于丰田，与所选品牌大众不符'],
  ])('refuses %s: %s, and keeps no car', async (vin, msg) => {
    expect(await addCar(a, { vehicle_id: lavida, vin })).toMatchObject({ code: 400, msg })
    expect((await a.get('api/user/user_car_list')).data).toEqual([])
  })

  it('keeps the VIN of a maker we do not know, marked 未识别', async () => {
    // The check digit holds here too: three Z's count 9 each with weights 8, 7 and 6, which makes
    // 189, and 189 mod 11 is 2. Only the maker is unknown, and that is no reason to refuse the
    // car.
    expect((await addCar(a, { vehicle_id: corolla, vin: 'ZZZ00000200000000' })).code).toBe(200)
    const [car] = (await a.get('api/user/user_car_list')).data
    expect(car).toMatchObject({ vin: 'ZZZ00000200000000', vin_maker: '未识别' })
  })
})

/**
 * Reads the id back from the list's first entry, so it suits a shopper who has no car yet.
 */
async function carOf(who: Shopper, mileage = 23000) {
  await addCar(who, { vehicle_id: lavida, vin: 'LSVAU2183P2123456', mileage })
  return (await who.get('api/user/user_car_list')).data[0].id as number
}

/** Moves every record of the car `days` into the past, as if they were made then. */
const age = async (carId: number, days: number) => {
  const ms = days * 86_400_000
  // The subtraction runs in the database on each row's own time, so the gaps between records stay
  // as they were. A mileage posted afterwards is dated now, which puts `days` between it and the
  // older ones.
  await app.db.updateTable('car_mileages').set((eb) => ({ recorded_at: eb('recorded_at', '-', ms) })).where('car_id', '=', carId).execute()
  await app.db.updateTable('car_visits').set((eb) => ({ created_at: eb('created_at', '-', ms) })).where('car_id', '=', carId).execute()
}

describe('mileage and the plan', () => {
  it('shows 机油机滤 即将到期 once the mileage nears its milestone, with the pace of driving', async () => {
    const car = await carOf(a)
    const plan = (await a.get(PLAN, { car_id: car })).data
    expect(plan.items.find((i: { item: string }) => i.item === '机油机滤')).toMatchObject({ urgency: 'ok', due_km: 25000, km_left: 2000 })
    // With the 23,000 km record moved back 30 days, the 24,500 km posted next gives 1,500 km in 30
    // days, or 50 a day. The 500 km left to the 25,000 milestone are then 10 days of driving.
    await age(car, 30)
    expect((await a.post(MILEAGE, { car_id: car, mileage: 24500 })).code).toBe(200)
    const after = (await a.get(PLAN, { car_id: car })).data
    expect(after).toMatchObject({ mileage: 24500, km_per_day: 50 })
    // Taken by position and not by name: the item that is nearly due must stand first in the plan.
    expect(after.items[0]).toMatchObject({ item: '机油机滤', urgency: 'soon', urgency_text: '即将到期', km_left: 500, days_left: 10, has_parts: true })
  })

  it('asks to confirm a lower mileage, which then corrects the typo; refused below a visit', async () => {
    const car = await carOf(a, 20000)
    await a.post(MILEAGE, { car_id: car, mileage: 250000 })
    // Without `confirm` a lower value is turned away, because the server can't know which of the
    // two figures is the mistake.
    expect(await a.post(MILEAGE, { car_id: car, mileage: 25000 })).toMatchObject({ code: 400, msg: '里程低于上次记录，请确认后重试' })
    expect((await a.post(MILEAGE, { car_id: car, mileage: 25000, confirm: 1 })).code).toBe(200)
    const marks = await app.db.selectFrom('car_mileages').select('mileage').where('car_id', '=', car).orderBy('id').execute()
    // The confirmed value takes the place of the wrong 250,000 instead of following it. If that
    // record stayed, the pace of driving would be worked out from a false jump.
    expect(marks.map((m) => m.mileage)).toEqual([20000, 25000])

    await app.db.insertInto('car_visits').values({ car_id: car, user_id: a.id, store_id: 1, mileage: 24000, warranty_km: 2000, warranty_days: 10, created_at: Date.now() }).execute()
    // Even a confirmed correction can't go below a visit, here 24,000 km. The plan still shows
    // 25,000 afterwards, so the refused value left no trace.
    const refused = await a.post(MILEAGE, { car_id: car, mileage: 23000, confirm: 1 })
    expect(refused.msg).toMatch(/^里程不能低于\d{4}-\d\d-\d\d到店记录的24000公里$/)
    expect((await a.get(PLAN, { car_id: car })).data.mileage).toBe(25000)
  })

  it('another user\'s car is unknown to every call', async () => {
    const car = await carOf(a)
    // Reading, writing and the visit list give the same answer, so another user can't learn from
    // any of them that the car exists.
    for (const answer of [await b.get(PLAN, { car_id: car }), await b.post(MILEAGE, { car_id: car, mileage: 30000 }), await b.get(VISITS, { car_id: car })]) {
      expect(answer).toMatchObject({ code: 400, msg: '爱车不存在' })
    }
  })

  it('offers the parts that fit for a due item', async () => {
    const car = await carOf(a)
    const parts = (await a.get(PARTS, { car_id: car, item: '机油机滤' })).data
    // the shop's oil (category 机油) has no fitment records: it fits every car
    expect(parts[0]).toMatchObject({ id: 1, goods_name: '全合成机油 4L', note: '0W-20 · 加注量4.0L' })
    // goods off sale are not offered
    expect(parts.map((p: { id: number }) => p.id)).not.toContain(3)
    // An item that no goods belong to gives an empty list, not an error.
    expect((await a.get(PARTS, { car_id: car, item: '轮胎换位' })).data).toEqual([])
  })
})

describe('the visit a write-off records', () => {
  // Signs in a new staff login for the store and returns a function that posts as that desk,
  // sending the session cookie together with the CSRF token from the sign-in answer.
  async function deskOf(storeId = 1) {
    await addStaff(app.db, storeId, `desk${storeId}`, 'secret-pass-1')
    const signIn = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: `desk${storeId}`, password: 'secret-pass-1' } })
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
    const csrf = signIn.json().data.csrf_token as string
    return async (url: string, payload: object) => (await app.inject({ method: 'POST', url, payload, headers: { cookie, 'x-csrf-token': csrf } })).json()
  }

  // Orders and pays through the sandbox, whose confirm call needs the text that order_pay
  // returned. Vouchers are read only after that, limited to product 1 and sorted by id, so callers
  // can rely on the order of the codes.
  async function paidCodes(): Promise<string[]> {
    const id = await placeOrder(app, a)
    const text = (await a.post('/api/order/order_pay', { order_id: id, pay_way: 1, scene: 'APP' })).data as string
    await app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { provider: 'wxpay', orderInfo: text } })
    const v = await app.db.selectFrom('vouchers as v').innerJoin('order_lines as l', 'l.id', 'v.order_line_id').select('v.code').where('v.order_id', '=', id).where('l.product_id', '=', 1).orderBy('v.id').execute()
    return v.map((r) => r.code)
  }

  it('records mileage, items, parts and technician; the plan restarts the item; the visit carries its warranty', async () => {
    const car = await carOf(a)
    await a.post(MILEAGE, { car_id: car, mileage: 24500 })
    // 标准安装 counts as a full service here: 5,000 km or 30 days
    await app.db.updateTable('serve_classes').set({ warranty_km: 5000, warranty_days: 30 }).where('id', '=', 11).execute()
    const [code, second] = (await paidCodes()) as [string, string]
    const desk = await deskOf()
    // the desk sees the car whole at its visit, with the items the goods stand for
    expect((await desk('/store/api/voucher-car', { code })).data).toMatchObject({
      title: '大众 朗逸 2023款 1.5L 自动', vin: 'LSVAU2183P2123456', mileage: 24500, suggested: ['机油机滤'],
      items: expect.arrayContaining(['机油机滤', '空调滤']),
    })
    // a mileage below the car's last visit is refused, and nothing is written off
    await app.db.insertInto('car_visits').values({ car_id: car, user_id: a.id, store_id: 2, mileage: 24800, warranty_km: 2000, warranty_days: 10, created_at: Date.now() - 86_400_000 }).execute()
    // 24,600 is above the buyer's own record of 24,500 and is refused only because of the visit at
    // 24,800. The voucher must stay unused, so the mileage has to be settled before the write-off
    // takes effect.
    const low = await desk('/store/api/write-off', { code, handover: true, mileage: 24600 })
    expect(low.msg).toMatch(/^里程低于该车\d{4}-\d\d-\d\d到店记录的24800公里，请核对$/)
    expect((await app.db.selectFrom('vouchers').select('used_num').where('code', '=', code).executeTakeFirstOrThrow()).used_num).toBe(0)

    // The mileage comes as text here, as a form would send it, and is stored as a number. Together
    // with the service's terms it sets the end of the warranty: 24,900 + 5,000 = 29,900 km.
    const done = await desk('/store/api/write-off', { code, handover: true, mileage: '24900', items: ['机油机滤', '空调滤'], technician: '李师傅' })
    expect(done.code).toBe(200)
    const [visit] = (await a.get(VISITS, { car_id: car })).data
    expect(visit).toMatchObject({
      store_name: '朝阳店', mileage: 24900, items: ['机油机滤', '空调滤'], technician: '李师傅', serve_name: '标准安装',
      parts: [{ goods_id: 1, goods_name: '全合成机油 4L', sku: '', num: 1 }], in_warranty: true,
      warranty_text: expect.stringMatching(/^质保至 \d{4}-\d\d-\d\d 或 29,900 km$/),
    })
    // the order's other service written off on the same car joins the same visit
    expect((await desk('/store/api/write-off', { code: second, handover: true })).code).toBe(200)
    const visits = (await a.get(VISITS, { car_id: car })).data
    expect(visits).toHaveLength(2) // with the earlier one of store 2
    // Visits come newest first. The second write-off named no mileage, items or technician, and
    // must add its service to the visit without blanking what the first one recorded.
    expect(visits[0]).toMatchObject({ mileage: 24900, serve_name: '标准安装、深度检测', technician: '李师傅', items: ['机油机滤', '空调滤'] })

    const plan = (await a.get(PLAN, { car_id: car })).data
    expect(plan.mileage).toBe(24900)
    // The item now counts from the visit and no longer from the round milestone of 25,000: done at
    // 24,900, due 5,000 km later.
    expect(plan.items.find((i: { item: string }) => i.item === '机油机滤')).toMatchObject({ urgency: 'ok', due_km: 29900, done_km: 24900 })

    // within the warranty until its km or its days run out
    const { id } = await app.db.selectFrom('car_visits').select('id').where('writeoff_id', 'is not', null).executeTakeFirstOrThrow()
    expect(await visitWithinWarranty(app.db, a.id, id)).toBe(true)
    // The terms are 30 days, so day 29 is inside and day 31 outside while the mileage hasn't
    // changed.
    expect(await visitWithinWarranty(app.db, a.id, id, Date.now() + 29 * 86_400_000)).toBe(true)
    expect(await visitWithinWarranty(app.db, a.id, id, Date.now() + 31 * 86_400_000)).toBe(false)
    await a.post(MILEAGE, { car_id: car, mileage: 29950 })
    // Either limit ends the warranty on its own: 29,950 km is past 29,900, although the days have
    // hardly begun to run.
    expect(await visitWithinWarranty(app.db, a.id, id)).toBe(false)
    await expect(visitWithinWarranty(app.db, b.id, id)).rejects.toThrow('服务记录不存在')
  })

  it('a buyer without a car is written off as before, with no visit', async () => {
    const [code] = (await paidCodes()) as [string]
    const desk = await deskOf()
    expect((await desk('/store/api/voucher-car', { code })).data).toBeNull()
    // No mileage is sent, and none is needed when the buyer has no car to record it on.
    expect((await desk('/store/api/write-off', { code, handover: true })).code).toBe(200)
    expect(await app.db.selectFrom('car_visits').selectAll().execute()).toEqual([])
  })
})

it('the desk sees a booked car\'s plate whole on the day of its visit only', async () => {
  await addCar(a, { vehicle_id: lavida, plate: '浙A12345' })
  const order = await placeOrder(app, a)
  const now = Date.now()
  // 10:00 of the next day. The same moment serves later as the present time, which makes the visit
  // day arrive without waiting or touching the clock.
  const tomorrow = startOfDayAfter(now, 1) + 10 * 3_600_000
  await app.db.insertInto('bookings').values({ order_id: order, user_id: a.id, store_id: 1, slot_start: tomorrow, created_at: now }).execute()
  // Seen a day ahead, the plate keeps its first two characters and last two digits. Once the
  // present time is the visit's own day, the next line gets the same booking with the plate in
  // full.
  expect((await storeBookings(app.db, 1, 1, now)).bookings[0]).toMatchObject({ plate: '浙A·***45' })
  expect((await storeBookings(app.db, 1, 0, tomorrow)).bookings[0]).toMatchObject({ plate: '浙A·12345' })
})
